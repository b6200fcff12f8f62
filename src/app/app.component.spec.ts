/*
 * Exercises MyApp's start-up by injecting it among fakes and driving it from outside with
 * hand-settled promises, bus events and, for the start-up group, a fake clock. build() wires the
 * fakes and creates the app. A test then delivers the settings, the stored user or platform
 * readiness in the order it wants, lets the app react with flush(), and checks rootPage,
 * startupError, the splash flag and the calls the fakes recorded. localData.loggedUser is state
 * that both the app and the tests write. A one-time override of a fake must be in place before the
 * flush that reaches it.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { SignupPage } from '../pages/signup/signup';
import { TabsPage } from '../pages/tabs/tabs';
import { Analytics } from '../platform/analytics';
import type { CurrentUser } from '../platform/azure-mobile';
import { ImageLoaderConfig } from '../platform/cached-image/image-loader-config';
import { EventBus } from '../platform/event-bus';
import { DeviceFingerprint } from '../platform/device-fingerprint';
import { AppPlatform } from '../platform/native/app-platform';
import { CrashAnalytics, CrashReporting } from '../platform/native/crash-reporting';
import { DeviceInformation } from '../platform/native/device-information';
import { DynamicLinks } from '../platform/native/dynamic-links';
import { NativeSplash } from '../platform/native/native-splash';
import { PushNotifications } from '../platform/native/push-notifications';
import { RewardedAds } from '../platform/native/rewarded-ads';
import { SimInformation } from '../platform/native/sim-information';
import { StatusBarLayer } from '../platform/native/status-bar';
import { UniqueDeviceId } from '../platform/native/unique-device-id';
import { ResponseCache } from '../platform/response-cache';
import { AppConfigurationProvider, AppConfigRecord } from '../providers/app-configuration/app-configuration';
import { LocalGameDataProvider } from '../providers/local-game-data/local-game-data';
import {
  ALL_ZERO_ID,
  LoggedUser,
  StoredUser,
  defaultLoggedUser,
} from '../providers/local-game-data/logged-user';
import { UserFingerprintGenerator } from '../providers/local-game-data/user-fingerprint';
import { RemoteLoggerProvider } from '../providers/remote-logger/remote-logger';
import { TarvoGameAzApiProvider } from '../providers/tarvo-game-az-api/tarvo-game-az-api';
import { TarvoOptaAzApiProvider } from '../providers/tarvo-opta-az-api/tarvo-opta-az-api';
import { TZNUser } from '../providers/tarvo-setups-az-api/account-records';
import { TarvoSetupsAzApiProvider } from '../providers/tarvo-setups-az-api/tarvo-setups-az-api';
import { deferred } from '../testing/fake-fetch';
import { provideFake } from '../testing/fakes';
import { useTimeZone } from '../testing/time-zone';
import { UnreadableRecordError } from '../platform/protected-store';
import { MyApp } from './app.component';

/**
 * Lets promise chains settle without moving the clock, since promise continuations are microtasks
 * and do not wait for a timer. Ten turns is a fixed budget: a start-up chain that grows past it
 * would make the checks after a flush run too early.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * What a test may vary. Left empty, it describes a plain browser with a configuration, a seven-day
 * fixtures setting and no stored user, which is the case of a new fan.
 */
interface Options {
  stored?: Promise<StoredUser>;
  config?: AppConfigRecord | undefined;
  settings?: Record<string, string>;
  ios?: boolean;
  onDevice?: boolean;
  virtual?: boolean;
  rows?: TZNUser[];
  fingerprint?: string;
}

/**
 * Creates the app and returns it with the fakes a test needs to steer or inspect. The constructor
 * has already run on return, but nothing that waits for a promise has gone on yet, so a test can
 * still change a fake's next answer before its first flush.
 */
