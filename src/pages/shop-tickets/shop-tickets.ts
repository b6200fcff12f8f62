import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

@Component({
  selector: 'page-shop-tickets',
  templateUrl: './shop-tickets.html',
  styleUrl: './shop-tickets.scss',
  standalone: false,
  providers: [PageStack],
})
export class ShopTicketsPage {
  constructor(public pageStack: PageStack) {}
}
