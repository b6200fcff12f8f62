/*
 * Exercises the quiz feed over HTTP against one app that is built before the first test and closed
 * after the last. The quiz tests post a game, then its picks, then move the app's clock to either
 * side of the match's end and read the results each time. Database and clock are shared, so those
 * tests use a fresh guest each and start with the clock at NOW. The last group opens in-memory
 * databases of its own, to compare one seeding with another.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MATCH_LENGTH_MS, normaliseFixtureId } from '../src/feed';
import { openDatabase } from '../src/db';
import { DEMO_USER_ID, seededRandom } from '../src/seed';
import { call, chargeQuiz, DAY, iso, makeApp, NOW, rows, signedInGuest, type Guest } from './helpers';

/**
 * The feed form has seven fractional digits and a space before the offset, as in "2026-03-14
 * 12:35:00.0000000 +00:00". Both ends are anchored, so extra text around the time fails too.
 */
const MATCH_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{7} [+-]\d{2}:\d{2}$/;
/**
 * Date.parse is only sure to read the ISO form, so the first space becomes a T, and seven
 * fractional digits shrink to three along with the space after them: "2026-03-14 12:35:00.0000000
 * +00:00" turns into "2026-03-14T12:35:00.000+00:00".
 */
const kickoff = (f: { MatchDate: string }) =>
  Date.parse(f.MatchDate.replace(' ', 'T').replace(/\.(\d{3})\d{4} /, '.$1'));

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

/**
 * Without a user the parameter is still sent, but blank; the first test below expects QuizId to be
 * null on every fixture then.
 */
const fixtures = async (startMs: number, endMs: number, userId = '') =>
  call(
    app,
    'GET',
    `/feed/api/QUIZ_Fixtures?StartDate=${iso(startMs)}&EndDate=${iso(endMs)}&UserId=${userId}`,
  );
/**
 * Takes the key without its "g", so a fixture id from the feed goes through normaliseFixtureId
 * first. Only the body is returned, so a failed read shows up in the caller's assertions on it.
 */
const questions = async (key: string) =>
  (
    await call(
      app,
      'GET',
      `/feed/tables/QUIZ_Question?$filter=OptaFixtureId eq '${key}'&$orderby=createdAt asc`,
    )
  ).body;

// Lower-case g and f are stripped from the front only, in either order: "gf123456" loses both,
// while "g12g34" keeps its second g. A capital G is left in place.
it.each([
  ['g123456', '123456'],
  ['f123456', '123456'],
  ['gf123456', '123456'],
  ['fg123456', '123456'],
  ['G123456', 'G123456'],
  ['g12g34', '12g34'],
  ['123456', '123456'],
])('normalises fixture id %s to %s', (raw, key) => {
  expect(normaliseFixtureId(raw)).toBe(key);
});

