import { Provider } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { AlertButton, AlertOptions, LoadingOptions } from '@ionic/angular';
import { AlertController, LoadingController, provideIonicAngular } from '@ionic/angular';
import { Observable, Subject, firstValueFrom, of, throwError } from 'rxjs';
import { IonicComponentsModule } from '../../components/ionic-components.module';
import { HeaderRightButtonsComponent } from '../../components/header-right-buttons/header-right-buttons';
import { MobileServiceError } from '../../platform/azure-mobile';
import { EventBus } from '../../platform/event-bus';
import { MemoryProtectedStore } from '../../platform/protected-store';
import { PageStack } from '../../platform/navigation/page-stack';
import { LocalGameDataProvider } from '../../providers/local-game-data/local-game-data';
import { QuizSubmissionProvider } from '../../providers/quiz-submission/quiz-submission';
import { TarvoGameAzApiProvider } from '../../providers/tarvo-game-az-api/tarvo-game-az-api';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { QuestionPick, QuizFixture, QuizQuestion } from '../../providers/tarvo-opta-az-api/feed-records';
import { QuizPostIds, TarvoOptaAzApiProvider } from '../../providers/tarvo-opta-az-api/tarvo-opta-az-api';
import { TarvoSetupsAzApiProvider } from '../../providers/tarvo-setups-az-api/tarvo-setups-az-api';
import { FakeAlert } from '../../testing/fake-alert';
import { useTimeZone } from '../../testing/time-zone';
import { ChoiceLetter, LocalQuizGame, QuizDetailsPage } from './quiz-details';
import { QuizDetailsPageModule } from './quiz-details.module';

/** Noon, Lisbon summer time; kick-offs below are relative to it. */
const NOW = new Date('2026-06-10T11:00:00Z').getTime();
const MINUTE = 60_000;

