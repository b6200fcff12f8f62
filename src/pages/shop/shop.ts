import { Component, Type } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';
import { ShopExtensionsPage } from '../shop-extensions/shop-extensions';
import { ShopTicketsPage } from '../shop-tickets/shop-tickets';

/** The shop screen: its two tabs, "Tickets" and "Extensions", in a bar at the top. */
@Component({
  selector: 'page-shop',
  templateUrl: './shop.html',
  styleUrl: './shop.scss',
  standalone: false,
  providers: [PageStack],
})
export class ShopPage {
  pageT: Type<unknown>;
  pageE: Type<unknown>;

  constructor(public pageStack: PageStack) {
    this.pageT = ShopTicketsPage;
    this.pageE = ShopExtensionsPage;
  }

  /**
   * A tab button's click travels on up to the tab bar around this screen, which would then look
   * for a tab of ours among its own. This bar has handled it by now: it goes no further.
   */
  keepTabClickInside(event: Event): void {
    event.stopPropagation();
  }
}
