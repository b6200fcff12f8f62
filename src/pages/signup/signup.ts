import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

@Component({
  selector: 'page-signup',
  templateUrl: './signup.html',
  styleUrl: './signup.scss',
  standalone: false,
  providers: [PageStack],
})
export class SignupPage {
  constructor(public pageStack: PageStack) {}
}
