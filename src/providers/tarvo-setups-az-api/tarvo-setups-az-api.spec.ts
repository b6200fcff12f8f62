/*
 * Checks the wire form and the failure behaviour of the account client without a network. Calls to
 * the game service run through a fake fetch that records each request and gives a scripted answer,
 * while the short-link call runs through Angular's HTTP testing controller, because that method
 * posts with HttpClient. Most tests build a fresh client through `setup`, make a call, then
 * compare the recorded request or the outcome. The groups cover plain requests, registration,
 * short links and the constructor's refusal to start unconfigured.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { MobileServiceConnector, MobileServiceError } from '../../platform/azure-mobile';
import { errorText } from '../../platform/error-text';
import { loadedConfiguration, pathOf } from '../../testing/backend';
import { FakeAnswer, RecordedRequest, fakeFetch } from '../../testing/fake-fetch';
import { DeviceDescription, TZNUser } from './account-records';
import { TarvoSetupsAzApiProvider } from './tarvo-setups-az-api';

/**
 * The third group must begin with 4 (the version) and the fourth with 8, 9, a or b (the variant),
 * so an id of another UUID version, or one in upper case, does not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The same fake fetch goes to the configuration and to the client's own connector. Without `http`
 * the configuration falls back to an empty object, so only tests that pass a real HttpClient can
 * call `createDynamicLink`.
 */
function setup(answer: (r: RecordedRequest) => FakeAnswer = () => ({ body: {} }), http?: HttpClient) {
  const { fetch, requests } = fakeFetch(answer);
  const account = new TarvoSetupsAzApiProvider(
    loadedConfiguration(fetch, http),
    new MobileServiceConnector(fetch),
  );
  return { account, requests };
}

/**
 * Each field has its own value, so a swap in the sign-in body, such as `upid` taking the device
 * id, shows up in the comparison.
 */
const USER = {
  id: 'u-1',
  managerName: 'Kestrani12345',
  profileId: 'p-1',
  deviceId: 'd-1',
  tokenInternal: 'pw-secret',
};

/**
 * `shellVersion` is what makes this a real device; a test that needs a plain browser copies the
 * record and clears that field.
 */
const PHONE: DeviceDescription = {
  uuid: 'phone-uuid',
  model: 'Pixel 9',
  manufacturer: 'Google',
  platform: 'Android',
  version: '15',
  serial: 'SER123',
  isVirtual: false,
  shellVersion: '9.0.0',
};

