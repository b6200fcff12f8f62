/*
 * Runs the guest registration against fakes of the services, the device and the logger. The build
 * function wires them up from a few options and creates the page, whose constructor starts the
 * registration on its own. A test then flushes the pending promises and looks at the calls made,
 * the topics published and the shared user record. The second group covers the welcome texts and
 * the play button.
 */
import { TestBed } from '@angular/core/testing';
import { Analytics } from '../../platform/analytics';
import type { CurrentUser } from '../../platform/azure-mobile';
import { EventBus } from '../../platform/event-bus';
import { AppPlatform } from '../../platform/native/app-platform';
import { DeviceInformation } from '../../platform/native/device-information';
import { SimInformation } from '../../platform/native/sim-information';
import { UniqueDeviceId } from '../../platform/native/unique-device-id';
import { PageStack } from '../../platform/navigation/page-stack';
import { AppConfigRow } from '../../providers/app-configuration/app-configuration';
import { LocalGameDataProvider } from '../../providers/local-game-data/local-game-data';
import { LoggedUser, defaultLoggedUser } from '../../providers/local-game-data/logged-user';
import { UserFingerprintGenerator } from '../../providers/local-game-data/user-fingerprint';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { TarvoGameAzApiProvider } from '../../providers/tarvo-game-az-api/tarvo-game-az-api';
import { TZNUser } from '../../providers/tarvo-setups-az-api/account-records';
import { TarvoSetupsAzApiProvider } from '../../providers/tarvo-setups-az-api/tarvo-setups-az-api';
import { provideFake } from '../../testing/fakes';
import { useTimeZone } from '../../testing/time-zone';
import { TabsPage } from '../tabs/tabs';
import { SignupPage } from './signup';

/**
 * Lets the page's chain of awaits advance by 20 microtask turns. No timer fires in between, so the
 * bounded wait for the settings cannot run out during a flush.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The ways a test departs from the normal run. With no options the settings are held, the insert
 * and the sign-in succeed, the device is neither iOS nor virtual, and there is no referral code.
 */
interface Options {
  settings?: Record<string, string>;
  /**
   * Just false holds the settings back; leaving it out means they are there from the start.
   */
  settingsHeld?: boolean;
  stored?: Record<string, unknown>;
  insertFails?: boolean;
  /** The insert's answer in place of the stored user. */
  insertAnswer?: unknown;
  authFails?: boolean;
  virtual?: boolean;
  ios?: boolean;
  simFails?: boolean;
  /**
   * The count the referral claim is answered with; 1 when left out.
   */
  changes?: number;
  referralFails?: boolean;
  referredURL?: string;
}

/**
 * Builds the fakes and the page. The returned objects are the very ones the page works on, so a
 * test can read what it changed or, as with config, change it while the page waits.
 */
