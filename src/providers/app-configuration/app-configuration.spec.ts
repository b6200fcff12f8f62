/*
 * Drives AppConfigurationProvider with fake asset files, a fake backend fetch and a real EventBus.
 * The tests first cover loadLocal, which must resolve whatever the files hold, then its use of
 * reads started earlier, and last the server settings: one shared read, rows kept in memory, and
 * the waits after failures. Settings tests call loadLocal first, because without a configuration
 * record the provider sends no request. Each test builds its own provider through setup, so rows
 * and back-off counters do not carry over.
 */
import { HttpClient } from '@angular/common/http';
import { Observable, defer, of, throwError } from 'rxjs';
import { MobileServiceConnector } from '../../platform/azure-mobile';
import { fetchEarly } from '../../platform/early-fetch';
import { EventBus } from '../../platform/event-bus';
import { FakeAnswer, deferred, fakeFetch } from '../../testing/fake-fetch';
import { AppConfigurationProvider, AppConfigRow } from './app-configuration';

const DEV_CONFIG = {
  appEnvironment: '0',
  appEnvironmentCode: 'DEV',
  configDataUrl: '/quenta',
  gameUrl: '/game',
};

/** Asset files by path; a missing path fails like a 404. */
function fakeHttp(files: Record<string, unknown>): HttpClient {
  // defer puts the lookup off until subscription, as HttpClient does with a request.
  // structuredClone gives each read its own object; the provider writes otherConfigs onto the
  // configuration it loaded, and without the copy those rows would end up in the shared
  // DEV_CONFIG.
  return {
    get: (url: string): Observable<unknown> =>
      defer(() =>
        url in files ? of(structuredClone(files[url])) : throwError(() => new Error(`404 ${url}`)),
      ),
  } as unknown as HttpClient;
}

/**
 * The default platform equals DEV_CONFIG.appEnvironment, so the provider's filter keeps such a row
 * unless a test names another platform.
 */
function row(configKey: string, configValue: string, platform = '0'): AppConfigRow {
  return { configKey, configValue, platform };
}

function setup(
  files: Record<string, unknown>,
  settings: (n: number) => FakeAnswer | Promise<FakeAnswer> = () => ({ body: [] }),
) {
  // Counts from 1, so a test can answer the first read one way and later reads another.
  let reads = 0;
  const { fetch, requests } = fakeFetch(() => settings(++reads));
  const connector = new MobileServiceConnector(fetch);
  const events = new EventBus();
  const published = vi.fn();
  events.subscribe('appConfig:extraAppSettingsDone', published);
  const provider = new AppConfigurationProvider(fakeHttp(files), events, connector);
  return { provider, requests, published };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, which gives a fake read and
 * its handlers time to settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AppConfigurationProvider.loadLocal', () => {
  let consoleError: { mock: { calls: unknown[][] }; mockRestore(): void };
  beforeEach(() => (consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined)));
  afterEach(() => consoleError.mockRestore());

  it.each([
    ['no env file', {}, [], false],
    [
      'env file not an object',
      { 'assets/env.json': 'production' },
      ['Env config file "env.json" is not valid'],
      false,
    ],
    ['env member missing', { 'assets/env.json': {} }, ['Env config file "env.json" is not valid'], false],
    [
      'a name differing only in case',
      { 'assets/env.json': { env: 'Production' } },
      ['Env config file "env.json" is not valid'],
      false,
    ],
    [
      '"default"',
      { 'assets/env.json': { env: 'default' } },
      ['Environment file is not set or invalid', 'Env config file "env.json" is not valid'],
      false,
    ],
    [
      '"qa" without its file',
      { 'assets/env.json': { env: 'qa' } },
      ['Error reading qa configuration file'],
      false,
    ],
    [
      'a configuration file that is not an object',
      { 'assets/env.json': { env: 'uat' }, 'assets/config.uat.json': [1, 2] },
      ['Error reading uat configuration file'],
      false,
    ],
    [
      'a known name with its file',
      { 'assets/env.json': { env: 'development' }, 'assets/config.development.json': DEV_CONFIG },
      [],
      true,
    ],
  ])('with %s: completes and prints what it should', async (_label, files, messages, configured) => {
    const { provider } = setup(files);
    await expect(provider.loadLocal()).resolves.toBeUndefined();
    // Compares only the first argument of each call, but in order: "default" must print its own
    // message and then the general one.
    expect(consoleError.mock.calls.map((call: unknown[]) => call[0])).toEqual(messages);
    expect(provider.APP_CONFIG).toEqual(configured ? DEV_CONFIG : undefined);
  });
});

