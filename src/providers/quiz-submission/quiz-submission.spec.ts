/*
 * Runs QuizSubmissionProvider against in-memory fakes and checks that a submission costs one
 * ticket and counts one game, even when answers are lost or a restart comes between. Services
 * plays the game and feed services, while setup builds one phone around it. Sharing a store
 * between two setups imitates a restart, and sharing a Services lets a second phone meet what the
 * first one left behind. Faults are queued before the submit that is to meet them. The assertions
 * then compare the phone's ticket count with the service's.
 */
import { defer } from 'rxjs';
import { MobileServiceError } from '../../platform/azure-mobile';
import { EventBus } from '../../platform/event-bus';
import { MemoryProtectedStore } from '../../platform/protected-store';
import { SubmittedQuiz } from '../../platform/topics';
import { LocalGameDataProvider } from '../local-game-data/local-game-data';
import { QuestionPick, QuizFixture } from '../tarvo-opta-az-api/feed-records';
import { QuizPostIds, TarvoOptaAzApiProvider } from '../tarvo-opta-az-api/tarvo-opta-az-api';
import { TarvoSetupsAzApiProvider } from '../tarvo-setups-az-api/tarvo-setups-az-api';
import {
  KEPT_SUBMISSIONS_KEY,
  KeptSubmission,
  QuizSubmissionProvider,
  SubmissionOutcome,
} from './quiz-submission';

/**
 * The fake services never look at this kick-off: for them the quiz closes only when close() is
 * called or closed is set.
 */
const FIXTURE: QuizFixture = { OptaFixtureId: 'g100001', MatchDate: '2026-06-10 18:00:00.0000000 +00:00' };
const PICKS: QuestionPick[] = [
  { id: 'q1', uAnswer: 'A' },
  { id: 'q2', uAnswer: 'C' },
];

/**
 * What a try meets on its way: `lose` the service acts and its answer never comes (for a post, the
 * game is stored and its picks never sent), `lose picks` the game and its picks are stored and the
 * last answer never comes, `drop` the request never arrives, `fault` the service answers 503.
 */
type Fault = 'lose' | 'drop' | 'fault' | 'lose picks';
/**
 * Status 0 is what marks a request without an answer, so worthRetrying is true for it.
 */
const noAnswer = () => new MobileServiceError(0, 'no answer within 20 s', 'POST');

/** The game and feed services for one fan and one match, as far as a submission meets them. */
class Services {
  /**
   * The three counts move together: tickets is 3 - charges + returned, so 2 after one charge and 3
   * again once that charge is returned.
   */
  tickets = 3;
  charges = 0;
  returned = 0;
  closed = false;
  /** Game ids stored for the fan and match; only one is taken. */
  games: string[] = [];
  /**
   * Answers by pick id, so a resent pick overwrites its own entry instead of adding a second one.
   */
  picks = new Map<string, string>();
  /**
   * Each call takes one fault from the front of its list; once the list is empty, calls go
   * through.
   */
  chargeFaults: Fault[] = [];
  postFaults: Fault[] = [];
  calls: string[] = [];

  /**
   * The order of the checks matters: dropped and faulty requests leave before any count changes,
   * while a lost answer throws only after the ticket is taken.
   */
  charge(reason: string): void {
    this.calls.push(`charge ${reason}`);
    const fault = this.chargeFaults.shift();
    if (fault === 'drop') throw noAnswer();
    if (fault === 'fault') throw new MobileServiceError(503, 'Service Unavailable', 'POST');
    // An open charge is refused with 409 even after closing, since this comes before the closed
    // check. After a return, 1 - 1 = 0 lets the call fall through to the 400 below.
    if (this.charges - this.returned > 0)
      throw new MobileServiceError(
        409,
        `Quiz ticket already charged for fixture 100001, ${this.games.length ? 'its game is stored' : 'not used yet'}`,
        'POST',
      );
    if (this.closed)
      throw new MobileServiceError(400, 'This match has kicked off and its quiz is closed', 'POST');
    this.charges++;
    this.tickets--;
    if (fault === 'lose') throw noAnswer();
  }

