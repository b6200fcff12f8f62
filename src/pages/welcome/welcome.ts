import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

@Component({
  selector: 'page-welcome',
  templateUrl: './welcome.html',
  styleUrl: './welcome.scss',
  standalone: false,
  providers: [PageStack],
})
export class WelcomePage {
  constructor(public pageStack: PageStack) {}
}
