/*
 * Shows the generic modal template and gives the page a PageStack instance of its own.
 */
import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

@Component({
  selector: 'page-generic-modal',
  templateUrl: './generic-modal.html',
  styleUrl: './generic-modal.scss',
  standalone: false,
  providers: [PageStack],
})
export class GenericModalPage {
  constructor(public pageStack: PageStack) {}
}