describe('TarvoSetupsAzApiProvider requests', () => {
  // Each row holds a label, the call, then the expected method, path and body. For patches the row
  // id appears in the path and not in the body. The three e-mail rows fix the rule that an empty
  // text is sent, since it clears the address, while undefined and null leave the field out.
  it.each<[string, (a: TarvoSetupsAzApiProvider) => Promise<unknown>, string, string, unknown]>([
    [
      'authenticateUser',
      (a) => a.authenticateUser(USER),
      'POST',
      '/game/api/auth',
      { managerName: 'Kestrani12345', uid: 'u-1', upid: 'p-1', udid: 'd-1', password: 'pw-secret' },
    ],
    [
      'chargeUser (a quiz)',
      (a) => a.chargeUser(1, 1, 'Predict Quiz g123'),
      'POST',
      '/game/api/Balance',
      { Amount: 1, Reason: 'Predict Quiz g123', CurrencyType: 1 },
    ],
    [
      'chargeUser (a credit)',
      (a) => a.chargeUser(-2, 1, 'Collected Daily Reward <DATETIME>'),
      'POST',
      '/game/api/Balance',
      { Amount: -2, Reason: 'Collected Daily Reward <DATETIME>', CurrencyType: 1 },
    ],
    [
      'updateUser with an empty e-mail',
      (a) => a.updateUser('u-1', 'Zed', ''),
      'PATCH',
      '/game/tables/TZNUser/u-1',
      { ManagerName: 'Zed', Email: '' },
    ],
    [
      'updateUser without an e-mail',
      (a) => a.updateUser('u-1', 'Zed'),
      'PATCH',
      '/game/tables/TZNUser/u-1',
      { ManagerName: 'Zed' },
    ],
    [
      'updateUser with a null e-mail',
      (a) => a.updateUser('u-1', 'Zed', null),
      'PATCH',
      '/game/tables/TZNUser/u-1',
      { ManagerName: 'Zed' },
    ],
    [
      'updateUserGDPR',
      (a) => a.updateUserGDPR('u-1', 1),
      'PATCH',
      '/game/tables/TZNUser/u-1',
      { HasAcceptedGDPR: 1 },
    ],
    [
      'updateUserLastDailyTicketCollectionTime',
      (a) => a.updateUserLastDailyTicketCollectionTime('u-1', '2026-03-01T10:00:00+05:30'),
      'PATCH',
      '/game/tables/TZNUser/u-1',
      { lastDailyTicketCollectionTime: '2026-03-01T10:00:00+05:30' },
    ],
    [
      'updateUserDeviceFPrint',
      (a) => a.updateUserDeviceFPrint('d-1', 'fp-2'),
      'PATCH',
      '/game/tables/TZNUserDevice/d-1',
      { OtherID1: 'fp-2' },
    ],
    [
      'updateUserDevice, never with appVersion or userProfileId',
      (a) =>
        a.updateUserDevice('d-1', {
          userProfileId: 'p-1',
          appVersion: '0.9.1',
          deviceId: 'phone-uuid',
          deviceName: 'Pixel 9',
          deviceMan: 'Google',
          deviceOS: 'Android',
          deviceOSVer: '15',
          deviceSerial: 'SER123',
          deviceIsVirtual: false,
          deviceUDID: 'unknown',
          otherID1: 'fp-2',
          simDeviceId: 'sim-1',
        }),
      'PATCH',
      '/game/tables/TZNUserDevice/d-1',
      {
        deviceId: 'phone-uuid',
        deviceName: 'Pixel 9',
        deviceMan: 'Google',
        deviceOS: 'Android',
        deviceOSVer: '15',
        deviceSerial: 'SER123',
        deviceIsVirtual: false,
        deviceUDID: 'unknown',
        otherID1: 'fp-2',
        simDeviceId: 'sim-1',
      },
    ],
    ['getUserInfo', (a) => firstValueFrom(a.getUserInfo()), 'GET', '/game/tables/TZNUser', undefined],
  ])('%s goes out in its wire form with the user token', async (_label, call, method, path, body) => {
    // One empty list serves all the rows, because only the outgoing request is checked here and
    // not what the call returns.
    const { account, requests } = setup(() => ({ body: [] }));
    // The token has to be on the connection before the call, since the header is expected on that
    // very request.
    account.client.currentUser = { userId: 'u-1', mobileServiceAuthenticationToken: 'tok-1' };
    await call(account);
    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe(method);
    expect(pathOf(requests[0].url)).toEqual({ path, query: {} });
    // `toEqual` ignores undefined fields but not null ones, so an `Email` of null left in the
    // patch would fail here.
    expect(requests[0].body).toEqual(body);
    expect(requests[0].headers['X-ZUMO-AUTH']).toBe('tok-1');
  });

  // `setup` leaves `currentUser` unset, which is the state at first sign-in: the call must go out
  // without the header and still deliver the token under `result`.
  it('calls without a token until start-up sets the current user', async () => {
    const { account, requests } = setup(() => ({ body: { token: 'tok-9' } }));
    const answer = await account.authenticateUser(USER);
    expect(answer.result.token).toBe('tok-9');
    expect(requests[0].headers['X-ZUMO-AUTH']).toBeUndefined();
  });

  // An empty list gives undefined instead of an error, as the first element of an empty array is
  // undefined. The column is asked for as `Velkanos` but read back as `velkanos`.
  it.each([
    ['a row', [{ velkanos: 120 }], { velkanos: 120 }],
    ['an empty answer', [], undefined],
  ])(
    'getUserBalance selects only the Velkano column and gives the first row of %s',
    async (_l, rows, row) => {
      const { account, requests } = setup(() => ({ body: rows }));
      expect(await firstValueFrom(account.getUserBalance())).toEqual(row);
      expect(pathOf(requests[0].url)).toEqual({
        path: '/game/tables/TZNUser',
        query: { $select: 'Velkanos' },
      });
    },
  );

  // The status decides, not the readability of the body: a cut-off answer with 200 counts as
  // charged, because the movement was accepted, while a cut-off answer with 500 counts as failed.
  // Reporting the first as a failure could lead a caller to charge the same ticket twice.
  it.each<[string, boolean, FakeAnswer]>([
    ['an unreadable answer to an accepted charge', true, { status: 200, raw: '{"tickets": 4, "velk' }],
    ['an empty answer', true, { status: 200, raw: '' }],
    ['a refusal', false, { status: 400, body: { message: 'Not enough tickets' } }],
    ['a server error', false, { status: 500, raw: '{"message": "cut' }],
    ['no connection', false, new TypeError('Failed to fetch')],
  ])('chargeUser after %s: charged is %s', async (_label, charged, answer) => {
    const { account } = setup(() => answer);
    // Both outcomes are folded into a boolean, so a rejection becomes a value to compare rather
    // than ending the test.
    const outcome = await account.chargeUser(1, 1, 'Predict Quiz g123').then(
      () => true,
      () => false,
    );
    expect(outcome).toBe(charged);
  });

  // The counterpart of the charge rule: `authenticateUser` does not swallow an error with a 2xx
  // status, because without a token the caller has nothing to go on with.
  it('an unreadable sign-in answer still fails: it carries no token', async () => {
    const { account } = setup(() => ({ status: 200, raw: '{"token": "tok' }));
    await expect(account.authenticateUser(USER)).rejects.toBeInstanceOf(MobileServiceError);
  });

  it('fails with the status and the service message, never the password', async () => {
    const { account } = setup(() => ({ status: 401, body: { message: 'Sign-in failed' } }));
    // If the call wrongly succeeded, `error` would hold the response and the instance check below
    // would fail.
    const error = await account.authenticateUser(USER).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MobileServiceError);
    expect(errorText(error)).toBe('401 Sign-in failed');
    expect(String((error as Error).message)).not.toContain('pw-secret');
  });
});

