import { Component, ElementRef, Inject, OnDestroy, OnInit, Optional, Type, ViewChild } from '@angular/core';
import { IonTabs, Platform } from '@ionic/angular';
import { EventBus } from '../../platform/event-bus';
import { DEVICE_PROFILE, type DeviceProfile } from '../../platform/native/device-profile';
import { BrowserBackButton } from '../../platform/navigation/browser-back';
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
})
export class TabsPage implements OnInit, OnDestroy {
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
  private readonly browserBack?: BrowserBackButton;

  constructor(
    public appConfig: AppConfigurationProvider,
    public events: EventBus,
    platform?: Platform,
    private readonly host?: ElementRef<HTMLElement>,
    @Optional() @Inject(DEVICE_PROFILE) profile?: DeviceProfile,
  ) {
    this.events.subscribe(SETTINGS_DONE, () => this.hideFriendsTab(' DONE : extraAppSettingsDone'));
    // The phone's back button steps back in the tab that is shown, not out of the tab bar.
    platform?.backButton.subscribeWithPriority(10, async (processNextHandler) => {
      const nav = this.shownNav();
      if (nav && (await nav.canGoBack())) await nav.pop();
      else processNextHandler();
    });
    // In a browser, its back button takes the same road (the native shell has the phone's own).
    const element = host?.nativeElement;
    if (element && profile && !profile.native && typeof window !== 'undefined') {
      const browserBack = new BrowserBackButton(window, async () => !!(await this.shownNav()?.canGoBack()));
      const sync = () => void browserBack.sync();
      // Neither event bubbles: catch them on their way down.
      element.addEventListener('ionNavDidChange', sync, true);
      element.addEventListener('ionTabsDidChange', sync, true);
      this.browserBack = browserBack;
    }
  }

  ngOnDestroy(): void {
    this.browserBack?.detach();
  }

  private shownNav(): HTMLIonNavElement | null {
    return (
      this.host?.nativeElement.querySelector<HTMLIonNavElement>('ion-tab:not(.tab-hidden) ion-nav') ?? null
    );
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
    if (returning) void this.announce(name, 'ionViewWillEnter', 'ionViewDidEnter');
  }

  private async announce(tab: TabName, before: string, after: string): Promise<void> {
    const nav = this.host?.nativeElement.querySelector<HTMLIonNavElement>(`ion-tab[tab="${tab}"] ion-nav`);
    const page = (await nav?.getActive())?.element;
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
