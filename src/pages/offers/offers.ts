import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

@Component({
  selector: 'page-offers',
  templateUrl: './offers.html',
  styleUrl: './offers.scss',
  standalone: false,
  providers: [PageStack],
})
export class OffersPage {
  constructor(public pageStack: PageStack) {}
}
