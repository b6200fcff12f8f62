import {
  Component,
  ElementRef,
  Inject,
  OnDestroy,
  OnInit,
  Optional,
  Type,
  ViewChild,
  forwardRef,
} from '@angular/core';
import { IonTabs, Platform } from '@ionic/angular';
import { viewChanges } from '../../platform/view-changes';
import { EventBus } from '../../platform/event-bus';
import { DEVICE_PROFILE, type DeviceProfile } from '../../platform/native/device-profile';
import { BrowserBackButton } from '../../platform/navigation/browser-back';
import { PUSH_STARTED } from '../../platform/navigation/page-stack';
import { TabSelector } from '../../platform/navigation/tab-selector';
import { AppConfigurationProvider } from '../../providers/app-configuration/app-configuration';
import { ContactsPage } from '../contacts/contacts';
import { HomePage } from '../home/home';
import { LeaderboardPage } from '../leaderboard/leaderboard';
import { OffersPage } from '../offers/offers';
import { ProfilePage } from '../profile/profile';
import { QuizResultsPage } from '../quiz-results/quiz-results';
import { TabChange, TabEntries } from './tab-entries';

/** Tab names by display index; a hidden tab keeps its index. */
export const TAB_NAMES = ['home', 'results', 'offers', 'friends', 'profile'] as const;
export type TabName = (typeof TAB_NAMES)[number];
/** The stack of the main tab on screen. */
export const SHOWN_TAB_STACK = '#generalTabs > .tabs-inner > ion-tab:not(.tab-hidden) > ion-nav';

@Component({
  templateUrl: './tabs.html',
  standalone: false,
  providers: [{ provide: TabSelector, useExisting: forwardRef(() => TabsPage) }],
})
export class TabsPage implements OnInit, OnDestroy, TabSelector {
  @ViewChild('generalTabs', { static: true }) tabRef!: IonTabs;

  tab1Root: Type<unknown> = HomePage;
  tab2Root: Type<unknown> = OffersPage;
  tab3Root: Type<unknown> = ContactsPage;
  tab4Root: Type<unknown> = QuizResultsPage;
  tab5Root: Type<unknown> = ProfilePage;
  tab6Root: Type<unknown> = LeaderboardPage;
  tab7Root: Type<unknown> = ContactsPage;

  showFriendsTab = false;
  /** Which tabs have been built, and the entry hooks a tab switch owes the pages. */
  readonly entries: TabEntries<TabName>;
  readonly built: Record<TabName, boolean>;
  private readonly browserBack?: BrowserBackButton;
  private readonly changes = viewChanges();

  constructor(
    public appConfig: AppConfigurationProvider,
    public events: EventBus,
    platform?: Platform,
    private readonly host?: ElementRef<HTMLElement>,
    @Optional() @Inject(DEVICE_PROFILE) profile?: DeviceProfile,
  ) {
    this.entries = new TabEntries(TAB_NAMES, 'home', host);
    this.built = this.entries.built;
    this.events.subscribe('appConfig:extraAppSettingsDone', () =>
      this.hideFriendsTab(' DONE : extraAppSettingsDone'),
    );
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
      element.addEventListener(
        PUSH_STARTED,
        (event) => void browserBack.pushStarted((event as CustomEvent<Promise<boolean>>).detail),
      );
      this.browserBack = browserBack;
    }
  }

  ngOnDestroy(): void {
    this.browserBack?.detach();
  }

  /** The stack of the main tab that shows; a sub-tab bar inside a hidden tab never counts. */
  private shownNav(): HTMLIonNavElement | null {
    return this.host?.nativeElement.querySelector<HTMLIonNavElement>(SHOWN_TAB_STACK) ?? null;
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
    // The settings' answer comes by an event, after the tab bar was drawn.
    this.changes.markForCheck();
  }

  onTabWillChange(event: TabChange): void {
    this.entries.willChange(event);
  }

  /** Shows the tab at the given display index. */
  selectTab(index: number): void {
    const name = TAB_NAMES[index];
    if (name) this.tabRef.select(name);
  }
}
