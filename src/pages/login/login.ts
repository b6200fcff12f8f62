import { Component, OnInit } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';
import { TabsPage } from '../tabs/tabs';

/** A login form that passes straight on to the tab bar; what is typed is never read. */
@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  standalone: false,
  providers: [PageStack],
})
export class LoginPage implements OnInit {
  account = { email: '', password: '' };

  constructor(public pageStack: PageStack) {}

  ngOnInit(): void {
    void this.doLogin();
  }

  doLogin(): Promise<boolean> {
    return this.pageStack.setRoot(TabsPage);
  }
}