function build(options: Options = {}) {
  const events = new EventBus();
  const settings = options.settings ?? { quizFixturesDaysToLoad: '7' };
  const settingsRead = deferred<void>();
  // Tests for the key and not for the value, because `config: undefined` is a case of its own (the
  // configuration is missing). With `??` that case would silently get the default configuration.
  const config: AppConfigRecord | undefined = 'config' in options ? options.config : { appEnvironment: '0' };
  const appConfig = {
    APP_CONFIG: config,
    getExtraAppSettings: vi.fn(() => settingsRead.promise),
    // Settings read as undefined until otherConfigs is set, whatever the test passed in, so an app
    // that reads them too early finds nothing.
    getExtraAppSettingByKey: (key: string) => (config?.otherConfigs ? settings[key] : undefined),
    loadLocal: vi.fn(async () => undefined),
  };
  // Plays the arrival of the settings. The configuration is marked first because subscribers run
  // inside publish and read the settings there; publishing earlier would show them undefined
  // values. The empty array is enough as a mark, since it is truthy and the values come from
  // `settings`.
  const deliverSettings = () => {
    if (config) config.otherConfigs = [];
    settingsRead.resolve();
    events.publish('appConfig:extraAppSettingsDone');
  };
  // The default answer of getLoggedInUser is an object without `user`, which stands for a phone
  // with no saved account. updateLoggedUserFrom is a bare mock: it records the row but copies
  // nothing into loggedUser, so tests check the call and not the fields.
  const localData = {
    loggedUser: defaultLoggedUser() as LoggedUser,
    getLoggedInUser: vi.fn(() => options.stored ?? Promise.resolve({})),
    updateLoggedUserFrom: vi.fn(),
    setLoggedInUser: vi.fn(async () => undefined),
    setAsideUnreadableRecord: vi.fn(async () => undefined),
    discardUnreadableRecord: vi.fn(async () => undefined),
    getUserFPrint: () =>
      new UserFingerprintGenerator({
        read: async () => ({ hash: options.fingerprint ?? 'fp-new', components: [] }),
      }),
  };
  const setups = {
    client: { currentUser: null as CurrentUser | null },
    authenticateUser: vi.fn(async () => ({ result: { token: 'session-1' } })),
    getUserInfo: vi.fn(() => of(options.rows ?? [])),
    updateUserDeviceFPrint: vi.fn(async () => ({})),
    updateUserDevice: vi.fn(async () => ({})),
    createDynamicLink: vi.fn(() => of({ shortLink: 'https://s.example/abc' })),
  };
  const game = { client: { currentUser: null as CurrentUser | null } };
  const opta = { getOptaQuizFixturesAPIToList: vi.fn() };
  const logger = { setUserData: vi.fn(), setInfo: vi.fn(), setCurrentPage: vi.fn() };
  // Held back until a test resolves it. The start-up and referral-link groups never do, which
  // keeps whatever the app runs after ready() out of them; the device group resolves it in each
  // test.
  const ready = deferred<void>();
  const platform = {
    ready: () => ready.promise,
    isIOS: () => options.ios ?? false,
    isOnDevice: options.onDevice ?? false,
    pause: new Subject<void>(),
    resume: new Subject<void>(),
  };
  const device = {
    get: vi.fn(async () => ({
      uuid: 'phone-uuid',
      model: 'Pixel',
      manufacturer: 'Google',
      platform: 'Android',
      version: '15',
      serial: 'unknown',
      isVirtual: options.virtual ?? false,
    })),
    isVirtual: vi.fn(async () => options.virtual ?? false),
  };
  const sim = { getSimInfo: vi.fn(async () => ({ countryCode: 'gr', deviceId: 'sim-7' })) };
  const udid = { get: vi.fn(async () => 'udid-1') };
  // One object serves both crash fakes below, as it carries the methods of the two together and no
  // test watches them.
  const resolved = {
    setEnabled: async () => undefined,
    lastSessionCrashReport: async () => null,
    trackEvent: async () => undefined,
  };
  const analytics = {
    setEnabled: vi.fn(async () => undefined),
    setUserId: vi.fn(async () => undefined),
    logEvent: vi.fn(async () => undefined),
  };
  // A Subject does not replay, so a link sent before the app has subscribed is lost. Tests resolve
  // `ready` and flush before they call next().
  const links = new Subject<{ deepLink: string }>();
  const ads = { start: vi.fn(async () => undefined), fetch: vi.fn(async () => undefined) };
  const cache = { setDefaultTTL: vi.fn() };
  const fingerprint = { read: vi.fn(), preload: vi.fn() };
  const imageLoader = {
    enableSpinner: vi.fn(),
    setConcurrency: vi.fn(),
    useImageTag: vi.fn(),
    setMaximumCacheSize: vi.fn(),
    setMaximumCacheAge: vi.fn(),
    setFileNameCachedWithExtension: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      MyApp,
      { provide: EventBus, useValue: events },
      provideFake(AppConfigurationProvider, appConfig),
      provideFake(TarvoGameAzApiProvider, game),
      provideFake(TarvoSetupsAzApiProvider, setups),
      provideFake(TarvoOptaAzApiProvider, opta),
      provideFake(RemoteLoggerProvider, logger),
      provideFake(LocalGameDataProvider, localData),
      provideFake(AppPlatform, platform),
      provideFake(StatusBarLayer, { overlayAndHide: async () => undefined }),
      provideFake(NativeSplash, { hide: async () => undefined }),
      provideFake(ImageLoaderConfig, imageLoader),
      provideFake(ResponseCache, cache),
      provideFake(DeviceInformation, device),
      provideFake(SimInformation, sim),
      provideFake(UniqueDeviceId, udid),
      provideFake(CrashReporting, resolved),
      provideFake(CrashAnalytics, resolved),
      provideFake(Analytics, analytics),
      provideFake(DynamicLinks, { onDynamicLink: () => links.asObservable() }),
      provideFake(RewardedAds, ads),
      provideFake(DeviceFingerprint, fingerprint),
    ],
  });
  // The real push layer (its calls are chained); only its start and end are watched.
  const push = TestBed.inject(PushNotifications);
  // These spies call through, so the chained calls still get their real return values. They are
  // set before MyApp is created so that a call from its constructor would be counted too.
  vi.spyOn(push, 'startInit');
  vi.spyOn(push, 'endInit');
  // MyApp is injected as a plain provider: its constructor runs, but no template is rendered and
  // Angular calls no lifecycle hook such as ngOnInit. Page changes are therefore read from
  // rootPage and not from the DOM.
  const app = TestBed.inject(MyApp);
  return {
    app,
    events,
    appConfig,
    deliverSettings,
    localData,
    setups,
    game,
    opta,
    logger,
    ready,
    device,
    sim,
    udid,
    analytics,
    links,
    push,
    ads,
    cache,
    fingerprint,
  };
}