describe('AppConfigurationProvider.loadLocal after the early reads', () => {
  const files = { 'assets/env.json': { env: 'development' }, 'assets/config.development.json': DEV_CONFIG };
  afterEach(() => vi.unstubAllGlobals());

  /** The start-up's early reads, answered from `early` (a missing path answers 404). */
  function readEarly(early: Record<string, unknown>) {
    // Stubbed before the loop below starts its reads, so that they are answered from `early`.
    vi.stubGlobal('fetch', async (path: string) =>
      path in early ? new Response(JSON.stringify(early[path])) : new Response('', { status: 404 }),
    );
    for (const path of Object.keys(files)) void fetchEarly(path);
  }

  it.each([
    ['both files read early', files, {}],
    ['an early read that failed, read again', { 'assets/env.json': files['assets/env.json'] }, files],
  ])('with %s: configured', async (_label, early, later) => {
    // In the first case the HttpClient holds no files, so a configured provider proves that the
    // early reads were used. In the second the configuration file fails early, and readFile falls
    // back to the HttpClient.
    readEarly(early);
    const { provider } = setup(later);
    await provider.loadLocal();
    expect(provider.APP_CONFIG).toEqual(DEV_CONFIG);
  });

  it('takes an early read once: a second load reads the files anew', async () => {
    readEarly(files);
    const { provider } = setup({});
    await provider.loadLocal();
    // The first load used up both early reads and this HttpClient has no files, so loadLocal
    // returns before it sets APP_CONFIG.
    const again = setup({}).provider;
    await again.loadLocal();
    expect(again.APP_CONFIG).toBeUndefined();
  });
});

