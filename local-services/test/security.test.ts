/*
 * Sends requests into an app with Fastify's `inject`, which needs no open port, and checks how the
 * Host and Origin headers decide the answer and which security headers come with it. The tests
 * share one app, built once over a temporary folder of two files, and send it only requests that
 * leave it unchanged for the next test. The over-long path case builds and closes an app of its
 * own. `get` and `preflight` take the Host explicitly, so a case can vary Host and Origin
 * separately.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../src/security';
import { makeApp, ZUMO } from './helpers';

let app: FastifyInstance;
let dir: string;
// The two files let `/` and `/main.js` answer 200, so a refusal of either under a foreign Host
// comes from the Host and not from a missing file.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velkano-security-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velkano</title>');
  writeFileSync(join(dir, 'main.js'), 'console.log(1);');
  app = await makeApp({ staticDir: dir, testMode: false });
});
afterAll(async () => {
  // The app is closed before its folder goes, so it never serves from a deleted one.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const PAGE = 'http://localhost:8100';
const SERVICE = '/feed/api/QUIZ_Fixtures?StartDate=2026-03-14T00:00:00Z&EndDate=2026-03-15T00:00:00Z';

/**
 * `headers` is spread after `host`, so a `host` key in it would win over the argument.
 */
const get = (url: string, host: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { host, ...headers } });

/** What a browser asks before the app's POST to a service from another loopback origin. */
const preflight = (host: string, origin = PAGE) =>
  app.inject({
    method: 'OPTIONS',
    url: '/feed/tables/QUIZ_Game',
    headers: {
      host,
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,zumo-api-version,x-zumo-auth',
    },
  });

/** This machine, as a page or a caller names it. */
const LOOPBACK = ['localhost', 'localhost:8100', '127.0.0.1', '127.0.0.1:4200', '127.1.2.3:80', '[::1]:8100'];

/** Foreign names, and names that only look like loopback (a rebinding page can use any of them). */
const LOOK_ALIKES = [
  'evil.example',
  'evil.example:8100',
  'localhost.evil.com',
  'evil.localhost',
  'notlocalhost:8100',
  'localhost:8100.evil.com',
  '127.0.0.1.nip.io',
  '127.0.0.1.evil.example:8100',
  '127x0x0x1:8100',
  'localhost:8100@evil.example',
  '10.0.0.1:8100',
  '[::2]:8100',
];

describe('the Host a request names', () => {
  // The upper-case name shows that case does not matter in a Host. It is added here and not to
  // `LOOPBACK`, which also builds the origins below.
  it.each([...LOOPBACK, 'LOCALHOST:8100'])('answers for %s, preflights too', async (host) => {
    expect((await get('/', host)).statusCode).toBe(200);
    const res = await preflight(host);
    expect(res.statusCode).toBe(204);
    // The grant names the calling page, `PAGE`, whichever loopback name the request was sent to.
    expect(res.headers['access-control-allow-origin']).toBe(PAGE);
  });

  it.each(LOOK_ALIKES)(
    'refuses %j with a 421, a message and no CORS grant, whatever is asked',
    async (host) => {
      // The functions delay sending until the loop reaches them, and `what` names the failing
      // request in the report. `/%zz` shows the order of checks: under a loopback Host it gets 400
      // (see the table below), here the Host is refused first with 421.
      for (const [what, send] of [
        ['the page', () => get('/', host)],
        ['a service', () => get(SERVICE, host, { ...ZUMO, origin: PAGE })],
        ['a file', () => get('/main.js', host)],
        ['a malformed address', () => get('/%zz', host)],
        ['a preflight', () => preflight(host)],
      ] as const) {
        const res = await send();
        expect(res.statusCode, what).toBe(421);
        expect(res.json().message, what).toMatch(/localhost/);
        // The service call and the preflight carry `PAGE`, an origin that is granted under a
        // loopback Host, so the missing grant is due to the Host alone.
        expect(res.headers['access-control-allow-origin'], what).toBeUndefined();
      }
    },
  );
});

