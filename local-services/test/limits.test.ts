/*
 * Sends requests to one running service in process and checks that a request breaking a rule is
 * refused with the expected status and leaves the stored rows alone, while the nearest permitted
 * request still works. The blocks share one app, one in-memory store and one clock, so rows pile
 * up from case to case; cases therefore register guests of their own, filter rows by user, or
 * compare a table before and after. The quiz blocks follow one path: a ticket charge, then a game,
 * then its picks, then a read after the clock has moved that settles credits or returns. Tests
 * read stored state through the control route or the database, and move time with the service
 * clock.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MATCH_LENGTH_MS } from '../src/feed';
import { parseTimeParam } from '../src/dates';
import { KICK_OFF_GRACE_MS } from '../src/limits';
import { MAX_BODY_DEPTH } from '../src/bodies';
import { SERVICE_PLATFORM, TZNUser } from '../src/schema';
import { MAX_STATEMENTS, statementCount } from '../src/statements';
import {
  byWhat,
  call,
  chargeQuiz,
  guestBody,
  HOUR,
  makeApp,
  NOW,
  rows,
  signedInGuest,
  ZUMO,
  type Answer,
  type Guest,
} from './helpers';

/** What a client cannot do, whatever it sends: one table of cases per rule. */

let app: FastifyInstance;
// The app is built once for the whole file, so a row stored by one block is still there in the
// next. Counts over a whole table hold only relative to a count taken in the same case.
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());
// Many cases move the clock past a kick-off. Left there, the next case could not charge for or
// post its quiz, because the service would answer that the quiz is closed.
afterEach(() => app.velkano.clock.set(NOW));

/**
 * This is the key as the fixtures table holds it, without the letter. Requests mostly send it as
 * `g100002`; some cases send the bare form to check that both name the same fixture.
 */
const FIXTURE = '100002'; // 35 minutes after NOW, three questions
/**
 * The kick-off comes from the stored fixture, so the cases stay relative to it if the seeded time
 * changes. It has to be a function, because the app does not exist until `beforeAll` has run.
 */
const kickOffMs = () =>
  (
    app.velkano.db.prepare(`SELECT kickoffMs FROM fixtures WHERE fixtureKey = ?`).get(FIXTURE) as {
      kickoffMs: number;
    }
  ).kickoffMs;
/**
 * Reads the right letters straight from the store, so a test can choose a pick that is surely
 * right or surely wrong. The order by creation time makes `answersOf()[0]` the same question on
 * each call.
 */
const answersOf = () =>
  app.velkano.db
    .prepare(`SELECT id, answerChoice FROM quiz_questions WHERE OptaFixtureId = ? ORDER BY createdAt`)
    .all(FIXTURE) as { id: string; answerChoice: string }[];

/**
 * Posts a game without charging for it, for the cases where the payment itself is under test or
 * where a refusal must come before it. `extra` is spread last, so it can set an `id` or replace
 * the fixture id in the default body.
 */
const postUnpaidGame = (userId: string, extra: Record<string, unknown> = {}) =>
  call(app, 'POST', '/feed/tables/QUIZ_Game', {
    body: { UserId: userId, GameSize: 3, OptaFixtureId: `g${FIXTURE}`, HasFinishedPicking: 1, ...extra },
  });
/** As the app posts a quiz: the ticket charged first. */
const postGame = async (g: Guest, extra: Record<string, unknown> = {}) => {
  // The charge must come first: a game without one is answered 403. `chargeQuiz` adds one ticket
  // and spends it, so the fan's ticket count is the same afterwards, and it throws if the charge
  // is not taken.
  await chargeQuiz(app, g, `g${FIXTURE}`);
  return postUnpaidGame(g.id, extra);
};
/**
 * The index in the game stays 0 unless `extra` replaces it, even when several questions are
 * answered, so these tests do not rest on the position of a pick.
 */
const postPick = (gameId: string, questionId: string, letter: string, extra: Record<string, unknown> = {}) =>
  call(app, 'POST', '/feed/tables/QUIZ_Game_Pick', {
    body: { QuizGameId: gameId, QuizQuestionId: questionId, AnswerPick: letter, InGameIndex: 0, ...extra },
  });
/**
 * The control route returns the games of all guests in the shared store, so the filter is what
 * makes a count of 0 or 1 mean something for this fan.
 */
const gamesOf = async (userId: string) =>
  (await rows(app, 'feed', 'QUIZ_Game')).filter((g) => g.UserId === userId);
const picksOf = async (gameId: string) =>
  (await rows(app, 'feed', 'QUIZ_Game_Pick')).filter((p) => p.QuizGameId === gameId);
const velkanosOf = async (g: Guest) =>
  (await call(app, 'GET', '/game/tables/TZNUser', { token: g.token })).body[0].velkanos as number;

describe('one quiz game per user and fixture, picks stored once', () => {
  let g: Guest;
  let gameId: string;
  let first: { id: string; answerChoice: string };
  // Each case starts with a new fan who has one paid game and one right pick in it. The 409 cases
  // below rely on exactly that state: one game, one stored letter.
  beforeEach(async () => {
    g = await signedInGuest(app);
    gameId = (await postGame(g)).body.id;
    first = answersOf()[0];
    expect((await postPick(gameId, first.id, first.answerChoice)).status).toBe(201);
  });

  // The rows hold functions, not requests, because the table is built while the tests are
  // collected, before `beforeEach` has set `g`, `gameId` and `first`.
  it.each<[string, () => Promise<{ status: number; body: { message: string } }>]>([
    // No second charge: the game service takes none for a fixture whose game is stored.
    ['a second game for the fixture', () => postUnpaidGame(g.id)],
    [
      'a second game under the fixture id without its letter',
      () => postUnpaidGame(g.id, { OptaFixtureId: FIXTURE }),
    ],
    ['the same game sent again', () => postUnpaidGame(g.id, { id: gameId })],
    [
      'another pick for an answered question',
      () => postPick(gameId, first.id, first.answerChoice === 'A' ? 'B' : 'A'),
    ],
    [
      'a pick under a new id for an answered question',
      () => postPick(gameId, first.id, first.answerChoice, { id: crypto.randomUUID() }),
    ],
  ])('refuses %s with 409, and the stored quiz stays as it was', async (_what, send) => {
    // The status alone would not show that nothing was written. The game count catches a second
    // game, and the list of letters catches both an added pick and an overwritten one: a stored A
    // changed to B would fail the last check.
    const res = await send();
    expect(res.status).toBe(409);
    expect(res.body.message).toEqual(expect.any(String));
    expect(await gamesOf(g.id)).toHaveLength(1);
    expect((await picksOf(gameId)).map((p) => p.AnswerPick)).toEqual([first.answerChoice]);
  });

  // The app matches the first text and its id: its own game, stored before the answer was lost.
  it.each(
    byWhat<{ what: string; send: (other: Guest) => Promise<Answer>; status: number; message: () => string }>([
      {
        what: "the fan's game of the fixture sent again under its id",
        send: () => postUnpaidGame(g.id, { id: gameId }),
        status: 409,
        // The expected text is a function for the same reason as `send`: `gameId` has no value
        // until the case runs.
        message: () => `Quiz game ${gameId} is stored already`,
      },
      {
        what: "another fan's game under that id",
        // The other fan pays for a game of their own first. Without that charge the answer would
        // be the 403 for a missing ticket, and the clash of ids would not be reached.
        send: async (other) => {
          await chargeQuiz(app, other, `g${FIXTURE}`);
          return postUnpaidGame(other.id, { id: gameId });
        },
        status: 409,
        message: () => `A quiz game with id '${gameId}' already exists`,
      },
      {
        what: "the fan's game of another fixture under that id",
        // Here the fan pays for fixture 100003 as well, so only the reused id stands in the way.
        // The message is the one for a foreign id, not "stored already", because the stored game
        // is of another fixture.
        send: async () => {
          await chargeQuiz(app, g, 'g100003');
          return postUnpaidGame(g.id, { id: gameId, OptaFixtureId: 'g100003' });
        },
        status: 409,
        message: () => `A quiz game with id '${gameId}' already exists`,
      },
      {
        what: 'another game of the fan and fixture under a new id',
        // The new id clashes with nothing, so it is the rule of one game per fan and fixture that
        // answers.
        send: () => postUnpaidGame(g.id, { id: crypto.randomUUID() }),
        status: 409,
        message: () => 'This fan has played this quiz already',
      },
      {
        // The closed quiz is told first, whatever the id.
        what: "the fan's game sent again after the quiz closed",
        // One hour is well past the 3 minutes the quiz stays open after kick-off. The same resend
        // gets 409 before the close, so the 400 shows which check comes first.
        send: async () => {
          app.velkano.clock.set(kickOffMs() + HOUR);
          return postUnpaidGame(g.id, { id: gameId });
        },
        status: 400,
        message: () => 'This match has kicked off: its quiz is closed',
      },
    ]),
  )('a game insert answers %s as its row says', async (_what, { send, status, message }) => {
    const other = await signedInGuest(app);
    // The whole table is compared, not only this fan's games, since a clash of ids could also
    // alter the row of somebody else. The snapshot comes after the set-up and before the request
    // under test.
    const before = await rows(app, 'feed', 'QUIZ_Game');
    const res = await send(other);
    expect(res).toMatchObject({ status, body: { message: message() } });
    expect(await rows(app, 'feed', 'QUIZ_Game')).toEqual(before);
  });

  it('credits each correct pick once, even where an older store holds the game twice', async () => {
    // A copy as the service stored it before it refused second games, with the same right pick.
    const copy = crypto.randomUUID();
    // The rows go in by SQL because the service would refuse this second game with 409. The game's
    // copy gets a new id and the pick's copy points at it, so both games answer the same question
    // with the same right letter.
    app.velkano.db
      .prepare(
        `INSERT INTO quiz_games SELECT ?, UserId, GameSize, PickCount, CorrectAnswersCount, Score,
        OptaFixtureId, IsGameFinished, HasFinishedPicking, createdAt, updatedAt FROM quiz_games WHERE id = ?`,
      )
      .run(copy, gameId);
    app.velkano.db
      .prepare(
        `INSERT INTO quiz_picks SELECT ?, ?, QuizQuestionId, AnswerPick, InGameIndex, Status,
        createdAt, updatedAt FROM quiz_picks WHERE QuizGameId = ?`,
      )
      .run(crypto.randomUUID(), copy, gameId);
    // The credit falls due once the match is over, which is `MATCH_LENGTH_MS` after kick-off. The
    // read that follows is made for its effect: it settles the fan's games, and its answer is not
    // looked at. Two games with one right pick each must give 1, where a credit per game would
    // give 2.
    app.velkano.clock.set(kickOffMs() + MATCH_LENGTH_MS);
    await call(app, 'GET', `/feed/api/QUIZ_Games_Fixtures?UserId=${g.id}`);
    expect(await velkanosOf(g)).toBe(1);
  });

  it('answers an older store holding two games for the fixture once, with the newer game, and credits that one', async () => {
    // A second game as the service stored it before it refused them, written a minute later, every pick right.
    const newer = crypto.randomUUID();
    const at = new Date(NOW + 60_000).toISOString();
    // The select takes the user, size and fixture from the first game but writes its own values
    // for the counts, the score and the finished mark, so the row looks unsettled. Its creation
    // time, 60 seconds after `NOW`, is what makes it the newer of the two.
    app.velkano.db
      .prepare(
        `INSERT INTO quiz_games SELECT ?, UserId, GameSize, 0, -1, -1,
        OptaFixtureId, 0, HasFinishedPicking, ?, ? FROM quiz_games WHERE id = ?`,
      )
      .run(newer, at, at, gameId);
    const answers = answersOf();
    // Each question gets its right letter, so this game's result is the full number of questions
    // and differs from the older game, which has a single pick.
    answers.forEach((a, i) =>
      app.velkano.db
        .prepare(`INSERT INTO quiz_picks VALUES (?, ?, ?, ?, ?, 0, ?, ?)`)
        .run(crypto.randomUUID(), newer, a.id, a.answerChoice, i, at, at),
    );
    const played = async () => (await call(app, 'GET', `/feed/api/QUIZ_Games_Fixtures?UserId=${g.id}`)).body;

    // The array must hold exactly one entry for the fixture, though two games are stored. Before
    // the match ends it already names the newer game, so the choice does not depend on settlement.
    expect(await played()).toEqual([
      expect.objectContaining({ OptaFixtureId: `g${FIXTURE}`, QuizId: newer, IsGameFinished: false }),
    ]);
    app.velkano.clock.set(kickOffMs() + MATCH_LENGTH_MS);
    expect(await played()).toEqual([
      expect.objectContaining({
        OptaFixtureId: `g${FIXTURE}`,
        QuizId: newer,
        IsGameFinished: true,
        CorrectAnswersCount: answers.length,
      }),
    ]);
    // With three questions the newer game earns 3. If the older game's right pick were credited
    // too, the balance would be 4.
    expect(await velkanosOf(g)).toBe(answers.length);
  });
});

