/*
 * Checks that the providers, built by Angular's root injector instead of by hand, work together
 * with only the outer edges replaced, such as the backend fetch. Each test assigns APP_CONFIG
 * before it asks the injector for another provider. The first suite covers shared instances, the
 * path of one log action to the backend, and where the user record may be stored. The second gives
 * the clients a backend that stays silent and moves a fake clock to the configured limit, so that
 * the time limit alone can end a call.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { BACKEND_FETCH } from '../platform/azure-mobile';
import { Analytics, BrowserAnalytics } from '../platform/analytics';
import { errorText } from '../platform/error-text';
import { KeyValueStore, MemoryKeyValueStore } from '../platform/key-value-store';
import { ProtectedStore } from '../platform/protected-store';
import { ResponseCache } from '../platform/response-cache';
import { TEST_CONFIG } from '../testing/backend';
import { fakeFetch } from '../testing/fake-fetch';
import { AppConfigurationProvider } from './app-configuration/app-configuration';
import { LocalGameDataProvider } from './local-game-data/local-game-data';
import { RemoteLoggerProvider } from './remote-logger/remote-logger';
import { TarvoGameAzApiProvider } from './tarvo-game-az-api/tarvo-game-az-api';
import { TarvoOptaAzApiProvider } from './tarvo-opta-az-api/tarvo-opta-az-api';
import { TarvoSetupsAzApiProvider } from './tarvo-setups-az-api/tarvo-setups-az-api';

describe('the service layer', () => {
  it('assembles from the root injector with browser defaults once the configuration is loaded', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fetch, requests } = fakeFetch(() => ({ status: 201, body: {} }));
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), { provide: BACKEND_FETCH, useValue: fetch }],
    });
    // A copy, so that nothing a test sets on the configuration reaches the shared TEST_CONFIG.
    TestBed.inject(AppConfigurationProvider).APP_CONFIG = { ...TEST_CONFIG };

    const data = TestBed.inject(LocalGameDataProvider);
    const logger = TestBed.inject(RemoteLoggerProvider);
    expect(data.tarvoSetupsAzApi).toBe(TestBed.inject(TarvoSetupsAzApiProvider));
    expect(logger.tarvoOptaAzApi).toBe(TestBed.inject(TarvoOptaAzApiProvider));
    expect(TestBed.inject(TarvoGameAzApiProvider).appConfig).toBe(TestBed.inject(AppConfigurationProvider));
    expect(TestBed.inject(ResponseCache)).toBeInstanceOf(ResponseCache);
    expect(TestBed.inject(ProtectedStore)).toBeInstanceOf(ProtectedStore);

    logger.setInfo('LOADED', '', '');
    // setInfo returns before its sends are done; a zero timer lets the pending promise steps run,
    // so the request is recorded by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Comparing the whole list also proves that building the providers and the analytics event
    // sent nothing through this fetch.
    expect(requests.map((r) => r.url)).toEqual(['/quenta/tables/LogQuizDEV']);
    const analytics = TestBed.inject(Analytics) as BrowserAnalytics;
    expect((window as unknown as { velkanoPlatform: { analytics: unknown } }).velkanoPlatform.analytics).toBe(
      analytics.trace,
    );
    warn.mockRestore();
  });

  // The record carries the sign-in password: without a protected store it lives in memory only.
  it.each([
    ['IndexedDB', () => vi.stubGlobal('indexedDB', undefined)],
    ['Web Crypto', () => vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) })],
  ])('without %s never writes the record to plain storage', async (_missing, remove) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.clear();
    sessionStorage.clear();
    remove();
    try {
      const { fetch } = fakeFetch(() => ({ body: [] }));
      TestBed.configureTestingModule({
        providers: [provideHttpClient(), { provide: BACKEND_FETCH, useValue: fetch }],
      });
      TestBed.inject(AppConfigurationProvider).APP_CONFIG = { ...TEST_CONFIG };
      const data = TestBed.inject(LocalGameDataProvider);
      Object.assign(data.loggedUser, { id: 'u-1', tokenInternal: 'pw-secret-4711' });
      await data.setLoggedInUser();

      // Reading the record back shows that it was kept, so its absence below is not just a save
      // that did nothing.
      expect((await data.getLoggedInUser()).user?.tokenInternal).toBe('pw-secret-4711');
      // Spreading a Storage copies its entries, so both keys and values are searched.
      const plain = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
      expect(plain).not.toContain('pw-secret-4711');
      expect(plain).not.toContain('u-1');
    } finally {
      vi.unstubAllGlobals();
      warn.mockRestore();
    }
  });
});

describe('the configured time limit of backend calls', () => {
  const LIMIT_MS = 3_000;
  // The limit in seconds, 3000 ms giving 3; every client has to fail with this same text.
  const GIVEN_UP = 'no answer within 3 s';

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Every provider wired from the root injector, on a backend that never answers. */
  function assemble() {
    const hanging = (): Promise<Response> => new Promise<Response>(() => undefined);
    // Two transports have to stay silent: the testing backend holds HttpClient requests until a
    // test flushes them, which none here does, and the other calls get the hanging fetch.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: BACKEND_FETCH, useValue: hanging },
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      ],
    });
    TestBed.inject(AppConfigurationProvider).APP_CONFIG = { ...TEST_CONFIG, requestTimeoutMs: LIMIT_MS };
    return TestBed.inject(Injector);
  }

  it.each<[string, (injector: Injector) => Promise<unknown>]>([
    ['the account client', (i) => i.get(TarvoSetupsAzApiProvider).chargeUser(1, 1, 'Predict Quiz 1')],
    ['the game client', (i) => firstValueFrom(i.get(TarvoGameAzApiProvider).getOffers())],
    ['the feed client', (i) => i.get(TarvoOptaAzApiProvider).getQuizGame('u-1', 'g1')],
    ['the log client', (i) => i.get(TarvoOptaAzApiProvider).clientLog.getTable('LogQuizDEV').insert({})],
    [
      'the short-link call',
      (i) => firstValueFrom(i.get(TarvoSetupsAzApiProvider).createDynamicLink('https://x', 'k')),
    ],
  ])('%s gives up after the configured limit', async (_label, call) => {
    // Turns both endings into a text. The rejection is thus handled before the clock moves, and a
    // call that succeeds yields 'answered' and fails the last check.
    const outcome = call(assemble()).then(
      () => 'answered',
      (error: unknown) => errorText(error),
    );
    let settled = false;
    void outcome.then(() => (settled = true));
    // Stops at 2999 ms, where the call must still be pending; the single millisecond added below
    // reaches 3000 and must end it.
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(await outcome).toBe(GIVEN_UP);
  });

  it('the settings read gives up after the configured limit', async () => {
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const settings = assemble().get(AppConfigurationProvider);
    // Not awaited, since the fake clock moves only when the test advances it. The outcome is seen
    // through the console message instead.
    void settings.getExtraAppSettings();
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1);
    expect(said).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(said).toHaveBeenCalledWith('Server settings could not be read:', GIVEN_UP);
  });
});