  /**
   * Takes the game first and its picks second, as two steps that a fault can separate.
   */
  post(picks: readonly QuestionPick[], ids: QuizPostIds): void {
    this.calls.push(`post ${ids.gameId}`);
    const fault = this.postFaults.shift();
    if (fault === 'drop') throw noAnswer();
    if (fault === 'fault') throw new MobileServiceError(503, 'Service Unavailable', 'POST');
    if (this.closed)
      throw new MobileServiceError(400, 'This match has kicked off: its quiz is closed', 'POST');
    // A game id already stored is not an error here: the resend skips the insert and goes on to
    // its picks. Only a different id meets the 409.
    if (!this.games.includes(ids.gameId)) {
      if (this.games.length)
        throw new MobileServiceError(409, 'This fan has played this quiz already', 'POST');
      this.games.push(ids.gameId);
    }
    // Thrown between the two steps, so the game is in and the picks map is still untouched.
    if (fault === 'lose') throw noAnswer();
    picks.forEach((pick, i) => this.picks.set(ids.pickIds[i], pick.uAnswer ?? ''));
    if (fault === 'lose picks') throw noAnswer();
  }

  /** The quiz closes: a charge that paid for no pick comes back, as the game service settles it. */
  close(): void {
    this.closed = true;
    // Setting returned equal to charges makes a second close() give nothing back. With even one
    // pick stored, the ticket stays spent.
    if (this.picks.size === 0 && this.charges > this.returned) {
      this.tickets += this.charges - this.returned;
      this.returned = this.charges;
    }
  }
}

/**
 * Builds a phone with its own user, mocks and event bus. The tickets option sets the phone's
 * starting count apart from the service's, for a phone that has or has not yet read the fan's row.
 */
function setup(options: { store?: MemoryProtectedStore; services?: Services; tickets?: number } = {}) {
  const services = options.services ?? new Services();
  const user = { id: 'user-1', tickets: options.tickets ?? services.tickets, quizesPlayedToday: 0 };
  // Only the ticket count is copied from a row, and saving does nothing, so the tests read the
  // user object itself.
  const localData = {
    loggedUser: user,
    setLoggedInUser: vi.fn(async () => undefined),
    updateLoggedUserFrom: vi.fn((row: { tickets: number }) => (user.tickets = row.tickets)),
  };
  let held: Promise<void> = Promise.resolve();
  const setups = {
    chargeUser: vi.fn(async (_amount: number, _currency: number, reason: string) => {
      // Waits before the charge reaches the service, so a held charge has changed no count yet.
      // The promise is read at call time: holdCharges must come before the submit.
      await held;
      services.charge(reason);
      return { result: {} };
    }),
    getUserInfo: vi.fn(() => defer(async () => [{ id: 'user-1', tickets: services.tickets }])),
  };
  // With defer the post runs at subscription rather than at the call, and a throw from the service
  // arrives as an error of the observable.
  const feed = {
    postFullQuizGame: vi.fn(
      (_user: string, _fixture: unknown, picks: readonly QuestionPick[], ids: QuizPostIds) =>
        defer(async () => services.post(picks, ids)),
    ),
    getQuizGameDetailed: vi.fn(async () => ({
      result: [...services.picks.values()].map((AnswerPick) => ({ AnswerPick })),
    })),
  };
  const events = new EventBus();
  const told: SubmittedQuiz[] = [];
  events.subscribe('quiz:FINALIZE_QUIZ_SUBMIT', (quiz) => told.push(quiz!));
  const store = options.store ?? new MemoryProtectedStore();
  // The casts hide that these fakes are partial: a further method the provider comes to call on
  // them must be added above, or the call fails at run time.
  const submissions = new QuizSubmissionProvider(
    localData as unknown as LocalGameDataProvider,
    setups as unknown as TarvoSetupsAzApiProvider,
    feed as unknown as TarvoOptaAzApiProvider,
    events,
    store,
  );
  return {
    submissions,
    services,
    user,
    setups,
    feed,
    store,
    told,
    // A missing key reads as an empty list, so callers need not check whether anything is kept.
    kept: (): KeptSubmission[] => JSON.parse(store.entries.get(KEPT_SUBMISSIONS_KEY) ?? '[]'),
    /** Holds every charge until the promise given settles. */
    holdCharges(until: Promise<void>) {
      held = until;
    },
  };
}