describe('a quiz game is paid by one ticket charge for its match', () => {
  // The tickets are added just before the charge, so a lack of tickets cannot be what fails.
  // Unlike `chargeQuiz`, this helper takes any reason text and returns the answer instead of
  // throwing.
  const charge = (g: Guest, reason: string, amount = 1) => {
    app.velkano.db.prepare(`UPDATE users SET tickets = tickets + ? WHERE id = ?`).run(amount, g.id);
    return call(app, 'POST', '/game/api/Balance', {
      token: g.token,
      body: { Amount: amount, Reason: reason, CurrencyType: 1 },
    });
  };

  it.each(
    byWhat<{ what: string; pay: (g: Guest, other: Guest) => Promise<unknown>; status: number }>([
      { what: 'no charge at all', pay: async () => undefined, status: 403 },
      { what: 'a charge for another match', pay: (g) => charge(g, 'Predict Quiz g100001'), status: 403 },
      { what: 'a charge of another fan', pay: (_g, o) => charge(o, `Predict Quiz g${FIXTURE}`), status: 403 },
      { what: 'a charge with another reason', pay: (g) => charge(g, `Offer g${FIXTURE}`), status: 403 },
      { what: 'a charge for the match', pay: (g) => charge(g, `Predict Quiz g${FIXTURE}`), status: 201 },
      {
        what: 'a charge naming the match without its letter',
        // The game is posted for `g100002` while the charge names `100002`. The charge still
        // counts, so payment is matched on the fixture and not on equal text.
        pay: (g) => charge(g, `Predict Quiz ${FIXTURE}`),
        status: 201,
      },
    ]),
  )('with %s, a game answers as its row says', async (_what, { pay, status }) => {
    // Both fans are new, so neither has an earlier charge. `other` is used only by the row in
    // which somebody else paid.
    const g = await signedInGuest(app);
    const other = await signedInGuest(app);
    await pay(g, other);
    const res = await postUnpaidGame(g.id);
    expect(res.status).toBe(status);
    // The message must speak of the ticket, which tells this 403 from a refusal for some other
    // reason. The stored count then follows the status: 1 game after 201, none after 403.
    if (status === 403) expect(res.body.message).toMatch(/ticket/);
    expect(await gamesOf(g.id)).toHaveLength(status === 201 ? 1 : 0);
  });

  it('takes the game a charge paid for later, and its retry after a lost answer stores nothing twice', async () => {
    const g = await signedInGuest(app);
    expect((await charge(g, `Predict Quiz g${FIXTURE}`)).status).toBe(200);
    // The game was never posted: the charge still pays for it when the fan tries again.
    app.velkano.clock.set(NOW + 60_000);
    // The client picks the id, so a retry after a lost answer carries the same one. The first post
    // uses up the charge; the second is answered 409, which tells the app that its game had
    // arrived, and one game remains.
    const id = crypto.randomUUID();
    expect((await postUnpaidGame(g.id, { id })).status).toBe(201);
    expect((await postUnpaidGame(g.id, { id })).status).toBe(409);
    expect(await gamesOf(g.id)).toHaveLength(1);
  });

  it('refuses a pick without its game', async () => {
    // The question is a real one, so the game id is the only thing wrong with the pick.
    const [q] = answersOf();
    const res = await postPick('no-such-game', q.id, 'A');
    expect(res.status).toBe(400);
    expect(await rows(app, 'feed', 'QUIZ_Game_Pick')).not.toContainEqual(
      expect.objectContaining({ QuizGameId: 'no-such-game' }),
    );
  });
});

