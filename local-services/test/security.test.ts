import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../src/security';
import { makeApp, ZUMO } from './helpers';

let app: FastifyInstance;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velkano-security-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velkano</title>');
  writeFileSync(join(dir, 'main.js'), 'console.log(1);');
  app = await makeApp({ staticDir: dir, testMode: false });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, host: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { host, ...headers } });

describe('the Host a request names', () => {
  it.each([
    'localhost',
    'localhost:8100',
    'LOCALHOST:8100',
    '127.0.0.1',
    '127.0.0.1:4200',
    '127.1.2.3:80',
    '[::1]:8100',
  ])('answers for %s', async (host) => {
    expect((await get('/', host)).statusCode).toBe(200);
  });

  it.each([
    'evil.example',
    'evil.example:8100',
    'localhost.evil.example',
    '127.0.0.1.evil.example:8100',
    'localhost:8100@evil.example',
    '10.0.0.1:8100',
    '[::2]:8100',
  ])('refuses %j with a 421 and a message, for the page, the services and the files', async (host) => {
    for (const [url, headers] of [
      ['/', {}],
      ['/feed/api/QUIZ_Fixtures?StartDate=2026-03-14T00:00:00Z&EndDate=2026-03-15T00:00:00Z', ZUMO],
      ['/main.js', {}],
    ] as const) {
      const res = await get(url, host, headers);
      expect(res.statusCode, url).toBe(421);
      expect(res.json().message, url).toMatch(/localhost/);
    }
  });
});

describe('headers on every answer', () => {
  it.each([
    ['the page', '/'],
    ['a script', '/main.js'],
    ['a picture', '/flags/DE/flat/64.png'],
    ['a service answer', '/quenta/tables/AppConfig'],
    ['a not-found answer', '/nothing-here'],
  ])('%s carries the policy, nosniff and no framing', async (_what, url) => {
    const res = await get(url, 'localhost:8100', ZUMO);
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
  });
});