describe('QUIZ_Fixtures', () => {
  it('answers the quiz fixtures of the window, earliest first, in the feed form', async () => {
    const res = await fixtures(NOW, NOW + 7 * DAY);
    expect(res.status).toBe(200);
    const list = res.body;
    expect(list.length).toBeGreaterThanOrEqual(10);
    expect(new Set(list.map((f: { CompName: string }) => f.CompName)).size).toBeGreaterThanOrEqual(3);
    // An empty list would pass this loop without checking anything; the length assertion above
    // rules that out. The window includes its start and excludes its end.
    for (const f of list) {
      expect(f.OptaFixtureId).toMatch(/^g\d{6}$/);
      expect(f.MatchDate).toMatch(MATCH_DATE);
      expect(kickoff(f)).toBeGreaterThanOrEqual(NOW);
      expect(kickoff(f)).toBeLessThan(NOW + 7 * DAY);
      expect(f).toMatchObject({
        CompName: expect.any(String),
        CompetitionId: expect.any(Number),
        CountryFlagCode: expect.stringMatching(/^[A-Z]{2}$/),
        HomeShortClubName: expect.any(String),
        AwayShortClubName: expect.any(String),
        HomeBadgeFullUrl: expect.stringContaining('flag'),
        QuizId: null,
      });
      const qs = await questions(normaliseFixtureId(f.OptaFixtureId));
      expect(qs.length).toBeGreaterThanOrEqual(3);
      expect(qs.length).toBeLessThanOrEqual(6);
    }
    // The expected order is built from a copy, because sort works in place: sorting `times` itself
    // would make both sides the same array and the check could not fail.
    const times = list.map(kickoff);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Some start within minutes.
    expect(times[0] - NOW).toBeLessThan(15 * 60_000);
  });

  it('leaves CountryFlagFullUrl out where the flag comes from the flag service', async () => {
    const list = (await fixtures(NOW, NOW + 7 * DAY)).body;
    // The key has to be absent, not null or blank, which is why this uses `in` and does not
    // compare the value.
    expect(list.some((f: object) => !('CountryFlagFullUrl' in f))).toBe(true);
    expect(
      list.some((f: { CountryFlagFullUrl?: string }) => f.CountryFlagFullUrl === '/flags/IE/flat/64.png'),
    ).toBe(true);
  });

  it("marks the fixtures the user has played with the user's quiz", async () => {
    const list = (await fixtures(NOW, NOW + 7 * DAY, DEMO_USER_ID)).body;
    const played = list.filter((f: { QuizId: string | null }) => f.QuizId !== null);
    // Comparing with a one-element list also proves that no other fixture of the window is marked
    // as played by this user.
    expect(played).toEqual([
      expect.objectContaining({
        OptaFixtureId: 'g100003',
        QuizId: 'demo-game-100003',
        IsGameFinished: false,
        GameSize: 4,
      }),
    ]);
  });

  // Several of these would get past a lenient date parser: 30 February can roll over into March,
  // and hour 24 is a legal way to write the next midnight. The last one is a four-digit year as
  // written, but 23:59 behind UTC puts it on 1 January 10000.
  it.each([
    ['no StartDate', `EndDate=${iso(NOW)}`],
    ['no EndDate', `StartDate=${iso(NOW)}`],
    ['an unreadable EndDate', `StartDate=${iso(NOW)}&EndDate=Invalid%20date`],
    ['a date without a zone', `StartDate=2026-03-14T12:00:00&EndDate=${iso(NOW)}`],
    ['a day its month does not have', `StartDate=2026-02-30T00:00:00Z&EndDate=${iso(NOW + DAY)}`],
    ['the hour 24', `StartDate=${iso(NOW)}&EndDate=2026-03-15T24:00:00Z`],
    ['an end past the year 9999 in UTC', `StartDate=${iso(NOW)}&EndDate=9999-12-31T23:59:59.999-23:59`],
  ])('refuses %s with 400', async (_what, query) => {
    const res = await call(app, 'GET', `/feed/api/QUIZ_Fixtures?${query}`);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/StartDate|EndDate/);
  });

  it('reads times with an offset as the same instant', async () => {
    const utc = (await fixtures(NOW, NOW + DAY)).body;
    // The plus sign is sent as %2B because a bare + in a query string is commonly decoded as a
    // space, which would spoil the offset. 14:00 at +02:00 is the instant 12:00 UTC.
    const shifted = await call(
      app,
      'GET',
      `/feed/api/QUIZ_Fixtures?StartDate=2026-03-14T14:00:00%2B02:00&EndDate=${iso(NOW + DAY)}&UserId=`,
    );
    expect(shifted.body).toEqual(utc);
  });
});

describe('QUIZ_Question', () => {
  it("answers a fixture's questions in order, without the correct letter", async () => {
    const res = await call(
      app,
      'GET',
      "/feed/tables/QUIZ_Question?$filter=OptaFixtureId eq '100001'&$orderby=createdAt asc",
    );
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(5);
    // Both lists are sorted, so the order of the fields is free but the set is exact: one extra
    // field, such as the answer, fails the test.
    expect(Object.keys(res.body[0]).sort()).toEqual(
      [
        'id',
        'OptaFixtureId',
        'QuestionText',
        'ChoiceA',
        'ChoiceB',
        'ChoiceC',
        'ChoiceD',
        'createdAt',
        'updatedAt',
      ].sort(),
    );
    const created = res.body.map((q: { createdAt: string }) => q.createdAt);
    expect(created).toEqual([...created].sort());
    // Searches the raw response text in any letter case, so the field would be found in whichever
    // row or nesting it appeared.
    expect(res.raw).not.toMatch(/answerChoice/i);
  });
});