describe('a fan pays one quiz ticket charge per fixture', () => {
  const giveTickets = (g: Guest, n: number) =>
    app.velkano.db.prepare(`UPDATE users SET tickets = tickets + ? WHERE id = ?`).run(n, g.id);
  const charge = (g: Guest, reason: string) =>
    call(app, 'POST', '/game/api/Balance', {
      token: g.token,
      body: { Amount: 1, Reason: reason, CurrencyType: 1 },
    });
  // Gives one ticket and spends it at once, so the set-up ends with an unused charge and the same
  // ticket count as before. The check on 200 keeps a failed set-up from being mistaken for the
  // result of a case.
  const paidBefore = async (g: Guest, reason: string) => {
    giveTickets(g, 1);
    expect((await charge(g, reason)).status).toBe(200);
  };
  // The app tells these two apart by their text: an unused charge lets it post the game.
  const UNUSED = `Quiz ticket already charged for fixture ${FIXTURE}, not used yet`;
  const STORED = `Quiz ticket already charged for fixture ${FIXTURE}, its game is stored`;
  // The feed holds no such fixture, and the limit of one charge does not apply to it: the cases
  // below expect a repeat to be taken, and three sent together to take three tickets.
  const UNKNOWN = 'Predict Quiz g999999';

  it.each(
    byWhat<{
      what: string;
      before?: (g: Guest, other: Guest) => Promise<unknown>;
      reason?: string;
      /** Charges sent at once, and the tickets given for them. */
      sent?: number;
      /**
       * Left out, this equals `sent`, so each charge has a ticket to take and a refusal cannot
       * come from an empty balance.
       */
      tickets?: number;
      taken: number;
      refusal?: string;
    }>([
      { what: 'a first charge', taken: 1 },
      {
        what: 'a second charge while the first is unused',
        before: (g) => paidBefore(g, `Predict Quiz g${FIXTURE}`),
        taken: 0,
        refusal: UNUSED,
      },
      {
        what: 'a second charge naming the fixture without its letter while the first is unused',
        before: (g) => paidBefore(g, `Predict Quiz g${FIXTURE}`),
        reason: `Predict Quiz ${FIXTURE}`,
        taken: 0,
        refusal: UNUSED,
      },
      {
        what: 'a second charge while the first is unused and took the last ticket',
        // The first charge took the only ticket and none is added, so the balance is 0. The answer
        // must still be the one about the unused charge, because the app acts on that text by
        // posting the game; an answer about missing tickets would hide that the quiz is paid for.
        before: (g) => paidBefore(g, `Predict Quiz g${FIXTURE}`),
        tickets: 0,
        taken: 0,
        refusal: UNUSED,
      },
      {
        what: 'a second charge once the game is stored',
        before: async (g) => {
          await paidBefore(g, `Predict Quiz g${FIXTURE}`);
          expect((await postUnpaidGame(g.id)).status).toBe(201);
        },
        taken: 0,
        refusal: STORED,
      },
      {
        what: 'a second charge after kick-off, the quiz still open, while the first is unused',
        // Two minutes after kick-off lies inside the 3 minutes in which the quiz is still open, so
        // the unused charge has not been given back and still blocks a second one.
        before: async (g) => {
          await paidBefore(g, `Predict Quiz g${FIXTURE}`);
          app.velkano.clock.set(kickOffMs() + 2 * 60_000);
        },
        taken: 0,
        refusal: UNUSED,
      },
      {
        // Told before the closed quiz: the fan learns that the game is stored. (An unused charge is
        // given back at the close, and its repeat then answers as the closed quiz.)
        what: 'a second charge after the quiz closed, its game holding a pick',
        // The pick matters here. A game without picks is removed at the close and its ticket
        // returned, and the repeat would then be answered as a closed quiz instead of a stored
        // game.
        before: async (g) => {
          await paidBefore(g, `Predict Quiz g${FIXTURE}`);
          const game = await postUnpaidGame(g.id);
          const [q] = answersOf();
          expect((await postPick(game.body.id, q.id, q.answerChoice)).status).toBe(201);
          app.velkano.clock.set(kickOffMs() + HOUR);
        },
        taken: 0,
        refusal: STORED,
      },
      { what: '50 charges at once', sent: 50, taken: 1, refusal: UNUSED },
      {
        what: 'a charge while one for another fixture is unused',
        before: (g) => paidBefore(g, 'Predict Quiz g100001'),
        taken: 1,
      },
      {
        what: "a charge while another fan's is unused",
        before: (_g, o) => paidBefore(o, `Predict Quiz g${FIXTURE}`),
        taken: 1,
      },
      {
        what: 'a second charge for a fixture the feed does not know',
        before: (g) => paidBefore(g, UNKNOWN),
        reason: UNKNOWN,
        taken: 1,
      },
      { what: '3 charges at once for a fixture the feed does not know', reason: UNKNOWN, sent: 3, taken: 3 },
    ]),
  )(
    '%s',
    async (
      _what,
      { before, reason = `Predict Quiz g${FIXTURE}`, sent = 1, tickets = sent, taken, refusal },
    ) => {
      const g = await signedInGuest(app);
      const other = await signedInGuest(app);
      await before?.(g, other);
      giveTickets(g, tickets);
      // The baselines are read after the set-up and the added tickets, so the differences below
      // come only from the charges under test.
      const ticketsBefore = (await rows(app, 'game', 'TZNUser')).find((u) => u.id === g.id).tickets;
      const movementsBefore = (await rows(app, 'game', 'BalanceMovement')).filter((m) => m.userId === g.id);

      // The charges are started together, so the check for an earlier charge and the writing of
      // the new one are tried against each other. Of 50 sent with 50 tickets, one must be taken,
      // 49 refused, and 49 tickets left.
      const answers = await Promise.all(Array.from({ length: sent }, () => charge(g, reason)));

      expect(answers.filter((a) => a.status === 200)).toHaveLength(taken);
      for (const refused of answers.filter((a) => a.status !== 200))
        expect(refused).toMatchObject({ status: 409, body: { message: refusal } });
      // Movements and tickets must agree: each charge taken adds one movement and removes one
      // ticket, and a refused one does neither. For three charges of an unknown fixture that is
      // three new movements and tickets from 3 to 0.
      const movements = (await rows(app, 'game', 'BalanceMovement')).filter((m) => m.userId === g.id);
      expect(movements).toHaveLength(movementsBefore.length + taken);
      expect((await rows(app, 'game', 'TZNUser')).find((u) => u.id === g.id).tickets).toBe(
        ticketsBefore - taken,
      );
    },
  );
});

describe('the quiz closes 3 minutes after kick-off', () => {
  // The limit is inclusive: 180,000 ms after kick-off is still open, and 180,001 ms is closed. The
  // last column is the offset from kick-off in milliseconds.
  it.each([
    ['2 minutes before kick-off', 201, -2 * 60_000],
    ['at kick-off', 201, 0],
    ['3 minutes after kick-off', 201, 3 * 60_000],
    ['3 minutes and 1 ms after kick-off', 400, 3 * 60_000 + 1],
    ['an hour after kick-off', 400, HOUR],
  ])('%s a game answers %i, as do a pick of an earlier game and a charge', async (_when, status, offset) => {
    // Everything that needs an open quiz is done before the clock moves. `early` has a stored game
    // that waits for a pick, and `late` has paid but not posted, so at the new time a refusal is
    // due to the time and not to a missing game or charge.
    const g = await signedInGuest(app);
    const early = (await postGame(g)).body.id;
    const late = await signedInGuest(app);
    await chargeQuiz(app, late, `g${FIXTURE}`);
    // Two fans are needed because a fan may pay for a fixture once: the second form of the reason,
    // sent by the same fan, would be refused with 409 and show nothing about the closing time.
    const payers = [await signedInGuest(app), await signedInGuest(app)];
    for (const payer of payers)
      app.velkano.db.prepare(`UPDATE users SET tickets = 1 WHERE id = ?`).run(payer.id);
    app.velkano.clock.set(kickOffMs() + offset);

    // A ticket charge (reason with or without the fixture's "g") is refused once the game would be,
    // or the fan pays for a game that cannot follow.
    const open = status === 201;
    for (const [payer, reason] of [
      [payers[0], `Predict Quiz g${FIXTURE}`],
      [payers[1], `Predict Quiz ${FIXTURE}`],
    ] as const) {
      const charge = await call(app, 'POST', '/game/api/Balance', {
        token: payer.token,
        body: { Amount: 1, Reason: reason, CurrencyType: 1 },
      });
      expect(charge.status).toBe(open ? 200 : 400);
      if (!open) expect(charge.body.message).toBe('This match has kicked off and its quiz is closed');
      const movements = (await rows(app, 'game', 'BalanceMovement')).filter((m) => m.userId === payer.id);
      // A refused charge must cost nothing: no movement is written and the single ticket stays. A
      // charge that is taken leaves one movement and 0 tickets.
      expect(movements).toHaveLength(open ? 1 : 0);
      expect((await rows(app, 'game', 'TZNUser')).find((u) => u.id === payer.id).tickets).toBe(open ? 0 : 1);
    }

    const game = await postUnpaidGame(late.id);
    expect(game.status).toBe(status);
    expect(await gamesOf(late.id)).toHaveLength(status === 201 ? 1 : 0);
    const [q] = answersOf();
    // The letter may be right or wrong; only whether the pick is accepted matters here. `early`
    // had no picks before, so the count at the end is 1 when open and 0 when closed.
    const pick = await postPick(early, q.id, 'A');
    expect(pick.status).toBe(status);
    if (status === 400) expect(pick.body.message).toMatch(/kicked off/);
    expect(await picksOf(early)).toHaveLength(status === 201 ? 1 : 0);
  });
});

