/*
 * Checks that a server listening on a real loopback port gives 200 simultaneous fixture reads the
 * same full answer that a single read gave beforehand.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DAY, iso, makeApp, NOW } from './helpers';

describe('a burst of fixture reads on loopback', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    app = await makeApp();
    // Port 0 lets the system pick a free port; listen resolves to the address it bound, which the
    // fetches below use as their base.
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => app.close());

  it('answers 200 concurrent reads, each with the full list', async () => {
    const path = `/feed/api/QUIZ_Fixtures?StartDate=${iso(NOW)}&EndDate=${iso(NOW + 7 * DAY)}&UserId=`;
    const expected = (await call(app, 'GET', path)).body;
    // With an empty list, 200 empty answers would match and prove nothing.
    expect(expected.length).toBeGreaterThan(0);

    const answers = await Promise.all(
      Array.from({ length: 200 }, async () => {
        const res = await fetch(base + path, {
          headers: { 'ZUMO-API-VERSION': '2.0.0' },
          signal: AbortSignal.timeout(15_000),
        });
        return { status: res.status, body: await res.json() };
      }),
    );
    for (const answer of answers) expect(answer).toEqual({ status: 200, body: expected });
  });
});
