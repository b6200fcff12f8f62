import { AppConfigurationProvider } from '../../providers/app-configuration/app-configuration';
import { EventBus } from '../../platform/event-bus';
import { TabsPage } from './tabs';

describe('TabsPage Friends tab rule', () => {
  function tabs(value: string | undefined) {
    const settings = { value };
    const appConfig = {
      getExtraAppSettingByKey: () => settings.value,
    } as unknown as AppConfigurationProvider;
    const events = new EventBus();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    return { page: new TabsPage(appConfig, events), events, settings };
  }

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
    settings.value = undefined;
    events.publish('appConfig:extraAppSettingsDone');
    expect(page.showFriendsTab).toBe(true);
  });

  it('selects tabs by display index, the hidden one counted', () => {
    const { page } = tabs('0');
    const select = vi.fn();
    page.tabRef = { select } as unknown as TabsPage['tabRef'];
    page.selectTab(4);
    page.selectTab(0);
    page.selectTab(9);
    expect(select.mock.calls).toEqual([['profile'], ['home']]);
  });
});