describe("a closed quiz's unused ticket charge is given back", () => {
  const RETURNED = `Quiz ticket returned for fixture ${FIXTURE}`;
  const CLOSED = 'This match has kicked off and its quiz is closed';
  /** How the fan's record or balance is read: each read settles the fan's closed charges first. */
  type Read = 'record' | 'balance' | 'patch' | 'repeat charge';
  // Reaches the settlement by four routes of the service. The repeated charge counts as a read
  // too: the old charge is settled first, and then the new one is refused because the quiz is
  // closed.
  const read = (g: Guest, how: Read): Promise<Answer> => {
    switch (how) {
      case 'record':
        return call(app, 'GET', '/game/tables/TZNUser', { token: g.token });
      case 'balance':
        // As the app reads its balance.
        return call(app, 'GET', '/game/tables/TZNUser?$select=Velkanos', { token: g.token });
      case 'patch':
        return call(app, 'PATCH', `/game/tables/TZNUser/${g.id}`, {
          token: g.token,
          body: { hasAcceptedGDPR: 1 },
        });
      case 'repeat charge':
        return call(app, 'POST', '/game/api/Balance', {
          token: g.token,
          body: { Amount: 1, Reason: `Predict Quiz g${FIXTURE}`, CurrencyType: 1 },
        });
    }
  };
  // Only the record and the patch answers carry a ticket count. The balance read selects another
  // column and the repeated charge is refused, so both give undefined and the caller skips that
  // check.
  const shownTickets = (how: Read, answer: Answer): number | undefined =>
    how === 'record' ? answer.body[0].tickets : how === 'patch' ? answer.body.tickets : undefined;
  // Control reads show the rows as stored: they settle nothing.
  const ticketsOf = async (g: Guest) =>
    (await rows(app, 'game', 'TZNUser')).find((u) => u.id === g.id).tickets;
  const movementsOf = async (g: Guest) =>
    (await rows(app, 'game', 'BalanceMovement')).filter((m) => m.userId === g.id);
  const charge = (g: Guest) => chargeQuiz(app, g, `g${FIXTURE}`);
  // Answers the first `picks` questions in their stored order. With 0 the game is stored without
  // any pick, and with 3 the fixture's questions are all answered.
  const playWithPicks = async (g: Guest, picks: number) => {
    const game = await postGame(g);
    expect(game.status).toBe(201);
    for (const q of answersOf().slice(0, picks))
      expect((await postPick(game.body.id, q.id, q.answerChoice)).status).toBe(201);
  };

  it.each(
    byWhat<{
      what: string;
      before: (g: Guest, other: Guest) => Promise<unknown>;
      /** Where the clock stands at the reads, from the kick-off. */
      at?: number;
      reads?: Read[];
      /** How many of each read are sent at once. */
      atOnce?: number;
      /**
       * The value does two jobs: it is added to the ticket count, and as a truth value it decides
       * whether a return movement is expected.
       */
      returned: 0 | 1;
      /** The fan's game of the fixture, without a pick, goes with the return. */
      gameRemoved?: boolean;
    }>([
      { what: 'a charge with no game', before: charge, returned: 1 },
      {
        what: 'a charge whose game holds no pick',
        // The game exists but holds no pick, so the fan has not played: the ticket comes back and
        // the empty game is removed with it.
        before: (g) => playWithPicks(g, 0),
        returned: 1,
        gameRemoved: true,
      },
      // Giving it back would pay for part of a game; its picks were chosen before kick-off.
      { what: 'a charge whose game holds some picks', before: (g) => playWithPicks(g, 1), returned: 0 },
      { what: 'a charge whose game holds every pick', before: (g) => playWithPicks(g, 3), returned: 0 },
      {
        what: 'a charge with no game 3 minutes after kick-off, the quiz still open',
        before: charge,
        at: KICK_OFF_GRACE_MS,
        returned: 0,
      },
      { what: 'a charge with no game, read twice', before: charge, reads: ['record', 'record'], returned: 1 },
      { what: 'a charge with no game, read 50 times at once', before: charge, atOnce: 50, returned: 1 },
      { what: 'a charge with no game, read as the balance', before: charge, reads: ['balance'], returned: 1 },
      {
        what: 'a charge with no game, read in a patch answer',
        before: charge,
        reads: ['patch'],
        returned: 1,
      },
      {
        what: 'a charge with no game, repeated',
        before: charge,
        reads: ['repeat charge'],
        returned: 1,
      },
      {
        what: 'a charge with no game, repeated after its return was read',
        before: charge,
        reads: ['record', 'repeat charge'],
        returned: 1,
      },
      {
        what: 'a charge whose game holds no pick, repeated',
        before: (g) => playWithPicks(g, 0),
        reads: ['repeat charge'],
        returned: 1,
        gameRemoved: true,
      },
      {
        what: "another fan's charge for the fixture and the fan's charge for another fixture",
        // Only `g` reads afterwards, so the other fan's charge must stay untouched, and the charge
        // for `g100004` must not be returned because fixture 100002 has closed.
        before: async (g, other) => {
          await charge(other);
          await chargeQuiz(app, g, 'g100004');
        },
        returned: 0,
      },
      {
        what: 'a charge for a fixture the feed does not know',
        // For a fixture outside the feed the charge simply stands: a read an hour after the
        // kick-off of 100002 returns nothing for it.
        before: (g) => chargeQuiz(app, g, 'g999999'),
        returned: 0,
      },
    ]),
  )('%s', async (_what, { before, at = HOUR, reads = ['record'], atOnce = 1, returned, gameRemoved }) => {
    const g = await signedInGuest(app);
    const other = await signedInGuest(app);
    await before(g, other);
    // The clock moves only after the set-up, because charges, games and picks are refused once the
    // quiz is closed. The snapshots below go through the control route, which settles nothing, so
    // they still show the state before the return.
    app.velkano.clock.set(kickOffMs() + at);
    const tickets = await ticketsOf(g);
    const movements = await movementsOf(g);
    const othersMovements = await movementsOf(other);
    const games = await rows(app, 'feed', 'QUIZ_Game');
    const picks = await rows(app, 'feed', 'QUIZ_Game_Pick');

    for (const how of reads) {
      // The kinds of read follow one another, while the copies of one kind run together. Fifty at
      // once must lead to a single return, and each record answer must already show it, so no
      // answer may be built from the count before settlement.
      const answers = await Promise.all(Array.from({ length: atOnce }, () => read(g, how)));
      for (const answer of answers) {
        if (how === 'repeat charge') expect(answer).toMatchObject({ status: 400, body: { message: CLOSED } });
        else expect(answer.status).toBe(200);
        const shown = shownTickets(how, answer);
        if (shown !== undefined) expect(shown).toBe(tickets + returned);
      }
    }

    const after = await movementsOf(g);
    // The earlier movements must be unchanged, the charge included: a return is a new row after
    // them, not an edit or a removal of the charge.
    expect(after.slice(0, movements.length)).toEqual(movements);
    // A movement's amount is what it takes, so a ticket given back is written as -1. After
    // `chargeQuiz` the fan has 0 tickets, and the return shows a balance of 1 after it.
    expect(after.slice(movements.length)).toEqual(
      returned
        ? [
            expect.objectContaining({
              currencyType: 1,
              amount: -1,
              balanceAfter: tickets + 1,
              reason: RETURNED,
            }),
          ]
        : [],
    );
    expect(await ticketsOf(g)).toBe(tickets + returned);
    expect(await movementsOf(other)).toEqual(othersMovements);
    // The fan has no other game in the case where one is removed, so filtering by user leaves just
    // the games of others. The picks are compared as a whole, because a removed game had none to
    // lose.
    expect(await rows(app, 'feed', 'QUIZ_Game')).toEqual(
      gameRemoved ? games.filter((game) => game.UserId !== g.id) : games,
    );
    expect(await rows(app, 'feed', 'QUIZ_Game_Pick')).toEqual(picks);
  });

  // The test clock can go back (to predict again): a charge given back then pays for nothing.
  it('a charge given back pays for no game once the clock is moved back; a new charge pays for one', async () => {
    // The tickets run like this: one is given and spent, leaving 0; the return makes it 1; the new
    // charge takes it back to 0. The refused repeats move nothing, so the final count is 0.
    const g = await signedInGuest(app);
    await charge(g);
    app.velkano.clock.set(kickOffMs() + HOUR);
    expect((await read(g, 'record')).body[0].tickets).toBe(1);
    app.velkano.clock.set(NOW);
    const again = () => read(g, 'repeat charge');

    // After the return the old charge no longer pays, although the clock again says the quiz is
    // open. The answer is 403 until a new charge is taken.
    expect((await postUnpaidGame(g.id)).status).toBe(403);
    expect((await again()).status).toBe(200);
    expect((await again()).body.message).toBe(
      `Quiz ticket already charged for fixture ${FIXTURE}, not used yet`,
    );
    expect((await postUnpaidGame(g.id)).status).toBe(201);
    expect((await again()).body.message).toBe(
      `Quiz ticket already charged for fixture ${FIXTURE}, its game is stored`,
    );
    expect(await ticketsOf(g)).toBe(0);
  });

  it('counts no return as a daily reward or a free-video ticket', async () => {
    const g = await signedInGuest(app);
    await charge(g);
    app.velkano.clock.set(kickOffMs() + HOUR);
    await read(g, 'record');
    // Confirms that the return really took place. Without it the credits below would succeed
    // simply because there was nothing to miscount.
    expect((await movementsOf(g)).map((m) => m.reason)).toContain(RETURNED);
    const credit = (Reason: string) =>
      call(app, 'POST', '/game/api/Balance', {
        token: g.token,
        body: { Amount: -1, Reason, CurrencyType: 1 },
      });
    // A return is a ticket movement of -1, just as a reward is. If credits were counted by amount
    // and not by reason, the return could use up the daily reward or one of the three free-video
    // tickets.
    expect((await credit('Collected Daily Reward <DATETIME>')).status).toBe(200);
    // Three free-video tickets per window, as if no ticket had come back.
    for (let i = 0; i < 3; i++) expect((await credit('Collected Free Video Reward')).status).toBe(200);
    // The fourth one is refused, which shows that the limit was in force during the three before
    // it.
    expect((await credit('Collected Free Video Reward')).status).toBe(409);
  });
});

describe('ticket credits', () => {
  let g: Guest;
  beforeEach(async () => {
    g = await signedInGuest(app);
  });
  const DAILY = 'Collected Daily Reward <DATETIME>';
  const VIDEO = 'Collected Free Video Reward';
  // A negative `Amount` adds tickets and a positive one takes them, so -1 is a reward of one
  // ticket.
  const credit = (Amount: number, Reason: string) =>
    call(app, 'POST', '/game/api/Balance', { token: g.token, body: { Amount, Reason, CurrencyType: 1 } });
  // Returns a function, so the clock moves when the step runs and not when the table is built. The
  // hours count from `NOW` and not from the step before: `at(23.9)` is 23 hours 54 minutes after
  // the start.
  const at = (hours: number) => () => app.velkano.clock.set(NOW + hours * HOUR);

  /** The service's settings for one case, put back after it. */
  const withSettings = (settings: Record<string, string>) => {
    const setting = app.velkano.db.prepare(
      `UPDATE app_config SET configValue = ? WHERE configKey = ? AND platform = ?`,
    );
    const read = app.velkano.db.prepare(
      `SELECT configValue FROM app_config WHERE configKey = ? AND platform = ?`,
    );
    // The old values must be read before the new ones are written, or the restore would put the
    // case's own values back. A key without a row makes the destructuring throw, so a misspelt
    // setting fails here instead of changing nothing.
    const before = Object.keys(settings).map((key) => {
      const { configValue } = read.get(key, SERVICE_PLATFORM) as { configValue: string };
      return [key, configValue] as const;
    });
    for (const [key, value] of Object.entries(settings)) setting.run(value, key, SERVICE_PLATFORM);
    return () => {
      for (const [key, value] of before) setting.run(value, key, SERVICE_PLATFORM);
    };
  };

  // A step is the clock move, the amount, the reason and the expected status. Steps run in order
  // for one fan, so each is judged against the credits taken before it.
  type Step = [() => void, number, string, number];
  // Settings, unless a case sets its own: the daily reward is 1 ticket per 24 h; 3 free-video
  // tickets per 24 h window.
  it.each<[string, Step[], Record<string, string>?]>([
    ['a million tickets', [[at(0), -1_000_000, DAILY, 400]]],
    ['a credit under another reason', [[at(0), -1, 'Refund', 400]]],
    ['a daily reward of 2', [[at(0), -2, DAILY, 400]]],
    [
      'a daily reward of 2 tickets: not 1, not 3',
      [
        [at(0), -1, DAILY, 400],
        [at(0), -3, DAILY, 400],
        [at(0), -2, DAILY, 200],
      ],
      { quizTicketRewardPerInterval: '2' },
    ],
    ['a free video worth 2', [[at(0), -2, VIDEO, 400]]],
    [
      'the daily reward twice in a day, and again after 24 h',
      [
        [at(0), -1, DAILY, 200],
        [at(23.9), -1, DAILY, 409],
        [at(24), -1, DAILY, 200],
      ],
    ],
    [
      'the daily reward a third time: within 24 h of the second, and after the next 24 h',
      [
        [at(0), -1, DAILY, 200],
        [at(24), -1, DAILY, 200],
        // Counted from the last collection, not the first.
        [at(24.1), -1, DAILY, 409],
        [at(47.9), -1, DAILY, 409],
        [at(48), -1, DAILY, 200],
        [at(71.9), -1, DAILY, 409],
      ],
    ],
    [
      'a fourth video in the window, and one after the window closed',
      [
        [at(0), -1, VIDEO, 200],
        [at(1), -1, VIDEO, 200],
        [at(23), -1, VIDEO, 200],
        [at(23.5), -1, VIDEO, 409],
        // A new window opens with the first video after 24 h: three more, whatever came just before.
        [at(24), -1, VIDEO, 200],
        [at(24.1), -1, VIDEO, 200],
        [at(24.2), -1, VIDEO, 200],
        [at(24.3), -1, VIDEO, 409],
      ],
    ],
    ['a movement of 0', [[at(0), 0, 'Predict Quiz g100001', 400]]],
    [
      'a charge, which is no credit',
      [
        [at(0), -1, DAILY, 200],
        [at(0), 1, 'Predict Quiz g100001', 200],
      ],
    ],
  ])('%s', async (_what, steps, settings = {}) => {
    const restore = withSettings(settings);
    // Keeps the expected balance alongside the service. A new fan starts at 0, and each movement
    // taken is subtracted: -1 raises it to 1, and a charge of 1 then brings it back to 0. Refused
    // steps leave it as it is.
    let tickets = 0;
    try {
      for (const [when, amount, reason, status] of steps) {
        when();
        const res = await credit(amount, reason);
        expect(res.status, `${amount} for ${reason}`).toBe(status);
        if (status === 200) tickets -= amount;
        else expect(res.body.message).toEqual(expect.any(String));
      }
    } finally {
      // The settings rows belong to the shared store, so they are put back even when a step fails.
      // Otherwise a later case would run with a daily reward of 2.
      restore();
    }
    const me = (await call(app, 'GET', '/game/tables/TZNUser', { token: g.token })).body[0];
    expect(me.tickets).toBe(tickets);
  });
});

