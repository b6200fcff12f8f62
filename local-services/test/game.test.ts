/*
 * Exercises the game service over HTTP: registration, sign-in, token access, balances, offers,
 * referrals and profile patches. Registration answers a password, the auth call trades it for a
 * token, and that token decides whose rows later calls read or change. One app and database serve
 * all the groups and rows pile up in them, so tests use guests of their own and either filter
 * stored rows by user or compare them before and after. Refused calls are mostly checked twice, by
 * their answer and by what the tables hold afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_SESSIONS_PER_USER } from '../src/game';
import { DEMO_USER_ID } from '../src/seed';
import { byWhat, call, guestBody, makeApp, rows, setVelkanos, signedInGuest, type Guest } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

describe('guest registration (TZNUser insert)', () => {
  it('stores the user with its profile and device and answers the sign-in password once', async () => {
    const body = guestBody();
    const res = await call(app, 'POST', '/game/tables/TZNUser', { body });
    expect(res.status).toBe(201);
    const user = res.body;
    // These are the starting values of a new guest. In hasBeenReffered -1 means not referred yet;
    // a successful claim turns it into 1.
    expect(user).toMatchObject({
      id: body.id,
      managerName: body.managerName,
      managerType: 1,
      isGuest: true,
      isBot: false,
      email: '',
      hasAcceptedGDPR: -1,
      velkanos: 0,
      tickets: 0,
      hasBeenReffered: -1,
      friendsReffered: 0,
      refferedVelkanosEarned: 0,
      isServerDebugMode: false,
      lastDailyTicketCollectionTime: '2001-01-01T00:00:00.000Z',
    });
    expect(user.referralCode).toMatch(/^[A-Z0-9]{8}$/);
    expect(user.profiles).toEqual([
      expect.objectContaining({ id: body.profiles[0].id, profileName: body.profiles[0].profileName }),
    ]);
    // This is the sign-in password, at least 40 URL-safe characters. It has to be picked up from
    // this answer, since later reads of the user leave the profiles out.
    expect(user.profiles[0].internalToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(user.devices).toEqual([
      expect.objectContaining({
        userProfileId: body.profiles[0].id,
        otherID1: body.devices[0].otherID1,
        deviceIsVirtual: true,
      }),
    ]);
    expect(user.devices[0].id).toMatch(/^[0-9a-f-]{36}$/);

    // The password is kept only as a hash.
    const dump = JSON.stringify(app.velkano.db.prepare('SELECT * FROM user_profiles').all());
    // The dump covers all columns of user_profiles, so a password in clear text would be found in
    // whichever column it landed.
    expect(dump).not.toContain(user.profiles[0].internalToken);
  });

  it('answers 409 to a duplicate id and hands out nothing of the existing user', async () => {
    const first = await call(app, 'POST', '/game/tables/TZNUser', { body: guestBody() });
    const again = await call(app, 'POST', '/game/tables/TZNUser', { body: guestBody({ id: first.body.id }) });
    expect(again.status).toBe(409);
    // Checked on the raw text because a conflict answer that echoed the existing row would hand
    // its password and referral code to a caller who merely knows the id.
    expect(again.raw).not.toContain(first.body.profiles[0].internalToken);
    expect(again.raw).not.toContain(first.body.referralCode);
  });

  // An undefined id drops out of the JSON body, so the second case sends no id field at all.
  it.each([
    ['the all-zero id', '00000000-0000-0000-0000-000000000000'],
    ['no id', undefined],
  ])('gives a user with %s a fresh id', async (_what, id) => {
    const res = await call(app, 'POST', '/game/tables/TZNUser', { body: guestBody({ id }) });
    expect(res.status).toBe(201);
    expect(res.body.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(res.body.id).not.toBe('00000000-0000-0000-0000-000000000000');
  });

  // Values that the service owns are refused with 400 and not silently dropped. The last two cases
  // set the shape: a second profile is too many, and an empty device list is too few.
  it.each([
    ['a balance', { velkanos: 100000 }],
    ['tickets', { tickets: 99 }],
    ['the debug mark', { isServerDebugMode: true }],
    ['a referral code', { referralCode: 'DEMO0001' }],
    [
      'a profile password',
      { profiles: [{ id: crypto.randomUUID(), profileName: 'p', internalToken: 'mine' }] },
    ],
    ['two profiles', { profiles: [{ profileName: 'a' }, { profileName: 'b' }] }],
    ['no device', { devices: [] }],
  ])('refuses a registration that sets %s and stores nothing', async (_what, overrides) => {
    // Other tests have registered users in the same database, so only an unchanged count shows
    // that nothing was stored.
    const before = (await rows(app, 'game', 'TZNUser')).length;
    const res = await call(app, 'POST', '/game/tables/TZNUser', { body: guestBody(overrides) });
    expect(res.status).toBe(400);
    expect(res.body.message).toBeTruthy();
    expect(await rows(app, 'game', 'TZNUser')).toHaveLength(before);
  });
});

describe('auth', () => {
  it('answers a token for the password issued to that user only', async () => {
    const a = await signedInGuest(app);
    const b = await signedInGuest(app);
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    // b's password is a genuine one, so this fails only if passwords are tied to their user. An
    // unknown user gets the same 401, while a request without a password is malformed and gets
    // 400.
    const wrong = await call(app, 'POST', '/game/api/auth', { body: { uid: a.id, password: b.password } });
    expect(wrong.status).toBe(401);
    expect(wrong.body.message).toMatch(/Sign-in failed/);
    const unknown = await call(app, 'POST', '/game/api/auth', {
      body: { uid: 'nobody', password: a.password },
    });
    expect(unknown.status).toBe(401);
    const missing = await call(app, 'POST', '/game/api/auth', { body: { uid: a.id } });
    expect(missing.status).toBe(400);
  });
});

describe('sessions per user', () => {
  let tokens: string[];
  let other: Guest;
  // Signs in two times more than the limit allows. signedInGuest is the first sign-in, so the loop
  // starts at 1 and adds the rest; the table below counts 7 in all, which means a limit of 5.
  beforeAll(async () => {
    const g = await signedInGuest(app);
    other = await signedInGuest(app);
    tokens = [g.token];
    for (let i = 1; i < MAX_SESSIONS_PER_USER + 2; i++) {
      const res = await call(app, 'POST', '/game/api/auth', { body: { uid: g.id, password: g.password } });
      tokens.push(res.body.token);
    }
  });

  // With 7 sign-ins and 5 sessions kept, signs 1 and 2 have ended and 3 to 7 still work. The
  // numbers are written out, so a change of MAX_SESSIONS_PER_USER needs new rows here.
  it.each([
    { sign: 1, status: 401 },
    { sign: 2, status: 401 },
    { sign: 3, status: 200 },
    { sign: 7, status: 200 },
  ])('after 7 sign-ins, the token of sign-in $sign answers $status', async ({ sign, status }) => {
    // Sign-ins are counted from 1 in the table and from 0 in the array, hence the minus one.
    expect((await call(app, 'GET', '/game/tables/TZNUser', { token: tokens[sign - 1] })).status).toBe(status);
  });

  // This guest signed in before most of the other user's sign-ins, so its session would be among
  // the first to go if the limit were counted over all users together.
  it("leaves another user's session alone", async () => {
    expect((await call(app, 'GET', '/game/tables/TZNUser', { token: other.token })).status).toBe(200);
  });
});

describe('access by token', () => {
  let a: Guest;
  let b: Guest;
  beforeAll(async () => {
    a = await signedInGuest(app);
    b = await signedInGuest(app);
  });

  it.each([
    ['GET', '/game/tables/TZNUser'],
    ['GET', '/game/tables/Offer'],
    ['GET', '/game/tables/XFriend'],
    ['POST', '/game/tables/OfferClaim'],
    ['POST', '/game/api/Balance'],
    ['POST', '/game/api/Referral'],
  ] as const)('%s %s needs a valid token', async (method, url) => {
    // The POST bodies are empty and would not pass as valid input, so a 401 also shows that the
    // token is checked before the body is.
    const body = method === 'POST' ? {} : undefined;
    expect((await call(app, method, url, { body })).status).toBe(401);
    expect((await call(app, method, url, { body, token: 'forged-token' })).status).toBe(401);
  });

  it('a TZNUser read answers the token user alone, with devices and without the password', async () => {
    const res = await call(app, 'GET', '/game/tables/TZNUser', { token: a.token });
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(1);
    expect(res.body[0]).toMatchObject({
      id: a.id,
      velkanos: 0,
      devices: [expect.objectContaining({ id: a.deviceId })],
    });
    expect(res.body[0]).not.toHaveProperty('profiles');
    expect(res.raw).not.toContain(a.password);

    // A filter can only narrow the caller's own rows. Asking for another user's id gives an empty
    // list, not an error and not that user.
    const other = await call(app, 'GET', `/game/tables/TZNUser?$filter=id eq '${b.id}'`, { token: a.token });
    expect(other.body).toEqual([]);
  });

  it('the balance read selects only Velkanos', async () => {
    // The balance is set to a number that other defaults would not produce. The column is asked
    // for as Velkanos but answered as velkanos, and no other field comes along, not even the id.
    setVelkanos(app, a.id, 42);
    const res = await call(app, 'GET', '/game/tables/TZNUser?$select=Velkanos', { token: a.token });
    expect(res.body).toEqual([{ velkanos: 42 }]);
  });

  it('patches the own user with PascalCase fields', async () => {
    // Fields are accepted in PascalCase and answered in camelCase. Repeating the row's own id in
    // the body is allowed; a different id is refused further down.
    const res = await call(app, 'PATCH', `/game/tables/TZNUser/${a.id}`, {
      token: a.token,
      body: { id: a.id, ManagerName: 'Striker', Email: 'fan@example.com', HasAcceptedGDPR: 1 },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      id: a.id,
      managerName: 'Striker',
      email: 'fan@example.com',
      hasAcceptedGDPR: 1,
    });
    // The time comes back exactly as sent, offset included, and is not rewritten to its UTC
    // equivalent of 12:00.
    const time = await call(app, 'PATCH', `/game/tables/TZNUser/${a.id}`, {
      token: a.token,
      body: { id: a.id, lastDailyTicketCollectionTime: '2026-03-14T13:00:00+01:00' },
    });
    expect(time.body.lastDailyTicketCollectionTime).toBe('2026-03-14T13:00:00+01:00');
  });

  it("answers a patch of another user's row as of an unknown one, and leaves it unchanged", async () => {
    const res = await call(app, 'PATCH', `/game/tables/TZNUser/${b.id}`, {
      token: a.token,
      body: { id: b.id, ManagerName: 'Hijacked' },
    });
    const unknown = await call(app, 'PATCH', `/game/tables/TZNUser/no-such-user`, {
      token: a.token,
      body: { ManagerName: 'Hijacked' },
    });
    expect(res.status).toBe(404);
    // Apart from the id the two messages have to be identical, so the answer does not tell whether
    // a user with that id exists.
    expect(res.body.message).toBe(unknown.body.message.replace('no-such-user', b.id));
    expect(unknown.status).toBe(404);
    expect((await rows(app, 'game', 'TZNUser')).find((u) => u.id === b.id).managerName).not.toBe('Hijacked');

    // Devices follow the same rule as users: one that belongs to someone else is answered with
    // 404.
    const device = await call(app, 'PATCH', `/game/tables/TZNUserDevice/${b.deviceId}`, {
      token: a.token,
      body: { id: b.deviceId, OtherID1: 'x' },
    });
    expect(device.status).toBe(404);
  });

  // Balances move only through their own endpoints, and the referral mark only through a claim, so
  // a patch that names them is refused in either letter case.
  it.each([
    ['a balance', { velkanos: 999999 }],
    ['tickets', { Tickets: 50 }],
    ['the referral mark', { hasBeenReffered: 1 }],
    ['an out-of-range consent', { HasAcceptedGDPR: 7 }],
    ['another id in the body', { id: 'someone-else' }],
  ])('refuses a user patch of %s', async (_what, body) => {
    const res = await call(app, 'PATCH', `/game/tables/TZNUser/${a.id}`, { token: a.token, body });
    expect(res.status).toBe(400);
  });

  it('answers 404 to a patch of a user that does not exist', async () => {
    const res = await call(app, 'PATCH', '/game/tables/TZNUser/no-such-user', { token: a.token, body: {} });
    expect(res.status).toBe(404);
  });

  it('patches the own device: fingerprint, then the ten refresh fields', async () => {
    const fp = await call(app, 'PATCH', `/game/tables/TZNUserDevice/${a.deviceId}`, {
      token: a.token,
      body: { id: a.deviceId, OtherID1: 'fp-hash-2' },
    });
    expect(fp.status).toBe(200);
    expect(fp.body.otherID1).toBe('fp-hash-2');
    // This also sends deviceIsVirtual: false, which is accepted with 200 but has no effect on the
    // stored mark.
    const refresh = await call(app, 'PATCH', `/game/tables/TZNUserDevice/${a.deviceId}`, {
      token: a.token,
      body: {
        id: a.deviceId,
        deviceId: 'abc',
        deviceName: 'Pixel',
        deviceMan: 'Google',
        deviceOS: 'android',
        deviceOSVer: '14',
        deviceSerial: 's1',
        deviceIsVirtual: false,
        deviceUDID: 'unknown',
        otherID1: 'fp-hash-3',
        simDeviceId: 'sim-1',
      },
    });
    expect(refresh.status).toBe(200);
    // Reported virtual at registration, the device stays so whatever a patch says.
    expect(refresh.body).toMatchObject({ deviceName: 'Pixel', deviceIsVirtual: true, appVersion: '0.9.1' });
    // appVersion is stored at registration but is not open to patches, so it is refused outright,
    // whereas deviceIsVirtual is accepted and ignored.
    const appVersion = await call(app, 'PATCH', `/game/tables/TZNUserDevice/${a.deviceId}`, {
      token: a.token,
      body: { appVersion: '9.9.9' },
    });
    expect(appVersion.status).toBe(400);
  });
});

describe('Balance', () => {
  let g: Guest;
  beforeEach(async () => {
    g = await signedInGuest(app);
  });
  const balance = (body: unknown) => call(app, 'POST', '/game/api/Balance', { token: g.token, body });
  // Filtered by user because the table is shared. Tests that compare the list expect it in the
  // order in which the movements were made.
  const movements = async () => (await rows(app, 'game', 'BalanceMovement')).filter((m) => m.userId === g.id);

  it('credits a negative amount and charges a positive one, recording each reason', async () => {
    // The amount is taken off the balance, so a negative one adds: 0 - (-1) gives 1 ticket, and
    // the charge of 1 below brings it back to 0.
    const credit = await balance({
      Amount: -1,
      Reason: 'Collected Daily Reward <DATETIME>',
      CurrencyType: 1,
    });
    expect(credit.status).toBe(200);
    expect(credit.body).toEqual({ tickets: 1, velkanos: 0 });
    const charge = await balance({ Amount: 1, Reason: 'Predict Quiz g100001', CurrencyType: 1 });
    expect(charge.body.tickets).toBe(0);
    // Movements keep the amount with the sign it was sent with, beside the balance it led to. The
    // reason is stored literally, angle brackets included.
    expect(await movements()).toEqual([
      expect.objectContaining({
        currencyType: 1,
        amount: -1,
        balanceAfter: 1,
        reason: 'Collected Daily Reward <DATETIME>',
      }),
      expect.objectContaining({
        currencyType: 1,
        amount: 1,
        balanceAfter: 0,
        reason: 'Predict Quiz g100001',
      }),
    ]);
  });

  it('never takes tickets below 0, and stores nothing then', async () => {
    // A new guest has 0 tickets, so the smallest possible charge is already too much.
    const res = await balance({ Amount: 1, Reason: 'Predict Quiz g100001', CurrencyType: 1 });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('Not enough tickets');
    expect(await movements()).toEqual([]);
    expect((await call(app, 'GET', '/game/tables/TZNUser', { token: g.token })).body[0].tickets).toBe(0);
  });

  // Currency 2 is the one under which referral rewards in Velkanos are recorded. Refusing it here
  // keeps clients from crediting themselves Velkanos through this endpoint.
  it.each([
    ['another currency', { Amount: -5, Reason: 'x', CurrencyType: 2 }],
    ['a fractional amount', { Amount: -0.5, Reason: 'x', CurrencyType: 1 }],
    ['a text amount', { Amount: '-1', Reason: 'x', CurrencyType: 1 }],
    ['no amount', { Reason: 'x', CurrencyType: 1 }],
    ['a huge amount', { Amount: -1e12, Reason: 'x', CurrencyType: 1 }],
  ])('refuses %s', async (_what, body) => {
    expect((await balance(body)).status).toBe(400);
    expect(await movements()).toEqual([]);
  });
});

describe('offers and claims', () => {
  let g: Guest;
  beforeEach(async () => {
    g = await signedInGuest(app);
  });
  const claim = (body: unknown) => call(app, 'POST', '/game/tables/OfferClaim', { token: g.token, body });
  const offer = async (id: string) => (await rows(app, 'game', 'Offer')).find((o) => o.id === id);
  // Claims of other guests stay in the table, so an empty list here means only that this guest has
  // none.
  const claimsOf = async () => (await rows(app, 'game', 'OfferClaim')).filter((c) => c.UserID === g.id);

  it('lists the offers ordered by title', async () => {
    const res = await call(app, 'GET', '/game/tables/Offer?$orderby=title asc', { token: g.token });
    expect(res.status).toBe(200);
    const titles = res.body.map((o: { title: string }) => o.title);
    // The expected order comes from a sorted copy, compared by character code. Sorting `titles` in
    // place would leave nothing to compare with.
    expect(titles).toEqual([...titles].sort());
    expect(res.body[0]).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        description: expect.any(String),
        icon: expect.any(String),
      }),
    );
    // A stock count of -99 stands for unlimited, so it should not be read as a quantity.
    expect(res.body.some((o: { stockCount: number }) => o.stockCount === -99)).toBe(true);
  });

  it('takes the price from the offer and the user from the token, whatever the client sends', async () => {
    setVelkanos(app, g.id, 1000);
    // The stock is read first because claims in other tests lower it too; the checks below are
    // relative to this row.
    const before = await offer('offer-2');
    // Sends a false price and another user's id. The offer costs 300, so the guest's 1000 has to
    // fall to 700 and not to 999, and the claim has to be booked to the guest.
    const res = await claim({ Cost: 1, AdditionalInfo: '', UserID: DEMO_USER_ID, OfferID: 'offer-2' });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      Cost: before.cost,
      UserID: g.id,
      OfferID: 'offer-2',
      AdditionalInfo: '',
    });
    expect((await offer('offer-2')).stockCount).toBe(before.stockCount - 1);
    const user = (await call(app, 'GET', '/game/tables/TZNUser', { token: g.token })).body[0];
    expect(user.velkanos).toBe(1000 - before.cost);
  });

  it('seeds offers with unlimited, sold-out, counted and uncounted stock, pictured on loopback', async () => {
    const offers = await rows(app, 'game', 'Offer');
    const stocks = offers.map((o) => o.stockCount);
    // Three special values: -99 is unlimited, 0 is sold out and null means no count is kept. The
    // next line asks for at least one ordinary positive count as well.
    expect(stocks).toEqual(expect.arrayContaining([-99, 0, null]));
    expect(stocks.some((s) => typeof s === 'number' && s > 0)).toBe(true);
    for (const o of offers) {
      expect(o.icon).toMatch(/^\/pictures\/offers\/[a-z]+\.svg$/);
      // Fetches each picture from the same app without a token, so an icon path that leads nowhere
      // fails here.
      const picture = await app.inject({ method: 'GET', url: o.icon });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
    expect((await app.inject({ method: 'GET', url: '/pictures/offers/nope.svg' })).statusCode).toBe(404);
  });

  it('keeps a claim sent with its own id under that id, and answers 409 to the same id again', async () => {
    setVelkanos(app, g.id, 1000);
    const id = crypto.randomUUID();
    const body = { id, Cost: 300, AdditionalInfo: '', UserID: g.id, OfferID: 'offer-2' };
    const first = await claim(body);
    expect(first.status).toBe(201);
    expect(first.body.id).toBe(id);
    // The same request again, as after a lost answer. The id makes it a conflict, so the guest
    // pays once: 1000 - 300 = 700, with one claim and one movement.
    const again = await claim(body);
    expect(again.status).toBe(409);
    expect(await claimsOf()).toHaveLength(1);
    const user = (await call(app, 'GET', '/game/tables/TZNUser', { token: g.token })).body[0];
    expect(user.velkanos).toBe(700);
    const movements = (await rows(app, 'game', 'BalanceMovement')).filter((m) => m.userId === g.id);
    expect(movements).toHaveLength(1);
  });

  it.each(
    byWhat([
      { what: 'an unlimited stock (-99)', offerId: 'offer-1', cost: 50, stock: -99 },
      { what: 'no stock count (null), which sets no limit', offerId: 'offer-6', cost: 150, stock: null },
    ]),
  )(
    'takes claims of an offer with %s and keeps its count as it is',
    async (_what, { offerId, cost, stock }) => {
      // Exactly enough for two claims, for instance 300 for two at 150, so the second one also
      // shows that a balance may be spent down to 0.
      setVelkanos(app, g.id, 2 * cost);
      for (let i = 0; i < 2; i++)
        expect((await claim({ Cost: cost, AdditionalInfo: '', UserID: g.id, OfferID: offerId })).status).toBe(
          201,
        );
      // Counting down as usual would turn -99 into -101 after two claims and would give null a
      // number.
      expect((await offer(offerId)).stockCount).toBe(stock);
      expect(await claimsOf()).toHaveLength(2);
    },
  );

  // Each case fails for one reason only: 499 falls short of the price of offer-3, while 100000
  // keeps the balance from being the cause in the other two.
  it.each([
    ['the balance cannot cover', 'offer-3', 499, /Not enough Velkanos/],
    ['the stock is gone', 'offer-5', 100000, /out of stock/],
    ['the offer does not exist', 'offer-99', 100000, /Unknown offer/],
  ])('refuses a claim %s with {message} and changes nothing', async (_what, offerId, velkanos, message) => {
    setVelkanos(app, g.id, velkanos);
    // offer-99 has no row, so this is undefined both before and after the claim, and the
    // comparison still holds.
    const stockBefore = (await offer(offerId))?.stockCount;
    const res = await claim({ Cost: 0, AdditionalInfo: '', UserID: g.id, OfferID: offerId });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    expect(await claimsOf()).toEqual([]);
    expect((await offer(offerId))?.stockCount).toBe(stockBefore);
    expect((await call(app, 'GET', '/game/tables/TZNUser', { token: g.token })).body[0].velkanos).toBe(
      velkanos,
    );
  });
});

describe('Referral and friends', () => {
  // The claimant is identified by the token; the userId in the body is left blank.
  const claim = (g: Guest, referralCode: string) =>
    call(app, 'POST', '/game/api/Referral', { token: g.token, body: { userId: '', referralCode } });
  const fan = async (g: Guest) =>
    (await call(app, 'GET', '/game/tables/TZNUser', { token: g.token })).body[0];

  it('claims a code once per user and credits the referrer', async () => {
    // The `true` gives the guest a device that is not virtual. A guest made without it has its
    // claim refused as coming from a virtual device, as the table further down shows.
    const referrer = await signedInGuest(app, true);
    const friend = await signedInGuest(app, true);
    const code = referrer.record.referralCode;

    const res = await claim(friend, code);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ changes: 1 });

    expect(await fan(referrer)).toMatchObject({
      friendsReffered: 1,
      refferedVelkanosEarned: 50,
      velkanos: 50,
    });
    expect((await fan(friend)).hasBeenReffered).toBe(1);

    const friends = await call(app, 'GET', '/game/tables/XFriend?$orderby=createdAt asc', {
      token: referrer.token,
    });
    // The inner object is compared exactly, so a friend's name and Velkanos are shown but not the
    // id, e-mail or other fields.
    expect(friends.body).toEqual([
      expect.objectContaining({
        friendUser: { managerName: friend.record.managerName, velkanos: 0 },
        createdAt: expect.any(String),
      }),
    ]);
    // Friends are the token user's own.
    expect((await call(app, 'GET', '/game/tables/XFriend', { token: friend.token })).body).toEqual([]);
  });

  // Both orders are tried so that a reward worked out from the wrong balance is noticed: with 120
  // and 30 the referrer must end at 170, whereas starting from the claimant's balance would give
  // 80.
  it.each([
    ['the referrer above the claimant', 120, 30],
    ['the claimant above the referrer', 30, 120],
  ])("credits the reward on the referrer's own balance, with %s", async (_what, referrerHas, claimantHas) => {
    const referrer = await signedInGuest(app, true);
    const friend = await signedInGuest(app, true);
    for (const [g, velkanos] of [
      [referrer, referrerHas],
      [friend, claimantHas],
    ] as const) {
      // Sets the balance through the control route, which leaves no movement behind; the list
      // compared below has only the reward in it.
      const set = await call(app, 'POST', '/__control/user-balance', {
        zumo: false,
        body: { userId: g.id, velkanos },
      });
      expect(set.status).toBe(200);
    }

    expect((await claim(friend, referrer.record.referralCode)).body).toEqual({ changes: 1 });

    expect((await fan(referrer)).velkanos).toBe(referrerHas + 50);
    expect((await fan(friend)).velkanos).toBe(claimantHas);
    const movements = (await rows(app, 'game', 'BalanceMovement')).filter(
      (m) => m.userId === referrer.id || m.userId === friend.id,
    );
    // The reward of 50 is recorded as -50, following the rule that negative amounts are credits.
    // The claimant gets no movement, as its balance does not change.
    expect(movements).toEqual([
      expect.objectContaining({
        userId: referrer.id,
        currencyType: 2,
        amount: -50,
        balanceAfter: referrerHas + 50,
        reason: `Referral of ${friend.id}`,
      }),
    ]);
  });

  // Such values do not identify a phone, so sharing them must not count as sharing a device. If it
  // did, the second claim would be refused as one from a device that has already claimed, and the
  // first as one from the owner's phone.
  it.each(['unknown', 'UNKNOWN', '', ' '])(
    'takes a claim from each of two phones that share only the device and SIM id %j',
    async (value) => {
      // The referrer's phone shares those ids too.
      const referrer = await signedInGuest(app, true, { deviceUDID: value, simDeviceId: value });
      for (let i = 0; i < 2; i++) {
        const g = await signedInGuest(app, true, { deviceUDID: value, simDeviceId: value });
        expect((await claim(g, referrer.record.referralCode)).body).toEqual({ changes: 1 });
      }
      expect((await fan(referrer)).friendsReffered).toBe(2);
    },
  );

  it('answers changes 0 to an unknown code and credits nobody', async () => {
    const g = await signedInGuest(app, true);
    // An unknown code is not treated as an error: the answer reports that nothing changed.
    expect((await claim(g, 'NOSUCHCD')).body).toEqual({ changes: 0 });
    expect(await fan(g)).toMatchObject({ hasBeenReffered: -1, friendsReffered: 0, velkanos: 0 });
  });

  // Each way of farming the reward: the claim is refused, nobody is credited, nothing is stored.
  it.each<[string, (a: Guest, b: Guest, c: Guest) => Promise<[Guest, string]>, number, RegExp]>([
    ['the own code', async (a) => [a, a.record.referralCode], 400, /own/],
    [
      'a second claim, with another code',
      async (a, b, c) => {
        // Setup claims are checked for success, so the refusal asserted at the end belongs to the
        // last claim and not to a setup that failed earlier.
        expect((await claim(a, b.record.referralCode)).body).toEqual({ changes: 1 });
        return [a, c.record.referralCode];
      },
      409,
      /already/,
    ],
    [
      'a claim back to the fan who referred you',
      async (a, b) => {
        // Here b has referred a, so a claim by b with a's code would make each the referrer of the
        // other.
        expect((await claim(a, b.record.referralCode)).body).toEqual({ changes: 1 });
        return [b, a.record.referralCode];
      },
      400,
      /referred/,
    ],
    [
      'a claim from a virtual device',
      async (_a, b) => [await signedInGuest(app), b.record.referralCode],
      400,
      /virtual/,
    ],
    [
      'a claim from a virtual device patched to a real one',
      async (_a, b) => {
        // A default guest registers with a virtual device. The patch is answered with the mark
        // still true, and the claim is then judged by that stored mark.
        const g = await signedInGuest(app);
        const patch = await call(app, 'PATCH', `/game/tables/TZNUserDevice/${g.deviceId}`, {
          token: g.token,
          body: { deviceIsVirtual: false },
        });
        expect(patch.body.deviceIsVirtual).toBe(true);
        return [g, b.record.referralCode];
      },
      400,
      /virtual/,
    ],
    [
      'a claim closing a chain (the code of a fan your friend referred)',
      async (a, b, c) => {
        // After these two claims b has referred a, and a has referred c. If b then used c's code
        // the chain would close into a loop, so the check has to follow referrals further than one
        // step.
        expect((await claim(a, b.record.referralCode)).body).toEqual({ changes: 1 });
        expect((await claim(c, a.record.referralCode)).body).toEqual({ changes: 1 });
        return [b, c.record.referralCode];
      },
      400,
      /referred/,
    ],
    ...(['otherID1', 'deviceUDID', 'simDeviceId'] as const).flatMap(
      (field): [string, (a: Guest, b: Guest, c: Guest) => Promise<[Guest, string]>, number, RegExp][] => {
        // Gives a new id at each call, so guests share a device id only where a case hands them
        // the same value on purpose.
        const value = () => `${field}-${crypto.randomUUID()}`;
        /** A guest who claimed b's code, then gave its device new ids; answers its ids at the claim and now. */
        const claimedThenChanged = async (b: Guest) => {
          const [before, after] = [value(), value()];
          const first = await signedInGuest(app, true, { [field]: before });
          expect((await claim(first, b.record.referralCode)).body).toEqual({ changes: 1 });
          // All three ids get new values, with the tested field spread last so that it becomes
          // `after`. No id from the time of the claim remains on the device, and only `before` or
          // `after` can link a later guest to it.
          const patch = await call(app, 'PATCH', `/game/tables/TZNUserDevice/${first.deviceId}`, {
            token: first.token,
            body: { otherID1: value(), deviceUDID: value(), simDeviceId: value(), [field]: after },
          });
          expect(patch.status).toBe(200);
          return { before, after };
        };
        return [
          [
            `a second guest's claim from a device that claimed (the same ${field})`,
            async (_a, b, c) => {
              // Only the one field is shared, so each of the three ids has to be enough by itself.
              // The second guest uses c's code, which shows that a device is limited across codes
              // and not per code.
              const same = value();
              const first = await signedInGuest(app, true, { [field]: same });
              expect((await claim(first, b.record.referralCode)).body).toEqual({ changes: 1 });
              return [await signedInGuest(app, true, { [field]: same }), c.record.referralCode];
            },
            409,
            /device/,
          ],
          [
            `the same code again from a device whose claimant changed its ids since (the ${field} of the claim)`,
            async (_a, b) => {
              // The first guest's device no longer carries `before`, so this is refused only if
              // the ids are remembered as they were at the claim.
              const { before } = await claimedThenChanged(b);
              return [await signedInGuest(app, true, { [field]: before }), b.record.referralCode];
            },
            409,
            /device/,
          ],
          [
            `a claim from the ids a claimant's device took after claiming (the same ${field})`,
            async (_a, b, c) => {
              // The reverse of the case above: `after` was not on the device when it claimed, so
              // ids taken on later have to count as well.
              const { after } = await claimedThenChanged(b);
              return [await signedInGuest(app, true, { [field]: after }), c.record.referralCode];
            },
            409,
            /device/,
          ],
          [
            `a guest's claim from the phone of the code's owner, who never claimed (the same ${field})`,
            async () => {
              // No claim was ever made from this phone, so the record of claims cannot catch it.
              // The claimant's device has to be compared with the device of the code's owner, and
              // the message names the owner for that reason.
              const same = value();
              const owner = await signedInGuest(app, true, { [field]: same });
              return [await signedInGuest(app, true, { [field]: same }), owner.record.referralCode];
            },
            409,
            /owner/,
          ],
        ];
      },
    ),
  ])('refuses %s', async (_what, arrange, status, message) => {
    const [a, b, c] = [
      await signedInGuest(app, true),
      await signedInGuest(app, true),
      await signedInGuest(app, true),
    ];
    const [claimant, code] = await arrange(a, b, c);
    // Both snapshots are taken after `arrange`, whose own setup claims add referrals and credit
    // Velkanos. Taken earlier, they would differ even when the refusal worked.
    const referrals = (await rows(app, 'game', 'Referral')).length;
    // Covers all users and not just the three guests, so a reward credited to the wrong account
    // would be noticed too.
    const velkanos = (await rows(app, 'game', 'TZNUser')).map((u) => u.velkanos);
    const res = await claim(claimant, code);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
    expect(await rows(app, 'game', 'Referral')).toHaveLength(referrals);
    expect((await rows(app, 'game', 'TZNUser')).map((u) => u.velkanos)).toEqual(velkanos);
  });
});

