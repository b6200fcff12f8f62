/* eslint-disable @typescript-eslint/no-explicit-any -- answers are free-form JSON that each test reads field by field */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer, type ServerOptions } from '../src/server';

/** A fixed service clock: Saturday 14 March 2026, 12:00 UTC. */
export const NOW = Date.parse('2026-03-14T12:00:00.000Z');
export const HOUR = 3600_000;
export const DAY = 24 * HOUR;
export const ZUMO = { 'zumo-api-version': '2.0.0' };

export function makeApp(opts: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  return buildServer({ dbFile: ':memory:', testMode: true, now: () => NOW, answerSeed: 1, ...opts });
}

export interface Answer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
  raw: string;
}

/** One wire-form call: the protocol header is on unless `zumo: false`. */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  opts: { body?: unknown; token?: string; zumo?: boolean; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Later spreads win: a test's own header replaces the protocol header of the same name, and with
  // `zumo: false` just the caller's headers remain.
  const headers: Record<string, string> = { ...(opts.zumo === false ? {} : ZUMO), ...opts.headers };
  // Set after the merge, so a token given in `opts` replaces an `x-zumo-auth` header passed by
  // hand. An empty token sends none.
  if (opts.token) headers['x-zumo-auth'] = opts.token;
  const res = await app.inject({
    method,
    url,
    headers,
    ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
  });
  let body: unknown;
  try {
    // An empty answer or one that isn't JSON gives an undefined `body` instead of throwing, so
    // tests can still check the status and find the text in `raw`.
    body = res.body === '' ? undefined : JSON.parse(res.body);
  } catch {
    body = undefined;
  }
  return { status: res.statusCode, body, headers: res.headers, raw: res.body };
}

/** The guest registration as the sign-up page sends it. */
export function guestBody(overrides: Record<string, unknown> = {}) {
  const profileId = crypto.randomUUID();
  return {
    id: crypto.randomUUID(),
    isBot: false,
    isActive: true,
    isGuest: true,
    managerType: 1,
    managerName: `Kestrani${Math.floor(10000 + Math.random() * 89999)}`,
    profiles: [{ id: profileId, profileName: `ProfileName_${profileId}_na` }],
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
        deviceUDID: 'unknown',
        // Each test guest on a phone of its own.
        otherID1: `fp-${crypto.randomUUID()}`,
        simDeviceId: 'unknown',
      },
    ],
    ...overrides,
  };
}

export interface Guest {
  id: string;
  profileId: string;
  deviceId: string;
  password: string;
  token: string;
  record: any;
}

/** Registers a guest (on a virtual device, unless `onPhone`; `device` sets its values) and signs it in, as start-up does. */
export async function signedInGuest(
  app: FastifyInstance,
  onPhone = false,
  device: Record<string, unknown> = {},
): Promise<Guest> {
  const body = guestBody();
  Object.assign(body.devices[0], { deviceIsVirtual: !onPhone, ...device });
  const reg = await call(app, 'POST', '/game/tables/TZNUser', { body });
  if (reg.status !== 201) throw new Error(`registration failed: ${reg.raw}`);
  const record = reg.body;
  const auth = await call(app, 'POST', '/game/api/auth', {
    body: {
      managerName: record.managerName,
      uid: record.id,
      upid: record.profiles[0].id,
      udid: record.devices[0].id,
      password: record.profiles[0].internalToken,
    },
  });
  if (auth.status !== 200) throw new Error(`auth failed: ${auth.raw}`);
  return {
    id: record.id,
    profileId: record.profiles[0].id,
    deviceId: record.devices[0].id,
    password: record.profiles[0].internalToken,
    token: auth.body.token,
    record,
  };
}

/** Stored rows, through the test-mode control route. */
export async function rows(app: FastifyInstance, service: string, table: string): Promise<any[]> {
  const res = await call(app, 'GET', `/__control/rows/${service}/${table}`, { zumo: false });
  if (res.status !== 200) throw new Error(`rows failed: ${res.raw}`);
  return res.body;
}

/** Sets a user's Velkano balance directly in the store. */
export function setVelkanos(app: FastifyInstance, userId: string, velkanos: number) {
  // Writes past the HTTP routes and runs synchronously, so there is nothing to await. An unknown
  // `userId` matches no row and raises no error.
  app.velkano.db.prepare(`UPDATE users SET velkanos = ? WHERE id = ?`).run(velkanos, userId);
}

/**
 * Cuts the milliseconds off: `NOW` gives `2026-03-14T12:00:00Z`, not `2026-03-14T12:00:00.000Z`.
 */
export const iso = (ms: number) => new Date(ms).toISOString().slice(0, 19) + 'Z';

/** Pays for one quiz as the app does: a ticket charged with the quiz's reason (the ticket given first). */
export async function chargeQuiz(
  app: FastifyInstance,
  guest: { id: string; token: string },
  fixtureId: string,
) {
  app.velkano.db.prepare(`UPDATE users SET tickets = tickets + 1 WHERE id = ?`).run(guest.id);
  const res = await call(app, 'POST', '/game/api/Balance', {
    token: guest.token,
    body: { Amount: 1, Reason: `Predict Quiz ${fixtureId}`, CurrencyType: 1 },
  });
  if (res.status !== 200) throw new Error(`quiz charge failed: ${res.raw}`);
}

/** Table rows as `[what, row]`, so a title's `%s` prints the row's `what` as written. */
export const byWhat = <T extends { what: string }>(rows: T[]): [string, T][] =>
  rows.map((row) => [row.what, row]);