describe('registration takes only a guest', () => {
  // A field set to undefined is dropped when the body is turned into JSON, so that row sends a
  // registration without any fan name. The bodies are built once, when the tests are collected.
  it.each([
    ['a bot', guestBody({ isBot: true }), /isBot/],
    ['a full account', guestBody({ isGuest: false }), /isGuest/],
    ['a name of 101 characters', guestBody({ managerName: 'K'.repeat(101) }), /fan name/],
    // Left out, the name would be stored empty, which no edit can set.
    ['no fan name', guestBody({ managerName: undefined }), /^The fan name may not be empty$/],
    ['a bare body', { profiles: [{}], devices: [{}] }, /^The fan name may not be empty$/],
  ])('refuses %s and stores nothing', async (_what, body, message) => {
    const before = (await rows(app, 'game', 'TZNUser')).length;
    const res = await call(app, 'POST', '/game/tables/TZNUser', { body });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    expect(await rows(app, 'game', 'TZNUser')).toHaveLength(before);
  });

  it.each([
    ['a name of 101 characters', 400, { managerName: 'K'.repeat(101) }],
    ['an e-mail address of 255 characters', 400, { email: `${'e'.repeat(243)}@example.com` }],
    ['a name of 100 characters', 200, { managerName: 'K'.repeat(100) }],
    ['an e-mail address of 254 characters', 200, { email: `${'e'.repeat(242)}@example.com` }],
  ])('a profile edit with %s answers %i', async (_what, status, body) => {
    const g = await signedInGuest(app);
    const res = await call(app, 'PATCH', `/game/tables/TZNUser/${g.id}`, { token: g.token, body });
    expect(res.status).toBe(status);
    const stored = (await rows(app, 'game', 'TZNUser')).find((u) => u.id === g.id);
    // The comparison must be true for a 200 and false for a 400, so one line checks both that an
    // accepted value is stored unchanged and that a refused one is not stored.
    for (const [key, value] of Object.entries(body)) expect(stored[key] === value).toBe(status === 200);
  });
});

