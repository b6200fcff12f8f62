/*
 * Drives the /__control routes through in-process requests, and checks their effect through
 * ordinary service calls, the stored rows and the request log. The test-mode suite shares one app:
 * faults and the clock are put back after each test, but rows and log entries build up. Tests that
 * compare the whole log or need the bare seed therefore reset first, and a test that reseeds at
 * another time must seed again at NOW before it ends.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_COUNTS } from '../src/seed';
import { call, DAY, iso, makeApp, NOW, rows, signedInGuest } from './helpers';

/**
 * The presence of a body picks the method, so a control POST without fields must still pass {}.
 */
const control = (app: FastifyInstance, path: string, body?: unknown) =>
  call(app, body === undefined ? 'GET' : 'POST', `/__control${path}`, { zumo: false, body });
/**
 * The window is the seven days from NOW, so it finds fixtures only while the seed was laid around
 * NOW.
 */
const fixturesUrl = () =>
  `/feed/api/QUIZ_Fixtures?StartDate=${iso(NOW)}&EndDate=${iso(NOW + 7 * DAY)}&UserId=`;

describe('without test mode', () => {
  it('has no control routes', async () => {
    const app = await makeApp({ testMode: false });
    for (const path of ['/reset', '/clock', '/fault', '/faults/clear', '/user-balance'])
      expect((await control(app, path, {})).status).toBe(404);
    expect((await control(app, '/requests')).status).toBe(404);
    await app.close();
  });
});

