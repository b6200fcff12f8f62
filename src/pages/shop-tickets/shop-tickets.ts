import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

/** A ticket bundle of the shop. */
export interface ShopBundle {
  tix: number;
  /** US dollars. */
  cost: number;
  text: string;
}

/** The shop's tickets tab: fixed content; no bundle is offered yet and nothing is bought here. */
@Component({
  selector: 'page-shop-tickets',
  templateUrl: './shop-tickets.html',
  styleUrl: './shop-tickets.scss',
  standalone: false,
  providers: [PageStack],
})
export class ShopTicketsPage {
  items: ShopBundle[] = [];

  constructor(public pageStack: PageStack) {}
}