describe("a user record's fields, at registration and on edits alike", () => {
  type Where = 'registration' | 'edit';
  // Sends the same values by either route and returns the answer with the stored row. At
  // registration the row is looked up by the id in the request, since a refused answer carries no
  // record; `stored` is then undefined. An edit uses a new guest each time, so no earlier edit
  // shows through.
  const send = async (where: Where, values: Record<string, unknown>) => {
    if (where === 'registration') {
      const body = guestBody(values);
      const res = await call(app, 'POST', '/game/tables/TZNUser', { body });
      const stored = (await rows(app, 'game', 'TZNUser')).find((u) => u.id === body.id);
      return { res, stored };
    }
    const g = await signedInGuest(app);
    const res = await call(app, 'PATCH', `/game/tables/TZNUser/${g.id}`, { token: g.token, body: values });
    const stored = (await rows(app, 'game', 'TZNUser')).find((u) => u.id === g.id);
    return { res, stored };
  };
  const both: Where[] = ['registration', 'edit'];

  // A row names the routes it is tried on. The e-mail and collection-time rows run as edits only,
  // and the `isActive` and `managerType` rows at registration only.
  it.each(
    byWhat<{ what: string; values: Record<string, unknown>; on: Where[]; message: RegExp }>([
      { what: 'no fan name (null)', values: { managerName: null }, on: both, message: /fan name/ },
      { what: 'no e-mail (null)', values: { email: null }, on: ['edit'], message: /e-mail/ },
      ...[
        ['NUL', 'Kes\u0000trani'],
        ['CR', 'Kes\rtrani'],
        ['LF', 'Kes\ntrani'],
        ['tab', 'Kes\ttrani'],
        ['DEL', 'Kes\u007ftrani'],
        ['a right-to-left override', 'Kes\u202etrani'],
        ['a left-to-right embedding', '\u202aKestrani'],
        ['a first-strong isolate', 'Kes\u2068trani\u2069'],
      ].map(([what, name]) => ({
        what: `a name with ${what}`,
        values: { managerName: name },
        on: both,
        message: /control/,
      })),
      {
        what: 'an e-mail with LF',
        values: { email: 'fan@example.com\nBcc: x' },
        on: ['edit'],
        message: /control/,
      },
      ...[
        ['a left-to-right mark', 'Kes\u200etrani'],
        ['a right-to-left mark', 'Kes\u200ftrani'],
        ['an Arabic letter mark', 'Kes\u061ctrani'],
        ['a zero-width space', 'Kes\u200btrani'],
        ['a zero-width no-break space', '\ufeffKestrani'],
        ['a word joiner', 'Kes\u2060trani'],
        ['an invisible plus', 'Kes\u2064trani'],
        ['a soft hyphen', 'Kes\u00adtrani'],
        ['a line separator', 'Kes\u2028trani'],
        ['a paragraph separator', 'Kes\u2029trani'],
      ].map(([what, name]) => ({
        what: `a name with ${what}`,
        values: { managerName: name },
        on: both,
        message: /The fan name may not hold invisible characters or line separators/,
      })),
      { what: 'an empty name', values: { managerName: '' }, on: both, message: /fan name may not be empty/ },
      ...[
        ['spaces', '   '],
        ['no-break and ideographic spaces', '\u00a0\u3000'],
      ].map(([what, name]) => ({
        what: `a name of ${what} only`,
        values: { managerName: name },
        on: both,
        message: /The fan name may not be only spaces/,
      })),
      {
        what: 'an e-mail of spaces only',
        values: { email: '  ' },
        on: ['edit'],
        message: /e-mail may not be only/,
      },
      {
        what: 'an e-mail with a zero-width space',
        values: { email: 'fan\u200b@example.com' },
        on: ['edit'],
        message: /The e-mail may not hold invisible/,
      },
      ...[
        'yesterday',
        '2026-13-40T00:00:00Z',
        '1710417600000',
        '',
        '2026-02-30T00:00:00Z',
        '2026-01-01T24:00:00Z',
        '9999-12-31T23:59:59.999-23:59',
      ].map((text) => ({
        what: `a collection time ${JSON.stringify(text)}`,
        values: { lastDailyTicketCollectionTime: text },
        on: ['edit'] as Where[],
        message: /lastDailyTicketCollectionTime/,
      })),
      {
        what: 'no collection time (null)',
        values: { lastDailyTicketCollectionTime: null },
        on: ['edit'],
        message: /lastDailyTicketCollectionTime/,
      },
      { what: 'isActive null', values: { isActive: null }, on: ['registration'], message: /isActive/ },
      { what: 'isActive as text', values: { isActive: 'yes' }, on: ['registration'], message: /isActive/ },
      ...[-1, 10, 1.5, '1', true].map((type) => ({
        what: `managerType ${JSON.stringify(type)}`,
        values: { managerType: type },
        on: ['registration'] as Where[],
        message: /managerType/,
      })),
    ]),
  )('refuses %s with a 400 and stores nothing', async (_what, { values, on, message }) => {
    for (const where of on) {
      const { res, stored } = await send(where, values);
      expect(res.status, where).toBe(400);
      expect(res.body.message, where).toMatch(message);
      // A refused registration leaves no row, which the optional access allows for. A refused edit
      // leaves the guest's row with its earlier value, so the value sent must not be found there.
      for (const [key, value] of Object.entries(values)) expect(stored?.[key], where).not.toBe(value);
    }
  });

  it.each(
    byWhat<{ what: string; values: Record<string, unknown>; on: Where[] }>([
      { what: 'a name with accents and an emoji', values: { managerName: 'Zoë Ĳssel 😀 ⚽' }, on: both },
      { what: 'an e-mail in other scripts', values: { email: 'łukasz@例え.jp' }, on: ['edit'] },
      { what: 'an empty e-mail', values: { email: '' }, on: ['edit'] },
      {
        what: 'a collection time with an offset',
        values: { lastDailyTicketCollectionTime: '2026-03-14T12:00:00+01:00' },
        on: ['edit'],
      },
      { what: 'no managerType (null)', values: { managerType: null }, on: ['registration'] },
      { what: 'managerType 0', values: { managerType: 0 }, on: ['registration'] },
    ]),
  )('takes %s', async (_what, { values, on }) => {
    for (const where of on) {
      const { res, stored } = await send(where, values);
      expect(res.status, where).toBe(where === 'registration' ? 201 : 200);
      // The values must come back exactly as sent. The collection time with its `+01:00` offset
      // stays in that form and is not rewritten to UTC.
      expect(stored, where).toMatchObject(values);
    }
  });

  // Characters that show nothing are refused alone and between spaces; real names that hold some pass.
  const SHOW_NOTHING: [string, string][] = [
    ['a zero-width joiner', '\u200d'],
    ['a zero-width non-joiner', '\u200c'],
    ['emoji tag characters', '\u{e0067}\u{e0062}\u{e007f}'],
    ['a variation selector', '\ufe0f'],
    ['a combining acute accent', '\u0301'],
    ['a combining grapheme joiner', '\u034f'],
    ['the Hangul choseong filler', '\u115f'],
    ['the Hangul jungseong filler', '\u1160'],
    ['the Hangul filler', '\u3164'],
    ['the halfwidth Hangul filler', '\uffa0'],
    ['the braille blank', '\u2800'],
    ['the object replacement character', '\ufffc'],
  ];
  // Each of the 12 entries gives two cases, alone and between spaces, and one more joins them all:
  // 25 refusals. The 8 names after them hold some of the same characters next to visible ones and
  // must pass, so a rule that banned the characters outright would fail here.
  it.each(
    byWhat<{ what: string; text: string; shows: boolean }>([
      ...SHOW_NOTHING.flatMap(([what, text]) => [
        { what: `only ${what}`, text, shows: false },
        { what: `${what} between spaces`, text: ` ${text} `, shows: false },
      ]),
      { what: 'all of them', text: SHOW_NOTHING.map(([, text]) => text).join(' '), shows: false },
      ...[
        ['in Polish', 'Łukasz'],
        ['in Arabic', 'محمد'],
        ['in Chinese', '李小龍'],
        ['in Persian, with a zero-width non-joiner', 'علی\u200cرضا'],
        ['with a combining accent on its letter', 'Zoe\u0301'],
        ['of a family emoji, with zero-width joiners', '👨\u200d👩\u200d👧'],
        [
          'of a flag emoji made of tag characters',
          '🏴\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}',
        ],
        ['of an emoji with its variation selector', '⚽\ufe0f'],
      ].map(([what, text]) => ({ what: `a name ${what}`, text, shows: true })),
    ]),
  )('a fan name and an e-mail of %s', async (_what, { text, shows }) => {
    const cases: [Where, string, string][] = [
      ['registration', 'managerName', 'The fan name'],
      ['edit', 'managerName', 'The fan name'],
      ['edit', 'email', 'The e-mail'],
    ];
    // The three places share one rule and differ only in the label of the message, which is
    // compared in full. An accepted text must be stored unchanged, with its joiners and combining
    // marks still in it.
    for (const [where, field, label] of cases) {
      const { res, stored } = await send(where, { [field]: text });
      if (shows) {
        expect(res.status, `${field} at ${where}`).toBe(where === 'registration' ? 201 : 200);
        expect(stored?.[field], `${field} at ${where}`).toBe(text);
      } else {
        expect(res.status, `${field} at ${where}`).toBe(400);
        expect(res.body.message).toBe(`${label} may not be only spaces or characters that show nothing`);
        expect(stored?.[field], `${field} at ${where}`).not.toBe(text);
      }
    }
  });

  it.each([
    ['registration', 'POST', () => '/game/tables/TZNUser'],
    ['profile edit', 'PATCH', (id: string) => `/game/tables/TZNUser/${id}`],
  ] as const)('refuses a %s body that is not valid UTF-8', async (_what, method, url) => {
    const g = await signedInGuest(app);
    // `NAME` marks the spot where the raw bytes go. It must occur once in the text, as the split
    // keeps only the parts before and after; the match is case-sensitive, so field names such as
    // `managerName` do not count.
    const text = JSON.stringify(
      method === 'POST' ? guestBody({ managerName: 'NAME' }) : { managerName: 'NAME' },
    );
    const [before, after] = text.split('NAME');
    // "K" then a lone continuation byte: a decoder that does not check would store U+FFFD.
    const payload = Buffer.concat([Buffer.from(before + 'K'), Buffer.from([0x80]), Buffer.from(after)]);
    // The request is sent directly because the `call` helper builds its body from a JavaScript
    // value, which cannot carry an invalid byte. The content type therefore has to be set by hand.
    const res = await app.inject({
      method,
      url: url(g.id),
      headers: { ...ZUMO, 'content-type': 'application/json', 'x-zumo-auth': g.token },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/UTF-8/);
    // Looks through the names of all users, since a registration that slipped through would have a
    // row of its own and not the guest's.
    expect((await rows(app, 'game', 'TZNUser')).filter((u) => /\uFFFD/.test(u.managerName))).toEqual([]);
  });
});

describe('text that is not well formed, on every route that takes a body', () => {
  // JSON can escape half of a surrogate pair; stored, it would read back as replacement marks.
  type Case = { what: string; send: () => Promise<Answer>; stored: () => Promise<unknown[]> };
  const LONE = 'Kes\ud800trani';
  const userRows = () => rows(app, 'game', 'TZNUser');
  let g: Guest;
  // One guest serves the whole block, because the requests are expected to be refused and so leave
  // the guest's rows as they were.
  beforeAll(async () => {
    g = await signedInGuest(app);
  });
  const patchUser = (body: Record<string, unknown>) =>
    call(app, 'PATCH', `/game/tables/TZNUser/${g.id}`, { token: g.token, body });

  it.each(
    byWhat<Case>([
      {
        what: 'a fan name at registration',
        send: () => call(app, 'POST', '/game/tables/TZNUser', { body: guestBody({ managerName: LONE }) }),
        stored: userRows,
      },
      { what: 'a fan name on an edit', send: () => patchUser({ managerName: LONE }), stored: userRows },
      {
        what: 'a fan name of 100 lone halves',
        // A hundred characters is a length the fan name may have, so the length rule has no part
        // in this refusal.
        send: () => patchUser({ managerName: '\udc00'.repeat(100) }),
        stored: userRows,
      },
      {
        what: 'an e-mail address',
        send: () => patchUser({ email: `${LONE}@example.com` }),
        stored: userRows,
      },
      {
        what: "a device's field at registration",
        // The body is built first and then changed in place: passing `devices` as an override
        // would replace the whole list and lose the other device fields.
        send: () => {
          const body = guestBody();
          body.devices[0].deviceName = LONE;
          return call(app, 'POST', '/game/tables/TZNUser', { body });
        },
        stored: () => rows(app, 'game', 'TZNUserDevice'),
      },
      {
        what: "a device's field on a patch",
        send: () =>
          call(app, 'PATCH', `/game/tables/TZNUserDevice/${g.deviceId}`, {
            token: g.token,
            body: { deviceName: LONE },
          }),
        stored: () => rows(app, 'game', 'TZNUserDevice'),
      },
      {
        what: "a Balance movement's reason",
        // The fan gets a ticket so that the movement could be paid for; only the half pair at the
        // end of the reason stands against it.
        send: () => {
          app.velkano.db.prepare(`UPDATE users SET tickets = 1 WHERE id = ?`).run(g.id);
          return call(app, 'POST', '/game/api/Balance', {
            token: g.token,
            body: { Amount: 1, Reason: `Predict Quiz g${FIXTURE}\udfff`, CurrencyType: 1 },
          });
        },
        stored: () => rows(app, 'game', 'BalanceMovement'),
      },
      {
        what: "a log row's message",
        send: () => call(app, 'POST', '/quenta/tables/LogQuizDEV', { body: { action: 'X', params: LONE } }),
        stored: () => rows(app, 'quenta', 'LogQuizDEV'),
      },
      {
        what: "a text inside a log row's value",
        // The bad text sits in a list inside an object, so the check has to go down into nested
        // values and not stop at the fields of the body.
        send: () =>
          call(app, 'POST', '/quenta/tables/LogQuizDEV', {
            body: { action: 'X', params: { error: [LONE] } },
          }),
        stored: () => rows(app, 'quenta', 'LogQuizDEV'),
      },
      {
        what: 'a long link',
        send: () =>
          call(app, 'POST', '/links/v1/shortLinks?key=local-dev-links-key-7f3a9c', {
            zumo: false,
            body: {
              longDynamicLink: `https://velkano.example/share.html?i=${LONE}`,
              suffix: { option: 'SHORT' },
            },
          }),
        stored: () => rows(app, 'links', 'ShortLink'),
      },
      {
        what: "a control route's text",
        // The control route has no table to compare here, so `stored` gives an empty list and the
        // case rests on the status and the message.
        send: () =>
          call(app, 'POST', '/__control/fault', {
            zumo: false,
            body: { method: 'GET', path: `/feed/api/${LONE}`, mode: 'fail' },
          }),
        stored: async () => [],
      },
      {
        what: 'a field name',
        // The bad text is the key and the value is plain, which shows that field names are checked
        // as well as values.
        send: () => patchUser({ [LONE]: 'x' }),
        stored: userRows,
      },
    ]),
  )('refuses %s with a 400 and stores nothing', async (_what, { send, stored }) => {
    const before = await stored();
    const res = await send();
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/lone surrogate/);
    expect(await stored()).toEqual(before);
  });
});