describe('profile patches', () => {
  let g: Guest;
  beforeAll(async () => {
    g = await signedInGuest(app);
  });
  // Sends the guest's own id along with the changes, which the service accepts as long as it
  // matches the row in the address.
  const patch = (body: Record<string, unknown>) =>
    call(app, 'PATCH', `/game/tables/TZNUser/${g.id}`, { token: g.token, body: { id: g.id, ...body } });
  const stored = async () => (await rows(app, 'game', 'TZNUser')).find((u) => u.id === g.id);

  // Each text is one character over its limit. The second case pairs the long e-mail with a valid
  // name, so comparing the stored row shows that a patch is refused as a whole and the name is not
  // saved alone.
  it.each([
    ['a fan name of 101 characters', { ManagerName: 'n'.repeat(101) }, 'The fan name may be at most 100'],
    [
      'an e-mail of 255 characters',
      { ManagerName: 'Ok', Email: 'e'.repeat(255) },
      'The e-mail may be at most 254',
    ],
  ])('refuses %s with a message and stores nothing', async (_what, body, message) => {
    const before = await stored();
    const res = await patch(body);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
    expect(await stored()).toEqual(before);
  });

  it('stores the longest name and e-mail, the empty e-mail, and any e-mail form as sent', async () => {
    // The patches run one after another on the same guest, and each is checked before the next
    // overwrites it. The first sits exactly on both limits, 100 and 254, which are therefore
    // inclusive; the last shows that markup and a malformed e-mail are stored without escaping or
    // a format check.
    for (const body of [
      { ManagerName: 'n'.repeat(100), Email: 'e'.repeat(254) },
      // The profile page sends the empty e-mail until the fan gives one; the name is never empty.
      { ManagerName: 'Kestrani', Email: '' },
      { ManagerName: '<b>Fan</b>', Email: 'not an e-mail' },
    ]) {
      expect((await patch(body)).status).toBe(200);
      expect(await stored()).toMatchObject({ managerName: body.ManagerName, email: body.Email });
    }
  });
});