describe('TarvoSetupsAzApiProvider.setupUser', () => {
  it('registers off the device with "na" device fields and a virtual flag, keeping the three arguments', async () => {
    // The service echoes the row it was sent, so the insert resolves with a plausible stored user.
    const { account, requests } = setup((r) => ({ body: r.body }));
    // With no shell version the device row falls back to "na", but the profile name is built
    // straight from `uuid`, so `web-uuid` still appears there.
    const browser: DeviceDescription = { ...PHONE, shellVersion: undefined, uuid: 'web-uuid' };
    await account.setupUser(
      { id: 'u-1', managerName: 'Kestrani12345', managerType: 1 },
      '',
      browser,
      'udid-1',
      'sim-1',
      'fp-1',
    );

    const sent = requests[0].body as TZNUser;
    expect(requests[0].method).toBe('POST');
    expect(pathOf(requests[0].url).path).toBe('/game/tables/TZNUser');
    // The profile id is random on each run, so it is read from the request and reused below; this
    // also proves that the profile, its name and the device row share one id.
    const profileId = sent.profiles![0].id;
    expect(profileId).toMatch(UUID_V4);
    expect(sent).toEqual({
      id: 'u-1',
      isBot: false,
      isActive: true,
      isGuest: true,
      managerType: 1,
      managerName: 'Kestrani12345',
      profiles: [{ id: profileId, profileName: `ProfileName_${profileId}_web-uuid` }],
      devices: [
        {
          userProfileId: profileId,
          deviceId: 'na',
          deviceName: 'na',
          deviceMan: 'na',
          deviceOS: 'na',
          deviceOSVer: 'na',
          appVersion: '0.9.1',
          deviceSerial: 'na',
          deviceIsVirtual: true,
          deviceUDID: 'udid-1',
          otherID1: 'fp-1',
          simDeviceId: 'sim-1',
        },
      ],
    });
  });

  it('registers on a device with its own values, leaving out what the caller did not give', async () => {
    const { account, requests } = setup((r) => ({ body: r.body }));
    await account.setupUser({ id: 'u-1', managerName: 'Kestrani12345' }, '', PHONE);

    const sent = requests[0].body as TZNUser;
    // Checked with `in` because `toEqual` would not tell a missing field from one set to
    // undefined.
    expect('managerType' in sent).toBe(false);
    // The device UDID, SIM id and fingerprint were not passed, so their three fields must be
    // missing, not filled with "na".
    expect(sent.devices![0]).toEqual({
      userProfileId: sent.profiles![0].id,
      deviceId: 'phone-uuid',
      deviceName: 'Pixel 9',
      deviceMan: 'Google',
      deviceOS: 'Android',
      deviceOSVer: '15',
      appVersion: '0.9.1',
      deviceSerial: 'SER123',
      deviceIsVirtual: false,
    });
  });

  // The differing id is handed through without an error; comparing it with the id sent (here `u-1`
  // against `existing-7`) is left to the caller.
  it('resolves with the stored user, also when the service answers with another user', async () => {
    const { account } = setup(() => ({
      status: 201,
      body: { id: 'existing-7', profiles: [{ id: 'p', internalToken: 't' }] },
    }));
    const stored = await account.setupUser(
      { id: 'u-1', managerName: 'K' },
      '',
      PHONE,
      'unknown',
      'unknown',
      'fp',
    );
    expect(stored.id).toBe('existing-7');
  });
});