describe('MyApp start-up', () => {
  // The zone and the clock are both fixed because the fixtures window depends on the local
  // midnight; on a machine in another zone the expected end would differ.
  useTimeZone('Europe/Athens');
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-26T10:30:00+02:00'));
  });
  afterEach(() => vi.useRealTimers());

  // There is no flush before the checks, so both calls have to happen synchronously while the app
  // is being constructed.
  it('sets the cache lifetime and starts the settings read at construction', () => {
    const { appConfig, cache } = build();
    expect(cache.setDefaultTTL).toHaveBeenCalledWith(300);
    expect(appConfig.getExtraAppSettings).toHaveBeenCalledTimes(1);
  });

  // The preload needs the settings and the user's id, and either may come last. Whichever order
  // they arrive in, it must run once: not at the first arrival, when the other half is missing,
  // and not a second time.
  it.each([
    ['settings first', true],
    ['stored record first', false],
  ])('preloads exactly once at start with %s, with the fresh id', async (_label, settingsFirst) => {
    const stored = deferred<StoredUser>();
    const { deliverSettings, opta, localData } = build({ stored: stored.promise });
    if (settingsFirst) deliverSettings();
    stored.resolve({});
    await flush();
    if (!settingsFirst) deliverSettings();
    expect(opta.getOptaQuizFixturesAPIToList).toHaveBeenCalledTimes(1);
    const [start, end, userId] = opta.getOptaQuizFixturesAPIToList.mock.calls[0];
    expect(userId).toBe(localData.loggedUser.id);
    // The check above compares with the current id, so it would also pass if that id were still
    // ALL_ZERO_ID; this one rules that out.
    expect(userId).not.toBe(ALL_ZERO_ID);
    // 10:30 at +02:00 is 08:30 UTC. The window opens at the present moment, while its end is
    // counted from the local midnight.
    expect(start).toBe('2026-12-26T08:30:00Z');
    // The start of the local day (00:00 in Athens, 22:00 UTC before) plus 7 days.
    expect(end).toBe('2027-01-01T22:00:00Z');
  });

  // The same event published again must load again once the id has changed, because the first
  // request went out under the old id. That first id is generated, so only its type can be
  // checked; the second shows that the id is read when the event arrives.
  it('preloads again for the id the sign-up page adopted', async () => {
    const { deliverSettings, opta, localData, events } = build();
    await flush();
    deliverSettings();
    localData.loggedUser.id = 'adopted-user';
    events.publish('appConfig:extraAppSettingsDone');
    expect(opta.getOptaQuizFixturesAPIToList.mock.calls.map((call) => call[2])).toEqual([
      expect.any(String),
      'adopted-user',
    ]);
  });

  // Three ways to have no usable number: the key is absent, empty or not numeric. A bare Number()
  // would turn '' into 0 and 'soon' into NaN, and toISOString throws on an invalid date. As
  // handlers run inside publish, such an error would come out of deliverSettings, hence the
  // not.toThrow check.
  it.each([[undefined], [''], ['soon']])(
    'skips the preload while the days setting reads %j',
    async (days) => {
      const { deliverSettings, opta } = build({
        settings: days === undefined ? {} : { quizFixturesDaysToLoad: days },
      });
      await flush();
      expect(() => deliverSettings()).not.toThrow();
      expect(opta.getOptaQuizFixturesAPIToList).not.toHaveBeenCalled();
    },
  );

  // The first trigger comes at 0 ms and the second at 1000 ms. At 1999 ms the overlay is still up
  // and at 2000 ms it is gone, so the second trigger neither restarts nor extends the wait. The
  // further 5000 ms pass the moment a timer from the second trigger would have fired, at 3000 ms.
  it('hides the overlay 2000 ms after its first trigger, and it never comes back', async () => {
    const { app, events } = build();
    await flush();
    events.publish('user:registeredAsGuest');
    vi.advanceTimersByTime(1000);
    events.publish('home:readyToShow');
    vi.advanceTimersByTime(999);
    expect(app.showCustomSplash).toBe(true);
    vi.advanceTimersByTime(1);
    expect(app.showCustomSplash).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(app.showCustomSplash).toBe(false);
  });

  it('signs a stored user in: token on the game and account clients only, own row copied, tabs', async () => {
    const user = {
      ...defaultLoggedUser(),
      id: 'u-1',
      referralURL: 'https://s.example/x',
      currentFPrint: 'fp-new',
    };
    const row = { id: 'u-1', tickets: 4 };
    const { app, setups, game, localData, events, fingerprint } = build({
      stored: Promise.resolve({ user }),
      rows: [row],
    });
    const links = vi.fn();
    // Subscribed before the flush, or an event published during sign-in would go unseen and the
    // negative check below would prove nothing.
    events.subscribe('user:registerForDynamicLink', links);
    await flush();
    expect(setups.client.currentUser).toEqual({
      accessTokens: 'session-1',
      level: 'authenticated',
      userId: 'u-1',
      mobileServiceAuthenticationToken: 'session-1',
    });
    // Compared by identity: the two clients hold the same user object, not two equal copies.
    expect(game.client.currentUser).toBe(setups.client.currentUser);
    expect(localData.loggedUser.sessionToken).toBe('session-1');
    expect(localData.updateLoggedUserFrom).toHaveBeenCalledWith(row);
    // The stored user already has a referralURL, so sign-in must not ask for a new short link.
    expect(links).not.toHaveBeenCalled();
    expect(app.rootPage).toBe(TabsPage);
    // A returning fan's fingerprint waits for the splash to lift.
    expect(fingerprint.preload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    expect(app.showCustomSplash).toBe(false);
  });

  // The flush before each check matters. Without the one at 1999 ms, a device update already under
  // way in a promise chain would be missed and the negative check would pass wrongly.
  it('refreshes the device record only once the splash is down', async () => {
    const user = { ...defaultLoggedUser(), id: 'u-1', currentFPrint: 'fp-new' };
    const { app, setups } = build({ stored: Promise.resolve({ user }), rows: [{ id: 'u-1' }] });
    await flush();
    expect(app.rootPage).toBe(TabsPage);
    vi.advanceTimersByTime(1999);
    await flush();
    expect(setups.updateUserDevice).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flush();
    expect(app.showCustomSplash).toBe(false);
    expect(setups.updateUserDevice).toHaveBeenCalledTimes(1);
  });

  // The row's id has to match the stored user's id before it is copied; otherwise another
  // account's data would overwrite this one. The mismatch does not count as a failed sign-in, so
  // the tabs still open.
  it('treats a first row of another user as no row, but still reaches the tabs', async () => {
    const user = { ...defaultLoggedUser(), id: 'u-1' };
    const { app, localData } = build({ stored: Promise.resolve({ user }), rows: [{ id: 'someone-else' }] });
    await flush();
    expect(localData.updateLoggedUserFrom).not.toHaveBeenCalled();
    expect(app.rootPage).toBe(TabsPage);
  });

  it('gives a new fan a fresh id and the sign-up page', async () => {
    const { app, localData, logger, fingerprint } = build();
    await flush();
    expect(fingerprint.preload).toHaveBeenCalledTimes(1);
    // The pattern checks only the shape, 36 hex digits and hyphens, so the next line rules out
    // ALL_ZERO_ID separately.
    expect(localData.loggedUser.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(localData.loggedUser.id).not.toBe(ALL_ZERO_ID);
    expect(app.rootPage).toBe(SignupPage);
    expect(logger.setInfo).toHaveBeenCalledWith('APP_STARTUP', '', '');
    // The country comes from the fake SIM's countryCode.
    expect(localData.loggedUser.userCountry).toBe('gr');
  });

  it.each([
    [
      'the stored record cannot be read',
      {
        // A getter, so that the rejected promise is made when build's fake reads it. Created
        // directly in this table, it would exist before the test runs, with no handler attached,
        // and be reported as an unhandled rejection.
        get stored() {
          return Promise.reject(new Error('locked'));
        },
      },
      'saved account',
    ],
    ['the configuration is missing', { config: undefined }, "app's settings"],
  ])('offers Retry when %s', async (_label, options, text) => {
    const { app } = build(options as Options);
    await flush();
    expect(app.startupError).toContain(text);
  });

  // Follows the record through the whole recovery. An UnreadableRecordError leads to a different
  // offer than the plain error above, which gets Retry. The record stays untouched until the user
  // agrees, is then set aside, and is discarded only after the new guest is registered, so a
  // failure in between does not lose it.
  it('offers a new guest account, not Retry, when the saved record cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app, events, localData } = build({
      stored: Promise.reject(new UnreadableRecordError('The stored user record is unreadable')),
    });
    await flush();
    expect(app.unreadableRecord).toBe(true);
    expect(app.startupError).toContain('cannot be read');
    expect(app.startupError).toContain('new guest');
    expect(app.rootPage).toBeNull();
    expect(localData.setAsideUnreadableRecord).not.toHaveBeenCalled();

    await app.startAsNewGuest();
    expect(localData.setAsideUnreadableRecord).toHaveBeenCalledTimes(1);
    expect(app.startupError).toBeNull();
    expect(app.rootPage).toBe(SignupPage);
    expect(localData.loggedUser.id).toMatch(/^[0-9a-f-]{36}$/);
    // The set-aside copy goes only once the new guest is registered.
    expect(localData.discardUnreadableRecord).not.toHaveBeenCalled();
    events.publish('user:registeredAsGuest');
    expect(localData.discardUnreadableRecord).toHaveBeenCalledTimes(1);
  });

  // If the record cannot be set aside, no new guest may start, since the sign-up could then
  // replace the one copy. The offer stays up and `retrying` is false again, so the failed attempt
  // is not left marked as running.
  it('stays at the message, with the record in place, when setting it aside fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app, localData } = build({ stored: Promise.reject(new UnreadableRecordError('unreadable')) });
    await flush();
    localData.setAsideUnreadableRecord.mockRejectedValueOnce(new Error('disk'));
    await app.startAsNewGuest();
    expect(app.unreadableRecord).toBe(true);
    expect(app.rootPage).toBeNull();
    expect(app.retrying).toBe(false);
  });

  it('retries a failed sign-in without reading the record again', async () => {
    const user = { ...defaultLoggedUser(), id: 'u-1' };
    const { app, setups, localData } = build({ stored: Promise.resolve({ user }), rows: [{ id: 'u-1' }] });
    // Set after build() but still in time: sign-in waits for the stored record's promise, which
    // cannot continue before the flush. The override is used up by the first attempt, so the retry
    // gets the default token.
    setups.authenticateUser.mockRejectedValueOnce(new Error('401'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await flush();
    expect(app.startupError).toContain('sign you in');
    expect(app.rootPage).toBeNull();
    await app.retry();
    await flush();
    expect(app.startupError).toBeNull();
    expect(app.rootPage).toBe(TabsPage);
    // One read for two sign-in attempts: the record was read successfully the first time, so the
    // retry goes on from there.
    expect(localData.getLoggedInUser).toHaveBeenCalledTimes(1);
  });

  it('reopens the sign-up page under a fresh id when the guest registration failed', async () => {
    const { app, events, localData } = build();
    await flush();
    const firstId = localData.loggedUser.id;
    events.publish('app:startupFailed', 'We could not create your guest account.');
    expect(app.startupError).toContain('guest account');
    await app.retry();
    // Putting SignupPage over SignupPage would be no change to a binding, so the page passes
    // through null and returns on a zero-delay timer, which advancing the clock by 0 ms fires.
    expect(app.rootPage).toBeNull();
    vi.advanceTimersByTime(0);
    expect(app.rootPage).toBe(SignupPage);
    // The failed insert may hold the first id on the service, with a password the phone never got.
    expect(localData.loggedUser.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(localData.loggedUser.id).not.toBe(firstId);
  });
});

describe('MyApp on a device', () => {
  afterEach(() => vi.useRealTimers());

  // The code is cut to eight characters, so AB12CD34XYZ gives AB12CD34, while the shorter AB1 is
  // kept whole. The third link carries a well-formed code on a path other than share.html and must
  // give none.
  it.each([
    ['https://velkano.example/share.html?i=AB12CD34XYZ', 'AB12CD34'],
    ['https://velkano.example/share.html?i=AB1', 'AB1'],
    ['https://velkano.example/other?i=AB12CD34', null],
  ])('takes the referral code of %s', async (link, code) => {
    const { app, ready, links, localData, logger } = build({ onDevice: true });
    // An earlier referral is in place, to show that a link without a usable code leaves it alone
    // instead of clearing it. The link is logged in all three cases.
    localData.loggedUser.referredURL = 'OLDCODE1';
    ready.resolve();
    await flush();
    links.next({ deepLink: link });
    expect(logger.setInfo).toHaveBeenCalledWith('FirebaseDynamicLinks', link, 'REFERRAL_URL');
    expect(app.refCode).toBe(code ?? '');
    expect(localData.loggedUser.referredURL).toBe(code ?? 'OLDCODE1');
  });

  // The link has a valid share.html code, so the empty refCode comes from the virtual device and
  // not from the link.
  it('listens for no links on a virtual device, but starts the outside services', async () => {
    const { app, ready, links, push, ads } = build({ onDevice: true, virtual: true });
    ready.resolve();
    await flush();
    links.next({ deepLink: 'https://x/share.html?i=AB12CD34' });
    expect(app.refCode).toBe('');
    expect(push.endInit).toHaveBeenCalled();
    expect(ads.start).toHaveBeenCalled();
  });

  it('starts no outside service in a plain browser', async () => {
    const { ready, push, ads, analytics } = build({ onDevice: false });
    // Readiness is resolved here too; otherwise the calls would be absent because the app was
    // still waiting, not because it runs in a browser.
    ready.resolve();
    await flush();
    expect(push.startInit).not.toHaveBeenCalled();
    expect(ads.start).not.toHaveBeenCalled();
    expect(analytics.setUserId).not.toHaveBeenCalled();
  });
});

describe('MyApp short referral link', () => {
  // Two placeholders, to show that only the first {0} is filled: CODE1234 gives
  // i=CODE1234&again={0}.
  const template = 'https://velkano.example/share.html?i={0}&again={0}';

  // The code and the template are both required, but the key is not: the last case has none and
  // still asks for a link. Its code guards against String.replace reading `$&` in a replacement
  // string as the matched text, which would give i={0}$1 instead of i=$&$1.
  it.each([
    [
      'a code and the settings',
      'CODE1234',
      { dynamicLinksFullURL: template, dynamicLinksKey: 'k' },
      'https://velkano.example/share.html?i=CODE1234&again={0}',
    ],
    ['no code', '', { dynamicLinksFullURL: template, dynamicLinksKey: 'k' }, null],
    ['no template', 'CODE1234', { dynamicLinksKey: 'k' }, null],
    [
      'a code with replacement patterns',
      '$&$1',
      { dynamicLinksFullURL: template },
      'https://velkano.example/share.html?i=$&$1&again={0}',
    ],
  ])('with %s', async (_label, code, settings, longLink) => {
    const { app, setups, localData, deliverSettings } = build({ settings });
    // Has to come before the link is requested: until then the template reads undefined, and the
    // cases that expect a link would fail while the null ones passed for the wrong reason.
    deliverSettings();
    localData.loggedUser.referralCode = code;
    app.registerShortDynamicLink();
    if (longLink === null) {
      expect(setups.createDynamicLink).not.toHaveBeenCalled();
      return;
    }
    expect(setups.createDynamicLink).toHaveBeenCalledWith(
      longLink,
      (settings as Record<string, string>)['dynamicLinksKey'],
    );
    // No flush is needed, because of() delivers its value synchronously on subscription. The new
    // link must also be saved, not just held in memory.
    expect(localData.loggedUser.referralURL).toBe('https://s.example/abc');
    expect(localData.setLoggedInUser).toHaveBeenCalled();
  });

  // The service may answer successfully and yet give no link, either as an empty shortLink or as
  // no body at all. Neither may throw or replace the stored value. The cast is there because
  // undefined does not fit the mock's answer type.
  it.each([[{ shortLink: '' }], [undefined]])(
    'keeps the link as it was after the answer %j',
    async (answer) => {
      const { app, setups, localData, deliverSettings } = build({
        settings: { dynamicLinksFullURL: template },
      });
      deliverSettings();
      localData.loggedUser.referralCode = 'CODE1234';
      setups.createDynamicLink.mockReturnValueOnce(of(answer) as never);
      app.registerShortDynamicLink();
      expect(localData.loggedUser.referralURL).toBe('');
    },
  );

  it('keeps the link as it was when the service fails', () => {
    const { app, setups, localData, deliverSettings } = build({
      settings: { dynamicLinksFullURL: template },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    deliverSettings();
    localData.loggedUser.referralCode = 'CODE1234';
    // The error arrives synchronously on subscription. It needs a handler in the app, since RxJS
    // rethrows an unhandled one later from a timer, outside this test.
    setups.createDynamicLink.mockReturnValueOnce(throwError(() => new Error('403')));
    app.registerShortDynamicLink();
    expect(localData.loggedUser.referralURL).toBe('');
  });
});