/** The feed's kick-off notation for an instant. */
function matchDate(ms: number): string {
  // toISOString has three fraction digits and the feed's notation seven, so four zeros are added.
  // For NOW plus an hour the result is "2026-06-10 12:00:00.0000000 +00:00".
  const iso = new Date(ms).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}.${iso.slice(20, 23)}0000 +00:00`;
}

/**
 * Builds fresh row objects on each call, so a page that changed its rows could not leak into
 * another test. The overrides are spread last and go on every row, which means a key given as
 * undefined or null replaces the default choice text instead of being ignored.
 */
function questions(count: number, extra: Partial<QuizQuestion> = {}): QuizQuestion[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `q${i + 1}`,
    OptaFixtureId: '100001',
    QuestionText: `Question ${i + 1}?`,
    ChoiceA: `A${i + 1}`,
    ChoiceB: `B${i + 1}`,
    ChoiceC: `C${i + 1}`,
    ChoiceD: `D${i + 1}`,
    ...extra,
  }));
}

/**
 * The id carries a leading "g" that the question rows do not have. Both forms matter: the page
 * reads, posts and logs with "g100001", while the charge messages further down name the match as
 * 100001. An undefined kick-off falls back to one hour after NOW, which is what setup() relies on
 * when a test gives none.
 */
function fixture(kickOffMs = NOW + 60 * MINUTE): QuizFixture {
  return {
    OptaFixtureId: 'g100001',
    MatchDate: matchDate(kickOffMs),
    HomeShortClubName: 'Porto',
    AwayShortClubName: 'Braga',
    HomeBadgeFullUrl: '/badges/porto.png',
    AwayBadgeFullUrl: '/badges/braga.png',
  };
}

function setup(
  options: {
    /**
     * An array is answered synchronously as soon as it is read. An observable is passed through
     * untouched, which is how tests delay the rows with a Subject or make the read fail.
     */
    rows?: QuizQuestion[] | Observable<QuizQuestion[]>;
    kickOffMs?: number;
    fixture?: QuizFixture;
    tickets?: number;
    store?: MemoryProtectedStore;
  } = {},
) {
  const effects: string[] = [];
  // This object is shared with the real submission provider, which changes its counts in place.
  // Tests therefore read the outcome from here. The ?? keeps an explicit 0, so a test can start
  // with no tickets and see the count reach -1.
  const loggedUser = { id: 'user-1', quizesPlayedToday: 2, tickets: options.tickets ?? 5 };
  const localData = {
    loggedUser,
    getLoggedUserBalanceRemote: vi.fn(),
    setLoggedInUser: vi.fn(async () => {
      // The text is built at the moment of the call, so it freezes the counts as they were saved.
      // Keeping a reference to the user instead would show the final counts for both saves.
      effects.push(`save played=${loggedUser.quizesPlayedToday} tickets=${loggedUser.tickets}`);
    }),
    updateLoggedUserFrom: vi.fn((row: { tickets: number }) => {
      // Copies the ticket count alone. The played count stays as the phone has it, which the tests
      // of refused posts check together with the new ticket count.
      loggedUser.tickets = row.tickets;
      effects.push(`copy tickets=${row.tickets}`);
    }),
  };
  const logger = {
    setCurrentPage: vi.fn(),
    setInfo: vi.fn((action: string, _params: unknown, _subAction: unknown) => {
      effects.push(`log ${action}`);
    }),
  };
  const rows = options.rows ?? questions(10);
  /** The letters the feed holds for the fan's game, as its results read answers them. */
  let storedPicks: string[] = [];
  // The question read and the post answer with observables, the results read with a promise. The
  // stored picks are read at call time, so setStoredPicks() works at any moment before the results
  // are asked for.
  const opta = {
    getQuizQuestionsByFixture: vi.fn(() => (Array.isArray(rows) ? of(rows) : rows)),
    getQuizGameDetailed: vi.fn(async () => ({ result: storedPicks.map((AnswerPick) => ({ AnswerPick })) })),
    postFullQuizGame: vi.fn(
      (_user: string, _fixture: unknown, _picks: readonly QuestionPick[], _ids?: QuizPostIds) => {
        effects.push('post');
        return post;
      },
    ),
  };
  let post: Observable<unknown> = of([]);
  /** The game service's row of the fan, as a read after the submission answers it. */
  const serviceUser = { id: 'user-1', tickets: 4 };
  const setups = {
    chargeUser: vi.fn(async (_amount: number, _currency: number, reason: string) => {
      // The entry is added before the charge resolves. A test that replaces this implementation
      // loses the entry unless it pushes its own.
      effects.push(`charge ${reason}`);
      return { result: {} };
    }),
    getUserInfo: vi.fn(() => {
      effects.push('read user');
      // Answers a copy in an array, taken at call time. A test can change serviceUser.tickets
      // beforehand, and whoever receives the row cannot alter the service's own record.
      return of([{ ...serviceUser }]);
    }),
  };
  // The bus is the real one, and the subscription is made before the page exists, so no message
  // published by the submission can be missed.
  const events = new EventBus();
  const published: unknown[] = [];
  events.subscribe('quiz:FINALIZE_QUIZ_SUBMIT', (payload) => {
    effects.push('publish');
    published.push(payload);
  });
  // push returns the new length of the list, so the comparison with 0 records the step and makes
  // the promise resolve to true in one expression. The overlay's dismiss below uses the same
  // trick.
  const pageStack = { pop: vi.fn(async () => effects.push('pop') > 0) };
  const alerts: FakeAlert[] = [];
  // Alerts are recorded when they are created, in order, and stay in the list after they close.
  // Tests can therefore check the titles of a whole flow, and not just what is open at the end.
  const alertCtrl = {
    create: vi.fn(async (opts: AlertOptions) => {
      const alert = new FakeAlert(opts);
      alerts.push(alert);
      return alert;
    }),
  };
  const loadings: LoadingOptions[] = [];
  // Creating the overlay adds its options to loadings but nothing to effects. The effects list
  // gets an entry when the overlay is presented and when it is dismissed, because those are the
  // moments whose order counts.
  const loadingCtrl = {
    create: vi.fn(async (opts: LoadingOptions) => {
      loadings.push(opts);
      return {
        present: vi.fn(async () => effects.push('overlay up')),
        dismiss: vi.fn(async () => effects.push('overlay down') > 0),
      };
    }),
  };

  const store = options.store ?? new MemoryProtectedStore();
  const submissions = new QuizSubmissionProvider(
    localData as unknown as LocalGameDataProvider,
    setups as unknown as TarvoSetupsAzApiProvider,
    opta as unknown as TarvoOptaAzApiProvider,
    events,
    store,
  );
  // Used by the rendered tests, where Angular constructs the page. The page stack is not in the
  // list, so a rendered page gets the real one and its closing does not show in pageStack.pop.
  const providers: Provider[] = [
    { provide: LocalGameDataProvider, useValue: localData },
    { provide: RemoteLoggerProvider, useValue: logger },
    { provide: TarvoOptaAzApiProvider, useValue: opta },
    { provide: QuizSubmissionProvider, useValue: submissions },
    { provide: AlertController, useValue: alertCtrl },
    { provide: LoadingController, useValue: loadingCtrl },
  ];
  // A complete fixture wins over kickOffMs; giving both would silently ignore the time.
  const quizFixture = options.fixture ?? fixture(options.kickOffMs);
  // Each call makes another page on the same services, store and submission provider. Opening the
  // match a second time therefore meets whatever submission the first page left behind.
  const newPage = () => {
    const made = new QuizDetailsPage(
      localData as unknown as LocalGameDataProvider,
      logger as unknown as RemoteLoggerProvider,
      opta as unknown as TarvoOptaAzApiProvider,
      submissions,
      pageStack as unknown as PageStack,
      alertCtrl as unknown as AlertController,
      loadingCtrl as unknown as LoadingController,
    );
    // No template binds the input here, so it is set by hand. It has to be there before ngOnInit,
    // which reads the questions by the fixture's id and works out the kick-off texts.
    made.quizGame = quizFixture;
    return made;
  };
  const page = newPage();

  return {
    page,
    quizFixture,
    providers,
    effects,
    loggedUser,
    localData,
    logger,
    opta,
    setups,
    published,
    pageStack,
    alerts,
    loadings,
    /** The alert on top, if one is open. */
    get alert(): FakeAlert | undefined {
      // Evaluated on each access, so s.alert can be a different alert after a tap or a flush. Keep
      // it in a variable when the same alert is needed later. With nothing open, at(-1) gives
      // undefined.
      return alerts.filter((a) => a.open).at(-1);
    },
    store,
    submissions,
    serviceUser,
    setPost(next: Observable<unknown>) {
      // Changes the answer for posts made from now on. A post already running keeps the observable
      // it was given.
      post = next;
    },
    /** The quiz page of the same match opened again, on the same providers. */
    newPage,
    setStoredPicks(letters: string[]) {
      storedPicks = letters;
    },
    logged(action: string) {
      // Returns the full argument lists, so index 0 is the action and index 2 the last argument: a
      // question number in the QUESTION_ logs that tests read by index, a fixture id in others.
      return logger.setInfo.mock.calls.filter((c) => c[0] === action);
    },
  };
}

/** Lets promise callbacks run without moving the clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Builds the page, enters it and waits for question 1. */
function opened(options: Parameters<typeof setup>[0] = {}) {
  // The two hooks are called in the order Angular and Ionic would call them. With rows answered
  // synchronously, 50 ms are enough to get question 1 on the page. The clock is moved
  // synchronously, so promise callbacks have not run yet when this returns.
  const s = setup(options);
  s.page.ngOnInit();
  s.page.ionViewWillEnter();
  vi.advanceTimersByTime(50);
  return s;
}

/** Picks on each question in turn, waiting for each move. */
function pickAll(page: QuizDetailsPage, letters: ChoiceLetter[]) {
  // A pick moves on after 500 ms, so the wait makes the next letter land on the next question. On
  // the last question no move follows, but the time still passes: ten picks take 5 s of the fake
  // clock.
  for (const letter of letters) {
    page.clickedRow(letter);
    vi.advanceTimersByTime(500);
  }
}

/**
 * Enough picks for the default ten questions. Tests take a slice of it to leave some questions
 * without a pick.
 */
const TEN = Array<ChoiceLetter>(10).fill('B');

describe('QuizDetailsPage questions and picks', () => {
  useTimeZone('Europe/Lisbon');
  beforeEach(() => {
    // The clock is faked before a page exists, so every timer the page starts can be counted and
    // stepped, and no test waits in real time.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('waits for rows that take a second, then enters at the next re-check and shows question 1 50 ms later', () => {
    const rows = new Subject<QuizQuestion[]>();
    const { page, logged, logger } = setup({ rows });
    page.ngOnInit();
    page.ionViewWillEnter();
    // The rows arrive at 1000 ms, but the page does not react to their arrival itself; it notices
    // them at its next re-check, at 1050 ms. Stepping to 1049 ms and then by 1 pins that moment
    // from both sides.
    setTimeout(() => rows.next(questions(10)), 1000);

    vi.advanceTimersByTime(1049);
    expect(logged('LOADED')).toHaveLength(0);
    expect(page.npb).toBe(false);
    expect(page.localQuizGame).toBeUndefined();

    vi.advanceTimersByTime(1); // the re-check at 1050 ms
    expect(logged('LOADED')).toEqual([['LOADED', '', '']]);
    expect(logger.setCurrentPage).toHaveBeenLastCalledWith('QUIZ_GAME_DETAILS');
    expect(page.npb).toBe(true);
    expect(page.localQuizGame).toMatchObject({
      CorrectAnswersCount: -1,
      GameSize: 10,
      HasFinishedPicking: false,
      IsGameFinished: false,
      OptaFixtureId: 'g100001',
      PickCount: 0,
      Score: -1,
      UserId: 'user-1',
    });
    // The record is created on entering, 50 ms before a question shows, and the log carries its id
    // with the raw fixture id.
    expect(logged('INITIALIZE_QUIZ')).toEqual([['INITIALIZE_QUIZ', page.localQuizGame!.id, 'g100001']]);
    expect(page.isSubmitButtonSolid()).toBe(false);
    expect(page.question).toBeUndefined();

    vi.advanceTimersByTime(50);
    expect(page.question?.id).toBe('q1');
    expect(page.question?._f).toEqual({ A: 0, B: 0, C: 0, D: 0, E: 0 });
    expect(logged('QUESTION_SHOWN')).toEqual([['QUESTION_SHOWN', page.localQuizGame!.id, 1]]);
  });

  it('reads the questions with the raw fixture id and restarts the balance poll at construction', () => {
    const { page, opta, localData, logger } = setup();
    // Checked before ngOnInit is called, so these two effects can come from the constructor alone.
    expect(localData.getLoggedUserBalanceRemote).toHaveBeenCalledTimes(1);
    expect(logger.setCurrentPage).toHaveBeenCalledWith('QUIZ_GAME_DETAILS');
    page.ngOnInit();
    expect(opta.getQuizQuestionsByFixture).toHaveBeenCalledWith('g100001');
  });

  it('shows the kick-off as the local day and time', () => {
    // Months count from 0 in Date.UTC, so 5 is June. Lisbon is one hour ahead of UTC in summer,
    // which turns 18:30 into 19:30. Without the fixed time zone the result would depend on the
    // machine.
    const { page } = setup({ kickOffMs: Date.UTC(2026, 5, 10, 18, 30) });
    page.ngOnInit();
    expect([page.kickOffDay, page.kickOffTime]).toEqual(['10/06', '19:30']);
  });

  it('B then C within 500 ms on question 2 counts one pick, keeps C only and moves on twice', () => {
    const { page, logged } = opened();
    pickAll(page, ['A']);
    expect(page.indexQ).toBe(2);
    const q2 = page.question!;

    // Each pick schedules its own move, and the second does not cancel the first. With B at 0 ms
    // and C at 200 ms the moves fall at 500 and 700 ms, taking the page from question 2 to 3 and
    // then to 4.
    page.clickedRow('B');
    vi.advanceTimersByTime(200);
    page.clickedRow('C');

    expect(logged('QUESTION_ANSWERED_1')).toEqual([
      ['QUESTION_ANSWERED_1', page.localQuizGame!.id, 'g100001'],
    ]);
    expect(logged('QUESTION_ANSWERED').map((c) => c[2])).toEqual([1, 2, 2]);
    // Question 1 added one and question 2 added one. Changing B to C replaces an answer and must
    // not count again, otherwise Submit could turn solid with questions still open.
    expect(page.localQuizGame!.PickCount).toBe(2);
    expect(q2.uAnswer).toBe('C');
    expect(q2._f).toEqual({ A: 0, B: 0, C: 2, D: 0, E: 0 });

    vi.advanceTimersByTime(300); // 500 ms after B
    expect(page.indexQ).toBe(3);
    vi.advanceTimersByTime(200); // 500 ms after C
    expect(page.indexQ).toBe(4);
    expect(logged('QUESTION_MOVED_NEXT').map((c) => c[2])).toEqual([2, 3, 4]);
  });

  it('a Prev tap within 500 ms of a pick is followed by the scheduled move', () => {
    const { page } = opened();
    pickAll(page, ['A', 'A']);
    // The scheduled move goes one step on from wherever the page is when it fires. Picked on 3,
    // stepped back to 2 after 100 ms, the page is at 3 again after 500 ms, not at 4.
    page.clickedRow('D'); // on question 3
    vi.advanceTimersByTime(100);
    page.previousQuestion();
    expect(page.indexQ).toBe(2);
    vi.advanceTimersByTime(400);
    expect(page.indexQ).toBe(3);
    expect(page.question?.uAnswer).toBe('D');
  });

  it('going back shows the pick again; a question without one shows all options normal', () => {
    const { page } = opened();
    pickAll(page, ['C']);
    page.previousQuestion();
    expect(page.question?.id).toBe('q1');
    expect(page.isSelected('C')).toBe(true);
    // Moving by hand must not carry the pick of question 1 over to the next one, so question 2 has
    // no selected letter.
    page.nextQuestion();
    expect(page.question?.id).toBe('q2');
    expect(selectedLetters(page)).toEqual([]);
  });

  it('on the last question a pick schedules no move, and Submit turns solid with the last pick', () => {
    const { page, logged } = opened({ rows: questions(3) });
    pickAll(page, ['A', 'B']);
    expect(page.indexQ).toBe(3);
    expect(page.isSubmitButtonSolid()).toBe(false);
    page.clickedRow('C');
    expect(page.isSubmitButtonSolid()).toBe(true);
    // A timer count of zero proves that the last pick scheduled nothing. The moves of the first
    // two picks have already run inside pickAll().
    expect(vi.getTimerCount()).toBe(0);

    // On the last question this is a no-op: the index stays at 3 and no further move is logged, so
    // the latest logged move is still the one to question 3.
    page.nextQuestion();
    expect(page.indexQ).toBe(3);
    expect(logged('QUESTION_MOVED_NEXT').at(-1)?.[2]).toBe(3);
  });

  it('a quiz of one question: the pick makes Submit solid and nothing moves', () => {
    const { page } = opened({ rows: questions(1) });
    page.clickedRow('B');
    expect(page.isSelected('B')).toBe(true);
    expect(page.isSubmitButtonSolid()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a later entry goes back to question 1 with its pick and keeps the quiz record and its count', () => {
    const { page, logged } = opened();
    pickAll(page, ['A', 'B', 'C', 'D']);
    expect(page.indexQ).toBe(5);
    const id = page.localQuizGame!.id;

    // Entering again, as when the fan returns to the page, restarts at question 1 and logs LOADED
    // a second time. The quiz must not be initialised again, since a new record would have a new
    // id and a count of 0 instead of 4.
    page.ionViewWillEnter();
    vi.advanceTimersByTime(50);

    expect(page.question?.id).toBe('q1');
    expect(page.isSelected('A')).toBe(true);
    expect(logged('LOADED')).toHaveLength(2);
    expect(logged('INITIALIZE_QUIZ')).toHaveLength(1);
    expect(page.localQuizGame).toMatchObject({ id, PickCount: 4 });
  });

  it('keeps the time on each question over its visits, with the latest visit’s pick and status', () => {
    // Time is added up when a question is left. Question 2 gets 200 + 500 ms on the first visit
    // and 300 ms on the second, 1000 ms together. Its answer here is empty because the second
    // visit had no pick, although the page still holds B. The 50 ms before question 1 shows are
    // not counted.
    const { page } = opened({ rows: questions(3) });
    vi.advanceTimersByTime(1000);
    page.nextQuestion(); // q1 shown for 1 s, no pick
    vi.advanceTimersByTime(200);
    page.clickedRow('B');
    vi.advanceTimersByTime(500); // q2: 700 ms, picked, moved by the pick
    page.previousQuestion(); // q3: 0 ms
    vi.advanceTimersByTime(300);
    page.previousQuestion(); // q2 again: 300 ms more, no pick this visit

    expect(page.questionsDetail).toEqual([
      { qID: 0, time: 1000, uAnswer: '', qStatus: 1, id: '' },
      { qID: 1, time: 1000, uAnswer: '', qStatus: 1, id: '' },
      { qID: 2, time: 0, uAnswer: '', qStatus: 1, id: '' },
    ]);
  });

  it('copies the questions it reads, so a second visit on the same cached rows shows no earlier pick', () => {
    // Both setups answer this same array, as a cache would. If the page wrote its answer and
    // counters onto the rows it received, the second visit would open with D already picked.
    const shared = questions(3);
    const first = opened({ rows: shared });
    first.page.clickedRow('D');
    expect(shared[0]).toEqual(questions(3)[0]);

    const second = opened({ rows: shared });
    expect(second.page.question?.uAnswer).toBeUndefined();
    expect(second.page.question?._f).toEqual({ A: 0, B: 0, C: 0, D: 0, E: 0 });
    expect(second.page.localQuizGame!.id).not.toBe(first.page.localQuizGame!.id);
  });

  it('stops waiting when the read fails, and a retry reads again and enters', () => {
    let fail = true;
    const { page, opta, logged } = setup({ rows: questions(2) });
    // The flag is read on each call, so the first read fails and the one after it succeeds without
    // replacing the mock again.
    opta.getQuizQuestionsByFixture.mockImplementation(() =>
      fail ? throwError(() => new Error('offline')) : of(questions(2)),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.ngOnInit();
    page.ionViewWillEnter();
    vi.advanceTimersByTime(1000);
    expect(page.loadFailed).toBe(true);
    // After a failure no re-check may be left running. Entering starts again when the retry's rows
    // arrive.
    expect(vi.getTimerCount()).toBe(0);

    fail = false;
    page.retryLoadQuestions();
    vi.advanceTimersByTime(50);
    expect(page.loadFailed).toBe(false);
    expect(logged('LOADED')).toHaveLength(1);
    expect(page.question?.id).toBe('q1');
  });

  it('a fixture without questions is told, offers no footer and can never be charged', async () => {
    const { page, setups, alerts, logged } = opened({ rows: [] });
    expect(page.hasNoQuestions).toBe(true);
    expect(page.npb).toBe(false);
    expect(logged('INITIALIZE_QUIZ')).toHaveLength(0);
    // confirmSubmission() is called directly, past the checks that submitQuiz() makes first. The
    // two calls together may open one alert, and neither may reach the charge: with no questions,
    // a plain comparison of picks and size would be 0 against 0.
    await page.confirmSubmission();
    page.submitQuiz();
    await flush();
    expect(alerts.map((a) => a.title)).toEqual(['Pick game not finished']);
    expect(setups.chargeUser).not.toHaveBeenCalled();
  });

  it('closing the page clears its timers: the re-check, the first question and the moves', () => {
    // The Subject gives no rows, so the page stays in its waiting state and the re-check is the
    // timer that closing has to clear.
    const waiting = setup({ rows: new Subject<QuizQuestion[]>() });
    waiting.page.ngOnInit();
    waiting.page.ionViewWillEnter();
    waiting.page.ngOnDestroy();
    expect(vi.getTimerCount()).toBe(0);

    const { page, logged } = opened();
    page.clickedRow('A');
    page.ionViewWillEnter();
    // Two timers are pending: the move after the pick and the delayed question 1 of the new entry.
    // Both would act on a closed page if they were left.
    expect(vi.getTimerCount()).toBe(2);
    page.ngOnDestroy();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(logged('QUESTION_MOVED_NEXT')).toHaveLength(0);
  });
});

/**
 * Asks the page about each letter in turn, so a test sees a second selected letter as well as a
 * wrong one.
 */
function selectedLetters(page: QuizDetailsPage): ChoiceLetter[] {
  return (['A', 'B', 'C', 'D'] as const).filter((l) => page.isSelected(l));
}

describe('QuizDetailsPage submission', () => {
  useTimeZone('Europe/Lisbon');
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // Failing charges and posts are part of these tests, so console errors are silenced. The spy
    // is removed again in afterEach.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The limit lies three minutes after kick-off and is inclusive: exactly 3 minutes still gets the
  // confirmation, one second more does not. The row with both problems, a started match and
  // missing picks, shows that the start is checked first. No row charges or logs anything, since
  // that waits for OK.
  it.each([
    ['all picked, kick-off in an hour', 60 * MINUTE, 10, 'Confirm predictions'],
    ['all picked, kick-off 2 minutes ago', -2 * MINUTE, 10, 'Confirm predictions'],
    ['all picked, kick-off exactly 3 minutes ago', -3 * MINUTE, 10, 'Confirm predictions'],
    ['all picked, kick-off 3 minutes and 1 second ago', -3 * MINUTE - 1000, 10, 'Match already started'],
    ['picks missing, kick-off 10 minutes ago', -10 * MINUTE, 3, 'Match already started'],
    ['nine of ten picked', 60 * MINUTE, 9, 'Pick game not finished'],
  ])('%s: $3', async (_case, offset, picked, title) => {
    const { page, alerts, setups, logged } = opened({ kickOffMs: NOW + offset });
    // Opening takes 50 ms and ten picks take 5 s. Without setting the clock back afterwards, the
    // row of exactly 3 minutes would be measured at about 3 minutes 5 seconds and be refused.
    pickAll(page, TEN.slice(0, picked));
    // "Submit" is tapped at the time the kick-off is measured from.
    vi.setSystemTime(NOW);
    page.submitQuiz();
    await flush();
    expect(alerts.map((a) => a.title)).toEqual([title]);
    expect(setups.chargeUser).not.toHaveBeenCalled();
    expect(logged('FINALIZE_QUIZ_CHARGE')).toHaveLength(0);
  });

  it('refuses when questions were never shown, even with every shown one picked', async () => {
    const { page, alerts } = opened();
    page.clickedRow('A');
    vi.advanceTimersByTime(500);
    page.clickedRow('A');
    vi.advanceTimersByTime(500);
    // Three questions were shown and all three have a pick, but the quiz has ten. Completeness is
    // measured against the size of the quiz, not against what the fan has seen.
    page.clickedRow('A'); // question 3; question 4 is 500 ms away
    vi.advanceTimersByTime(100);
    page.submitQuiz();
    await flush();
    expect(alerts.map((a) => a.title)).toEqual(['Pick game not finished']);
    expect(alerts[0].options.subHeader).toBe(
      'Not all questions have picks. Please go through the quiz and make picks for all the questions',
    );
  });

  it('a kick-off that cannot be read never counts as started', async () => {
    // Text that gives no valid time must lead to the normal confirmation, so a malformed kick-off
    // from the feed does not lock the fan out of the quiz.
    const { page, alerts } = opened({ fixture: { ...fixture(), MatchDate: 'soon' } });
    pickAll(page, TEN);
    page.submitQuiz();
    await flush();
    expect(alerts[0].title).toBe('Confirm predictions');
  });

  it('"Match already started": Dismiss closes the page, a tap beside closes only the alert', async () => {
    const { page, pageStack, alerts } = opened({ kickOffMs: NOW - 10 * MINUTE });
    page.submitQuiz();
    await flush();
    expect(alerts[0].options.subHeader).toBe(
      'Sorry the match associated with this quiz has already started !',
    );
    // Closing the alert this way leaves the page open, so the second Submit has to open a new
    // alert. That one is alerts[1], because closed alerts stay in the list.
    alerts[0].tapBeside();
    await flush();
    expect(alerts[0].open).toBe(false);
    expect(pageStack.pop).not.toHaveBeenCalled();

    page.submitQuiz();
    await flush();
    alerts[1].tap('Dismiss');
    expect(pageStack.pop).toHaveBeenCalledTimes(1);
  });

  it('Cancel in the confirmation changes nothing; a tap beside it does not close it', async () => {
    const s = opened({ rows: questions(3) });
    pickAll(s.page, ['A', 'B', 'C']);
    s.page.submitQuiz();
    await flush();
    const confirm = s.alert!;
    expect(confirm.options.message).toBe('Submitting the predictions will cost you 1 ticket.');
    expect(confirm.buttonTexts).toEqual(['Cancel', 'OK']);
    // The confirmation has to be answered by one of its buttons. An accidental tap outside leaves
    // it open.
    confirm.tapBeside();
    expect(confirm.open).toBe(true);
    const logsBefore = s.logger.setInfo.mock.calls.length;

    confirm.tap('Cancel');
    await flush();
    expect(s.setups.chargeUser).not.toHaveBeenCalled();
    expect(s.logger.setInfo.mock.calls.length).toBe(logsBefore);
    expect(s.page.question?.id).toBe('q3');
    expect(s.page.resultArray.map((r) => r.uAnswer)).toEqual(['A', 'B', 'C']);
  });

  it('"OK" shows the overlay, logs, charges, posts, counts, saves, tells Home, logs, and closes, in that order', async () => {
    const s = opened({ rows: questions(3), tickets: 0 });
    pickAll(s.page, ['A', 'B', 'C']);
    s.page.submitQuiz();
    await flush();
    s.effects.length = 0;

    s.alert!.tap('OK');
    await flush();

    // The first save stands between the charge and the post, so the spent ticket is on record even
    // if the post then fails. The played count goes up after the post, from 2 to 3. Home is told
    // before the page closes, and the overlay goes down before the pop. The user is not read again
    // on success.
    expect(s.effects).toEqual([
      'overlay up',
      'log FINALIZE_QUIZ_CHARGE',
      'charge Predict Quiz g100001',
      'save played=2 tickets=-1',
      'post',
      'save played=3 tickets=-1',
      'publish',
      'log FINALIZE_QUIZ_SUBMIT',
      'overlay down',
      'pop',
    ]);
    expect(s.loadings).toEqual([
      expect.objectContaining({
        spinner: 'crescent',
        message: 'Saving Answers !',
        cssClass: 'posting-data-loader',
      }),
    ]);
    const quizId = s.page.localQuizGame!.id;
    expect(s.setups.chargeUser).toHaveBeenCalledWith(1, 1, 'Predict Quiz g100001');
    expect(s.logged('FINALIZE_QUIZ_CHARGE')).toEqual([['FINALIZE_QUIZ_CHARGE', quizId, 'g100001']]);
    expect(s.logged('FINALIZE_QUIZ_SUBMIT')).toEqual([['FINALIZE_QUIZ_SUBMIT', quizId, 'g100001']]);

    const [userId, fixtureId, picks, ids] = s.opta.postFullQuizGame.mock.calls[0];
    expect([userId, fixtureId]).toEqual(['user-1', 'g100001']);
    expect(picks).toEqual([
      { id: 'q1', uAnswer: 'A' },
      { id: 'q2', uAnswer: 'B' },
      { id: 'q3', uAnswer: 'C' },
    ]);
    // One id for the game and one for each of the three picks, plus the id of the page's own
    // record, make five different values. The posted game therefore does not reuse
    // localQuizGame.id, and Home gets the posted one.
    expect(ids!.pickIds).toHaveLength(3);
    expect(new Set([ids!.gameId, ...ids!.pickIds, quizId]).size).toBe(5);

    // Home marks the match predicted with the stored game's id.
    expect(s.published).toEqual([{ id: ids!.gameId, OptaFixtureId: 'g100001' }]);
    expect(s.page.localQuizGame).toMatchObject({
      GameSize: 3,
      PickCount: 3,
    } satisfies Partial<LocalQuizGame>);
    // Nothing is left to finish.
    expect(s.store.entries.size).toBe(0);
    expect(s.loggedUser).toMatchObject({ quizesPlayedToday: 3, tickets: -1 });
  });

  it('"OK" acts once however often it is tapped, and "Submit" takes no tap while the submission runs', async () => {
    const s = opened({ rows: questions(1) });
    s.page.clickedRow('A');
    // Filled in when the charge is made, and calling it completes that charge. The test can
    // thereby hold the submission in its charging step for as long as it likes.
    let charged!: () => void;
    s.setups.chargeUser.mockImplementation(
      () => new Promise((resolve) => (charged = () => resolve({ result: {} }))),
    );
    s.page.submitQuiz();
    await flush();
    const confirm = s.alert!;
    const ok = (confirm.options.buttons as AlertButton[])[1];
    // The handler is called directly, twice, to stand for a double tap that arrives before the
    // alert has closed. The charge must still be made once.
    ok.handler!(undefined);
    ok.handler!(undefined);
    await flush();
    expect(s.page.submitDisabled).toBe(true);
    // The charge is still pending here. If this tap got through, the list of alerts would hold a
    // second entry at the end.
    s.page.submitQuiz();
    await flush();
    charged();
    await flush();
    expect(s.setups.chargeUser).toHaveBeenCalledTimes(1);
    expect(s.opta.postFullQuizGame).toHaveBeenCalledTimes(1);
    expect(s.alerts).toHaveLength(1);
  });

  it('a failed charge closes the overlay and says so, with nothing posted, counted or told', async () => {
    const s = opened({ rows: questions(1) });
    s.page.clickedRow('A');
    // Replaces one call, so it has to push the charge entry itself. The error is a plain one
    // without a status, and the page treats it as a refused charge, not as one whose outcome is
    // unknown.
    s.setups.chargeUser.mockImplementationOnce(async (_amount, _currency, reason) => {
      s.effects.push(`charge ${reason}`);
      throw new Error('400 Not enough tickets');
    });
    s.page.submitQuiz();
    await flush();
    s.alert!.tap('OK');
    await flush();

    // With nothing between the charge and the end of the overlay, neither a save nor a post can
    // have slipped in.
    expect(s.effects.slice(-2)).toEqual(['charge Predict Quiz g100001', 'overlay down']);
    expect(s.alert?.title).toBe('Ticket not charged');
    expect(s.opta.postFullQuizGame).not.toHaveBeenCalled();
    expect(s.published).toEqual([]);
    expect(s.loggedUser).toMatchObject({ quizesPlayedToday: 2, tickets: 5 });
    expect(s.localData.setLoggedInUser).not.toHaveBeenCalled();
    expect(s.logged('FINALIZE_QUIZ_SUBMIT')).toHaveLength(0);
    expect(s.pageStack.pop).not.toHaveBeenCalled();

    // Nothing changed, so the fan can submit again as before.
    s.alert!.tap('OK');
    await flush();
    s.page.submitQuiz();
    await flush();
    expect(s.alert?.title).toBe('Confirm predictions');
  });

  // The service's reason is shown for the 400 and 409 answers and left out for the 500, whose text
  // would tell the fan nothing. A full stop at the end of the reason is dropped before the colon,
  // so "Busy." becomes "Busy:". The last row names fixture 100002, not this match, so it counts as
  // a refusal and does not lead to a post.
  it.each([
    [
      'a refusal with its reason',
      new MobileServiceError(400, 'Not enough tickets', 'POST /api/Balance'),
      'Not enough tickets: your ticket could not be charged, so your predictions were not sent. Nothing has changed.',
    ],
    [
      'a refusal whose reason looks like markup',
      new MobileServiceError(409, '<b>Busy</b>.', 'POST /api/Balance'),
      '<b>Busy</b>: your ticket could not be charged, so your predictions were not sent. Nothing has changed.',
    ],
    [
      'a server fault',
      new MobileServiceError(500, 'Internal Server Error', 'POST /api/Balance'),
      'Your ticket could not be charged, so your predictions were not sent. Nothing has changed.',
    ],
    [
      'a 409 about an unused charge for another match',
      new MobileServiceError(409, 'Quiz ticket already charged for fixture 100002, not used yet', 'POST'),
      'Quiz ticket already charged for fixture 100002, not used yet: your ticket could not be charged, so your predictions were not sent. Nothing has changed.',
    ],
  ])('a failed charge after %s says why only when the service said why', async (_label, error, message) => {
    const s = opened({ rows: questions(1) });
    s.page.clickedRow('A');
    s.setups.chargeUser.mockRejectedValueOnce(error);
    s.page.submitQuiz();
    await flush();
    s.alert!.tap('OK');
    await flush();

    expect(s.alert?.title).toBe('Ticket not charged');
    expect(s.alert?.options.message).toBe(message);
  });

  /** The game service's charge of one match: each answer of the list in turn, after taking the ticket or not. */
  function chargeService(
    s: ReturnType<typeof setup>,
    answers: ('taken, answer lost' | 'not arrived' | 'taken')[],
  ) {
    // Returned as an object so that a test reads the live count. It stands for what the service
    // really took, whatever answer reached the phone.
    const service = { ticketsTaken: 0 };
    s.setups.chargeUser.mockImplementation(async () => {
      // Takes one answer off the list per call, so the test's array says what happens to the first
      // charge, the second and so on.
      const answer = answers.shift();
      if (answer === 'not arrived') throw new MobileServiceError(0, 'Failed to fetch', 'POST /api/Balance');
      // One charge per match: a charge while one is unused takes nothing.
      if (service.ticketsTaken > 0)
        throw new MobileServiceError(409, `${UNUSED_CHARGE} 100001, not used yet`, 'POST /api/Balance');
      // Counted before the lost answer is thrown, because in that case the ticket is gone although
      // the phone hears nothing. A charge that did not arrive has thrown earlier and takes none.
      service.ticketsTaken++;
      if (answer === 'taken, answer lost')
        throw new MobileServiceError(0, 'no answer within 20 s', 'POST /api/Balance');
      return { result: {} };
    });
    return service;
  }
  // Start of the service's 409 text. What follows decides the outcome: this match with "not used
  // yet" lets the post go ahead, this match with "its game is stored" ends as already played, and
  // another match is a refusal.
  const UNUSED_CHARGE = 'Quiz ticket already charged for fixture';

  // From the phone both cases look alike: status 0. After a lost answer the retry meets the unused
  // charge and gets a 409, which counts as paid; after a charge that did not arrive the retry
  // takes the ticket. Either way ticketsTaken ends at 1.
  it.each([
    ['the charge was taken and its answer lost', 'taken, answer lost'],
    ['the charge never reached the service', 'not arrived'],
  ] as const)(
    'a charge without an answer, when %s: "Try again" posts the same ids, and one ticket is spent',
    async (_what, first) => {
      const s = opened({ rows: questions(2) });
      pickAll(s.page, ['A', 'B']);
      const service = chargeService(s, [first, 'taken']);
      s.page.submitQuiz();
      await flush();
      s.alert!.tap('OK');
      await flush();

      // chargeService() adds no entry of its own, so the charge does not appear between the log
      // and the end of the overlay.
      expect(s.effects.slice(-2)).toEqual(['log FINALIZE_QUIZ_CHARGE', 'overlay down']);
      expect(s.alert?.title).toBe('Ticket charge not confirmed');
      expect(s.alert?.options.message).toBe(
        'Your ticket charge could not be confirmed, so your predictions were not sent yet. Try again to send them; trying again charges no second ticket.',
      );
      expect(s.alert?.buttonTexts).toEqual(['Cancel', 'Try again']);
      s.alert!.tapBeside();
      expect(s.alert?.title).toBe('Ticket charge not confirmed');
      expect(s.opta.postFullQuizGame).not.toHaveBeenCalled();
      expect(s.loggedUser).toMatchObject({ quizesPlayedToday: 2, tickets: 5 });

      // The picks stay those of the charge; "Submit" comes back to the retry, not a new confirmation.
      s.alert!.tap('Cancel');
      await flush();
      // The picks are locked once a charge may have been taken. A change now would send something
      // other than what the charge was made for.
      s.page.clickedRow('D');
      expect(s.page.question?.uAnswer).toBe('B');
      s.page.submitQuiz();
      await flush();
      expect(s.alert?.title).toBe('Ticket charge not confirmed');

      s.alert!.tap('Try again');
      await flush();

      expect(s.setups.chargeUser).toHaveBeenCalledTimes(2);
      // The retry has to repeat the same amount, currency and reason, since the reason is what
      // names the match.
      expect(s.setups.chargeUser.mock.calls[1]).toEqual(s.setups.chargeUser.mock.calls[0]);
      expect(service.ticketsTaken).toBe(1);
      expect(s.opta.postFullQuizGame).toHaveBeenCalledTimes(1);
      const [, , picks, ids] = s.opta.postFullQuizGame.mock.calls[0];
      expect(picks).toEqual([
        { id: 'q1', uAnswer: 'A' },
        { id: 'q2', uAnswer: 'B' },
      ]);
      expect(ids).toEqual({ gameId: expect.any(String), pickIds: [expect.any(String), expect.any(String)] });
      expect(s.published).toHaveLength(1);
      // The phone's count goes from 5 to 4 once, after the charge is settled, and not for the try
      // without an answer.
      expect(s.loggedUser).toMatchObject({ quizesPlayedToday: 3, tickets: 4 });
      expect(s.pageStack.pop).toHaveBeenCalledTimes(1);
      // One confirmation, then the unconfirmed charge twice: after the failed try and again when
      // Submit was tapped. The retry itself opens no further alert.
      expect(s.alerts.map((a) => a.title)).toEqual([
        'Confirm predictions',
        'Ticket charge not confirmed',
        'Ticket charge not confirmed',
      ]);
    },
  );

  it('keeps the ids of the first try through a retry whose post fails too', async () => {
    const s = opened({ rows: questions(1) });
    s.page.clickedRow('A');
    // The first charge loses its answer. The second meets the unused ticket and settles it, so
    // from then on the post alone is outstanding, and the last retry must not charge a third time.
    chargeService(s, ['taken, answer lost', 'taken']);
    s.page.submitQuiz();
    await flush();
    s.alert!.tap('OK');
    await flush();
    s.setPost(throwError(() => new MobileServiceError(0, 'Failed to fetch', 'POST')));
    s.alert!.tap('Try again');
    await flush();
    expect(s.alert?.title).toBe('Answers not saved yet');
    s.setPost(of([]));
    s.alert!.tap('Try again');
    await flush();
    const [first, second] = s.opta.postFullQuizGame.mock.calls;
    // Compares the whole argument lists: user, fixture, picks and ids. New ids on a retry could
    // store the same quiz twice if the first post had got through after all.
    expect(second).toEqual(first);
    expect(s.setups.chargeUser).toHaveBeenCalledTimes(2);
    expect(s.loggedUser).toMatchObject({ quizesPlayedToday: 3, tickets: 4 });
  });

  it('a first charge answered by the unused charge of this match posts the game without an alert', async () => {
    const s = opened({ rows: questions(1) });
    s.page.clickedRow('A');
    // This can happen on a first tap, when an earlier charge for the match was taken and its game
    // was not stored. The ticket is already paid, so the fan goes straight on to the post, and the
    // phone counts one ticket off as usual.
    s.setups.chargeUser.mockRejectedValueOnce(
      new MobileServiceError(409, `${UNUSED_CHARGE} 100001, not used yet`, 'POST /api/Balance'),
    );
    s.page.submitQuiz();
    await flush();
    s.alert!.tap('OK');
    await flush();
    expect(s.opta.postFullQuizGame).toHaveBeenCalledTimes(1);
    expect(s.alerts.map((a) => a.title)).toEqual(['Confirm predictions']);
    expect(s.loggedUser).toMatchObject({ quizesPlayedToday: 3, tickets: 4 });
    expect(s.pageStack.pop).toHaveBeenCalledTimes(1);
  });

  it('a charge answered by the stored game of this match says so, posts and counts nothing, and OK closes', async () => {
    const s = opened({ rows: questions(1) });
    s.page.clickedRow('A');
    s.setups.chargeUser.mockRejectedValueOnce(
      new MobileServiceError(409, `${UNUSED_CHARGE} 100001, its game is stored`, 'POST /api/Balance'),
    );
    s.page.submitQuiz();
    await flush();
    s.alert!.tap('OK');
    await flush();

    expect(s.alert?.title).toBe('Quiz already played');
    expect(s.alert?.options.message).toBe(
      'Your predictions for this match are saved already, so no other ticket was charged.',
    );
    expect(s.opta.postFullQuizGame).not.toHaveBeenCalled();
    // Home shows the match as predicted; the counts on the phone stay as they were.
    expect(s.published).toEqual([{ id: expect.any(String), OptaFixtureId: 'g100001' }]);
    expect(s.loggedUser).toMatchObject({ quizesPlayedToday: 2, tickets: 5 });
    expect(s.localData.setLoggedInUser).not.toHaveBeenCalled();
    expect(s.page.submitDisabled).toBe(true);
    // The page waits for the fan to read the message. It closes on OK, not by itself.
    expect(s.pageStack.pop).not.toHaveBeenCalled();
    s.alert!.tap('OK');
    expect(s.pageStack.pop).toHaveBeenCalledTimes(1);
  });

  it('a failed post offers a retry that posts the same game and picks again and never charges twice', async () => {
    const s = opened({ rows: questions(2) });
    pickAll(s.page, ['A', 'B']);
    // A plain error on the post leads to a retry, while the same kind of error on the charge
    // counts as a refusal. Once the ticket is taken, giving up would cost the fan the quiz.
    s.setPost(throwError(() => new Error('500 feed down')));
    s.page.submitQuiz();
    await flush();
    s.alert!.tap('OK');
    await flush();

    expect(s.effects.slice(-2)).toEqual(['post', 'overlay down']);
    expect(s.alert?.title).toBe('Answers not saved yet');
    expect(s.alert?.buttonTexts).toEqual(['Cancel', 'Try again']);
    expect(s.published).toEqual([]);
    // The ticket is taken, the quiz not stored yet.
    expect(s.loggedUser).toMatchObject({ quizesPlayedToday: 2, tickets: 4 });
    expect(s.logged('FINALIZE_QUIZ_SUBMIT')).toHaveLength(0);

    // The picks are those charged for: a tap now changes nothing.
    s.page.clickedRow('D');
    expect(s.page.question?.uAnswer).toBe('B');

    // Later, "Submit" comes back to the retry, not to a second charge.
    s.alert!.tap('Cancel');
    await flush();
    // Submit leads back to the open submission. A new confirmation here would put the fan on the
    // way to a second charge.
    s.page.submitQuiz();
    await flush();
    expect(s.alert?.title).toBe('Answers not saved yet');

    s.setPost(of([]));
    s.alert!.tap('Try again');
    await flush();

    expect(s.setups.chargeUser).toHaveBeenCalledTimes(1);
    const [first, second] = s.opta.postFullQuizGame.mock.calls;
    expect(second).toEqual(first);
    expect(s.published).toHaveLength(1);
    expect(s.loggedUser).toMatchObject({ quizesPlayedToday: 3, tickets: 4 });
    expect(s.pageStack.pop).toHaveBeenCalledTimes(1);
  });

  // Also builds the 503 and status 0 errors of later tests, which are not final and leave the
  // retry open.
  const refusal = (status: number, message: string) => new MobileServiceError(status, message, 'POST');

  // The stored letters are what the results read answers, and they decide the text once the quiz
  // has closed. None stored means nothing was taken and the ticket comes back; one stored of the
  // two picked gives "1 of 2" and the ticket pays for it. A 409 means a game exists already, and
  // the 403 is reported with the service's own reason.
  it.each<[string, string, MobileServiceError, string[], string]>([
    [
      'the quiz closed before any pick was stored',
      'Quiz closed',
      refusal(400, 'This match has kicked off: its quiz is closed'),
      [],
      'This match kicked off before your predictions could be saved, so none were taken and your ticket is given back.',
    ],
    [
      'the quiz closed with one pick stored',
      'Quiz closed',
      refusal(400, 'This match has kicked off: its quiz is closed'),
      ['A'],
      'This match kicked off before all your predictions could be saved: the 1 of 2 saved before kick-off count, and your ticket pays for them.',
    ],
    [
      'another game of this fan and match stored',
      'Quiz already played',
      refusal(409, 'This fan has played this quiz already'),
      ['B', 'B'],
      'Your predictions for this match are saved already, so no other ticket was charged.',
    ],
    [
      'a refusal no retry can change',
      'Predictions not saved',
      refusal(403, 'A quiz costs one ticket: no unused ticket charge for this match'),
      [],
      'A quiz costs one ticket: no unused ticket charge for this match: your predictions could not be saved, and trying again would not change that. Your ticket is given back once the quiz closes at kick-off.',
    ],
  ])(
    'a post refused as %s ends the submission: "%s", OK only, and the count read again',
    async (_what, title, error, stored, message) => {
      const s = opened({ rows: questions(2) });
      pickAll(s.page, ['A', 'B']);
      s.setPost(throwError(() => error));
      s.setStoredPicks(stored);
      // The phone would reach 4 by its own counting, 5 less one. A different number at the service
      // proves that the final 3 was read from there and not worked out on the phone.
      s.serviceUser.tickets = 3;
      s.page.submitQuiz();
      await flush();
      s.alert!.tap('OK');
      await flush();

      expect(s.alert?.title).toBe(title);
      expect(s.alert?.options.message).toBe(message);
      expect(s.alert?.buttonTexts).toEqual(['OK']);
      s.alert!.tapBeside();
      expect(s.alert?.title).toBe(title);
      expect(s.page.submitDisabled).toBe(true);
      // A final refusal must not leave a kept submission behind, or opening the match again would
      // offer a retry that cannot succeed.
      expect(s.store.entries.size).toBe(0);
      expect(s.loggedUser).toMatchObject({ quizesPlayedToday: 2, tickets: 3 });
      expect(s.logged('FINALIZE_QUIZ_SUBMIT')).toHaveLength(0);

      s.alert!.tap('OK');
      expect(s.pageStack.pop).toHaveBeenCalledTimes(1);
      expect(s.opta.postFullQuizGame).toHaveBeenCalledTimes(1);
    },
  );

  /** "Submit", "OK", a post that fails with `error`, then "Cancel" and the page closed. */
  async function leftUnsaved(s: ReturnType<typeof setup>, error: MobileServiceError) {
    // Set before Submit, so the charge goes through and the failure hits the post. Cancel keeps
    // the submission in the store, and that is what the next page finds.
    s.setPost(throwError(() => error));
    s.page.submitQuiz();
    await flush();
    s.alert!.tap('OK');
    await flush();
    s.alert!.tap('Cancel');
    s.page.ngOnDestroy();
  }

  /** The quiz of the same match opened again and entered. */
  async function reopened(s: ReturnType<typeof setup>) {
    // newPage() shares the store and the provider with the first page. The flush at the end lets
    // pending promise callbacks finish before a test looks at the picks or the phase.
    const again = s.newPage();
    again.ngOnInit();
    again.ionViewWillEnter();
    vi.advanceTimersByTime(50);
    await flush();
    return again;
  }

  it('opened again on a match whose submission is kept, shows its picks and offers its retry, never a new charge', async () => {
    const s = opened({ rows: questions(2) });
    pickAll(s.page, ['A', 'C']);
    await leftUnsaved(s, refusal(503, 'Service Unavailable'));

    const again = await reopened(s);

    // The new page read fresh rows without answers, so A and C can come from the kept submission
    // alone. The lock on the picks holds here as well.
    expect(again.resultArray.map((row) => row.uAnswer)).toEqual(['A', 'C']);
    expect(again.isSelected('A')).toBe(true);
    expect(again.isSubmitButtonSolid()).toBe(true);
    expect(again.phase).toBe('unsaved');
    again.clickedRow('D');
    expect(again.question?.uAnswer).toBe('A');

    s.setPost(of([]));
    again.submitQuiz();
    await flush();
    expect(s.alert?.title).toBe('Answers not saved yet');
    s.alert!.tap('Try again');
    await flush();

    const [first, second] = s.opta.postFullQuizGame.mock.calls;
    // The first post came from the closed page and the second from the new one. Their equality
    // shows that the ids were kept with the submission and not made again by the page.
    expect(second).toEqual(first);
    expect(s.setups.chargeUser).toHaveBeenCalledTimes(1);
    expect(s.loggedUser).toMatchObject({ quizesPlayedToday: 3, tickets: 4 });
    expect(s.pageStack.pop).toHaveBeenCalledTimes(1);
  });

  it('opened while a kept submission is being finished, follows that try and closes once it is stored', async () => {
    const s = opened({ rows: questions(1) });
    s.page.clickedRow('B');
    await leftUnsaved(s, refusal(0, 'Failed to fetch'));
    // A post that stays open until the test answers it. resume() is therefore not awaited: waiting
    // for it here would block the test before the page is opened.
    const stored = new Subject<unknown>();
    s.setPost(stored);
    void s.submissions.resume();

    const again = await reopened(s);
    expect(again.phase).toBe('posting');
    expect(again.submitDisabled).toBe(true);

    // A single value settles the submission; the Subject does not have to complete. The new page
    // started nothing itself, yet it follows the phase to "done" and closes.
    stored.next([]);
    await flush();
    expect(again.phase).toBe('done');
    expect(s.pageStack.pop).toHaveBeenCalledTimes(1);
    expect(s.alerts.filter((a) => a.open)).toEqual([]);
  });

  it('a page closed while its post runs still counts the stored quiz and tells Home, but closes nothing', async () => {
    const s = opened({ rows: questions(1) });
    s.page.clickedRow('A');
    const stored = new Subject<unknown>();
    s.setPost(stored);
    s.page.submitQuiz();
    await flush();
    s.alert!.tap('OK');
    await flush();
    // The submission belongs to the provider, so closing the page does not stop it. Counting and
    // telling Home still happen, but the closed page must not pop, as that would close whatever
    // page is on top by then.
    s.page.ngOnDestroy();
    stored.next([]);
    await flush();
    expect(s.published).toHaveLength(1);
    expect(s.loggedUser.quizesPlayedToday).toBe(3);
    expect(s.pageStack.pop).not.toHaveBeenCalled();
  });
});

describe('QuizDetailsPage screen', () => {
  useTimeZone('Europe/Lisbon');
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Set by render() and read by the helpers below, so a test has to render before it uses any of
  // them.
  let view: ComponentFixture<QuizDetailsPage>;

  function render(options: Parameters<typeof setup>[0] = {}, enter = true) {
    const s = setup(options);
    // The header counters draw nothing here; the page's own stack is the real one, off any nav.
    TestBed.overrideComponent(HeaderRightButtonsComponent, { set: { template: '' } });
    // The game API provider is an empty object: it has to be injectable for the modules to work,
    // and nothing is called on it here.
    TestBed.configureTestingModule({
      imports: [QuizDetailsPageModule, IonicComponentsModule],
      providers: [provideIonicAngular(), ...s.providers, { provide: TarvoGameAzApiProvider, useValue: {} }],
    });
    view = TestBed.createComponent(QuizDetailsPage);
    // The input has to be set before the first detectChanges, because that call runs ngOnInit,
    // which needs the match.
    view.componentRef.setInput('quizGame', s.quizFixture);
    view.detectChanges();
    if (enter) {
      // No Ionic navigation runs in this fixture, so its entry hook is called by hand.
      view.componentInstance.ionViewWillEnter();
      // Ionic redraws the page after each of its hooks; so does this spec.
      view.changeDetectorRef.markForCheck();
      vi.advanceTimersByTime(50);
      view.detectChanges();
    }
    // Replaces the page that setup() constructed by hand, so s.page and the screen are the same
    // component in the tests below.
    s.page = view.componentInstance;
    return s;
  }

  function el(): HTMLElement {
    return view.nativeElement as HTMLElement;
  }

  function refresh(ms = 0) {
    // Time moves first and the screen is drawn after, so the DOM shows what the timers did. With 0
    // it is just a redraw that leaves the 500 ms moves pending.
    vi.advanceTimersByTime(ms);
    view.detectChanges();
  }

  /** "Submit", then "OK" in the confirmation, and the screen drawn after it. */
  async function submitConfirmed(s: ReturnType<typeof setup>) {
    submitButton().click();
    await flush();
    s.alert!.tap('OK');
    await flush();
    view.detectChanges();
  }

  /** A tap on the option of a letter, as the fan makes it. */
  function pick(letter: ChoiceLetter) {
    // Options that are not offered have no button, so a letter's place on the screen depends on
    // the ones before it. If C is missing, the list is A, B, D and D is the third button, index 2.
    const shown = (['A', 'B', 'C', 'D'] as const).filter((each) => view.componentInstance.hasOption(each));
    el().querySelectorAll<HTMLButtonElement>('button.quiz-option')[shown.indexOf(letter)].click();
  }

  /** The option buttons as the fan reads them. */
  function options(): { text: string; selected: boolean }[] {
    // An option counts as selected when it has the one class and lacks the other. A button
    // carrying both at once is reported as not selected.
    return [...el().querySelectorAll<HTMLButtonElement>('button.quiz-option')].map((b) => ({
      text: b.textContent?.trim() ?? '',
      selected: b.classList.contains('selected') && !b.classList.contains('normal'),
    }));
  }

  function footerButtons(): string[] {
    return [...el().querySelectorAll('ion-footer ion-button')].map((b) => b.textContent?.trim() ?? '');
  }

  function submitButton(): HTMLElement & { disabled?: boolean; fill?: string; color?: string } {
    // Looks the button up by its text, since its position changes once Prev appears. Disabled,
    // fill and colour are read as element properties, where the template binds them. Without a
    // footer the result is undefined.
    return [...el().querySelectorAll<HTMLElement>('ion-footer ion-button')].find(
      (b) => b.textContent?.trim() === 'Submit',
    )!;
  }

  it('has an empty title between the back control and the header counters', () => {
    render();
    const toolbar = el().querySelector('ion-header ion-toolbar')!;
    expect(toolbar.querySelector('ion-buttons[slot="start"] ion-back-button')).not.toBeNull();
    expect(toolbar.querySelector('ion-title')?.textContent?.trim()).toBe('');
    const end = toolbar.querySelector('ion-buttons[slot="end"]')!;
    expect(end.lastElementChild?.tagName.toLowerCase()).toBe('header-right-buttons');
  });

  it('while the questions are on their way shows only the header and the progress bar', () => {
    render({ rows: new Subject<QuizQuestion[]>() });
    expect(el().querySelector('ion-header')).not.toBeNull();
    expect(el().querySelector('progress-bar')).not.toBeNull();
    expect(el().querySelector('ion-card')).toBeNull();
    expect(el().querySelector('ion-footer')).toBeNull();
  });

  it('shows the match, the question, its choices and "2 of 3" on the progress bar', () => {
    render({ rows: questions(3), kickOffMs: Date.UTC(2026, 5, 12, 18, 45) });
    // Picking A and letting 500 ms pass brings up question 2, so the heading, the choices and the
    // progress text are checked away from their starting values.
    pick('A');
    refresh(500);
    const card = el().querySelector('ion-card')!;
    expect(card.querySelectorAll('ion-avatar img')).toHaveLength(2);
    expect(card.querySelector('ion-avatar img')?.getAttribute('src')).toBe('/badges/porto.png');
    expect(card.textContent).toContain('Porto');
    expect(card.textContent).toContain('Braga');
    expect(card.querySelector('.kick-off-day')?.textContent?.trim()).toBe('12/06');
    expect(card.querySelector('.kick-off-time')?.textContent?.trim()).toBe('19:45');
    expect(card.querySelector('h2')?.textContent?.trim()).toBe('Question 2?');
    expect(options().map((o) => o.text)).toEqual(['A2', 'B2', 'C2', 'D2']);
    expect(el().querySelector('progress-bar .steps')?.textContent?.trim()).toBe('2 of 3');
  });

  // An empty or null C or D takes its option off the screen. A is kept even without text: its
  // button is there with an empty label, and the other letters keep their order after it.
  it.each([
    ['C and D null', { ChoiceC: null, ChoiceD: null }, ['A1', 'B1']],
    ['D empty', { ChoiceD: '' }, ['A1', 'B1', 'C1']],
    ['A missing from the row', { ChoiceA: undefined }, ['', 'B1', 'C1', 'D1']],
  ])('with %s the options are %j', (_case, extra, texts) => {
    render({ rows: questions(2, extra) });
    expect(options().map((o) => o.text)).toEqual(texts);
  });

  it('shows choice texts as sanitised markup', () => {
    // Angular warns on the console when it strips content in development mode, which is expected
    // here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render({
      rows: questions(1, {
        ChoiceA: '<b>Over</b> 2.5<img src="x.png" onerror="alert(1)"><script>alert(2)</script>',
      }),
    });
    const option = el().querySelector('button.quiz-option')!;
    expect(option.querySelector('b')?.textContent).toBe('Over');
    // toBeNull fails on undefined, so this also requires that the image itself is still there.
    // Markup stays and the handler goes.
    expect(option.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(option.querySelector('script')).toBeNull();
    expect(option.textContent).not.toContain('alert');
  });

  it('marks the picked option alone as selected; a later pick replaces it', () => {
    render({ rows: questions(2) });
    // The button at index 1 is B. The refresh moves no time, so the page is still on question 1
    // when D replaces it.
    el().querySelectorAll<HTMLButtonElement>('button.quiz-option')[1].click();
    refresh();
    expect(options().map((o) => o.selected)).toEqual([false, true, false, false]);
    pick('D');
    refresh();
    expect(options().map((o) => o.selected)).toEqual([false, false, false, true]);
  });

  it('offers Prev past question 1 and Next before the last; Submit turns solid once all are picked', () => {
    render({ rows: questions(2) });
    expect(footerButtons()).toEqual(['Submit', 'Next']);
    expect(submitButton().fill).toBe('outline');
    // The id is bound together with the solid look, so it is empty until every question has a
    // pick.
    expect(submitButton().id).toBe('');

    pick('A');
    refresh(500);
    expect(footerButtons()).toEqual(['Prev', 'Submit']);
    pick('B');
    refresh();
    expect(submitButton().id).toBe('submitQuiz');
    expect(submitButton().color).toBe('play-win');
    expect(submitButton().disabled).toBe(false);
  });

  it('disables Submit while the submission runs', async () => {
    const s = render({ rows: questions(1) });
    pick('A');
    // A promise that does not settle keeps the submission in its charging step, so the disabled
    // state can be read without racing its end.
    s.setups.chargeUser.mockImplementation(() => new Promise(() => undefined));
    await submitConfirmed(s);
    expect(submitButton().disabled).toBe(true);
  });

  it.each([
    ['charge', 400, 'Ticket not charged'],
    ['charge', 0, 'Ticket charge not confirmed'],
    ['post', 0, 'Answers not saved yet'],
  ] as const)(
    'takes taps on Submit again once the %s fails late with status %i, under "%s"',
    async (step, status, header) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const s = render({ rows: questions(1) });
      pick('A');
      const answer = new Subject<never>();
      // The charge answers with a promise and the post with an observable, so the same Subject is
      // wrapped for the one and passed straight on for the other.
      if (step === 'charge') s.setups.chargeUser.mockImplementation(() => firstValueFrom(answer));
      else s.setPost(answer);
      await submitConfirmed(s);
      expect(submitButton().disabled).toBe(true);

      // Fails after the disabled button has been drawn. The test then calls detectChanges without
      // marking the page itself, so the page has to see to it that the button is enabled again on
      // screen.
      answer.error(new MobileServiceError(status, status ? 'Not enough tickets' : 'Failed to fetch', 'POST'));
      await flush();
      view.detectChanges();
      expect(s.alert?.options.header).toBe(header);
      expect(submitButton().disabled).toBe(false);
    },
  );

  it('tells the fan when there are no questions, and offers a retry when the read fails', () => {
    render({ rows: [] });
    expect(el().textContent).toContain('This quiz has no questions yet.');
    expect(el().querySelector('ion-footer')).toBeNull();
    // TestBed cannot be configured again once a component has been created, so the module is reset
    // before the second render in this test.
    TestBed.resetTestingModule();

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = render({ rows: throwError(() => new Error('offline')) });
    expect(el().querySelector('[role="alert"]')?.textContent).toContain('The questions could not be loaded.');
    // Takes effect for the next read, the one the retry button starts. The 50 ms after the click
    // bring up question 1 with its four options.
    s.opta.getQuizQuestionsByFixture.mockReturnValue(of(questions(1)));
    (el().querySelector('[role="alert"] ion-button') as HTMLElement).click();
    refresh(50);
    expect(el().querySelector('[role="alert"]')).toBeNull();
    expect(options()).toHaveLength(4);
  });
});