describe('AppConfigurationProvider settings', () => {
  const files = { 'assets/env.json': { env: 'development' }, 'assets/config.development.json': DEV_CONFIG };

  it('gives nothing and reads nothing without a configuration record', async () => {
    const { provider, requests } = setup({});
    await provider.loadLocal();
    expect(provider.getExtraAppSettingByKey('showFriendsTab')).toBeUndefined();
    await provider.getExtraAppSettings();
    expect(requests).toHaveLength(0);
  });

  it('reads the rows of its environment once, even when lookups come before the read completes', async () => {
    // Held open so that the lookups below happen while the read is still under way.
    const answer = deferred<FakeAnswer>();
    const { provider, requests, published } = setup(files, () => answer.promise);
    await provider.loadLocal();

    // With no rows held, both lookups also call getExtraAppSettings, which hands them the pending
    // promise instead of sending a request.
    void provider.getExtraAppSettings();
    expect(provider.getExtraAppSettingByKey('showFriendsTab')).toBeUndefined();
    expect(provider.getExtraAppSettingByKey('quizAllowedPerInterval')).toBeUndefined();
    await flush();
    expect(requests).toHaveLength(1);
    const url = new URL(requests[0].url, 'http://app.local');
    expect(url.pathname).toBe('/quenta/tables/AppConfig');
    expect(url.searchParams.get('$filter')).toBe("platform eq '0'");
    // No order is requested, so for a repeated key the order of the server's answer decides which
    // row is found.
    expect(url.searchParams.get('$orderby')).toBeNull();

    answer.resolve({
      body: [row('showFriendsTab', '1'), row('showFriendsTab', '0'), row('showFriendsTab', '7', '4')],
    });
    await flush();
    expect(published).toHaveBeenCalledTimes(1);
    // The first row returned wins; rows of another environment are never held.
    expect(provider.getExtraAppSettingByKey('showFriendsTab')).toBe('1');
    // Three rows were sent; the one for platform '4' fails the provider's own check against '0',
    // which leaves two.
    expect(provider.APP_CONFIG?.otherConfigs).toHaveLength(2);
    expect(provider.getExtraAppSettingByKey('noSuchKey')).toBeUndefined();
    expect(requests).toHaveLength(1);
  });

  it('stores the rows before announcing them', async () => {
    const { provider } = setup(files, () => ({ body: [row('quizAllowedPerInterval', '5')] }));
    await provider.loadLocal();
    const seen: (string | undefined)[] = [];
    // The subscriber itself does the lookup, so an announcement sent ahead of the rows would show
    // up as undefined in `seen`.
    provider.events.subscribe('appConfig:extraAppSettingsDone', () =>
      seen.push(provider.getExtraAppSettingByKey('quizAllowedPerInterval')),
    );
    await provider.getExtraAppSettings();
    expect(seen).toEqual(['5']);
  });

  it('after an empty answer gives no value and never reads again', async () => {
    const { provider, requests, published } = setup(files, () => ({ body: [] }));
    await provider.loadLocal();
    await provider.getExtraAppSettings();
    // An empty list still counts as rows held: otherConfigs is [] rather than undefined, so the
    // lookup finds nothing and starts no read.
    expect(provider.getExtraAppSettingByKey('showFriendsTab')).toBeUndefined();
    await flush();
    expect(requests).toHaveLength(1);
    expect(published).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failure', { status: 500, body: { message: 'down' } }],
    ['an answer that is not a list', { body: { rows: 'x' } }],
  ])('keeps the earlier rows and announces nothing after %s', async (_label, failure) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first read succeeds and the second fails. otherConfigs is replaced only once a list has
    // arrived, so 'v1' must survive.
    const { provider, requests, published } = setup(files, (n) =>
      n === 1 ? { body: [row('k', 'v1')] } : failure,
    );
    await provider.loadLocal();
    await provider.getExtraAppSettings();
    await provider.getExtraAppSettings();
    expect(requests).toHaveLength(2);
    expect(published).toHaveBeenCalledTimes(1);
    expect(provider.getExtraAppSettingByKey('k')).toBe('v1');
    consoleError.mockRestore();
  });

  // Only a finite number above zero is taken: 1500 stands, while a missing value, 0, -5 and the
  // text '9000' give the default of 20000.
  it.each([
    [undefined, 20_000],
    [1_500, 1_500],
    [0, 20_000],
    [-5, 20_000],
    ['9000', 20_000],
  ])('takes the time limit of backend calls from the configuration (%j gives %i ms)', async (ms, limit) => {
    const { provider } = setup({
      ...files,
      'assets/config.development.json': { ...DEV_CONFIG, requestTimeoutMs: ms },
    });
    await provider.loadLocal();
    expect(provider.requestTimeoutMs).toBe(limit);
  });

  describe('after failed reads', () => {
    beforeEach(() => {
      // Only Date is faked, because the back-off compares clock readings and sets no timer.
      // setTimeout must stay real, or flush would never resolve.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-12-26T12:00:00Z'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    /** Many lookups, as change detection makes them; answers how many reads were sent in all. */
    async function lookUpOften(provider: AppConfigurationProvider, requests: unknown[]): Promise<number> {
      // The flush after each lookup lets a read it started fail and set the back-off before the
      // next lookup. Without it, later lookups would merely join the pending read, and the count
      // would say nothing about the wait.
      for (let i = 0; i < 50; i++) {
        expect(provider.getExtraAppSettingByKey('k')).toBeUndefined();
        await flush();
      }
      return requests.length;
    }

    it('lookups wait out a back-off that grows to a minute, one read at a time', async () => {
      const { provider, requests } = setup(files, () => new TypeError('offline'));
      await provider.loadLocal();
      await provider.getExtraAppSettings();
      expect(await lookUpOften(provider, requests)).toBe(1);

      let reads = 1;
      // The wait is 2000 × 2^(failures − 1): the first failure gives 2 s and the fifth 32 s. The
      // sixth would give 64 s and is capped at 60 s, as is the seventh.
      for (const wait of [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]) {
        // One millisecond short of the wait, fifty lookups must send nothing. The provider
        // compares with >=, so the last millisecond lets exactly one read out, whose failure
        // starts the next wait.
        vi.advanceTimersByTime(wait - 1);
        expect(await lookUpOften(provider, requests)).toBe(reads);
        vi.advanceTimersByTime(1);
        expect(await lookUpOften(provider, requests)).toBe(++reads);
      }
    });

    it('an explicit read is not held back, and a good read ends the back-off', async () => {
      const { provider, requests } = setup(files, (n) =>
        n < 3 ? new TypeError('offline') : { body: [row('k', 'v')] },
      );
      await provider.loadLocal();
      await provider.getExtraAppSettings();
      // Goes out at once, although the first failure has just set a wait: only
      // getExtraAppSettingByKey checks nextLookupReadAt.
      await provider.getExtraAppSettings();
      expect(await lookUpOften(provider, requests)).toBe(2);
      // Two failures in a row make the wait 2000 × 2 = 4 s, so the next lookup may start the third
      // read, which succeeds.
      vi.advanceTimersByTime(4_000);
      provider.getExtraAppSettingByKey('k');
      await flush();
      await flush();
      expect(requests).toHaveLength(3);
      expect(provider.getExtraAppSettingByKey('k')).toBe('v');
    });
  });
});
