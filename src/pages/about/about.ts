/*
 * Shows the about template and gives the page a PageStack instance of its own.
 */
import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

@Component({
  selector: 'page-about',
  templateUrl: './about.html',
  styleUrl: './about.scss',
  standalone: false,
  providers: [PageStack],
})
export class AboutPage {
  constructor(public pageStack: PageStack) {}
}