describe('TarvoSetupsAzApiProvider.createDynamicLink', () => {
  let http: HttpTestingController;
  let account: TarvoSetupsAzApiProvider;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    // Passing undefined keeps the default fake answer, so only the HTTP client is replaced.
    account = setup(undefined, TestBed.inject(HttpClient)).account;
  });
  // Fails a test that leaves a request nobody expected or answered.
  afterEach(() => http.verify());

  it('posts the long link when subscribed, with the key encoded, and emits the answer as it came', async () => {
    const link = account.createDynamicLink('https://velkano.example/share.html?i=ABCD2345', 'k&y=1 2');
    // Building the observable must send nothing; the post goes out when `firstValueFrom`
    // subscribes on the next line.
    http.expectNone(() => true);
    const answer = firstValueFrom(link);
    // In the key `k&y=1 2`, `&` becomes %26, `=` becomes %3D and the space %20. Unencoded, the key
    // would end at `k` and `y` would become a parameter of its own.
    const request = http.expectOne('/links/v1/shortLinks?key=k%26y%3D1%202');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({
      longDynamicLink: 'https://velkano.example/share.html?i=ABCD2345',
      suffix: { option: 'SHORT' },
    });
    // An empty short link is a valid answer and is not turned into an error, so callers must check
    // for it themselves.
    request.flush({ shortLink: '' });
    expect(await answer).toEqual({ shortLink: '' });
  });

  it('fails with the status and message only, never the address that holds the key', async () => {
    // The catch is attached before the answer is flushed, so the rejection is handled when it
    // comes.
    const answer = firstValueFrom(account.createDynamicLink('https://x', 'secret-key')).catch(
      (e: unknown) => e,
    );
    http
      .expectOne(() => true)
      .flush({ error: { message: 'API key not valid' } }, { status: 400, statusText: 'Bad Request' });
    const error = await answer;
    expect(errorText(error)).toBe('400 API key not valid');
    // Angular's own error message contains the request address, and with it the key, which is why
    // the client builds a new error from the status and service message.
    expect(String((error as Error).message)).not.toContain('secret-key');
  });
});

describe('TarvoSetupsAzApiProvider construction', () => {
  it('refuses to start without the game service address', () => {
    const { fetch } = fakeFetch(() => ({ body: {} }));
    const config = loadedConfiguration(fetch);
    // Cleared after loading to imitate a client created too early; the constructor then finds no
    // game address and throws before connecting.
    config.APP_CONFIG = undefined;
    expect(() => new TarvoSetupsAzApiProvider(config, new MobileServiceConnector(fetch))).toThrow(
      /not loaded/,
    );
  });
});
