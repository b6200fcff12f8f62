/*
 * Checks TabsPage by calling its methods directly, with no template rendered. The first group
 * covers how the setting decides `showFriendsTab` and how a display index becomes a tab name. The
 * second follows a tab switch through TabEntries to the page elements, whose listeners record the
 * order of the hooks.
 */
import { ChangeDetectorRef, ElementRef } from '@angular/core';
import { registerPage } from '../../platform/navigation/page-entry';
import { AppConfigurationProvider } from '../../providers/app-configuration/app-configuration';
import { EventBus } from '../../platform/event-bus';
import { TabsPage } from './tabs';

describe('TabsPage Friends tab rule', () => {
  function tabs(value: string | undefined) {
    // The stub reads this object at call time, so a test can change the setting after the page is
    // built.
    const settings = { value };
    const appConfig = {
      getExtraAppSettingByKey: () => settings.value,
    } as unknown as AppConfigurationProvider;
    const events = new EventBus();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    return { page: new TabsPage(appConfig, events), events, settings };
  }

  // The text is trimmed, then converted: ' 2 ' gives 2 and shows the tab, while 'yes' gives NaN,
  // which counts as hidden.
  it.each([
    ['1', true],
    [' 2 ', true],
    ['0', false],
    ['', false],
    ['   ', false],
    ['yes', false],
    ['abc', false],
  ])('setting %j shows the tab: %s', (value, shown) => {
    const { page } = tabs(value);
    page.ngOnInit();
    expect(page.showFriendsTab).toBe(shown);
  });

  it('keeps its state while the setting has no value, and takes it when the settings arrive', () => {
    const { page, events, settings } = tabs(undefined);
    page.ngOnInit();
    expect(page.showFriendsTab).toBe(false);
    settings.value = '1';
    events.publish('appConfig:extraAppSettingsDone');
    expect(page.showFriendsTab).toBe(true);
    // A value that goes missing later must not hide a tab already shown, because the handler
    // returns before touching the flag.
    settings.value = undefined;
    events.publish('appConfig:extraAppSettingsDone');
    expect(page.showFriendsTab).toBe(true);
  });

  it('selects tabs by display index, the hidden one counted', () => {
    const { page } = tabs('0');
    const select = vi.fn();
    page.tabRef = { select } as unknown as TabsPage['tabRef'];
    // Index 4 is 'profile' only because the hidden 'friends' keeps index 3. Index 9 has no name,
    // so no selection follows.
    page.selectTab(4);
    page.selectTab(0);
    page.selectTab(9);
    expect(select.mock.calls).toEqual([['profile'], ['home']]);
  });
});

describe('TabsPage entries', () => {
  it('asks the shown page again, then runs its entry hooks, when a tab is selected again', async () => {
    const hooks: string[] = [];
    const pageEl = document.createElement('page-profile');
    pageEl.addEventListener('ionViewWillEnter', () => hooks.push('will'));
    pageEl.addEventListener('ionViewDidEnter', () => hooks.push('did'));
    const leftEl = document.createElement('page-home');
    leftEl.addEventListener('ionViewWillLeave', () => hooks.push('home will leave'));
    const navOf = (element: HTMLElement) => ({ getActive: async () => ({ element }) });
    // The tab bar's element, answering for each tab's stack with a stand-in nav.
    const host = document.createElement('page-tabs');
    // TabEntries looks up `ion-tab[tab="profile"] ion-nav`, so the quoted tab name is enough to
    // pick the stack.
    host.querySelector = ((selector: string) =>
      selector.includes('"profile"')
        ? navOf(pageEl)
        : selector.includes('"home"')
          ? navOf(leftEl)
          : null) as unknown as HTMLElement['querySelector'];
    // The page as the nav layer reaches it: its view's context.
    registerPage(pageEl, {
      context: { ionViewCanEnter: () => hooks.push('can') },
    } as unknown as ChangeDetectorRef);
    const appConfig = { getExtraAppSettingByKey: () => undefined } as unknown as AppConfigurationProvider;
    const page = new TabsPage(appConfig, new EventBus(), undefined, new ElementRef(host));

    page.onTabWillChange({ tab: 'profile' }); // first selection: the tab's own stack shows the page
    await vi.waitFor(() => expect(hooks).toEqual(['home will leave']));
    page.onTabWillChange({ tab: 'home' });
    // Emptied in place, since the listeners hold this same array.
    hooks.length = 0;
    page.onTabWillChange({ tab: 'profile' });
    // Leaving and entering run as separate unawaited promises, so the leave entry is filtered out
    // and only the entry order is checked.
    await vi.waitFor(() => expect(hooks.filter((h) => !h.includes('leave'))).toEqual(['can', 'will', 'did']));
  });
});