describe('a quiz from submission to results', () => {
  let g: Guest;
  // One test leaves the clock at the end of a match. Without the reset, later games for that
  // fixture would meet a match that is over, which the service refuses.
  beforeEach(async () => {
    g = await signedInGuest(app);
    app.velkano.clock.set(NOW);
  });
  // Groups after this one count on NOW as well: they expect the demo user's quiz on fixture 100003
  // to be unfinished.
  afterAll(() => app.velkano.clock.set(NOW));

  // `extra` is spread last so that a case can override one field of an otherwise valid game; an
  // undefined value drops the field from the JSON. The charge uses the `optaFixtureId` argument,
  // so it stays on a known fixture even when `extra` names another one.
  const postGame = async (optaFixtureId: string, gameSize: number, extra: Record<string, unknown> = {}) => {
    await chargeQuiz(app, g, optaFixtureId);
    return call(app, 'POST', '/feed/tables/QUIZ_Game', {
      body: {
        UserId: g.id,
        GameSize: gameSize,
        PickCount: 0,
        CorrectAnswersCount: -1,
        Score: -1,
        OptaFixtureId: optaFixtureId,
        IsGameFinished: 0,
        HasFinishedPicking: 1,
        ...extra,
      },
    });
  };
  const postPick = (body: Record<string, unknown>) =>
    call(app, 'POST', '/feed/tables/QUIZ_Game_Pick', { body });
  // Reads `g` at call time, so it follows the guest that beforeEach signed in. The tests pass the
  // fixture id both with and without its "g".
  const info = async (fixture: string) =>
    (await call(app, 'GET', `/feed/api/QUIZ_Game_Info?OptaFixtureId=${fixture}&UserId=${g.id}`)).body;

  it('stores the game and its picks, hides the answers until the match is over, then scores it', async () => {
    const qs = await questions('100002'); // Nigeria v Mali, 35 minutes away, 3 questions
    // The client claims a finished game with a perfect score. The answer has to carry -1, -1 and 0
    // in place of the 3, 3 and 1 sent.
    const game = await postGame('100002', qs.length, { CorrectAnswersCount: 3, Score: 3, IsGameFinished: 1 });
    expect(game.status).toBe(201);
    // Evaluation fields are the service's own.
    expect(game.body).toMatchObject({
      UserId: g.id,
      OptaFixtureId: '100002',
      GameSize: 3,
      CorrectAnswersCount: -1,
      Score: -1,
      IsGameFinished: 0,
    });

    const correct = (await rows(app, 'feed', 'QUIZ_Question')).filter((q) => q.OptaFixtureId === '100002');
    expect(correct).toHaveLength(3);
    // The questions endpoint withholds the correct letters, so they are read from the database, in
    // createdAt order to line up with the result rows compared below.
    const answers = app.velkano.db
      .prepare(
        `SELECT id, answerChoice FROM quiz_questions WHERE OptaFixtureId = '100002' ORDER BY createdAt`,
      )
      .all() as { id: string; answerChoice: string }[];
    // First pick right, second wrong, third left out.
    const wrongLetter = answers[1].answerChoice === 'A' ? 'B' : 'A';
    // The wrong letter is A or B, which even a two-choice question offers, so this pick is
    // accepted and later judged wrong. The third question gets no pick at all.
    const picks = [
      {
        QuizGameId: game.body.id,
        QuizQuestionId: answers[0].id,
        AnswerPick: answers[0].answerChoice,
        InGameIndex: 0,
      },
      { QuizGameId: game.body.id, QuizQuestionId: answers[1].id, AnswerPick: wrongLetter, InGameIndex: 1 },
    ];
    for (const p of picks) expect((await postPick(p)).status).toBe(201);

    // Results have one row per question, not per pick: two picks still give three rows, the last
    // with a blank AnswerPick.
    const before = await info('100002');
    expect(before).toHaveLength(3);
    expect(before.map((r: { AnswerPick: string }) => r.AnswerPick)).toEqual([
      answers[0].answerChoice,
      wrongLetter,
      '',
    ]);
    expect(
      before.every((r: { AnswerChoice: string; Status: number }) => r.AnswerChoice === '' && r.Status === 0),
    ).toBe(true);
    let played = (await call(app, 'GET', `/feed/api/QUIZ_Games_Fixtures?UserId=${g.id}`)).body;
    expect(played).toEqual([
      expect.objectContaining({ OptaFixtureId: 'g100002', QuizId: game.body.id, IsGameFinished: false }),
    ]);

    // Still under way 1 ms before the end: not scored.
    const kick = kickoff(played[0]);
    app.velkano.clock.set(kick + MATCH_LENGTH_MS - 1);
    expect((await info('g100002'))[0].Status).toBe(0);

    // At exactly kick-off plus MATCH_LENGTH_MS the match counts as over. Status is then 1 for a
    // right pick, -1 for a wrong one and 0 for none, and the correct letters are shown even for
    // the unanswered question.
    app.velkano.clock.set(kick + MATCH_LENGTH_MS);
    const after = await info('g100002');
    expect(after.map((r: { Status: number }) => r.Status)).toEqual([1, -1, 0]);
    expect(after.map((r: { AnswerChoice: string }) => r.AnswerChoice)).toEqual(
      answers.map((a) => a.answerChoice),
    );
    played = (await call(app, 'GET', `/feed/api/QUIZ_Games_Fixtures?UserId=${g.id}`)).body;
    expect(played[0]).toMatchObject({ IsGameFinished: true, GameSize: 3, CorrectAnswersCount: 1 });
    // The game was posted with PickCount 0 but is stored with 2, the number of picks accepted.
    const stored = (await rows(app, 'feed', 'QUIZ_Game')).find((r) => r.id === game.body.id);
    expect(stored).toMatchObject({ IsGameFinished: 1, CorrectAnswersCount: 1, Score: 1, PickCount: 2 });
    // The stored picks carry the result too, the lost one as -1, not only the results read.
    const storedPicks = (await rows(app, 'feed', 'QUIZ_Game_Pick')).filter(
      (p) => p.QuizGameId === game.body.id,
    );
    // Keyed by question id, so the order of the rows does not matter. The exact match also shows
    // that the unanswered question has no stored pick.
    expect(Object.fromEntries(storedPicks.map((p) => [p.QuizQuestionId, p.Status]))).toEqual({
      [answers[0].id]: 1,
      [answers[1].id]: -1,
    });

    // One Velkano per correct pick, credited once however often results are read.
    await info('g100002');
    const me = (await call(app, 'GET', '/game/tables/TZNUser', { token: g.token })).body[0];
    expect(me.velkanos).toBe(1);

    // Question, letter and index would suit a pick before scoring, so the refusal can only be
    // about the game being scored already.
    const late = await postPick({
      QuizGameId: game.body.id,
      QuizQuestionId: answers[2].id,
      AnswerPick: 'A',
      InGameIndex: 2,
    });
    expect(late.status).toBe(400);
    expect(late.body.message).toMatch(/scored/);
  });

  it('answers an empty list for a fixture the user has not played', async () => {
    expect(await info('100004')).toEqual([]);
  });

  it.each([
    ['an unknown user', { UserId: 'nobody' }, /Unknown user/],
    ['an unknown fixture', { OptaFixtureId: '999999' }, /Unknown fixture/],
    ['a match that is over', { OptaFixtureId: '100015' }, /over/],
    ['no fixture', { OptaFixtureId: undefined }, /OptaFixtureId/],
    ['a text game size', { GameSize: '5' }, /GameSize/],
    ['an unknown field', { Cheat: 1 }, /Unknown field 'Cheat'/],
  ])('refuses a game for %s and stores nothing', async (_what, extra, message) => {
    // The database is shared with earlier tests, so the count is compared with the one before and
    // not with 0.
    const before = (await rows(app, 'feed', 'QUIZ_Game')).length;
    const res = await postGame('100001', 5, extra);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    expect(await rows(app, 'feed', 'QUIZ_Game')).toHaveLength(before);
  });

  it('keeps a client-given game id and answers 409 to it twice', async () => {
    const id = crypto.randomUUID();
    expect((await postGame('100001', 5, { id })).body.id).toBe(id);
    // The repeat skips chargeQuiz, so the id conflict has to be reported even though no second
    // charge was made.
    const again = await call(app, 'POST', '/feed/tables/QUIZ_Game', {
      body: { id, UserId: g.id, GameSize: 5, OptaFixtureId: '100001' },
    });
    expect(again.status).toBe(409);
  });

  // Each case is a function because the game id exists only once the test has posted its game. The
  // question passed in belongs to fixture 100002, so the second case names one of fixture 100001
  // instead.
  it.each([
    [
      'an unknown game',
      (game: string, _q: string) => ({
        QuizGameId: 'nope',
        QuizQuestionId: _q,
        AnswerPick: 'A',
        InGameIndex: 0,
      }),
      /Unknown quiz game/,
    ],
    [
      'a question of another fixture',
      (game: string) => ({ QuizGameId: game, QuizQuestionId: 'q100001-1', AnswerPick: 'A', InGameIndex: 0 }),
      /not part/,
    ],
    [
      'a letter beyond A to D',
      (game: string, q: string) => ({ QuizGameId: game, QuizQuestionId: q, AnswerPick: 'E', InGameIndex: 0 }),
      /AnswerPick/,
    ],
    [
      'a lower-case letter',
      (game: string, q: string) => ({ QuizGameId: game, QuizQuestionId: q, AnswerPick: 'a', InGameIndex: 0 }),
      /AnswerPick/,
    ],
    [
      'no index',
      (game: string, q: string) => ({ QuizGameId: game, QuizQuestionId: q, AnswerPick: 'A' }),
      /InGameIndex/,
    ],
  ])('refuses a pick with %s and stores nothing', async (_what, build, message) => {
    const game = (await postGame('100002', 3)).body.id;
    const res = await postPick(build(game, 'q100002-1'));
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    expect((await rows(app, 'feed', 'QUIZ_Game_Pick')).filter((p) => p.QuizGameId === game)).toEqual([]);
  });

  it('refuses a pick for a choice the question does not offer', async () => {
    // Question 3 of fixture 100002 is "Will both teams score?": A and B only.
    const game = (await postGame('100002', 3)).body.id;
    const qs = await questions('100002');
    // D lies within A to D and so differs from the bad letters above; here it is refused because
    // this question leaves ChoiceC null.
    const twoChoice = qs.find((q: { ChoiceC: string | null }) => q.ChoiceC === null);
    const res = await postPick({
      QuizGameId: game,
      QuizQuestionId: twoChoice.id,
      AnswerPick: 'D',
      InGameIndex: 2,
    });
    expect(res.status).toBe(400);
  });
});