describe('the Origin a page calls from', () => {
  it.each([...LOOPBACK.map((host) => `http://${host}`), 'https://localhost:8100', 'https://[::1]'])(
    'grants %s, for a simple call and a preflight',
    async (origin) => {
      const simple = await get(SERVICE, 'localhost:8100', { ...ZUMO, origin });
      expect(simple.statusCode).toBe(200);
      // The grant has to repeat the origin exactly; a `*` would fail here.
      expect(simple.headers['access-control-allow-origin']).toBe(origin);
      const asked = await preflight('localhost:8100', origin);
      expect(asked.statusCode).toBe(204);
      expect(asked.headers['access-control-allow-origin']).toBe(origin);
      expect(String(asked.headers['access-control-allow-methods'])).toContain('POST');
    },
  );

  // The Host stays loopback in these cases, so the Origin alone decides. An Origin has no path,
  // hence the refused trailing slash, and browsers send `null` for opaque origins such as a
  // sandboxed frame.
  it.each([
    ...LOOK_ALIKES.map((host) => `http://${host}`),
    'https://evil.example',
    'https://localhost.evil.com',
    'http://localhost:8100/',
    'ftp://localhost:8100',
    'x+http://localhost:8100',
    'file://',
    'null',
  ])('grants nothing to %s, for a simple call or a preflight', async (origin) => {
    const simple = await get(SERVICE, 'localhost:8100', { ...ZUMO, origin });
    // The status is left open: without the grant a browser keeps the answer from the calling page,
    // whatever its status.
    expect(simple.headers['access-control-allow-origin']).toBeUndefined();
    const asked = await preflight('localhost:8100', origin);
    expect(asked.statusCode).not.toBe(204);
    expect(asked.headers['access-control-allow-origin']).toBeUndefined();
    expect(asked.headers['access-control-allow-methods']).toBeUndefined();
  });
});

describe('headers on every answer', () => {
  const json = (url: string, contentType: string, payload: string): InjectOptions => ({
    method: 'POST',
    url,
    headers: { ...ZUMO, 'content-type': contentType },
    payload,
  });
  const asked = (origin: string): InjectOptions => ({
    method: 'OPTIONS',
    url: '/game/tables/TZNUser',
    headers: { origin, 'access-control-request-method': 'POST' },
  });
  // The rows take different ways to an answer, since a header set on one way can be absent on
  // another. The body too large is 70,000 letters in quotes, 70,002 bytes of valid JSON, so only
  // its size can be refused.
  it.each([
    ['the page', { url: '/' }, 200],
    ['a script', { url: '/main.js' }, 200],
    ['a picture', { url: '/flags/DE/flat/64.png' }, 200],
    ['a service answer', { url: '/quenta/tables/AppConfig', headers: ZUMO }, 200],
    ['a not-found answer', { url: '/nothing-here' }, 404],
    ['a foreign Host', { url: '/', headers: { host: 'evil.example' } }, 421],
    // The framework answers these itself, before any hook runs.
    ['a malformed address', { url: '/%zz' }, 400],
    // The body parsers refuse these.
    ['a body too large', json('/game/tables/TZNUser', 'application/json', `"${'x'.repeat(70_000)}"`), 400],
    ['a body of another type', json('/game/tables/TZNUser', 'application/xml', '<a/>'), 400],
    ['a body that is not JSON', json('/game/tables/TZNUser', 'application/json', '{'), 400],
    // CORS answers these in its own hook.
    ['a preflight', asked(PAGE), 204],
    ['a preflight from a foreign origin', asked('https://evil.example'), 404],
    ['an OPTIONS that is no preflight', { method: 'OPTIONS', url: '/game/tables/TZNUser' }, 400],
  ] as [string, InjectOptions, number][])(
    '%s carries the policy and nosniff',
    async (_what, request, status) => {
      // The defaults come first so that a row can replace them: GET gives way to a row's own
      // method, and the loopback Host to `evil.example`. Headers are merged separately, because
      // spreading `request` alone would drop the default Host whenever a row brings headers.
      const res = await app.inject({
        method: 'GET',
        ...request,
        headers: { host: 'localhost:8100', ...request.headers },
      });
      // The status shows that the row met the answer it is meant for, before its headers are
      // compared.
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  // Only without a built app: its files' catch-all route takes an over-long part as a file name.
  it('an over-long path part carries them too, answered by the framework', async () => {
    const bare = await makeApp({ testMode: false });
    try {
      const res = await bare.inject({
        url: `/links/s/${'a'.repeat(300)}`,
        headers: { host: 'localhost:8100' },
      });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      // Closed even when an expectation fails, as `afterAll` knows only the shared app.
      await bare.close();
    }
  });

  // The tests above compare the header with this same constant, so they would still pass if the
  // directive were dropped from it.
  it('forbids framing the app', () => {
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
  });
});
