import { Component } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';

/** A raise of the daily prediction limit, as the shop lists it. */
export interface ShopExtension {
  /** The extra predictions per day. */
  tix: number;
  /** US dollars. */
  cost: number;
  text: string;
}

const BASE_PRICE = 13.99;
const ROWS = 5;

/** The five rows of the list: +2 to +6 a day, each 13.99 dollars per step above +1. */
export function buildExtensions(): ShopExtension[] {
  const base: ShopExtension = { tix: 1, cost: BASE_PRICE, text: 'BUY' };
  const items: ShopExtension[] = [];
  for (let i = 0; i < ROWS; i++) items.push({ ...base, cost: BASE_PRICE * (i + 1), tix: 1 + i + 1 });
  return items;
}

/** The shop's extensions tab: fixed content; nothing is bought here. */
@Component({
  selector: 'page-shop-extensions',
  templateUrl: './shop-extensions.html',
  styleUrl: './shop-extensions.scss',
  standalone: false,
  providers: [PageStack],
})
export class ShopExtensionsPage {
  items: ShopExtension[] = buildExtensions();

  constructor(public pageStack: PageStack) {}
}