describe('QUIZ_Games_Fixtures', () => {
  it("answers the user's played quizzes from StartDate on, newest kick-off first", async () => {
    // Fixture 100003 has yet to kick off at NOW, so upcoming matches are included and lead the
    // list.
    const all = (await call(app, 'GET', `/feed/api/QUIZ_Games_Fixtures?UserId=${DEMO_USER_ID}`)).body;
    expect(all.map((f: { OptaFixtureId: string }) => f.OptaFixtureId)).toEqual([
      'g100003',
      'g100015',
      'g100016',
      'g100017',
      'g100018',
      'g100019',
    ]);
    const finished = all.filter((f: { IsGameFinished: boolean }) => f.IsGameFinished);
    expect(finished).toHaveLength(5);
    // -1 marks a game that has not been evaluated, so 0 or more shows that these were scored.
    for (const f of finished) expect(f.CorrectAnswersCount).toBeGreaterThanOrEqual(0);

    // Five days back drops 100018 and 100019. With no end date given, the upcoming 100003 stays
    // in.
    const recent = (
      await call(
        app,
        'GET',
        `/feed/api/QUIZ_Games_Fixtures?UserId=${DEMO_USER_ID}&StartDate=${iso(NOW - 5 * DAY)}`,
      )
    ).body;
    expect(recent.map((f: { OptaFixtureId: string }) => f.OptaFixtureId)).toEqual([
      'g100003',
      'g100015',
      'g100016',
      'g100017',
    ]);
  });

  it('answers 400 without a user id', async () => {
    expect((await call(app, 'GET', '/feed/api/QUIZ_Games_Fixtures')).status).toBe(400);
  });

  it('answers a finished demo quiz with its per-question results, an unanswered one included', async () => {
    const res = (
      await call(app, 'GET', `/feed/api/QUIZ_Game_Info?OptaFixtureId=g100016&UserId=${DEMO_USER_ID}`)
    ).body;
    expect(res).toHaveLength(4);
    // Unlike before the match's end, the row shows the correct letter although Status is 0: the 0
    // here means no pick was made.
    expect(res[2]).toMatchObject({
      AnswerPick: '',
      Status: 0,
      AnswerChoice: expect.stringMatching(/^[A-D]$/),
    });
    for (const r of res)
      expect(Object.keys(r).sort()).toEqual(
        [
          'QuestionText',
          'ChoiceA',
          'ChoiceB',
          'ChoiceC',
          'ChoiceD',
          'AnswerPick',
          'AnswerChoice',
          'Status',
        ].sort(),
      );
  });
});