describe('a number in a body is stored as sent, or refused', () => {
  // JSON reading turns a number too large for a double into Infinity, which a log row stored as
  // "null", and rounds a whole number past 2^53, which it stored as another number.
  let g: Guest;
  beforeAll(async () => {
    g = await signedInGuest(app);
  });
  // The payload is JSON text and not an object, because a JavaScript number would be altered
  // before it was sent: 1e400 is already Infinity, which `JSON.stringify` writes as null, and 2^53
  // + 1 is already 2^53.
  const send = (method: 'POST' | 'PATCH', url: string, payload: string, token?: string) =>
    app.inject({
      method,
      url,
      headers: { ...ZUMO, 'content-type': 'application/json', ...(token ? { 'x-zumo-auth': token } : {}) },
      payload,
    });
  // The text goes into the body without quotes, so a number arrives as a JSON number and an object
  // as an object.
  const postLog = (params: string) =>
    send('POST', '/quenta/tables/LogQuizDEV', `{"action":"X","params":${params}}`);
  const logRows = () => rows(app, 'quenta', 'LogQuizDEV');
  type Case = {
    what: string;
    write: () => ReturnType<typeof send>;
    field: string;
    stored: () => Promise<unknown[]>;
  };

  // The limit is the largest whole number that no neighbour rounds to, 2^53 - 1. The value 2^53 is
  // refused although a double holds it exactly, since 2^53 + 1 reads as the same number and the
  // two could not be told apart.
  it.each(
    byWhat<Case>([
      ...[
        ['1e400', 'too large for a double'],
        ['-1e400', 'too large for a double, below zero'],
        ['12345678901234567890', 'a whole number past 2^53'],
        ['9007199254740993', '2^53 + 1, which reads as 2^53'],
        ['9007199254740992', '2^53 itself, which 2^53 + 1 reads as too'],
        ['-9007199254740992', '-2^53'],
        ['9007199254740991.9', 'a fraction that rounds to 2^53'],
        ['1.5e300', 'a large number written with an exponent'],
      ].map(([number, what]) => ({
        what: `${number} (${what}) in a log row`,
        write: () => postLog(number),
        field: 'params',
        stored: logRows,
      })),
      {
        what: 'a number deep inside a log row',
        // The message must name the nearest field, `scores`, and not the outer `params`, even
        // though the number is an item of a list.
        write: () => postLog('{"scores":[1,2,1e400]}'),
        field: 'scores',
        stored: logRows,
      },
      {
        what: "a Balance movement's amount",
        write: () =>
          send(
            'POST',
            '/game/api/Balance',
            '{"Amount":12345678901234567890,"Reason":"x","CurrencyType":1}',
            g.token,
          ),
        field: 'Amount',
        stored: () => rows(app, 'game', 'BalanceMovement'),
      },
      {
        what: 'a profile edit',
        write: () => send('PATCH', `/game/tables/TZNUser/${g.id}`, '{"hasAcceptedGDPR":1e400}', g.token),
        field: 'hasAcceptedGDPR',
        stored: () => rows(app, 'game', 'TZNUser'),
      },
      {
        what: 'a control route',
        write: () => send('POST', '/__control/clock', '{"offsetMs":1e400}'),
        field: 'offsetMs',
        // A clock has no rows, so its state as the control route reports it is compared instead; a
        // refused offset must leave it the same.
        stored: async () => [(await call(app, 'GET', '/__control/clock', { zumo: false })).body],
      },
    ]),
  )('refuses %s with a 400 naming the field, and stores nothing', async (_what, { write, field, stored }) => {
    const before = await stored();
    const res = await write();
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(
      `Field '${field}' holds a number past ±9007199254740991, which cannot be kept as sent`,
    );
    expect(await stored()).toEqual(before);
  });

  // The answer gives `params` as text, written the way JavaScript writes the number and not as it
  // was typed: `1.0` becomes `1` and `1e2` becomes `100`. The first two rows are the largest
  // magnitudes accepted.
  it.each([
    ['9007199254740991', '9007199254740991'],
    ['-9007199254740991', '-9007199254740991'],
    ['1.0', '1'],
    ['1e2', '100'],
    ['0.1', '0.1'],
    ['-2.5E-3', '-0.0025'],
    ['{"score":1e15}', '{"score":1000000000000000}'],
  ])('stores %s in a log row as %s', async (params, stored) => {
    const res = await postLog(params);
    expect(res.statusCode).toBe(201);
    expect(res.json().params).toBe(stored);
  });
});