describe('test-mode controls', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());
  // Runs after a failed test too, so that no fault, fake timer or moved clock reaches the next
  // one. Real timers come back first, as the control call after them should not run on a stopped
  // setTimeout.
  afterEach(async () => {
    vi.useRealTimers();
    await control(app, '/faults/clear', {});
    app.velkano.clock.set(NOW);
  });

  it('refuses callers that are not on loopback', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/__control/reset',
      remoteAddress: '10.1.2.3',
      payload: {},
    });
    expect(res.statusCode).toBe(403);
  });

  // Host and content type are checked apart: a foreign host gets 421 even with JSON, and a
  // loopback host gets 400 without it. A browser form can send text/plain or url-encoded bodies
  // across sites without a preflight, but not application/json.
  it.each([
    ['a page on a rebound host name', { host: 'evil.example:8100', 'content-type': 'application/json' }, 421],
    ['a cross-site form post', { host: '127.0.0.1:8100', 'content-type': 'text/plain' }, 400],
    ['a url-encoded form', { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded' }, 400],
    ['no content type', { host: 'localhost' }, 400],
    ['a loopback host and JSON', { host: '[::1]:8100', 'content-type': 'application/json' }, 200],
  ] as [string, Record<string, string>, number][])(
    'control POSTs from %s answer %s, and only JSON from loopback resets',
    async (_label, headers, status) => {
      // The guest serves as a marker: its row is gone if the reset ran and still there if it was
      // refused.
      const g = await signedInGuest(app);
      const res = await app.inject({
        method: 'POST',
        url: '/__control/faults/clear',
        headers,
        payload: headers['content-type'] === 'application/json' ? '{}' : 'x=1',
      });
      expect(res.statusCode).toBe(status);
      // The body is valid JSON in each case here, so a refusal rests on the headers and not on the
      // payload.
      const reset = await app.inject({ method: 'POST', url: '/__control/reset', headers, payload: '{}' });
      expect(reset.statusCode).toBe(status);
      const kept = (await rows(app, 'game', 'TZNUser')).some((u) => u.id === g.id);
      expect(kept).toBe(status !== 200);
    },
  );

  it('resets to a fresh seed relative to the service clock', async () => {
    await signedInGuest(app);
    // The clock must move before the reset, as the seed takes its times from the clock at that
    // moment.
    await control(app, '/clock', { now: '2026-06-01T08:00:00Z' });
    const reset = await control(app, '/reset', {});
    expect(reset.body).toEqual({ ok: true, now: '2026-06-01T08:00:00.000Z' });
    // The guest signed in above is gone; only the seeded user is left.
    expect((await rows(app, 'game', 'TZNUser')).map((u) => u.managerName)).toEqual(['Kestrani00001']);
    expect(await rows(app, 'feed', 'Fixture')).toHaveLength(SEED_COUNTS.fixtures);
    const start = Date.parse('2026-06-01T08:00:00Z');
    // Built by hand for 1 to 8 June, as fixturesUrl keeps to the week after NOW.
    const upcoming = await call(
      app,
      'GET',
      `/feed/api/QUIZ_Fixtures?StartDate=${iso(start)}&EndDate=${iso(start + 7 * DAY)}&UserId=`,
    );
    expect(upcoming.body.length).toBe(SEED_COUNTS.upcoming - 1); // one lies beyond the 7 days
    // The reset emptied the log, and control calls do not enter it, so the fixtures call stands
    // alone.
    expect((await control(app, '/requests')).body).toEqual([
      { method: 'GET', path: '/feed/api/QUIZ_Fixtures', status: 200 },
    ]);
    // The hook after each test restores the clock but not the rows. Without this second reset,
    // later tests would ask for fixtures around NOW and find a seed laid around June.
    app.velkano.clock.set(NOW);
    await control(app, '/reset', {});
  });

  // A time may be given as text, as epoch milliseconds or with a zone: 01:00 at +01:00 is 00:00
  // UTC. An offset is added to the clock, which stands at NOW when each case begins, so three
  // hours lead to 15:00.
  it.each([
    [{ now: '2026-03-20T00:00:00Z' }, '2026-03-20T00:00:00.000Z'],
    [{ now: Date.parse('2026-03-20T00:00:00Z') }, '2026-03-20T00:00:00.000Z'],
    [{ now: '2026-03-20T01:00:00+01:00' }, '2026-03-20T00:00:00.000Z'],
    [{ offsetMs: 3 * 3600_000 }, '2026-03-14T15:00:00.000Z'],
  ])('moves the clock with %j', async (body, now) => {
    expect((await control(app, '/clock', body)).body).toEqual({ now });
    // Reading the clock again shows that the new time was kept and not merely echoed.
    expect((await control(app, '/clock')).body).toEqual({ now });
  });

  // A Date holds at most 8.64e15 ms either side of 1970. 8.64e15 + 1 is one past that, and the
  // year 275760 text is exactly the last instant, refused as well. The large offsets are finite
  // numbers, but would carry the clock out of the range.
  it.each([
    [{}],
    [{ now: 'soon' }],
    [{ offsetMs: '5' }],
    [{ now: 1e300 }],
    [{ now: -1e300 }],
    [{ now: 8.64e15 + 1 }],
    [{ now: '+275760-09-13T00:00:00.000Z' }],
    [{ offsetMs: 1e300 }],
    [{ offsetMs: -1e17 }],
  ])('refuses the clock body %j and keeps the clock as it was', async (body) => {
    const res = await control(app, '/clock', body);
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
    expect((await control(app, '/clock')).body).toEqual({ now: new Date(NOW).toISOString() });
    // Seeding computes dates from the clock, so a reset that still works shows that no unusable
    // time slipped in.
    expect((await control(app, '/reset', {})).status).toBe(200);
  });

  // Another reading (30 February taken as 2 March, a time without a zone as the host's) would
  // set the clock to a time the caller did not give.
  it.each(['2026-02-30T00:00:00Z', '2026-01-01T24:00:00Z', '2026-03-20T00:00:00', '2026-03-20'])(
    'reads the time %j by the calendar rule of every time field, refuses it and keeps the clock',
    async (now) => {
      // Date.parse would take all four: it reads 24:00 on 1 January as midnight of the 2nd, and a
      // bare date as midnight UTC.
      const res = await control(app, '/clock', { now });
      expect(res.status).toBe(400);
      expect(res.body.message).toBe("'now' must be an ISO 8601 time such as 2026-03-14T12:00:00+01:00");
      expect((await control(app, '/clock')).body).toEqual({ now: new Date(NOW).toISOString() });
    },
  );

  // The count goes down per matching call: with times 2, the first two calls get 503 and the third
  // reaches the route.
  it('makes a route fail the given number of times, then answers normally', async () => {
    await control(app, '/fault', {
      method: 'GET',
      path: '/feed/api/QUIZ_Fixtures',
      mode: 'fail',
      times: 2,
      status: 503,
    });
    expect((await call(app, 'GET', fixturesUrl())).status).toBe(503);
    expect((await call(app, 'GET', fixturesUrl())).body.message).toMatch(/Injected failure/);
    const third = await call(app, 'GET', fixturesUrl());
    expect(third.status).toBe(200);
    expect(third.body.length).toBeGreaterThan(0);
    // Other routes are untouched.
    expect((await call(app, 'GET', '/quenta/tables/AppConfig')).status).toBe(200);
  });

  // %5F is an underscore and %66 an f, so both spellings lead the router to the same route; a
  // fault compared with the raw URL would miss them.
  it.each(['/feed/api/QUIZ%5FFixtures', '/%66eed/api/QUIZ_Fixtures'])(
    'matches a fault on the decoded path: %s fails as /feed/api/QUIZ_Fixtures',
    async (encoded) => {
      await control(app, '/fault', {
        method: 'GET',
        path: '/feed/api/QUIZ_Fixtures',
        mode: 'fail',
        status: 503,
      });
      expect((await call(app, 'GET', fixturesUrl().replace('/feed/api/QUIZ_Fixtures', encoded))).status).toBe(
        503,
      );
    },
  );

  // %5F%5F decodes to the two underscores of the prefix and %72 to the r of requests. The reset
  // empties the log first, so that any entry found at the end comes from these calls.
  it('leaves a control call out of the request log however its path is written', async () => {
    await control(app, '/reset', {});
    expect((await call(app, 'GET', '/%5F%5Fcontrol/clock', { zumo: false })).status).toBe(200);
    expect((await call(app, 'GET', '/__control/%72equests', { zumo: false })).status).toBe(200);
    expect((await control(app, '/requests')).body).toEqual([]);
  });

  it('delays a route by delayMs and then answers it', async () => {
    // Only setTimeout is faked, so the immediates and ticks that carry an injected request still
    // run. It must happen before the call, or the delay would be set on a real timer.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await control(app, '/fault', {
      method: 'GET',
      path: '/quenta/tables/AppConfig',
      mode: 'delay',
      delayMs: 5000,
    });
    let done = false;
    const pending = call(app, 'GET', "/quenta/tables/AppConfig?$filter=platform eq '0'").then((r) => {
      done = true;
      return r;
    });
    // One millisecond short of the 5000 the answer must still be out; the next step completes it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const res = await pending;
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(17);
  });

  /** A guest's ticket credit sent under a Balance fault, checked to be still without an answer. */
  const heldCredit = async (fault: { mode: string; times?: number }) => {
    const g = await signedInGuest(app);
    await control(app, '/fault', { method: 'POST', path: '/game/api/Balance', ...fault });
    // The log length before the credit lets a caller slice off entries left by earlier tests.
    const logged = (await control(app, '/requests')).body.length;
    let done = false;
    const pending = call(app, 'POST', '/game/api/Balance', {
      token: g.token,
      body: { Amount: -1, Reason: 'Collected Free Video Reward', CurrencyType: 1 },
    }).then((r) => {
      done = true;
      return r;
    });
    // Twenty turns of the event loop give an unheld request time to finish. Without them, done
    // would be false for any call and the check below would prove nothing.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    // The promise is handed back inside an object on purpose: an async function that returned it
    // bare would wait for it, and the request stays held until the caller clears the faults.
    return { g, pending, logged };
  };

  it('holds a route without an answer until the faults are cleared, and never runs it', async () => {
    const { g, pending } = await heldCredit({ mode: 'hang', times: 2 });
    // Logged on arrival, as the caller may give up before any answer.
    expect((await control(app, '/requests')).body).toContainEqual({
      method: 'POST',
      path: '/game/api/Balance',
      status: 0,
    });
    // Clearing the faults releases the held request, which then ends in a 504 instead of reaching
    // the route.
    await control(app, '/faults/clear', {});
    expect((await pending).status).toBe(504);
    // Counts over the whole log, so a Balance call made by an earlier test since the last reset
    // would break it.
    const balanceCalls = (await control(app, '/requests')).body.filter(
      (r: { path: string }) => r.path === '/game/api/Balance',
    );
    expect(balanceCalls).toHaveLength(1);
    // The credit would have made this 1; 0 shows that the handler did not run.
    expect((await rows(app, 'game', 'TZNUser')).find((u) => u.id === g.id).tickets).toBe(0);
  });

  it('runs a route held by a lose fault, and holds its answer until the faults are cleared', async () => {
    const { g, pending, logged } = await heldCredit({ mode: 'lose' });
    // An Amount of -1 adds a ticket, so the count has gone from 0 to 1 while the answer is still
    // withheld.
    expect((await rows(app, 'game', 'TZNUser')).find((u) => u.id === g.id).tickets).toBe(1);
    // Logged with the route's own status, once, as the caller may give up before any answer.
    const balanceCalls = async () =>
      (await control(app, '/requests')).body
        .slice(logged)
        .filter((r: { path: string }) => r.path === '/game/api/Balance');
    // The status is 200 although the caller has seen nothing yet, unlike the hang fault, which
    // logs 0 because no route ran.
    expect(await balanceCalls()).toEqual([{ method: 'POST', path: '/game/api/Balance', status: 200 }]);
    await control(app, '/faults/clear', {});
    expect(await pending).toMatchObject({ status: 200, body: { tickets: 1 } });
    expect(await balanceCalls()).toHaveLength(1);
  });

  // No times is given, so the fault covers a single call and the second one gets the real list.
  it('answers [] for a list answer and {} for an object answer, once', async () => {
    await control(app, '/fault', { method: 'GET', path: '/feed/api/QUIZ_Fixtures', mode: 'empty' });
    expect((await call(app, 'GET', fixturesUrl())).body).toEqual([]);
    expect((await call(app, 'GET', fixturesUrl())).body.length).toBeGreaterThan(0);

    const g = await signedInGuest(app);
    await control(app, '/fault', { method: 'POST', path: '/game/api/Balance', mode: 'empty' });
    const credit = await call(app, 'POST', '/game/api/Balance', {
      token: g.token,
      body: { Amount: -1, Reason: 'Collected Free Video Reward', CurrencyType: 1 },
    });
    expect(credit).toMatchObject({ status: 200, body: {} });
  });

  // Injected directly, since the test needs the raw text of the body; the version header must then
  // be set by hand. Status and content type still promise JSON, so only parsing reveals the
  // damage.
  it('answers a malformed 200 body', async () => {
    await control(app, '/fault', { method: 'GET', path: '/feed/api/QUIZ_Fixtures', mode: 'malformed' });
    const res = await app.inject({
      method: 'GET',
      url: fixturesUrl(),
      headers: { 'zumo-api-version': '2.0.0' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(() => JSON.parse(res.body)).toThrow();
  });

  // The fault could fail five calls, so a normal first answer shows that the clearing dropped it
  // before its count ran out.
  it('clears faults', async () => {
    await control(app, '/fault', { method: 'GET', path: '/quenta/tables/AppConfig', mode: 'fail', times: 5 });
    await control(app, '/faults/clear', {});
    expect((await call(app, 'GET', '/quenta/tables/AppConfig')).status).toBe(200);
  });

  // Each case breaks one rule: an unknown mode, an unknown method, a path with a query, a count of
  // zero, and a failure with a success status.
  it.each([
    [{ method: 'GET', path: '/x', mode: 'explode' }],
    [{ method: 'FETCH', path: '/x', mode: 'fail' }],
    [{ method: 'GET', path: '/feed/api/QUIZ_Fixtures?StartDate=x', mode: 'fail' }],
    [{ method: 'GET', path: '/x', mode: 'fail', times: 0 }],
    [{ method: 'GET', path: '/x', mode: 'fail', status: 200 }],
  ])('refuses the fault %j', async (body) => {
    expect((await control(app, '/fault', body)).status).toBe(400);
  });

  // The comparison is exact, so a query left in a path or an extra field holding the body would
  // fail it. The refused login is logged like any other call, with its 401.
  it('logs method, path and status of each request, without queries or bodies', async () => {
    await control(app, '/reset', {});
    await call(app, 'GET', "/quenta/tables/AppConfig?$filter=platform eq '0'");
    await call(app, 'POST', '/game/api/auth', { body: { uid: 'x', password: 'secret-pw' } });
    const log = (await control(app, '/requests')).body;
    expect(log).toEqual([
      { method: 'GET', path: '/quenta/tables/AppConfig', status: 200 },
      { method: 'POST', path: '/game/api/auth', status: 401 },
    ]);
  });

  it('shows stored rows without secrets and answers 404 to unknown tables', async () => {
    const g = await signedInGuest(app);
    const profiles = await rows(app, 'game', 'TZNUserProfile');
    // expect.anything() matches all but null and undefined, so the row may not carry a tokenHash
    // with a value.
    expect(profiles.find((p) => p.id === g.profileId)).toEqual(
      expect.not.objectContaining({ tokenHash: expect.anything() }),
    );
    // Searches the text of all profile rows, so the password would be found under any field name.
    expect(JSON.stringify(profiles)).not.toContain(g.password);
    expect((await control(app, '/rows/game/sessions')).status).toBe(404);
    expect((await control(app, '/rows/nope/TZNUser')).status).toBe(404);
  });

  it('sets a user’s Velkanos and tickets, and nothing else', async () => {
    const g = await signedInGuest(app);
    const set = await control(app, '/user-balance', { userId: g.id, velkanos: 1500, tickets: 4 });
    expect(set.body).toEqual({ id: g.id, velkanos: 1500, tickets: 4 });
    // Sends tickets alone: the Velkanos must stay at 1500, and 0 must be stored as a value and not
    // taken for a field left out.
    await control(app, '/user-balance', { userId: g.id, tickets: 0 });
    const user = (await call(app, 'GET', '/game/tables/TZNUser', { token: g.token })).body[0];
    expect(user).toMatchObject({ velkanos: 1500, tickets: 0, managerName: g.record.managerName });
  });

  // The table is built before any guest exists, so '$guest' marks where the test puts in the id of
  // the one it signs in. A malformed body gets 400 and an unknown user 404.
  it.each<[Record<string, unknown>, number]>([
    [{ velkanos: 5 }, 400],
    [{ userId: 'nobody', velkanos: 5 }, 404],
    [{ userId: '$guest', velkanos: -1 }, 400],
    [{ userId: '$guest', velkanos: 1.5 }, 400],
    [{ userId: '$guest', tickets: '3' }, 400],
    [{ userId: '$guest' }, 400],
    [{ userId: '$guest', velkanos: 5, managerName: 'Admin' }, 400],
  ])('refuses the balance change %j', async (body, status) => {
    const g = await signedInGuest(app);
    const sent = { ...body, ...(body.userId === '$guest' ? { userId: g.id } : {}) };
    expect((await control(app, '/user-balance', sent)).status).toBe(status);
    // A refusal must leave nothing half done: the last case holds a valid velkanos of 5 beside the
    // unknown field, and the balance still reads 0.
    const user = (await call(app, 'GET', '/game/tables/TZNUser', { token: g.token })).body[0];
    expect(user).toMatchObject({ velkanos: 0, tickets: 0 });
  });
});

describe('the debug-mode control', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it("sets and clears a user's isServerDebugMode, which the user's own read then carries", async () => {
    const g = await signedInGuest(app);
    // Reads through the user's own token rather than the control rows, so the flag is seen as the
    // app would receive it.
    const debugMode = async () =>
      (await call(app, 'GET', '/game/tables/TZNUser', { token: g.token })).body[0].isServerDebugMode;
    expect(await debugMode()).toBe(false);
    expect((await control(app, '/debug-mode', { userId: g.id, on: true })).status).toBe(200);
    expect(await debugMode()).toBe(true);
    await control(app, '/debug-mode', { userId: g.id, on: false });
    expect(await debugMode()).toBe(false);
  });

  // The body is checked before the user is looked up: the unknown user gets 404 with a proper
  // flag, but 400 when on is a text. An id with quotes and spaces is refused for its form, also
  // with 400.
  it.each([
    [{ userId: 'no-such-user', on: true }, 404],
    [{ userId: "x' OR 1=1 --", on: true }, 400],
    [{ on: true }, 400],
    [{ userId: 'no-such-user', on: 'yes' }, 400],
  ])('refuses %j with %i', async (body, status) => {
    expect((await control(app, '/debug-mode', body)).status).toBe(status);
  });
});