describe('the seeded correct answers', () => {
  /** Each question's correct letter, with how many choices it offers. */
  const answersOf = (random?: () => () => number) => {
    // With no argument `random` is undefined, and the test of differing seedings relies on
    // openDatabase varying the letters by itself then.
    const db = openDatabase(':memory:', NOW, random);
    // In SQLite each IS NOT NULL yields 1 or 0, so a question with only A and B gives 2. The rowid
    // settles ties in createdAt, which keeps lists from two databases comparable position by
    // position.
    const list = db
      .prepare(
        `SELECT answerChoice AS letter, (ChoiceA IS NOT NULL) + (ChoiceB IS NOT NULL) + (ChoiceC IS NOT NULL)
         + (ChoiceD IS NOT NULL) AS offered FROM quiz_questions ORDER BY createdAt, rowid`,
      )
      .all() as { letter: string; offered: number }[];
    db.close();
    return list;
  };

  it('differ from one seeding to the next, so no formula gives them away', () => {
    const first = answersOf().map((a) => a.letter);
    const second = answersOf().map((a) => a.letter);
    // Enough questions to make a chance match negligible: with even draws from at least two
    // choices each, it is rarer than 1 in 2^50.
    expect(first.length).toBeGreaterThan(50);
    expect(second).not.toEqual(first);
  });

  it('are always one of the choices offered, every letter in use', () => {
    const all = answersOf();
    // Assumes that choices are filled from A onwards: 2 offered allows "AB", 3 allows "ABC".
    for (const { letter, offered } of all) expect('ABCD'.slice(0, offered)).toContain(letter);
    expect(new Set(all.map((a) => a.letter))).toEqual(new Set(['A', 'B', 'C', 'D']));
  });

  it('are the same for the same seed, as tests need', () => {
    // Each call gets a function that builds a new generator, so both seedings start from the
    // beginning of the sequence for 7. One shared generator would go on where the first seeding
    // stopped.
    expect(answersOf(() => seededRandom(7))).toEqual(answersOf(() => seededRandom(7)));
  });
});
