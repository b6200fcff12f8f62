import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { call, NOW, rows, signedInGuest } from './helpers';

describe('the database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velkano-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps registered users across a restart and seeds only once', async () => {
    const dbFile = join(dir, 'nested', 'velkano.db');
    const first = await buildServer({ dbFile, now: () => NOW, testMode: true });
    const guest = await signedInGuest(first);
    await call(first, 'POST', '/game/api/Balance', {
      token: guest.token,
      body: { Amount: -1, Reason: 'Collected Daily Reward <DATETIME>', CurrencyType: 1 },
    });
    const fixtures = (await rows(first, 'feed', 'Fixture')).length;
    await first.close();

    // A day later: the seed is not laid down again, the guest signs in with its password.
    const second = await buildServer({ dbFile, now: () => NOW + 86_400_000, testMode: true });
    expect(await rows(second, 'feed', 'Fixture')).toHaveLength(fixtures);
    const auth = await call(second, 'POST', '/game/api/auth', {
      body: { uid: guest.id, password: guest.password },
    });
    expect(auth.status).toBe(200);
    const me = await call(second, 'GET', '/game/tables/TZNUser', { token: auth.body.token });
    expect(me.body[0]).toMatchObject({ id: guest.id, tickets: 1 });
    // The session issued before the restart still works.
    expect((await call(second, 'GET', '/game/tables/TZNUser', { token: guest.token })).status).toBe(200);
    await second.close();
  });
});