describe('the other text fields the app writes', () => {
  /** A field as the app writes it, holding `text`, and the row the answer names. */
  type Field = {
    what: string;
    log: boolean;
    /**
     * A field is described by how to write a text into it, where that text is stored, and how to
     * find the row from the answer, so that one test body can serve registrations, patches and log
     * rows.
     */
    write: (text: string) => Promise<Answer>;
    at: [service: string, table: string, field: string];
    rowOf: (res: Answer) => string;
  };
  let g: Guest;
  beforeAll(async () => {
    g = await signedInGuest(app);
  });
  // Takes a function that changes the finished body, so a single device or profile value can be
  // set while the others stay valid.
  const registered = (set: (body: ReturnType<typeof guestBody>) => void) => {
    const body = guestBody();
    set(body);
    return call(app, 'POST', '/game/tables/TZNUser', { body });
  };
  const patchDevice = (body: Record<string, unknown>) =>
    call(app, 'PATCH', `/game/tables/TZNUserDevice/${g.deviceId}`, {
      token: g.token,
      body,
    });
  const log = (body: Record<string, unknown>) => call(app, 'POST', '/quenta/tables/LogQuizPROD', { body });
  const DEVICE: Field['at'] = ['game', 'TZNUserDevice', ''];
  // Fills the column name into the shared service and table pair; the empty third item of `DEVICE`
  // is not used.
  const device = (field: string): Field['at'] => [DEVICE[0], DEVICE[1], field];
  // A registration creates its own device, whose id is known only from the answer. The patches
  // write to the device of the block's guest, which `ownDevice` names.
  const newDevice = (res: Answer) => res.body.devices[0].id;
  const ownDevice = () => g.deviceId;
  const logRow = (res: Answer) => res.body.id;

  const FIELDS: Field[] = [
    {
      what: "a device's name at registration",
      log: false,
      write: (text) => registered((b) => (b.devices[0].deviceName = text)),
      at: device('deviceName'),
      rowOf: newDevice,
    },
    {
      what: "a device's fingerprint on a patch",
      log: false,
      // The request spells the field `OtherID1` while the row is read as `otherID1`: the service
      // takes this spelling and stores it under the column's own name.
      write: (text) => patchDevice({ OtherID1: text }),
      at: device('otherID1'),
      rowOf: ownDevice,
    },
    {
      what: "a device's system version on a patch",
      log: false,
      write: (text) => patchDevice({ deviceOSVer: text }),
      at: device('deviceOSVer'),
      rowOf: ownDevice,
    },
    {
      what: "the profile's name",
      log: false,
      write: (text) => registered((b) => (b.profiles[0].profileName = text)),
      at: ['game', 'TZNUserProfile', 'profileName'],
      rowOf: (res) => res.body.profiles[0].id,
    },
    {
      what: "a log row's action",
      log: true,
      write: (text) => log({ action: text }),
      at: ['quenta', 'LogQuizPROD', 'action'],
      rowOf: logRow,
    },
    {
      what: "a log row's message",
      log: true,
      write: (text) => log({ params: text }),
      at: ['quenta', 'LogQuizPROD', 'params'],
      rowOf: logRow,
    },
  ];
  // Pairs each row's id with the one column under test. Changes elsewhere in a row, such as an
  // update time, then do not matter, but a new row or a changed value does.
  const column = async ([service, table, field]: Field['at']) =>
    (await rows(app, service, table)).map((r) => [r.id, r[field]]);
  // Crosses each text with the fields it applies to. `all` gives 6 cases, `not logs` the 4 device
  // and profile fields, and `logs` the 2 log fields. The division is needed because a line feed or
  // a direction mark is refused in a device field but kept in a log row.
  const forAll = (texts: [string, string, 'all' | 'not logs' | 'logs'][]) =>
    FIELDS.flatMap((field) =>
      texts
        .filter(([, , on]) => on === 'all' || (on === 'logs') === field.log)
        .map(([what, text]): [string, string, Field, string] => [field.what, what, field, text]),
    );

  it.each(
    forAll([
      ['NUL', 'Pixel\u00007', 'all'],
      ['a line feed', 'Pixel\n7', 'not logs'],
      ['a tab', 'Pixel\t7', 'not logs'],
      ['a right-to-left override', 'Pixel\u202e7', 'not logs'],
      ['a first-strong isolate', '\u2068Pixel\u2069', 'not logs'],
    ]),
  )('refuses %s holding %s with a 400 and stores nothing', async (_field, _what, { write, at }, text) => {
    const before = await column(at);
    const res = await write(text);
    expect(res.status).toBe(400);
    // The message is matched as a plain substring and names the stored column, so the patch sent
    // as `OtherID1` is also reported as `otherID1`.
    expect(res.body.message).toMatch(`Field '${at[2]}' may not hold`);
    expect(await column(at)).toEqual(before);
  });

  it.each(
    forAll([
      ["the browser's stand-in", 'na', 'all'],
      ['the empty text', '', 'all'],
      ['a system as a browser tells it', 'Windows NT 10.0; Win64; x64', 'all'],
      ['letters of other scripts and emoji', 'Łukasz محمد 李小龍 👨‍👩‍👧', 'all'],
      ['a stack trace', 'Error: no answer\n    at send (main.js:1:20)\r\n\tat retry (main.js:2:4)', 'logs'],
      ['a right-to-left override', 'Pixel\u202e7', 'logs'],
    ]),
  )('stores %s holding %s as sent', async (_field, _what, { write, at, rowOf }, text) => {
    const res = await write(text);
    // Registrations and log rows answer 201 and patches 200, so the check only asks for success.
    // The pair looked for next ties the exact text to the row that the answer names.
    expect(res.status).toBeLessThan(300);
    expect(await column(at)).toContainEqual([rowOf(res), text]);
  });

  it.each([
    ['NUL', `Predict Quiz g${FIXTURE}\u0000`],
    ['a line feed', `Predict Quiz g${FIXTURE}\nCollected Daily Reward`],
    ['a right-to-left override', `Predict Quiz g${FIXTURE}\u202e`],
  ])("refuses a Balance movement's reason holding %s with a 400 and moves nothing", async (_what, Reason) => {
    // A new fan with exactly one ticket could pay for the quiz, and the reason begins like a valid
    // charge. So the unchanged ticket and the missing movement show that the text was refused
    // before anything was taken.
    const fan = await signedInGuest(app);
    app.velkano.db.prepare(`UPDATE users SET tickets = 1 WHERE id = ?`).run(fan.id);
    const res = await call(app, 'POST', '/game/api/Balance', {
      token: fan.token,
      body: { Amount: 1, Reason, CurrencyType: 1 },
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/Field 'Reason' may not hold control characters/);
    expect((await rows(app, 'game', 'BalanceMovement')).filter((m) => m.userId === fan.id)).toEqual([]);
    expect((await call(app, 'GET', '/game/tables/TZNUser', { token: fan.token })).body[0].tickets).toBe(1);
  });
});

describe('the time rule', () => {
  // Dates that do not exist must not roll over to the next valid day, as 30 February would to 2
  // March. The year 2100 divides by 100 but not by 400, so it has no 29 February. Some rows are
  // well formed but fall outside the years 0000 to 9999 in UTC: 9999-12-31T23:59:59.999 at offset
  // -00:01 is already in the year 10000. A time without an offset is refused too.
  it.each([
    '2026-02-30T00:00:00Z',
    '2026-02-29T00:00:00Z',
    '2100-02-29T00:00:00Z',
    '2026-04-31T00:00:00Z',
    '2026-00-10T00:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-01-00T00:00:00Z',
    '2026-01-01T24:00:00Z',
    '2026-01-01T23:60:00Z',
    '2026-01-01T23:59:60Z',
    '2026-01-01T00:00:00+24:00',
    '2026-01-01T00:00:00-00:60',
    '9999-12-31T23:59:59.999-23:59',
    '9999-12-31T23:59:59.999-00:01',
    '0000-01-01T00:00:00+00:01',
    '2026-03-14T12:00:00',
    '2026-03-14',
    'yesterday',
    '',
  ])('reads %j as no time', (text) => {
    expect(parseTimeParam(text)).toBeNaN();
  });

  // The offset is subtracted to reach UTC: 17:45 at +05:45 and 02:30 at -09:30 are both 12:00. An
  // offset without a colon and a time without seconds are accepted, and digits past the
  // milliseconds are cut off, so .1234567 becomes .123.
  it.each([
    // As the app writes them: local time with its offset, and UTC parameters in whole seconds.
    ['2026-03-14T17:45:00+05:45', '2026-03-14T12:00:00.000Z'],
    ['2026-03-14T02:30:00-09:30', '2026-03-14T12:00:00.000Z'],
    ['2026-03-15T02:00:00+14:00', '2026-03-14T12:00:00.000Z'],
    ['2026-12-26T08:00:00Z', '2026-12-26T08:00:00.000Z'],
    ['2001-01-01T00:00:00.000Z', '2001-01-01T00:00:00.000Z'],
    ['2026-03-14T12:00+0100', '2026-03-14T11:00:00.000Z'],
    ['2026-03-14T12:00:00.1234567Z', '2026-03-14T12:00:00.123Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z'],
    ['2026-12-31T23:59:59Z', '2026-12-31T23:59:59.000Z'],
    ['0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z'],
    ['0000-01-01T00:00:00-23:59', '0000-01-01T23:59:00.000Z'],
    ['9999-12-31T23:59:59.999Z', '9999-12-31T23:59:59.999Z'],
    ['9999-12-31T23:59:59.999+23:59', '9999-12-31T00:00:59.999Z'],
  ])('reads %j as %s', (text, instant) => {
    // `toISOString` throws on an invalid date, so a text that is read as NaN fails the case
    // instead of comparing as some other time.
    expect(new Date(parseTimeParam(text)).toISOString()).toBe(instant);
  });
});

describe('bad input answers a clean 400 with a message', () => {
  // `nested(2)` gives `{"a":{"a":1}}`. The helper below adds the outer object, so
  // `deepBody('Data', 3)` is `{"Data":{"a":{"a":1}}}`, which is three objects deep.
  const nested = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
  // A body whose objects nest exactly `levels` deep, the outer one holding `field`.
  const deepBody = (field: string, levels: number) => `{"${field}":${nested(levels - 1)}}`;
  // Sends the text just as given, which these cases need: broken JSON cannot come from a
  // serialiser, and a `__proto__` key in an object literal would set the prototype and not appear
  // in the body. The content type is set only when there is a payload.
  const raw = (method: 'GET' | 'POST', url: string, payload?: string) =>
    app.inject({
      method,
      url,
      headers: { ...ZUMO, ...(payload !== undefined ? { 'content-type': 'application/json' } : {}) },
      ...(payload !== undefined ? { payload } : {}),
    });

  it.each([
    [
      `JSON nested ${MAX_BODY_DEPTH + 1} levels deep, the first depth refused`,
      () => raw('POST', '/quenta/tables/LogQuizDEV', deepBody('Data', MAX_BODY_DEPTH + 1)),
      new RegExp(`nested more than ${MAX_BODY_DEPTH} levels`),
    ],
    [
      'JSON nested 5000 levels deep',
      () => raw('POST', '/quenta/tables/LogQuizDEV', deepBody('Data', 5000)),
      new RegExp(`nested more than ${MAX_BODY_DEPTH} levels`),
    ],
    [
      'a __proto__ key',
      () => raw('POST', '/feed/tables/QUIZ_Game', '{"__proto__":{"UserId":"x"}}'),
      /__proto__/,
    ],
    ['a malformed percent-encoding in a path', () => raw('GET', '/game/tables/%E0%A4%A'), /address/],
    ['a malformed percent-encoding in an id', () => raw('GET', '/links/s/%zz'), /address/],
    ['text that is not JSON', () => raw('POST', '/feed/tables/QUIZ_Game', '{"UserId": '), /not valid JSON/],
  ])('%s', async (_what, send, message) => {
    // The deep bodies are aimed at the log table, which takes free-form values, so its row count
    // would show if one of them had been stored.
    const logs = (await rows(app, 'quenta', 'LogQuizDEV')).length;
    const res = await send();
    expect(res.statusCode).toBe(400);
    // The whole body is compared, so the answer may hold a message and nothing else, such as an
    // error code or a stack.
    expect(JSON.parse(res.body)).toEqual({ message: expect.stringMatching(message) });
    expect(await rows(app, 'quenta', 'LogQuizDEV')).toHaveLength(logs);
  });

  it(`takes JSON nested ${MAX_BODY_DEPTH} levels deep`, async () => {
    // The body is still refused, but for its unknown field. That answer shows that a body at the
    // exact limit passed the depth check and reached the rules of the table.
    const res = await raw('POST', '/feed/tables/QUIZ_Game', deepBody('Cheat', MAX_BODY_DEPTH));
    expect(JSON.parse(res.body).message).toMatch(/Unknown field 'Cheat'/);
  });

  it.each([
    ['a line feed', 'https://velkano.example/share.html?i=AB\nCD'],
    ['a carriage return and line feed', 'https://velkano.example/share.html?i=AB\r\nSet-Cookie: x=1'],
    ['a carriage return', 'https://velkano.example/share.html?i=AB\rCD'],
    ['a tab', 'https://velkano.example/share.html?i=AB\tCD'],
    ['a NUL', 'https://velkano.example/share.html?i=AB\u0000CD'],
  ])('refuses a long link holding %s with a 400 and stores nothing', async (_what, longDynamicLink) => {
    // The whole table is kept for comparison, because a refused request returns no id by which a
    // stray row could be found.
    const before = await rows(app, 'links', 'ShortLink');
    const made = await call(app, 'POST', '/links/v1/shortLinks?key=local-dev-links-key-7f3a9c', {
      zumo: false,
      body: { longDynamicLink, suffix: { option: 'SHORT' } },
    });
    expect(made.status).toBe(400);
    expect(made.body.message).toMatch(/line breaks/);
    expect(await rows(app, 'links', 'ShortLink')).toEqual(before);
  });
});

describe('memory under many distinct queries', () => {
  it('keeps a bounded number of prepared statements, and still answers every query', async () => {
    const g = await signedInGuest(app);
    // Each order is another SQL text.
    const names = TZNUser.columns.map((c) => c.name);
    // Pairs each column with each column, itself included, so n columns give n × n orders and as
    // many different SQL texts.
    const orders = names.flatMap((a) => names.map((b) => `${a} asc,${b} desc`));
    // Guards the test itself: with too few different orders the cache would not overflow, and the
    // bound below would hold without showing anything.
    expect(orders.length).toBeGreaterThan(MAX_STATEMENTS * 2);
    // Twice the limit is enough to fill the cache and then replace as many statements again. Each
    // answer is checked, so dropping a statement must not break the query that is running.
    for (const order of orders.slice(0, MAX_STATEMENTS * 2)) {
      const res = await call(app, 'GET', `/game/tables/TZNUser?$orderby=${order}`, { token: g.token });
      expect(res.status).toBe(200);
    }
    expect(statementCount(app.velkano.db)).toBeLessThanOrEqual(MAX_STATEMENTS);
    // Statements dropped from the cache are prepared again when needed.
    expect((await call(app, 'GET', '/game/tables/TZNUser', { token: g.token })).body[0].id).toBe(g.id);
  });
});
