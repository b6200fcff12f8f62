/*
 * Checks what the Friends tab does at each entry: the order of its log calls, the return to
 * "Invite" and the reward it reads. The page is built with plain fakes and no template, and the
 * fakes write to one shared list so that order across them can be compared.
 */
import { IonTabs } from '@ionic/angular';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { TarvoGameAzApiProvider } from '../../providers/tarvo-game-az-api/tarvo-game-az-api';
import { ContactsPage } from './contacts';

function setUp(reward: { value?: string } = { value: '50' }) {
  const calls: string[] = [];
  const logger = {
    setCurrentPage: vi.fn((name: string) => calls.push(`page ${name}`)),
    setInfo: vi.fn((action: string) => calls.push(`log ${action}`)),
  };
  const game = { appConfig: { getExtraAppSettingByKey: vi.fn(() => reward.value) } };
  const page = new ContactsPage(
    logger as unknown as RemoteLoggerProvider,
    game as unknown as TarvoGameAzApiProvider,
  );
  // Reports the switch back to the page, as the tab bar's event would; otherwise subTabs.shown
  // would stay on "my-friends".
  const select = vi.fn((tab: string) => {
    calls.push(`select ${tab}`);
    page.onSubTabWillChange({ tab });
  });
  // No template fills the view child here, so the fake is set by hand.
  page.tabRef = { select } as unknown as IonTabs;
  // The spy still runs the real method and only counts its calls.
  const enterShown = vi.spyOn(page.subTabs, 'enterShown');
  return { page, calls, select, enterShown };
}

describe('ContactsPage', () => {
  it('logs its entry, then brings the fan back to "Invite" from "My Friends"', () => {
    const { page, calls, select } = setUp();
    page.ionViewWillEnter();
    page.onSubTabWillChange({ tab: 'my-friends' });
    // Drops what the constructor and the first entry logged, so only the second entry is compared.
    calls.length = 0;

    page.ionViewWillEnter();
    expect(calls).toEqual(['page ContactsPage', 'log LOADED', 'select invite']);
    expect(select).toHaveBeenCalledTimes(1);
    expect(page.subTabs.shown).toBe('invite');
    expect(page.subTabs.built).toEqual({ invite: true, 'my-friends': true });
  });

  it('runs the invite page’s entry steps on a later entry while "Invite" shows; the first entry builds it', () => {
    const { page, select, enterShown } = setUp();
    page.ionViewWillEnter();
    expect(enterShown).not.toHaveBeenCalled();
    page.ionViewWillEnter();
    expect(enterShown).toHaveBeenCalledTimes(1);
    expect(select).not.toHaveBeenCalled();
  });

  // A missing setting becomes NaN, which toBe can match because it compares with Object.is.
  it.each([
    ['25', 25],
    [undefined, NaN],
  ])('keeps the reward setting %j as %s', (setting, kept) => {
    const { page } = setUp({ value: setting });
    page.ionViewWillEnter();
    expect(page.refferalRewardCoins).toBe(kept);
  });
});
