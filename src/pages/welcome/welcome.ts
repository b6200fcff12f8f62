import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';
import { TabsPage } from '../tabs/tabs';

/** A greeting that gives way to the tab bar once its entry has finished. */
@Component({
  selector: 'page-welcome',
  templateUrl: './welcome.html',
  styleUrl: './welcome.scss',
  standalone: false,
  providers: [PageStack],
})
export class WelcomePage {
  constructor(public pageStack: PageStack) {}

  ionViewDidEnter(): void {
    void this.pageStack.setRoot(TabsPage);
  }
}