function build(options: Options = {}) {
  const events = new EventBus();
  const settings: Record<string, string> = options.settings ?? {
    quizTicketRewardIntervalHours: '24',
    quizAllowanceIntervalHours: '12',
  };
  // A missing otherConfigs means the settings have not come. A test lets them arrive by setting it
  // and then publishing the topic.
  const config: { otherConfigs?: AppConfigRow[] } =
    options.settingsHeld === false ? {} : { otherConfigs: [] };
  const appConfig = {
    APP_CONFIG: config,
    // Answers nothing until otherConfigs is set, even for keys that have a value, so reading too
    // early shows up as an unset field.
    getExtraAppSettingByKey: (key: string): string | undefined =>
      config.otherConfigs ? settings[key] : undefined,
  };
  // The one user record: the page changes it in place, and the tests read the results from it.
  const user: LoggedUser = { ...defaultLoggedUser(), id: 'fresh-id', referredURL: options.referredURL ?? '' };
  const localData = {
    loggedUser: user,
    // The real generator over a fake reader, so the hash travels through the generator's own code.
    getUserFPrint: () =>
      new UserFingerprintGenerator({ read: async () => ({ hash: 'fp-1', components: [] }) }),
    updateLoggedUserFrom: vi.fn((row: TZNUser) =>
      Object.assign(user, { hasBeenReffered: row.hasBeenReffered ?? -1 }),
    ),
    setLoggedInUser: vi.fn(async () => undefined),
  };
  // The row the insert answers with. Its id equals the local one, which the page takes as a newly
  // created guest; a test passes another id to get the retrieved case.
  const stored = {
    id: 'fresh-id',
    profiles: [{ id: 'p-1' }],
    devices: [{ id: 'd-1' }],
    hasBeenReffered: -1,
    ...options.stored,
  };
  // Both API fakes begin without a current user, so a test can tell whether a session was started.
  const setups = {
    client: { currentUser: null as CurrentUser | null },
    setupUser: vi.fn(async () => {
      if (options.insertFails) throw new Error('500 down');
      // The service's answer as it came, also when it is not a user row.
      return ('insertAnswer' in options ? options.insertAnswer : stored) as TZNUser;
    }),
    authenticateUser: vi.fn(async () => {
      if (options.authFails) throw new Error('401');
      return { result: { token: 'tok' } };
    }),
  };
  const game = {
    appConfig,
    client: { currentUser: null as CurrentUser | null },
    setReferralFriend: vi.fn(async () => {
      if (options.referralFails) throw new Error('500');
      return { result: { changes: options.changes ?? 1 } };
    }),
  };
  const logger = { setCurrentPage: vi.fn(), setInfo: vi.fn(), setUserData: vi.fn() };
  const pageStack = { setRoot: vi.fn(async () => true) };
  const published: string[] = [];
  // Records these four topics in the order they go out. They are subscribed before the page
  // exists, so nothing it publishes is missed.
  for (const topic of [
    'user:registeredAsGuest',
    'user:registerForDynamicLink',
    'app:startupFailed',
    'appConfig:extraAppSettingsDone',
  ] as const) {
    events.subscribe(topic, () => published.push(topic));
  }
  TestBed.configureTestingModule({
    providers: [
      SignupPage,
      { provide: EventBus, useValue: events },
      provideFake(PageStack, pageStack),
      provideFake(AppPlatform, { isIOS: () => options.ios ?? false, isOnDevice: false }),
      provideFake(LocalGameDataProvider, localData),
      provideFake(TarvoSetupsAzApiProvider, setups),
      provideFake(TarvoGameAzApiProvider, game),
      provideFake(RemoteLoggerProvider, logger),
      provideFake(DeviceInformation, {
        // A browser's description: no shell version.
        get: async () => ({
          uuid: 'x',
          model: '',
          manufacturer: '',
          platform: 'web',
          version: '',
          serial: 'unknown',
          isVirtual: false,
        }),
        isVirtual: async () => options.virtual ?? false,
      }),
      provideFake(SimInformation, {
        // A rejected read and a record with a device id are the two cases covered; the page must
        // register in both.
        getSimInfo: async () =>
          options.simFails ? Promise.reject(new Error('no sim')) : { deviceId: 'sim-1' },
      }),
      provideFake(UniqueDeviceId, { get: async () => 'udid-1' }),
      provideFake(Analytics, { setUserId: async () => undefined }),
    ],
  });
  // Injected as a plain class, the page gets no template, and the PageStack in its own decorator
  // is not used, so it receives the fake. Its constructor has started the registration when this
  // returns.
  const page = TestBed.inject(SignupPage);
  return { page, user, localData, setups, game, logger, pageStack, published, events, config };
}

