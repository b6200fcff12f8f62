import { Component, Type, ViewChild } from '@angular/core';
import { IonTabs } from '@ionic/angular';
import { ContactsPage } from '../contacts/contacts';
import { HomePage } from '../home/home';
import { LeaderboardPage } from '../leaderboard/leaderboard';
import { OffersPage } from '../offers/offers';
import { ProfilePage } from '../profile/profile';
import { QuizResultsPage } from '../quiz-results/quiz-results';

/** Tab names by display index; a hidden tab keeps its index. */
export const TAB_NAMES = ['home', 'results', 'offers', 'friends', 'profile'] as const;
export type TabName = (typeof TAB_NAMES)[number];

@Component({
  templateUrl: './tabs.html',
  standalone: false,
})
export class TabsPage {
  @ViewChild('generalTabs', { static: true }) tabRef!: IonTabs;

  tab1Root: Type<unknown> = HomePage;
  tab2Root: Type<unknown> = OffersPage;
  tab3Root: Type<unknown> = ContactsPage;
  tab4Root: Type<unknown> = QuizResultsPage;
  tab5Root: Type<unknown> = ProfilePage;
  tab6Root: Type<unknown> = LeaderboardPage;
  tab7Root: Type<unknown> = ContactsPage;

  showFriendsTab = false;
  /** Each tab builds its root page the first time it is selected, then keeps it. */
  readonly built: Record<TabName, boolean> = {
    home: true,
    results: false,
    offers: false,
    friends: false,
    profile: false,
  };

  onTabWillChange(event: { tab?: string; detail?: { tab?: string } }): void {
    const tab = event.tab ?? event.detail?.tab ?? '';
    if ((TAB_NAMES as readonly string[]).includes(tab)) this.built[tab as TabName] = true;
  }

  /** Shows the tab at the given display index. */
  selectTab(index: number): void {
    const name = TAB_NAMES[index];
    if (name) this.tabRef.select(name);
  }
}
