import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  standalone: false,
  providers: [PageStack],
})
export class LoginPage {
  constructor(public pageStack: PageStack) {}
}
