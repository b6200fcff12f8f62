import { firstValueFrom } from 'rxjs';
import { MobileServiceConnector } from '../../platform/azure-mobile';
import { EventBus } from '../../platform/event-bus';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { ResponseCache } from '../../platform/response-cache';
import { loadedConfiguration, pathOf } from '../../testing/backend';
import { FakeAnswer, RecordedRequest, deferred, fakeFetch } from '../../testing/fake-fetch';
import { useTimeZone } from '../../testing/time-zone';
import { QuizFixture, QuizGamePick } from './feed-records';
import { TarvoOptaAzApiProvider, normalizeFixtureId } from './tarvo-opta-az-api';

// The 45-day window is counted in local calendar days, so its test needs a fixed zone whose clock
// change falls inside the window.
useTimeZone('Europe/Athens');

const T0 = new Date('2026-04-05T10:00:00Z');
/**
 * The raw id keeps its leading "g": lists hand it on as it is, while calls that send an id to the
 * feed strip it to 918273.
 */
const FIXTURE = { OptaFixtureId: 'g918273', MatchDate: '2026-04-06 18:00:00.0000000 +00:00' } as QuizFixture;

/**
 * An answer may also be a promise, which lets a test hold requests open and choose the order in
 * which they finish.
 */
function setup(answer: (r: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>) {
  const { fetch, requests } = fakeFetch(answer);
  const storage = new MemoryKeyValueStore();
  const feed = new TarvoOptaAzApiProvider(
    loadedConfiguration(fetch),
    new EventBus(),
    new ResponseCache(storage),
    new MobileServiceConnector(fetch),
  );
  return { feed, requests, storage };
}

/**
 * Waits for one timer turn, by which time the promise callbacks already queued have run. It stands
 * in for awaiting methods that return nothing, such as the preload and the log writer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('normalizeFixtureId', () => {
  // Each letter is removed once, "g" before "f", wherever it first occurs: "g1g2" loses only its
  // first "g", "ff12" only one "f". Capitals stay, and a number is turned into text first.
  it.each([
    ['g123', '123'],
    ['f123', '123'],
    ['gf123', '123'],
    ['fg123', '123'],
    ['G123', 'G123'],
    ['F123', 'F123'],
    ['g1g2', '1g2'],
    ['ff12', 'f12'],
    ['123', '123'],
    [987, '987'],
  ])('%s becomes %s', (raw, normalised) => {
    expect(normalizeFixtureId(raw)).toBe(normalised);
  });
});

describe('TarvoOptaAzApiProvider reads', () => {
  beforeEach(() => {
    // Only `Date` is faked. With `setTimeout` faked too, `settle` would wait for a timer that
    // nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('reads the quiz fixtures with the texts as given, no token, cached 180 s under its window', async () => {
    const { feed, requests, storage } = setup(() => ({ body: [FIXTURE] }));
    feed.client.currentUser = null;
    const read = () =>
      firstValueFrom(
        feed.getOptaQuizFixturesAPIObservable('2026-04-05T10:00:00Z', '2026-04-08T21:00:00Z', ''),
      );

    expect(await read()).toEqual([FIXTURE]);
    expect(pathOf(requests[0].url)).toEqual({
      path: '/feed/api/QUIZ_Fixtures',
      query: { StartDate: '2026-04-05T10:00:00Z', EndDate: '2026-04-08T21:00:00Z', UserId: '' },
    });
    expect(requests[0].method).toBe('GET');
    expect(requests[0].headers['X-ZUMO-AUTH']).toBeUndefined();
    // Both ends of the window are part of the key, so another window is a separate entry.
    expect(storage.entries.has('cache:OptaQuizFixtures2026-04-05T10:00:00Z-2026-04-08T21:00:00Z')).toBe(true);

    // At 179 s the stored copy answers; at exactly 180 s it is stale and a second request goes
    // out.
    vi.setSystemTime(T0.getTime() + 179_000);
    await read();
    expect(requests).toHaveLength(1);
    vi.setSystemTime(T0.getTime() + 180_000);
    await read();
    expect(requests).toHaveLength(2);
  });

  it('keeps no empty fixture answer, so the next read asks again', async () => {
    let n = 0;
    const { feed, requests } = setup(() => ({ body: n++ === 0 ? [] : [FIXTURE] }));
    const read = () =>
      firstValueFrom(
        feed.getOptaQuizFixturesAPIObservable('2026-04-05T10:00:00Z', '2026-04-08T21:00:00Z', 'u-1'),
      );
    expect(await read()).toEqual([]);
    expect(await read()).toEqual([FIXTURE]);
    expect(await read()).toEqual([FIXTURE]);
    expect(requests).toHaveLength(2);
  });

  // The columns are the answers in turn, the list expected in `quizFixtures` at the end, and the
  // expected `quizFixturesAnsweredEmpty`. An empty answer sets the flag without clearing the list;
  // a failure touches neither.
  it.each<[string, FakeAnswer[], QuizFixture[] | undefined, boolean]>([
    ['an empty answer leaves the list unset and says so', [{ body: [] }], undefined, true],
    ['a list is kept', [{ body: [FIXTURE] }], [FIXTURE], false],
    ['a later empty answer keeps the earlier list', [{ body: [FIXTURE] }, { body: [] }], [FIXTURE], true],
    ['a failure says nothing', [{ status: 500, body: { message: 'x' } }], undefined, false],
    [
      'a later failure keeps the earlier list',
      [{ body: [FIXTURE] }, { status: 500, body: { message: 'x' } }],
      [FIXTURE],
      false,
    ],
  ])('preload: %s', async (_label, answers, expected, answeredEmpty) => {
    let n = 0;
    const { feed } = setup(() => answers[n++]);
    for (let i = 0; i < answers.length; i++) {
      // Each round starts one second later and so has its own cache key. With the same window the
      // second round would be served the stored list and its own answer would go unused.
      feed.getOptaQuizFixturesAPIToList(`2026-04-05T10:00:0${i}Z`, '2026-04-08T21:00:00Z', 'u-1');
      await settle();
    }
    expect(feed.quizFixtures).toEqual(expected);
    expect(feed.quizFixturesAnsweredEmpty).toBe(answeredEmpty);
  });

  it.each([
    ['the upcoming fixtures', 'upcoming'],
    ['the played quizzes', 'played'],
  ] as const)('drops elements of %s that are not records and keeps the rest', async (_label, which) => {
    const other = { ...FIXTURE, OptaFixtureId: 'g5' };
    // Two of the seven elements are records. The nested list must go as well, although `typeof`
    // calls it an object, and the order of the kept ones stays.
    const { feed } = setup(() => ({ body: [null, FIXTURE, 7, 'x', [FIXTURE], other, true] }));
    const read =
      which === 'upcoming'
        ? feed.getOptaQuizFixturesAPIObservable('2026-04-05T10:00:00Z', '2026-04-08T21:00:00Z', '')
        : feed.getOptaQuizGamesFixturesAPIObservable('u-1');
    // The filter sits behind the cache, so it runs on a stored answer just as on a fresh one.
    expect(await firstValueFrom(read)).toEqual([FIXTURE, other]);
    // The cached copy reads back the same.
    expect(await firstValueFrom(read)).toEqual([FIXTURE, other]);
  });

  it('the preload keeps the good elements of a list holding null', async () => {
    const { feed } = setup(() => ({ body: [FIXTURE, null] }));
    feed.getOptaQuizFixturesAPIToList('2026-04-05T10:00:00Z', '2026-04-08T21:00:00Z', 'u-1');
    await settle();
    expect(feed.quizFixtures).toEqual([FIXTURE]);
  });

  it('reads the played quizzes from 45 local calendar days back, in UTC, cached 10 s whatever `all` says', async () => {
    // 10:00 UTC on 5 April is 13:00 in Athens, three hours ahead. 45 calendar days earlier is
    // 13:00 on 19 February, then two hours ahead, hence 11:00 UTC. Subtracting 45 × 24 hours would
    // give 10:00.
    const { feed, requests } = setup(() => ({ body: [FIXTURE] }));
    await firstValueFrom(feed.getOptaQuizGamesFixturesAPIObservable('u-1'));
    // Athens moved to summer time in between: 45 calendar days is not 45 × 24 hours.
    expect(pathOf(requests[0].url)).toEqual({
      path: '/feed/api/QUIZ_Games_Fixtures',
      query: { UserId: 'u-1', StartDate: '2026-02-19T11:00:00Z' },
    });

    // `all` is not part of the cache key, so within the 10 seconds the answer for the shorter
    // window is reused.
    vi.setSystemTime(T0.getTime() + 9_000);
    expect(await firstValueFrom(feed.getOptaQuizGamesFixturesAPIObservable('u-1', true))).toEqual([FIXTURE]);
    expect(requests).toHaveLength(1);

    // Once the entry is stale, `all` takes effect: the new request carries no `StartDate`.
    vi.setSystemTime(T0.getTime() + 10_000);
    await firstValueFrom(feed.getOptaQuizGamesFixturesAPIObservable('u-1', true));
    expect(pathOf(requests[1].url).query).toEqual({ UserId: 'u-1' });
  });

  it('does not keep a played-quizzes answer that is not a list: the next read asks again', async () => {
    // The callback runs only when a request arrives, after `setup` has returned, so it can read
    // `requests` and tell the first call from later ones.
    const { feed, requests } = setup(() => (requests.length === 1 ? { body: {} } : { body: [FIXTURE] }));
    await firstValueFrom(feed.getOptaQuizGamesFixturesAPIObservable('u-1'));
    await settle();
    expect(await firstValueFrom(feed.getOptaQuizGamesFixturesAPIObservable('u-1'))).toEqual([FIXTURE]);
    expect(requests).toHaveLength(2);
  });

  it('sends the fallback user for an empty id, and keys the cache by it', async () => {
    // An empty list is kept here, unlike for the upcoming fixtures: this read stores whatever is a
    // list, so the key asserted below exists.
    const { feed, requests, storage } = setup(() => ({ body: [] }));
    await firstValueFrom(feed.getOptaQuizGamesFixturesAPIObservable(''));
    await feed.getQuizGameDetailed('', 'g55');
    expect(pathOf(requests[0].url).query['UserId']).toBe('fallback-user');
    expect(storage.entries.has('cache:OptaQuizGamesFixturesfallback-user')).toBe(true);
    expect(pathOf(requests[1].url).query).toEqual({ OptaFixtureId: '55', UserId: 'fallback-user' });
  });

  it('reads the per-question results uncached, as the answer’s result', async () => {
    const rows = [{ QuestionText: 'Q1', AnswerPick: 'A', AnswerChoice: 'A', Status: 1 }];
    // "fg77" loses both letters and is sent as 77. The second call repeats the request because
    // nothing is stored.
    const { feed, requests } = setup(() => ({ body: rows }));
    expect((await feed.getQuizGameDetailed('u-1', 'fg77')).result).toEqual(rows);
    await feed.getQuizGameDetailed('u-1', 'fg77');
    expect(requests).toHaveLength(2);
    expect(pathOf(requests[0].url)).toEqual({
      path: '/feed/api/QUIZ_Game_Info',
      query: { OptaFixtureId: '77', UserId: 'u-1' },
    });
  });

  it('reads the questions by the normalised id, with the literal escaped, cached 24 hours under it', async () => {
    const { feed, requests } = setup(() => ({ body: [{ id: 'q1' }] }));
    // The quote inside the id is doubled in the filter; a single one would end the text literal
    // early.
    await firstValueFrom(feed.getQuizQuestionsByFixture("g12'3"));
    expect(pathOf(requests[0].url)).toEqual({
      path: '/feed/tables/QUIZ_Question',
      query: { $filter: "OptaFixtureId eq '12''3'", $orderby: 'createdAt' },
    });

    // The three spellings g12'3, f12'3 and 12'3 normalise to one id and share one cache entry. The
    // second read hits it one second before the 24 hours are over; the third comes exactly at
    // 86,400 s and asks again.
    vi.setSystemTime(T0.getTime() + 86_399_000);
    await firstValueFrom(feed.getQuizQuestionsByFixture("f12'3"));
    expect(requests).toHaveLength(1);
    vi.setSystemTime(T0.getTime() + 86_400_000);
    await firstValueFrom(feed.getQuizQuestionsByFixture("12'3"));
    expect(requests).toHaveLength(2);
  });

  it.each<[string, FakeAnswer]>([
    ['no questions', { body: [] }],
    ['an answer that is not a list', { body: {} }],
  ])('does not keep an answer of %s: the next read asks the feed again', async (_label, first) => {
    const { feed, requests } = setup(() => (requests.length === 1 ? first : { body: [{ id: 'q1' }] }));
    await firstValueFrom(feed.getQuizQuestionsByFixture('g55'));
    // The provider drops the useless entry without waiting for the removal, so the test gives it a
    // turn to finish before reading again.
    await settle();
    expect(await firstValueFrom(feed.getQuizQuestionsByFixture('g55'))).toEqual([{ id: 'q1' }]);
    expect(await firstValueFrom(feed.getQuizQuestionsByFixture('g55'))).toEqual([{ id: 'q1' }]);
    expect(requests).toHaveLength(2);
  });
});

describe('TarvoOptaAzApiProvider.postFullQuizGame', () => {
  // The letters repeat every four questions: q0 is A, q3 is D, q4 is A again.
  const QUESTIONS = Array.from({ length: 10 }, (_, i) => ({ id: `q${i}`, uAnswer: 'ABCD'[i % 4] }));

  /** The feed as it stores things: a game gets an id, a pick keeps the app's id. */
  function feedService(
    pickAnswer: (pick: QuizGamePick, attempt: number) => FakeAnswer | Promise<FakeAnswer>,
  ) {
    // Collects the tries by question id; the length of a list after the push is the number of the
    // current try, starting at 1.
    const attempts = new Map<string, QuizGamePick[]>();
    const service = setup((r) => {
      // The pick table's address ends in `QUIZ_Game_Pick`, so this matches the game insert alone.
      // The body is spread after the default id, so an id sent by the app would win over game-1.
      if (r.url.endsWith('/QUIZ_Game')) return { status: 201, body: { id: 'game-1', ...(r.body as object) } };
      const pick = r.body as QuizGamePick;
      const list = attempts.get(pick.QuizQuestionId) ?? [];
      list.push(pick);
      attempts.set(pick.QuizQuestionId, list);
      return pickAnswer(pick, list.length);
    });
    return { ...service, attempts };
  }

  it('posts the game, then one pick per question, and emits the stored picks in question order', async () => {
    // Keeps an open answer for each pick, so that the test decides when and in what order they
    // arrive.
    const held = new Map<string, ReturnType<typeof deferred<FakeAnswer>>>();
    const { feed, requests } = feedService((pick) => {
      const answer = deferred<FakeAnswer>();
      held.set(pick.QuizQuestionId, answer);
      return answer.promise;
    });
    // `firstValueFrom` subscribes at once, which starts the post. It cannot be awaited yet,
    // because the picks are answered further down.
    const result = firstValueFrom(feed.postFullQuizGame('u-1', 'g918273', QUESTIONS));
    await settle();

    expect(requests[0].body).toEqual({
      UserId: 'u-1',
      GameSize: 10,
      PickCount: 0,
      CorrectAnswersCount: -1,
      Score: -1,
      OptaFixtureId: '918273',
      IsGameFinished: 0,
      HasFinishedPicking: 1,
    });
    // All ten picks are out although none has been answered: they do not wait for one another.
    expect(held.size).toBe(10);
    // The service answers the picks in reverse order.
    for (const [id, answer] of [...held].reverse())
      answer.resolve({
        status: 201,
        body: {
          ...(requests.find((r) => (r.body as QuizGamePick).QuizQuestionId === id)!.body as object),
          stored: true,
        },
      });

    const stored = await result;
    // `forkJoin` places results by the position of their source, so the reversed arrival does not
    // show in the list.
    expect(stored.map((p) => [p.QuizQuestionId, p.AnswerPick, p.InGameIndex, p.QuizGameId])).toEqual(
      QUESTIONS.map((q, i) => [q.id, q.uAnswer, i, 'game-1']),
    );
    // The service added `stored` to each row, so its presence shows that the emitted picks are the
    // service's answers and not the rows that were sent.
    expect(stored.every((p) => p['stored'])).toBe(true);
    expect(requests.every((r) => r.headers['X-ZUMO-AUTH'] === undefined)).toBe(true);
  });

  it('sends a failed pick again until it is stored, always with the id made before the first try', async () => {
    // q3 fails on tries 1 and 2 and is stored on try 3; the other picks succeed at once.
    const { feed, attempts } = feedService((pick, attempt) =>
      pick.QuizQuestionId === 'q3' && attempt <= 2
        ? { status: 500, body: { message: 'busy' } }
        : { status: 201, body: pick },
    );
    const stored = await firstValueFrom(feed.postFullQuizGame('u-1', '1', QUESTIONS));
    expect(stored[3].QuizQuestionId).toBe('q3');
    const tries = attempts.get('q3')!;
    expect(tries).toHaveLength(3);
    // The row with its id is built before the insert is first tried and reused by each retry. A
    // fresh id per try would let the feed store one pick several times.
    expect(new Set(tries.map((t) => t.id)).size).toBe(1);
  });

  it('counts a 409 on a retry as stored, so a pick whose answer was lost is never stored twice', async () => {
    const { feed, attempts } = feedService((pick, attempt) => {
      if (pick.QuizQuestionId !== 'q0') return { status: 201, body: pick };
      // The first try reaches the service, but its answer is lost on the way back.
      return attempt === 1
        ? new TypeError('Failed to fetch')
        : { status: 409, body: { message: 'duplicate id' } };
    });
    const stored = await firstValueFrom(feed.postFullQuizGame('u-1', '1', QUESTIONS));
    expect(attempts.get('q0')).toHaveLength(2);
    // A 409 brings no row back, so the provider emits a copy of the one it sent, under the same
    // id.
    expect(stored[0]).toMatchObject({ id: attempts.get('q0')![0].id, QuizQuestionId: 'q0', AnswerPick: 'A' });
  });

  it('fails once a pick has failed 8 times, keeping what was stored', async () => {
    const { feed, attempts } = feedService((pick) =>
      pick.QuizQuestionId === 'q9'
        ? { status: 500, body: { message: 'broken' } }
        : { status: 201, body: pick },
    );
    await expect(firstValueFrom(feed.postFullQuizGame('u-1', '1', QUESTIONS))).rejects.toThrow('broken');
    // One first try and the 7 retries of `PICK_RETRIES` make 8. The retry belongs to the single
    // pick, which is why q0 was sent just once.
    expect(attempts.get('q9')).toHaveLength(8);
    expect(attempts.get('q0')).toHaveLength(1);
  });

  it('fails without picks or retries when the game insert fails', async () => {
    // Picks are built only after the game insert succeeds, and that insert has no retry of its
    // own, so one request is all there is.
    const { feed, requests } = setup(() => ({ status: 400, body: { message: 'bad game' } }));
    await expect(firstValueFrom(feed.postFullQuizGame('u-1', '1', QUESTIONS))).rejects.toThrow('bad game');
    expect(requests).toHaveLength(1);
  });

  it('posted again with the same ids after a lost game answer, stores the game and each pick once', async () => {
    // Rows are held by id across both posts. A repeated id is answered with 409, which is how the
    // second post learns that the game got through the first time.
    const stored = new Map<string, unknown>();
    let gameTries = 0;
    const { feed } = setup((r) => {
      const row = r.body as { id: string };
      const isGame = r.url.endsWith('/QUIZ_Game');
      if (isGame && ++gameTries === 1) {
        // Stored, but the answer never reaches the app.
        stored.set(row.id, row);
        return new TypeError('Failed to fetch');
      }
      if (stored.has(row.id))
        return {
          status: 409,
          body: { message: isGame ? `Quiz game ${row.id} is stored already` : 'duplicate id' },
        };
      stored.set(row.id, row);
      return { status: 201, body: row };
    });
    // Made once and used for both posts; ids made anew for each would turn the repeat into a
    // second quiz.
    const ids = { gameId: 'game-fixed', pickIds: QUESTIONS.map((_, i) => `pick-${i}`) };

    // The first post ends at the lost game answer, before any pick is sent. The second gets the
    // 409 naming game-fixed, takes the game as stored and goes on to the picks.
    await expect(firstValueFrom(feed.postFullQuizGame('u-1', '1', QUESTIONS, ids))).rejects.toThrow();
    const picks = await firstValueFrom(feed.postFullQuizGame('u-1', '1', QUESTIONS, ids));

    expect(picks.map((p) => [p.id, p.QuizGameId])).toEqual(ids.pickIds.map((id) => [id, 'game-fixed']));
    expect([...stored.keys()].sort()).toEqual(['game-fixed', ...ids.pickIds].sort());
  });

  it('with ids, an answer without the stored game still files the picks under the game id sent', async () => {
    // With no id in the answer, the provider falls back to the game id it sent; otherwise the
    // picks would belong to no game.
    const { feed, requests } = setup((r) =>
      r.url.endsWith('/QUIZ_Game') ? { status: 201, body: {} } : { status: 201, body: r.body },
    );
    const ids = { gameId: 'game-fixed', pickIds: QUESTIONS.map((_, i) => `pick-${i}`) };
    const picks = await firstValueFrom(feed.postFullQuizGame('u-1', '1', QUESTIONS, ids));
    expect(new Set(picks.map((p) => p.QuizGameId))).toEqual(new Set(['game-fixed']));
    // The first request is the game insert, so it is skipped here.
    expect(requests.slice(1).every((r) => (r.body as QuizGamePick).QuizGameId === 'game-fixed')).toBe(true);
  });

  // A 409 is accepted for the game only when it says that this very game is stored. The second
  // message does contain game-fixed and is still a failure, so finding the id in the text is not
  // enough.
  it.each([
    ['another game of this fan and match', 'This fan has played this quiz already'],
    ['another game stored under this id', "A quiz game with id 'game-fixed' already exists"],
    ['the stored-already answer of another game', 'Quiz game game-other is stored already'],
  ])('a 409 for %s is a failure, and no pick is posted', async (_what, message) => {
    const { feed, requests } = setup(() => ({ status: 409, body: { message } }));
    const ids = { gameId: 'game-fixed', pickIds: QUESTIONS.map((_, i) => `pick-${i}`) };
    await expect(firstValueFrom(feed.postFullQuizGame('u-1', '1', QUESTIONS, ids))).rejects.toThrow(message);
    expect(requests).toHaveLength(1);
  });

  // A 400 is a decision that will not change, so the pick is sent once. A 503 may pass, so it uses
  // up all 8 tries before the error reaches the caller.
  it.each([
    ['the quiz closed', 400, 'This match has kicked off: its quiz is closed', 1],
    ['an unknown game', 400, "Unknown quiz game 'game-1'", 1],
    ['a fault of the feed', 503, 'busy', 8],
  ])('a pick answered with %s is sent %s time(s) in all', async (_what, status, message, tries) => {
    const { feed, attempts } = feedService((pick) =>
      pick.QuizQuestionId === 'q4' ? { status, body: { message } } : { status: 201, body: pick },
    );
    await expect(firstValueFrom(feed.postFullQuizGame('u-1', '1', QUESTIONS))).rejects.toThrow(message);
    expect(attempts.get('q4')).toHaveLength(tries);
  });

  // The message names no game and the caller holds no id to compare, so nothing shows that the
  // stored game is this one.
  it('without ids, a 409 on the game insert is a failure', async () => {
    const { feed } = setup(() => ({ status: 409, body: { message: 'duplicate id' } }));
    await expect(firstValueFrom(feed.postFullQuizGame('u-1', '1', QUESTIONS))).rejects.toThrow(
      'duplicate id',
    );
  });

  // `forkJoin` over an empty list completes without emitting, which would make `firstValueFrom`
  // reject. The provider emits an empty list itself in that case.
  it('emits an empty list for a quiz without picks', async () => {
    const { feed } = feedService(() => ({ status: 201, body: {} }));
    expect(await firstValueFrom(feed.postFullQuizGame('u-1', '1', []))).toEqual([]);
  });
});

describe('TarvoOptaAzApiProvider log rows', () => {
  it('inserts the record as it is at the call into the environment’s log table, ignoring failures', async () => {
    const { feed, requests } = setup(() => ({ status: 500, body: { message: 'down' } }));
    const record = { action: 'START_QUIZ', params: 'g1' };
    feed.postAllLoggedEvent(record);
    // The change comes right after the call, while the insert may still be under way. The row sent
    // must hold START_QUIZ, because the provider copies the record before inserting it.
    record.action = 'LATER';
    await settle();
    // The table name is `LogQuiz` followed by the environment code of the configuration, here DEV,
    // and the row goes to the Quenta service instead of the feed.
    expect(pathOf(requests[0].url).path).toBe('/quenta/tables/LogQuizDEV');
    expect(requests[0].body).toEqual({ action: 'START_QUIZ', params: 'g1' });
  });
});
