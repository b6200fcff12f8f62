import { ElementRef } from '@angular/core';
import { enterPage } from '../../platform/navigation/page-entry';

/** What a tab bar reports when a tab is about to show (an Ionic event or its detail). */
export type TabChange = { tab?: string; detail?: { tab?: string } };

/**
 * The entry hooks a tab bar owes its pages. A tab's stack runs its pages' hooks only on its own
 * pushes and pops, so coming back to a tab (or leaving one) must run them too, as on any other
 * entry. It also keeps which tabs have been built: each tab builds its root page the first time
 * it is selected, then keeps it. The main tab bar and the sub-tab bars share it.
 */
export class TabEntries<T extends string> {
  readonly built: Record<T, boolean>;
  private current: T;

  constructor(
    private readonly names: readonly T[],
    first: T,
    private readonly host?: ElementRef<HTMLElement>,
  ) {
    this.built = Object.fromEntries(names.map((name) => [name, name === first])) as Record<T, boolean>;
    this.current = first;
  }

  /** The tab that shows. */
  get shown(): T {
    return this.current;
  }

  /** Follows the tab bar's will-change event: builds the tab, runs the leave and entry hooks. */
  willChange(event: TabChange): void {
    const tab = event.tab ?? event.detail?.tab ?? '';
    if (!(this.names as readonly string[]).includes(tab) || tab === this.current) return;
    const name = tab as T;
    const returning = this.built[name];
    this.built[name] = true;
    const leaving = this.current;
    this.current = name;
    void this.announce(leaving, 'ionViewWillLeave', 'ionViewDidLeave');
    if (returning) void this.enter(name);
  }

  /** Runs the entry hooks of the page the shown tab holds, as when the tab is entered again. */
  enterShown(): void {
    void this.enter(this.current);
  }

  /** Asks the page of a tab shown again for entry, then runs its entry hooks. */
  private async enter(tab: T): Promise<void> {
    const page = await this.pageOf(tab);
    if (page) enterPage(page);
  }

  private async pageOf(tab: T): Promise<HTMLElement | undefined> {
    const nav = this.host?.nativeElement.querySelector<HTMLIonNavElement>(`ion-tab[tab="${tab}"] ion-nav`);
    return (await nav?.getActive())?.element;
  }

  private async announce(tab: T, before: string, after: string): Promise<void> {
    const page = await this.pageOf(tab);
    if (!page) return;
    page.dispatchEvent(new CustomEvent(before));
    page.dispatchEvent(new CustomEvent(after));
  }
}
