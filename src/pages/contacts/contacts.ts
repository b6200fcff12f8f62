import { Component, ElementRef, Type, ViewChild } from '@angular/core';
import { IonTabs } from '@ionic/angular';
import { PageStack } from '../../platform/navigation/page-stack';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { TarvoGameAzApiProvider } from '../../providers/tarvo-game-az-api/tarvo-game-az-api';
import { FriendsListPage } from '../friends-list/friends-list';
import { rewardCoins } from '../share/share-rules';
import { SharePage } from '../share/share';
import { TabChange, TabEntries } from '../tabs/tab-entries';

/** Sub-tab names by index: 0 "Invite", 1 "My Friends". */
export const SUB_TAB_NAMES = ['invite', 'my-friends'] as const;
export type SubTabName = (typeof SUB_TAB_NAMES)[number];

/**
 * The Friends tab: a title line over the "Invite" and "My Friends" sub-tabs. Every entry brings
 * the fan back to "Invite".
 */
@Component({
  selector: 'page-contacts',
  templateUrl: './contacts.html',
  styleUrl: './contacts.scss',
  standalone: false,
  // The header's widget reaches the page's own stack.
  providers: [PageStack],
})
export class ContactsPage {
  @ViewChild('friendsTabs', { static: true }) tabRef?: IonTabs;

  pageS: Type<unknown> = SharePage;
  pageL: Type<unknown> = FriendsListPage;
  refferalRewardCoins = 0;

  readonly subTabs: TabEntries<SubTabName>;
  private entered = false;

  constructor(
    public remoteLoggerService: RemoteLoggerProvider,
    public tarvoGameAzApi: TarvoGameAzApiProvider,
    host?: ElementRef<HTMLElement>,
  ) {
    this.subTabs = new TabEntries(SUB_TAB_NAMES, 'invite', host);
    this.remoteLoggerService.setCurrentPage('ContactsPage');
  }

  ionViewWillEnter(): void {
    this.remoteLoggerService.setCurrentPage('ContactsPage');
    this.remoteLoggerService.setInfo('LOADED', '', '');
    this.selectInvite();
    this.refferalRewardCoins = rewardCoins(
      this.tarvoGameAzApi.appConfig.getExtraAppSettingByKey('refferalRewardCoins'),
    );
  }

  /**
   * Back on "Invite", whichever sub-tab showed when the fan left. Coming back to "Invite" runs its
   * entry steps through the switch; when it already shows, they run here, so its link and reward
   * are read at every entry of the Friends tab. The very first entry builds it, which runs them.
   */
  private selectInvite(): void {
    const first = !this.entered;
    this.entered = true;
    if (this.subTabs.shown !== 'invite') this.tabRef?.select('invite');
    else if (!first) this.subTabs.enterShown();
  }

  onSubTabWillChange(event: TabChange): void {
    this.subTabs.willChange(event);
  }

  /** The sub-tab bar's button clicks stop here: the main tab bar must not take them for its own. */
  keepTabClickInside(event: Event): void {
    event.stopPropagation();
  }
}
