import { Component, ElementRef, OnInit, Type, ViewChild, forwardRef } from '@angular/core';
import { IonTabs, Platform } from '@ionic/angular';
import { EventBus } from '../../platform/event-bus';
import { enterPage } from '../../platform/navigation/page-entry';
import { TabSelector } from '../../platform/navigation/tab-selector';
import { AppConfigurationProvider, SETTINGS_DONE } from '../../providers/app-configuration/app-configuration';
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
  providers: [{ provide: TabSelector, useExisting: forwardRef(() => TabsPage) }],
})
export class TabsPage implements OnInit, TabSelector {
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

  private shownTab: TabName = 'home';

  constructor(
    public appConfig: AppConfigurationProvider,
    public events: EventBus,
    platform?: Platform,
    private readonly host?: ElementRef<HTMLElement>,
  ) {
    this.events.subscribe(SETTINGS_DONE, () => this.hideFriendsTab(' DONE : extraAppSettingsDone'));
    // The phone's back button steps back in the tab that is shown, not out of the tab bar.
    platform?.backButton.subscribeWithPriority(10, async (processNextHandler) => {
      const nav = host?.nativeElement.querySelector<HTMLIonNavElement>('ion-tab:not(.tab-hidden) ion-nav');
      if (nav && (await nav.canGoBack())) await nav.pop();
      else processNextHandler();
    });
  }

  ngOnInit(): void {
    this.hideFriendsTab(' VIEW : didLoad');
  }

  /** Shows the Friends tab when its setting reads as a non-zero number; no value changes nothing. */
  hideFriendsTab(from: string): void {
    const value = this.appConfig.getExtraAppSettingByKey('showFriendsTab');
    if (value === undefined || value === null) return;
    console.debug(`showFriendsTab "${value}" from${from}`);
    const shown = Number(String(value).trim());
    this.showFriendsTab = Number.isFinite(shown) && shown !== 0;
  }

  onTabWillChange(event: { tab?: string; detail?: { tab?: string } }): void {
    const tab = event.tab ?? event.detail?.tab ?? '';
    if (!(TAB_NAMES as readonly string[]).includes(tab) || tab === this.shownTab) return;
    const name = tab as TabName;
    const returning = this.built[name];
    this.built[name] = true;
    const leaving = this.shownTab;
    this.shownTab = name;
    // A tab's stack only runs its pages' entry hooks on its own pushes and pops; coming back to a
    // tab (or leaving one) must run them too, as on any other entry.
    void this.announce(leaving, 'ionViewWillLeave', 'ionViewDidLeave');
    if (returning) void this.shownPage(name).then((page) => page && enterPage(page));
  }

  private async shownPage(tab: TabName): Promise<HTMLElement | undefined> {
    const nav = this.host?.nativeElement.querySelector<HTMLIonNavElement>(`ion-tab[tab="${tab}"] ion-nav`);
    return (await nav?.getActive())?.element;
  }

  private async announce(tab: TabName, before: string, after: string): Promise<void> {
    const page = await this.shownPage(tab);
    if (!page) return;
    page.dispatchEvent(new CustomEvent(before));
    page.dispatchEvent(new CustomEvent(after));
  }

  /** Shows the tab at the given display index. */
  selectTab(index: number): void {
    const name = TAB_NAMES[index];
    if (name) this.tabRef.select(name);
  }
}