describe('QuizSubmissionProvider', () => {
  // The failures are deliberate, so what they write to the console is silenced; the spy is undone
  // after each test.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('keeps the submission from before the charge answers until every pick is stored, then counts it once', async () => {
    const s = setup();
    let answer!: () => void;
    s.holdCharges(new Promise((resolve) => (answer = resolve)));
    const run = s.submissions.submit(FIXTURE, PICKS);
    // The mock has been called but is still held, so the checks that follow see the phone exactly
    // between sending the charge and its answer.
    await vi.waitFor(() => expect(s.setups.chargeUser).toHaveBeenCalled());

    expect(s.kept()).toEqual([
      { userId: 'user-1', fixtureId: 'g100001', picks: PICKS, ids: expect.any(Object), charge: 'sent' },
    ]);
    expect(s.submissions.phaseOf('g100001')).toBe('charging');
    answer();

    expect(await run).toEqual({ kind: 'stored' });
    expect(s.store.entries.has(KEPT_SUBMISSIONS_KEY)).toBe(false);
    expect(s.submissions.phaseOf('g100001')).toBeUndefined();
    expect(s.user).toMatchObject({ tickets: 2, quizesPlayedToday: 1 });
    expect(s.services).toMatchObject({ tickets: 2, charges: 1 });
    // An exact list, so a second announcement of the same game would fail the test.
    expect(s.told).toEqual([{ id: s.services.games[0], OptaFixtureId: 'g100001' }]);
  });

  it('sends the charge only once the submission is written to the phone', async () => {
    let written!: () => void;
    const gate = new Promise<void>((resolve) => (written = resolve));
    const store = new (class extends MemoryProtectedStore {
      override async setItem(key: string, value: string) {
        // Holds writes until the gate opens; once it is resolved, later writes pass straight
        // through.
        await gate;
        return super.setItem(key, value);
      }
    })();
    const s = setup({ store });
    const run = s.submissions.submit(FIXTURE, PICKS);
    // A turn of the timer queue lets pending promise callbacks run first, so a charge that did not
    // wait for the write would have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.setups.chargeUser).not.toHaveBeenCalled();
    written();
    expect(await run).toEqual({ kind: 'stored' });
    expect(s.setups.chargeUser).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Fault[], Fault[]]>([
    ['the charge answer was lost', ['lose'], []],
    ['the charge never arrived', ['drop'], []],
    ['the game post answer was lost', [], ['lose']],
    ['the game post never arrived', [], ['drop']],
    ['the feed was down', [], ['fault']],
  ])(
    'survives a restart after %s: the next start finishes it with the same ids',
    async (_what, charge, post) => {
      const services = new Services();
      // Copied because the service shifts faults off its list: without the copy, charge.length
      // below would be 0 by the time the expected outcome is chosen.
      services.chargeFaults = [...charge];
      services.postFaults = [...post];
      const first = setup({ services });
      const outcome = await first.submissions.submit(FIXTURE, PICKS);
      expect(outcome.kind).toBe(charge.length ? 'unconfirmed' : 'unsaved');
      // Read before the second phone resumes, since finishing the submission removes the entry
      // that holds these ids.
      const [kept] = first.kept();

      // The app is closed; the next start signs in and reads the fan's row from the service.
      const next = setup({ store: first.store, services, tickets: services.tickets });
      // Where the charge's answer was lost, the service already counts 1 charge and 2 tickets; a
      // repeated charge gets the 409 and must not take a third state such as 1 ticket.
      await next.submissions.resume();

      // A fresh game id would not do: with the first game stored, the service would refuse it as
      // played already.
      expect(services.games).toEqual([kept.ids.gameId]);
      expect([...services.picks.keys()]).toEqual(kept.ids.pickIds);
      expect(services).toMatchObject({ tickets: 2, charges: 1 });
      expect(next.user).toMatchObject({ tickets: 2, quizesPlayedToday: 1 });
      expect(next.told).toEqual([{ id: kept.ids.gameId, OptaFixtureId: 'g100001' }]);
      expect(next.store.entries.has(KEPT_SUBMISSIONS_KEY)).toBe(false);
    },
  );

  it('a game post answer lost and the page left: Home finishes the picks, and a second entry meanwhile joins in', async () => {
    const s = setup();
    s.services.postFaults = ['lose'];
    expect((await s.submissions.submit(FIXTURE, PICKS)).kind).toBe('unsaved');
    expect(s.services.picks.size).toBe(0);

    await Promise.all([s.submissions.resume(), s.submissions.resume()]);

    // Two posts in all: the one from submit whose answer was lost, and a single one shared by both
    // resumes.
    expect(s.services.calls.filter((c) => c.startsWith('post'))).toHaveLength(2);
    expect(s.services.picks.size).toBe(2);
    expect(s.user).toMatchObject({ tickets: 2, quizesPlayedToday: 1 });
  });

  // Columns after the title: charge faults, post faults, what happens before the retry, the
  // expected outcome, and the tickets left on both sides.
  it.each<[string, Fault[], Fault[], (x: Services) => void, SubmissionOutcome, number]>([
    [
      'the charge answer lost, then the quiz closed: the charge is refused and the ticket is back',
      ['lose'],
      [],
      (x) => x.close(),
      { kind: 'charge refused', reason: 'This match has kicked off and its quiz is closed' },
      3,
    ],
    [
      'the game post answer lost, then the quiz closed: no pick, so the ticket is back',
      [],
      ['lose'],
      (x) => x.close(),
      { kind: 'closed', picksKept: 0, total: 2 },
      3,
    ],
    [
      'the picks stored, their answer lost, then the quiz closed: the game keeps its ticket',
      [],
      ['lose picks'],
      (x) => x.close(),
      { kind: 'closed', picksKept: 2, total: 2 },
      2,
    ],
    [
      'the game post failed, then the match played in another tab',
      [],
      ['fault'],
      (x) => {
        // A game under a foreign id makes the retried post meet the 409 for a quiz already played.
        // The charge stays spent, hence 2 tickets.
        x.games.push('game-of-tab-b');
        x.picks.set('pick-of-tab-b', 'B');
      },
      { kind: 'played' },
      2,
    ],
  ])('%s', async (_what, chargeFaults, postFaults, meanwhile, outcome, tickets) => {
    const s = setup();
    s.services.chargeFaults = chargeFaults;
    s.services.postFaults = postFaults;
    await s.submissions.submit(FIXTURE, PICKS);
    meanwhile(s.services);

    expect(await s.submissions.retry('g100001')).toEqual(outcome);

    // Ended: nothing kept, nothing more to try, and the count here is the service's.
    expect(s.store.entries.has(KEPT_SUBMISSIONS_KEY)).toBe(false);
    // Undefined tells that no submission is left for this match, as opposed to one that failed
    // again.
    expect(await s.submissions.retry('g100001')).toBeUndefined();
    expect(s.services.tickets).toBe(tickets);
    expect(s.user.tickets).toBe(tickets);
    expect(s.user.quizesPlayedToday).toBe(0);
  });

  it.each([
    ['kept on this phone', true],
    ['tried again from a phone that kept nothing', false],
  ])(
    'a match paid by a charge whose answer was lost, %s: the ticket is taken off once',
    async (_what, keptHere) => {
      const first = setup();
      first.services.chargeFaults = ['lose'];
      await first.submissions.submit(FIXTURE, PICKS);
      // The service has already gone from 3 to 2, but without an answer the phone must not take
      // the ticket off.
      expect(first.user.tickets).toBe(3);
      // Home reads the fan's row meanwhile.
      const s = setup({ services: first.services, tickets: 2, store: keptHere ? first.store : undefined });

      // In both rows the charge is open and no game is stored, so the post is accepted under the
      // kept ids or under new ones. The phone starts at 2 and must stay there.
      expect(await s.submissions.submit(FIXTURE, PICKS)).toEqual({ kind: 'stored' });
      expect(s.services).toMatchObject({ tickets: 2, charges: 1 });
      expect(s.user).toMatchObject({ tickets: 2, quizesPlayedToday: 1 });
    },
  );

  it('drops a kept submission of another fan, which this sign-in cannot send', async () => {
    const store = new MemoryProtectedStore();
    const other: KeptSubmission = {
      userId: 'user-0',
      fixtureId: 'g100001',
      picks: PICKS,
      ids: { gameId: 'g-0', pickIds: ['p-1', 'p-2'] },
      charge: 'taken',
    };
    await store.setItem(KEPT_SUBMISSIONS_KEY, JSON.stringify([other]));
    const s = setup({ store });
    await s.submissions.resume();
    // No call of either kind may go out: the entry belongs to user-0, while setup signs in user-1.
    expect(s.services.calls).toEqual([]);
    expect(store.entries.has(KEPT_SUBMISSIONS_KEY)).toBe(false);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"userId":"user-1"}'],
    ['an entry without its ids', '[{"userId":"user-1","fixtureId":"g1","picks":[],"charge":"taken"}]'],
  ])('a kept list that is %s is read as empty', async (_what, text) => {
    const store = new MemoryProtectedStore();
    await store.setItem(KEPT_SUBMISSIONS_KEY, text);
    const s = setup({ store });
    await s.submissions.resume();
    expect(s.services.calls).toEqual([]);
    // A broken list must not block the next submission either, so a normal one is run to its end.
    expect(await s.submissions.submit(FIXTURE, PICKS)).toEqual({ kind: 'stored' });
  });
});