describe('SignupPage registration', () => {
  // The expected times carry the offset +03:00, which is Athens summer time, so the result must
  // not depend on the machine's zone.
  useTimeZone('Europe/Athens');
  beforeEach(() => {
    // Just Date is replaced. Promises and timers stay real, so flushing works as usual while the
    // clock stands still at 10:00.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-05T10:00:00+03:00'));
  });
  afterEach(() => vi.useRealTimers());

  it('registers a Kestrani guest with the device data, prepares the first times and signs in', async () => {
    const { setups, user, published, logger, game } = build();
    await flush();
    // Picks the arguments of the insert by position; the gap skips the device description.
    const [guest, profile, , udid, sim, fingerprint] = setups.setupUser.mock.calls[0] as unknown as [
      { managerName: string; managerType: number; id: string },
      string,
      unknown,
      string,
      string,
      string,
    ];
    // The number is drawn from 10000 to 99999, so it has five digits in every run.
    expect(guest.managerName).toMatch(/^Kestrani\d{5}$/);
    expect(guest).toMatchObject({ id: 'fresh-id', managerType: 1 });
    // The unique device id stays "unknown" although its fake would answer "udid-1", because it is
    // read on iOS alone.
    expect([profile, udid, sim, fingerprint]).toEqual(['', 'unknown', 'sim-1', 'fp-1']);
    expect(logger.setInfo).toHaveBeenCalledWith('PLAY_AS_GUEST', '', 'CREATED');
    // 24 hours and one second before 10:00:00 on 5 May.
    expect(user.lastTicketCollectionTime).toBe('2026-05-04T09:59:59+03:00');
    // 12 hours before 10:00 is 22:00 on 4 May, and the start of that day is midnight.
    expect(user.lastPermissionsResetDate).toBe('2026-05-04T00:00:00+03:00');
    expect(user.currentFPrint).toBe('fp-1');
    expect(user.sessionToken).toBe('tok');
    // Both clients hold the one token record of the real session.
    expect(setups.client.currentUser).toMatchObject({
      userId: 'fresh-id',
      mobileServiceAuthenticationToken: 'tok',
    });
    expect(game.client.currentUser).toBe(setups.client.currentUser);
    // The ids match, so the settings topic is not sent again; the short link is asked for after
    // the sign-in.
    expect(published).toEqual(['user:registeredAsGuest', 'user:registerForDynamicLink']);
  });

  it('adopts the id of an existing user before announcing it', async () => {
    const { events, user, logger } = build({ stored: { id: 'existing-id' } });
    // Notes the user's id at the moment the topic arrives. Checking it at the end would not show
    // whether the id was in place before the announcement.
    const seen: string[] = [];
    events.subscribe('appConfig:extraAppSettingsDone', () => seen.push(user.id));
    await flush();
    expect(logger.setInfo).toHaveBeenCalledWith('PLAY_AS_GUEST', '', 'RETRIEVED');
    expect(seen).toEqual(['existing-id']);
  });

  it('leaves a time unset while its setting is missing or not a number', async () => {
    // One setting is not a number and the other is missing, so a single run covers both causes.
    const { user } = build({ settings: { quizTicketRewardIntervalHours: 'daily' } });
    await flush();
    expect(user.lastTicketCollectionTime).toBeNull();
    expect(user.lastPermissionsResetDate).toBeNull();
  });

  it('waits for the settings before it writes the times', async () => {
    const { user, config, events, setups, published } = build({ settingsHeld: false });
    await flush();
    expect(setups.setupUser).toHaveBeenCalled();
    // The insert is done, but the guest is not announced while the settings are awaited.
    expect(published).toEqual([]);
    config.otherConfigs = [];
    events.publish('appConfig:extraAppSettingsDone');
    await flush();
    expect(user.lastTicketCollectionTime).toBe('2026-05-04T09:59:59+03:00');
    // The topic published by the test is recorded as well, so the list is searched and not
    // compared as a whole.
    expect(published).toContain('user:registeredAsGuest');
  });

  it('reports a failed insert and changes nothing', async () => {
    const { logger, published, localData, setups } = build({ insertFails: true });
    await flush();
    expect(logger.setInfo).toHaveBeenCalledWith('PLAY_AS_GUEST', '500 down', 'REGISTER FAIL');
    expect(published).toEqual(['app:startupFailed']);
    expect(localData.updateLoggedUserFrom).not.toHaveBeenCalled();
    expect(setups.authenticateUser).not.toHaveBeenCalled();
  });

  // Three answers that arrive without an error but hold no id. The page must treat them like a
  // rejected insert.
  it.each([
    ['an empty object', {}],
    ['nothing', undefined],
    ['a row without an id', { profiles: [{ id: 'p-1' }] }],
  ])(
    'takes an insert answered with %s as failed: the user and the record stay as they were',
    async (_l, answer) => {
      const { logger, published, localData, setups, user } = build({ insertAnswer: answer });
      await flush();
      expect(user.id).toBe('fresh-id');
      expect(published).toEqual(['app:startupFailed']);
      // The error's wording differs between the cases, so any text is accepted here.
      expect(logger.setInfo).toHaveBeenCalledWith('PLAY_AS_GUEST', expect.any(String), 'REGISTER FAIL');
      expect(localData.updateLoggedUserFrom).not.toHaveBeenCalled();
      expect(localData.setLoggedInUser).not.toHaveBeenCalled();
      expect(setups.authenticateUser).not.toHaveBeenCalled();
    },
  );

  it('still lets the fan on after a failed sign-in, without credentials or a referral claim', async () => {
    const { published, setups, game } = build({ authFails: true, referredURL: 'CODE1234' });
    await flush();
    // The guest is announced before the sign-in is tried, so this topic goes out while the short
    // link request does not.
    expect(published).toEqual(['user:registeredAsGuest']);
    expect(setups.client.currentUser).toBeNull();
    // A code is present, so the missing call comes from the failed sign-in and not from an empty
    // code.
    expect(game.setReferralFriend).not.toHaveBeenCalled();
  });

  it('skips the unique device id on iOS when the SIM read fails', async () => {
    const { setups } = build({ ios: true, simFails: true });
    await flush();
    // The fourth argument is the unique device id. On iOS its fake would answer "udid-1", so
    // "unknown" proves it was not read.
    expect((setups.setupUser.mock.calls[0] as unknown[])[3]).toBe('unknown');
  });

  // A claim needs a real device, a server value of -1 and a code. Without a code the -1 becomes 0
  // and is saved with no call; a virtual device leaves -1 alone. With a claim, any count above 0
  // gives 1, as the first row shows with 2.
  it.each([
    // virtual, server's hasBeenReffered, inbound code, changes → claim made, resulting value, saved
    [false, -1, 'CODE1234', 2, true, 1, true],
    [false, -1, 'CODE1234', 0, true, 0, true],
    [false, -1, '', 1, false, 0, true],
    [false, 0, 'CODE1234', 1, false, 0, false],
    [false, 1, 'CODE1234', 1, false, 1, false],
    [true, -1, 'CODE1234', 1, false, -1, false],
  ])(
    'virtual %s, referred %s, code %j, changes %s: claim %s, value %s',
    async (virtual, referred, code, changes, claimed, value, saved) => {
      const { game, user, localData } = build({
        virtual,
        referredURL: code,
        changes,
        stored: { hasBeenReffered: referred },
      });
      await flush();
      expect(game.setReferralFriend.mock.calls.length > 0).toBe(claimed);
      if (claimed) expect(game.setReferralFriend).toHaveBeenCalledWith(code);
      expect(user.hasBeenReffered).toBe(value);
      // A save is expected just where the page settled a value of -1.
      expect(localData.setLoggedInUser.mock.calls.length > 0).toBe(saved);
    },
  );

  it('keeps -1 and saves nothing when the claim fails', async () => {
    const { user, localData } = build({ referredURL: 'CODE1234', referralFails: true });
    await flush();
    // The value is written after the answer, so a rejected claim leaves it alone.
    expect(user.hasBeenReffered).toBe(-1);
    expect(localData.setLoggedInUser).not.toHaveBeenCalled();
  });
});

describe('SignupPage screen', () => {
  it('shows the welcome texts once the settings arrive', async () => {
    const { page, config, events } = build({
      settingsHeld: false,
      settings: { appWelcomeMessageTitle: 'Hello' },
    });
    expect(page.textTitle).toBeUndefined();
    config.otherConfigs = [];
    events.publish('appConfig:extraAppSettingsDone');
    // No flush is needed: the bus calls its subscribers during publish.
    expect(page.textTitle).toBe('Hello');
    expect(page.textDescription).toBeUndefined();
  });

  it('"Play As Guest" logs the tap, then the registration, then shows the tabs', () => {
    const { page, logger, pageStack } = build();
    // Nothing is flushed in this test, so the registration under way adds no entries and the list
    // below holds the tap's two alone.
    logger.setInfo.mockClear();
    page.playAsGuest();
    expect(logger.setInfo.mock.calls).toEqual([
      ['PLAY_AS_GUEST', '', 'CLICK'],
      ['PLAY_AS_GUEST', '', 'REGISTERED'],
    ]);
    expect(pageStack.setRoot).toHaveBeenCalledWith(TabsPage);
  });
});
