import { Component, inject } from '@angular/core';
import { PageStack } from '../../platform/navigation/page-stack';
import { LocalGameDataProvider } from '../../providers/local-game-data/local-game-data';
import { UserRecordChanges } from '../../providers/local-game-data/user-record-changes';
import { TarvoGameAzApiProvider } from '../../providers/tarvo-game-az-api/tarvo-game-az-api';
import { ShopTicketsPage } from '../../pages/shop-tickets/shop-tickets';

/** The ticket and Velkano counters at the end of the main headers, read from the shared record. */
@Component({
  selector: 'header-right-buttons',
  templateUrl: './header-right-buttons.html',
  styleUrl: './header-right-buttons.scss',
  standalone: false,
})
export class HeaderRightButtonsComponent {
  constructor(
    public localData: LocalGameDataProvider,
    public tarvoGameAzApi: TarvoGameAzApiProvider,
    public pageStack: PageStack,
  ) {
    // The balance poll and the pages' credits change the counters outside this widget's events.
    inject(UserRecordChanges).redrawOnChange();
  }

  /** Asks the server for a fresh balance now, then every 15 minutes. */
  goToAccountHistory(): void {
    this.localData.getLoggedUserBalanceRemote();
  }

  goToShop(): void {
    void this.pageStack.push(ShopTicketsPage);
  }
}
