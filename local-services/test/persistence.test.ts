/*
 * These tests check what survives in the database file when a server is closed and another is
 * built on the same path. They share one temporary directory, removed at the end, but each uses
 * its own file name, so no test sees another's data. The clock is passed in as `now`, which lets a
 * restart happen days later without waiting. Each server is closed before the next one opens the
 * file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { call, chargeQuiz, DAY, iso, NOW, rows, signedInGuest, type Guest } from './helpers';

describe('the database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velkano-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps registered users across a restart and seeds only once', async () => {
    // Nothing here creates the `nested` directory, so starting the server has to.
    const dbFile = join(dir, 'nested', 'velkano.db');
    const first = await buildServer({ dbFile, now: () => NOW, testMode: true });
    const guest = await signedInGuest(first);
    // Gives the first run a balance change to save, so the later check covers more than the user's
    // sign-in details.
    await call(first, 'POST', '/game/api/Balance', {
      token: guest.token,
      body: { Amount: -1, Reason: 'Collected Daily Reward <DATETIME>', CurrencyType: 1 },
    });
    const fixtures = (await rows(first, 'feed', 'Fixture')).length;
    await first.close();

    // A day later: the seed is not laid down again, the guest signs in with its password.
    const second = await buildServer({ dbFile, now: () => NOW + 86_400_000, testMode: true });
    // An equal count shows that the start one day later neither seeds again nor tops up.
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

  it('puts each commit on disk before it answers: WAL with synchronous FULL', async () => {
    const app = await buildServer({ dbFile: join(dir, 'durable.db'), now: () => NOW, testMode: true });
    // NORMAL, the WAL default, can lose the last answered tickets and charges in a power cut.
    expect(app.velkano.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports this setting as a number: 1 is NORMAL, 2 is FULL. It belongs to the
    // connection and is not kept in the file, so it has to be read through the server's own
    // connection.
    expect(app.velkano.db.pragma('synchronous', { simple: true })).toBe(2);
    await app.close();
  });

  it("holds an older store's referrals against the ids their devices had when it is opened", async () => {
    const dbFile = join(dir, 'older-referrals.db');
    const claim = (app: Awaited<ReturnType<typeof buildServer>>, g: Guest, referralCode: string) =>
      call(app, 'POST', '/game/api/Referral', { token: g.token, body: { userId: '', referralCode } });
    const first = await buildServer({ dbFile, now: () => NOW, testMode: true });
    const owner = await signedInGuest(first, true);
    const claimant = await signedInGuest(first, true);
    // The first claim must succeed, or the later refusal would prove nothing about the stored
    // referral.
    expect((await claim(first, claimant, owner.record.referralCode)).body).toEqual({ changes: 1 });
    // As a store from before claims kept their devices' ids holds the referral.
    first.velkano.db.exec(`DROP TABLE IF EXISTS referral_devices`);
    await first.close();

    const second = await buildServer({ dbFile, now: () => NOW, testMode: true });
    // The device's id is changed only after the reopening. From here on the old id is no longer in
    // the device row, so a refusal has to rest on what was recorded when the store was opened.
    const patch = await call(second, 'PATCH', `/game/tables/TZNUserDevice/${claimant.deviceId}`, {
      token: claimant.token,
      body: { otherID1: `fp-${crypto.randomUUID()}` },
    });
    expect(patch.status).toBe(200);
    // `claimant.record` was read before the patch and still holds the old id, so this new guest
    // appears to be on the phone that has already claimed.
    const samePhone = await signedInGuest(second, true, { otherID1: claimant.record.devices[0].otherID1 });
    const res = await claim(second, samePhone, owner.record.referralCode);
    expect(res.status).toBe(409);
    expect(res.body.message).toMatch(/device/);
    // The one row is the first claim: the refused one left nothing behind.
    expect(await rows(second, 'game', 'Referral')).toHaveLength(1);
    await second.close();
  });

  it('tops up the fixtures at each start so the coming week has matches, removing nothing', async () => {
    const dbFile = join(dir, 'top-up.db');
    const first = await buildServer({ dbFile, now: () => NOW, testMode: true });
    const guest = await signedInGuest(first);
    await chargeQuiz(first, guest, '100003');
    // This saved game is the fan's own data that the top-up must leave alone; it is looked up
    // again by its id after the restart.
    const game = await call(first, 'POST', '/feed/tables/QUIZ_Game', {
      token: guest.token,
      body: {
        UserId: guest.id,
        GameSize: 4,
        PickCount: 0,
        CorrectAnswersCount: -1,
        Score: -1,
        OptaFixtureId: '100003',
        IsGameFinished: 0,
        HasFinishedPicking: 1,
      },
    });
    expect(game.status).toBe(201);
    const seeded = await rows(first, 'feed', 'Fixture');
    const questions = (await rows(first, 'feed', 'QUIZ_Question')).length;
    await first.close();

    // Lists the fixtures the feed offers this guest in the seven days from `at`, the window a
    // top-up has to fill.
    const upcoming = async (app: Awaited<ReturnType<typeof buildServer>>, at: number) =>
      (
        await call(
          app,
          'GET',
          `/feed/api/QUIZ_Fixtures?StartDate=${iso(at)}&EndDate=${iso(at + 7 * DAY)}&UserId=${guest.id}`,
        )
      ).body as { OptaFixtureId: string; MatchDate: string }[];

    // Ten days on, the seeded week is over: the start adds a new round of matches from now on.
    const later = NOW + 10 * DAY;
    const second = await buildServer({ dbFile, now: () => later, testMode: true });
    const listed = await upcoming(second, later);
    expect(listed.length).toBeGreaterThanOrEqual(12);
    const afterTopUp = await rows(second, 'feed', 'Fixture');
    // `arrayContaining` allows extra ids in any order but fails if one seeded id is gone.
    expect(afterTopUp.map((f) => f.id)).toEqual(expect.arrayContaining(seeded.map((f) => f.id)));
    // A set drops duplicates, so equal sizes mean that no new fixture reuses an existing id.
    expect(new Set(afterTopUp.map((f) => f.id)).size).toBe(afterTopUp.length);
    expect((await rows(second, 'feed', 'QUIZ_Question')).length).toBeGreaterThan(questions);
    // Every new match has its quiz, and the fan's game is still there.
    const keyOf = (id: string) => id.replace(/^g/, '');
    // Ids may carry a leading g, so `keyOf` strips it from both sides: g100003 and 100003 count as
    // the same match. Without that, a seeded fixture could pass for a new one. If nothing was
    // added, `find` gives undefined and the test fails on the next use of `added`.
    const added = listed.find((f) => !seeded.some((s) => keyOf(s.id) === keyOf(f.OptaFixtureId)))!;
    const quiz = await call(
      second,
      'GET',
      `/feed/tables/QUIZ_Question?$filter=OptaFixtureId eq '${keyOf(added.OptaFixtureId)}'`,
    );
    expect(quiz.body.length).toBeGreaterThan(0);
    expect((await rows(second, 'feed', 'QUIZ_Game')).find((g) => g.id === game.body.id)).toBeDefined();
    await second.close();

    // A start an hour later finds the week covered and adds nothing.
    const third = await buildServer({ dbFile, now: () => later + 3600_000, testMode: true });
    // The count is compared with the one after the second start, so topping up must be repeatable
    // without piling up fixtures.
    expect(await rows(third, 'feed', 'Fixture')).toHaveLength(afterTopUp.length);
    await third.close();
  });
});
