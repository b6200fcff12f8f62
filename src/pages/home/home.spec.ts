/*
 * Drives HomePage through entry, resume, pause, taps and events, first as a plain object from
 * build and then as a rendered component from render. Both take their collaborators from fakes, so
 * a test changes the user, settings or feed it got back and then triggers the page. The clock is
 * faked and timers run when a test advances it. Tests that emit resume, pause or ad events first
 * await settle, because a subject does not replay what was sent before the page subscribed.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Observable, Subject, filter, map, of, throwError } from 'rxjs';
import { EventBus } from '../../platform/event-bus';
import { AppPlatform } from '../../platform/native/app-platform';
import { RewardedAdEvent, RewardedAds } from '../../platform/native/rewarded-ads';
import { PageStack } from '../../platform/navigation/page-stack';
import { AppConfigurationProvider } from '../../providers/app-configuration/app-configuration';
import { LocalGameDataProvider } from '../../providers/local-game-data/local-game-data';
import { QuizSubmissionProvider } from '../../providers/quiz-submission/quiz-submission';
import { LoggedUser, defaultLoggedUser } from '../../providers/local-game-data/logged-user';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { TarvoGameAzApiProvider } from '../../providers/tarvo-game-az-api/tarvo-game-az-api';
import { QuizFixture } from '../../providers/tarvo-opta-az-api/feed-records';
import { TarvoOptaAzApiProvider } from '../../providers/tarvo-opta-az-api/tarvo-opta-az-api';
import { DAILY_REWARD_REASON, FREE_VIDEO_REASON } from '../../providers/tarvo-setups-az-api/account-records';
import { TarvoSetupsAzApiProvider } from '../../providers/tarvo-setups-az-api/tarvo-setups-az-api';
import { useTimeZone } from '../../testing/time-zone';
import { QuizDetailsPage } from '../quiz-details/quiz-details';
import { QuizResultsDetailsPage } from '../quiz-results-details/quiz-results-details';
import { HomePage } from './home';
import { HomePageModule } from './home.module';

/**
 * Values are texts, as the rules parse them with settingNumber. A test removes one by passing
 * undefined for its key.
 */
const SETTINGS: Record<string, string> = {
  quizTicketRewardIntervalHours: '24',
  quizAllowanceIntervalHours: '24',
  quizAllowedPerInterval: '5',
  quizFixturesDaysToLoad: '7',
  quizTicketRewardPerInterval: '2',
  freeVideoTicketsAllowedPerInterval: '3',
  freeVideoTicketsIntervalHours: '24',
};

/** A stand-in for a countdown widget: it only remembers whether it runs and from what. */
function fakeCountdown() {
  // The flag lives in the closure, so each countdown has its own state. Starting sets it and
  // setting the seconds does not.
  let running = false;
  return {
    hasStarted: () => running,
    setTimerSeconds: vi.fn(),
    startTimer: vi.fn(() => (running = true)),
    // Puts the countdown back to not started, so that the page may start it again.
    finish: () => (running = false),
  };
}

/**
 * Writes an instant in the feed's format: 2026-06-10T12:10:40Z becomes 2026-06-10 12:10:40.0000000
 * +00:00. toISOString has already converted to UTC, which makes the fixed offset correct, and
 * three millisecond digits plus four zeros give seven decimals.
 */
const feedTime = (iso: string) => {
  const d = new Date(iso).toISOString();
  return `${d.slice(0, 10)} ${d.slice(11, 19)}.${d.slice(20, 23)}0000 +00:00`;
};
/**
 * A null quiz id makes the fixture open for play unless extra sets one.
 */
const fixture = (id: string, kickOffIso: string, extra: Partial<QuizFixture> = {}): QuizFixture => ({
  OptaFixtureId: id,
  MatchDate: feedTime(kickOffIso),
  CompName: 'Nations League',
  QuizId: null,
  ...extra,
});

/**
 * What a test may vary before the page exists; anything left out takes the defaults in fakes.
 */
interface Options {
  /**
   * Merged over SETTINGS key by key; an undefined value stands for a setting that has not arrived.
   */
  settings?: Record<string, string | undefined>;
  user?: Partial<LoggedUser>;
  /**
   * The list the feed holds before the page asks; left out, the preload is still pending.
   */
  preloaded?: QuizFixture[];
  /**
   * Off by default, so ad behaviour has to be asked for.
   */
  onDevice?: boolean;
}

function fakes(options: Options = {}) {
  // A fresh copy for each call, so a test can change a setting without affecting the next test.
  const settings: Record<string, string | undefined> = { ...SETTINGS, ...options.settings };
  // The same object is given to the page through localData and back to the test. Tests read the
  // page's changes from it and alter it to simulate changes made elsewhere.
  const user: LoggedUser = { ...defaultLoggedUser(), id: 'user-1', ...options.user };
  const localData = {
    loggedUser: user,
    setLoggedInUser: vi.fn(async () => undefined),
    getLoggedUserBalanceRemote: vi.fn(),
  };
  const logger = { setCurrentPage: vi.fn(), setInfo: vi.fn() };
  // The lookup reads the settings object at each call, so a value added after the page was built
  // is seen.
  const appConfig = {
    getExtraAppSettingByKey: (key: string) => settings[key],
    APP_CONFIG: { flagImageServiceUrl: '/flags/' },
  };
  // Accepts every charge unless a test overrides it. A negative amount is a credit: -2 goes with
  // two tickets gained.
  const setups = {
    chargeUser: vi.fn<(amount: number, currency: number, reason: string) => Promise<unknown>>(
      async () => ({}),
    ),
    updateUserLastDailyTicketCollectionTime: vi.fn(async () => ({})),
  };
  // The quizFixtures slot is both the preload the page waits for and the list it replaces after a
  // reload. The request answers with an empty list by default.
  const feed = {
    quizFixtures: options.preloaded as QuizFixture[] | undefined,
    getOptaQuizFixturesAPIObservable: vi.fn<(s: string, e: string, u: string) => Observable<QuizFixture[]>>(
      () => of([]),
    ),
  };
  // Calling next runs the subscribers synchronously, so effects that need no promise can be
  // checked on the following line.
  const resume = new Subject<void>();
  const pause = new Subject<void>();
  const platform = { ready: () => Promise.resolve(), resume, pause, isOnDevice: options.onDevice ?? false };
  // One stream carries all ad events; on narrows it by ad and event name and passes on just the
  // tag, so a test must send the exact pair the page listens for.
  const adEvents = new Subject<RewardedAdEvent>();
  const ads = {
    on: (ad: string, event: string) =>
      adEvents.pipe(
        filter((e) => e.ad === ad && e.event === event),
        map((e) => e.tag),
      ),
    show: vi.fn(async () => undefined),
    fetch: vi.fn(async () => undefined),
  };
  // A real bus, so events published by a test reach the page's own subscriptions and the page's
  // events reach the test.
  const events = new EventBus();
  const pageStack = { push: vi.fn(async () => true) };
  const errorHandler = { handleError: vi.fn() };
  const submissions = { resume: vi.fn(async () => undefined) };
  // Filters the log when called, so it includes entries made after the fakes were created.
  const logged = (action: string) => logger.setInfo.mock.calls.filter((c) => c[0] === action);
  return {
    settings,
    user,
    localData,
    logger,
    logged,
    appConfig,
    setups,
    feed,
    platform,
    resume,
    pause,
    adEvents,
    ads,
    events,
    pageStack,
    errorHandler,
    submissions,
  };
}

/**
 * Builds the page without Angular's injector. The arguments go by position, so this list has to
 * follow the constructor's parameter order.
 */
function build(options: Options = {}) {
  const f = fakes(options);
  const page = new HomePage(
    f.pageStack as unknown as PageStack,
    f.localData as unknown as LocalGameDataProvider,
    f.logger as unknown as RemoteLoggerProvider,
    { appConfig: f.appConfig } as unknown as TarvoGameAzApiProvider,
    f.setups as unknown as TarvoSetupsAzApiProvider,
    f.feed as unknown as TarvoOptaAzApiProvider,
    f.platform as unknown as AppPlatform,
    f.events,
    f.ads as unknown as RewardedAds,
    f.errorHandler as unknown as ErrorHandler,
    f.submissions as unknown as QuizSubmissionProvider,
  );
  const daily = fakeCountdown();
  const allowance = fakeCountdown();
  // No template is rendered here, so the two countdown widgets are assigned by hand before a test
  // starts using the page.
  page.timerTicketsCollection = daily as never;
  page.timerPermissionsReset = allowance as never;
  return { ...f, page, daily, allowance };
}

/** Lets the platform-ready work and settled promises run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('HomePage', () => {
  // London is an hour ahead of UTC in June, so a local time mistaken for a UTC one shows up as a
  // wrong hour in the expected texts.
  useTimeZone('Europe/London');

  beforeEach(() => {
    // Fake timers are installed first, so the time set next belongs to the same clock that the
    // tests advance.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-06-10T12:00:00Z'));
  });
  // Gives the real clock back, so that later suites do not run on frozen time.
  afterEach(() => vi.useRealTimers());

  describe('the fixture list', () => {
    it('waits for the preload, then shows it grouped and publishes that Home is ready', async () => {
      const { page, feed, events } = build();
      const ready = vi.fn();
      events.subscribe('home:readyToShow', ready);
      page.ionViewWillEnter();
      // A full second without a list must neither show an empty page nor announce readiness.
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.currentGroupedQuizItems).toBeUndefined();
      expect(ready).not.toHaveBeenCalled();

      // Given out of order on purpose: g1 at 13:00Z is earliest, so Nations League must come
      // before Copa America although g2 is listed first.
      feed.quizFixtures = [
        fixture('g2', '2026-06-10T15:00:00Z', { CompName: 'Copa America' }),
        fixture('g1', '2026-06-10T13:00:00Z'),
        fixture('g3', '2026-06-10T16:00:00Z'),
      ];
      // The page has to notice the list within a tenth of a second of its arrival, with no event
      // telling it.
      await vi.advanceTimersByTimeAsync(100);
      expect(ready).toHaveBeenCalledTimes(1);
      expect(page.currentGroupedQuizItems?.map((g) => g.competition)).toEqual([
        'Nations League',
        'Copa America',
      ]);
      expect(page.currentAllItems.map((f) => f.OptaFixtureId)).toEqual(['g1', 'g2', 'g3']);
      // The earliest kick-off, 13:00Z, is stored as London local time with its offset.
      expect(page.localData.loggedUser.nextMatchStartDatetime).toBe('2026-06-10T14:00:00+01:00');
      // The preload was enough, so the page sends no request of its own.
      expect(feed.getOptaQuizFixturesAPIObservable).not.toHaveBeenCalled();
    });

    it('drops a fixture shortly after its kick-off, then arms the next one', async () => {
      // First kick-off 10 min 40 s away.
      const first = fixture('g1', '2026-06-10T12:10:40Z');
      // The kick-off is 640 s away with 10 whole minutes left, so the timer first fires after 615
      // s. It then fires at 630 s, still 10 s early, and at 645 s, when the fixture is dropped.
      const { page } = build({ preloaded: [first, fixture('g2', '2026-06-10T14:00:00Z')] });
      page.ionViewWillEnter();

      // One millisecond short of the first firing.
      await vi.advanceTimersByTimeAsync(10 * 60_000 + 15_000 - 1);
      expect(page.currentAllItems).toContain(first);
      await vi.advanceTimersByTimeAsync(1);
      // 10:15 later nothing has kicked off; two 15 s checks follow.
      expect(page.currentAllItems).toContain(first);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(page.currentAllItems).toContain(first);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(page.currentAllItems.map((f) => f.OptaFixtureId)).toEqual(['g2']);
      expect(page.currentGroupedQuizItems?.[0].compFixtures.fixturesList.map((f) => f.OptaFixtureId)).toEqual(
        ['g2'],
      );
      // The record moves on to g2, whose 14:00Z is 15:00 in London.
      expect(page.localData.loggedUser.nextMatchStartDatetime).toBe('2026-06-10T15:00:00+01:00');
      // g2 is less than a day away, so a new timer must be armed after the drop; otherwise it
      // would stay listed past its kick-off.
      expect(page.nextMatchStartSubscription).not.toBeNull();
    });

    it('arms no timer for a kick-off a day or more away', () => {
      // Exactly 24 hours ahead is 1440 minutes, which already reaches the horizon.
      const { page } = build({ preloaded: [fixture('g1', '2026-06-11T12:00:00Z')] });
      page.ionViewWillEnter();
      expect(page.nextMatchStartSubscription).toBeNull();
    });

    it('reloads once every fixture has kicked off, and at most once a minute', async () => {
      // A function rather than a constant, so each answer is a new array with new records.
      const past = () => [fixture('old', '2026-06-10T11:00:00Z')];
      const { page, feed } = build({ preloaded: past() });
      // The feed keeps answering with kicked-off fixtures only.
      feed.getOptaQuizFixturesAPIObservable.mockImplementation(() => of(past()));
      page.ionViewWillEnter();
      // A kick-off an hour past gives a delay of 0, so the first reload comes at once.
      await vi.advanceTimersByTimeAsync(1);
      expect(feed.getOptaQuizFixturesAPIObservable).toHaveBeenCalledTimes(1);
      // With a feed that returns nothing but past fixtures, each answer would again give a delay
      // of 0. The minute's gap keeps that from becoming a tight loop of requests.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(feed.getOptaQuizFixturesAPIObservable).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(feed.getOptaQuizFixturesAPIObservable).toHaveBeenCalledTimes(2);
      // With no kick-off ahead the stored time is cleared rather than left at a past one.
      expect(page.localData.loggedUser.nextMatchStartDatetime).toBeNull();
    });

    it('asks for now to the start of today plus the days setting, in UTC, and keeps a non-empty answer', async () => {
      const { page, feed, resume } = build({ preloaded: [fixture('g1', '2026-06-10T18:00:00Z')] });
      const fresh = [fixture('g9', '2026-06-12T18:00:00Z')];
      feed.getOptaQuizFixturesAPIObservable.mockReturnValue(of(fresh));
      // The resume subscription is made in the platform-ready work, which must run before the
      // subject emits.
      await settle();
      resume.next();
      // London is at +01:00: the local midnight of 17 June is 23:00 UTC on the 16th.
      expect(feed.getOptaQuizFixturesAPIObservable).toHaveBeenCalledWith(
        '2026-06-10T12:00:00Z',
        '2026-06-16T23:00:00Z',
        'user-1',
      );
      // The answered array itself replaces the shared list, so other readers of the feed see the
      // same records as Home.
      expect(feed.quizFixtures).toBe(fresh);
      expect(page.currentAllItems).toEqual(fresh);
    });

    it('says there are no matches when the preload answered an empty list, and lists them after a resume', async () => {
      const { page, feed, events, resume } = build();
      const ready = vi.fn();
      events.subscribe('home:readyToShow', ready);
      // An undefined list alone means still waiting; this flag tells an empty answer apart from no
      // answer yet. The cast is needed because the fake's type does not declare it.
      (feed as { quizFixturesAnsweredEmpty?: boolean }).quizFixturesAnsweredEmpty = true;
      page.ionViewWillEnter();
      // An empty array means no matches, while undefined means the list is still awaited.
      expect(page.currentGroupedQuizItems).toEqual([]);
      expect(ready).toHaveBeenCalledTimes(1);

      const fresh = [fixture('g9', '2026-06-12T18:00:00Z')];
      feed.getOptaQuizFixturesAPIObservable.mockReturnValue(of(fresh));
      await settle();
      resume.next();
      expect(page.currentGroupedQuizItems?.map((g) => g.compFixtures.fixturesList)).toEqual([fresh]);
    });

    it('says there are no matches once every listed one has kicked off and the reload is empty', async () => {
      const { page, feed } = build({ preloaded: [fixture('old', '2026-06-10T11:00:00Z')] });
      // The list empties as the only fixture has kicked off, and the reload brings nothing to
      // replace it.
      feed.getOptaQuizFixturesAPIObservable.mockImplementation(() => of([]));
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(1);
      expect(feed.getOptaQuizFixturesAPIObservable).toHaveBeenCalledTimes(1);
      // The result must be the empty list, not undefined, or the page would look as if it were
      // still loading.
      expect(page.currentGroupedQuizItems).toEqual([]);
    });

    it.each([
      ['an empty answer', of([])],
      ['a failure', throwError(() => new Error('offline'))],
    ])('keeps the list on %s', async (_label, answer) => {
      const shown = [fixture('g1', '2026-06-10T18:00:00Z')];
      const { page, feed, resume } = build({ preloaded: shown });
      page.ionViewWillEnter();
      // The answer is swapped after entry, so that the list is already shown when the reload fails
      // or comes back empty.
      feed.getOptaQuizFixturesAPIObservable.mockReturnValue(answer as Observable<QuizFixture[]>);
      await settle();
      resume.next();
      // Identity shows that the shared list was left in place, not rebuilt with equal contents.
      expect(feed.quizFixtures).toBe(shown);
      expect(page.currentAllItems).toEqual(shown);
    });
  });

  describe('a submitted quiz', () => {
    it('marks its fixture predicted in the shared list and recounts the predictions left', async () => {
      const shared = [fixture('g1', '2026-06-10T18:00:00Z'), fixture('g2', '2026-06-10T19:00:00Z')];
      // The period began at today's local midnight, so the entry check finds it still running and
      // keeps the count of 1 instead of resetting it.
      const { page, events, user } = build({
        preloaded: shared,
        user: { quizesPlayedToday: 1, lastPermissionsResetDate: '2026-06-10T00:00:00+01:00' },
      });
      await settle();
      page.ionViewWillEnter();
      expect(page.remainingQuizesToday).toBe(4);
      // The test raises the count itself before publishing, because the page is expected to
      // recount from the record: 5 minus 2 leaves 3.
      user.quizesPlayedToday = 2;
      events.publish('quiz:FINALIZE_QUIZ_SUBMIT', { id: 'quiz-7', OptaFixtureId: 'g2' });
      // The id is written to the record in the shared array, which is how the row turns from open
      // to predicted without a reload.
      expect(shared[1].QuizId).toBe('quiz-7');
      expect(page.fixtureHasQuiz(shared[1])).toBe(false);
      expect(page.remainingQuizesToday).toBe(3);

      // A fixture that is not in the list must leave the listed ones as they were.
      events.publish('quiz:FINALIZE_QUIZ_SUBMIT', { id: 'quiz-8', OptaFixtureId: 'g404' });
      expect(shared.map((f) => f.QuizId)).toEqual([null, 'quiz-7']);
    });

    it('finishes the paid quizzes left unfinished at every entry and resume', async () => {
      const { page, submissions, resume } = build();
      await settle();
      page.ionViewWillEnter();
      // Entry triggers one attempt, and the resume below adds exactly one more.
      expect(submissions.resume).toHaveBeenCalledTimes(1);
      resume.next();
      expect(submissions.resume).toHaveBeenCalledTimes(2);
    });

    it('opens the quiz for an open fixture and the result details for a predicted one', () => {
      const open = fixture('g1', '2026-06-10T18:00:00Z');
      // An empty quiz id still counts as predicted, so this row must lead to the results page.
      const predicted = fixture('g2', '2026-06-10T19:00:00Z', { QuizId: '' });
      const { page, pageStack, logged } = build();
      page.openItem(open);
      page.openItem(predicted);
      // Each page receives the fixture record itself under quizGame.
      expect(pageStack.push.mock.calls).toEqual([
        [QuizDetailsPage, { quizGame: open }],
        [QuizResultsDetailsPage, { quizGame: predicted }],
      ]);
      expect(logged('START_QUIZ')).toEqual([['START_QUIZ', 'g1', 'HOME']]);
      expect(logged('SUMMARY_QUIZ')).toEqual([['SUMMARY_QUIZ', 'g2', 'HOME']]);
    });
  });

  describe('the daily ticket', () => {
    // The clock stands at 13:00 in London. An hour after collecting, 23 of 24 hours remain; after
    // half a second, 86,399.5 s remain and 86,400 is expected. An unreadable time counts as never
    // collected.
    it.each([
      ['never collected', null, false, null],
      ['collected 24 h and 1 s ago', '2026-06-09T12:59:59+01:00', false, null],
      ['collected an hour ago', '2026-06-10T12:00:00+01:00', true, 23 * 3600],
      ['collected 0.5 s ago', '2026-06-10T12:59:59.5+01:00', true, 86400],
      ['unreadable', 'yesterday', false, null],
    ])('%s: countdown shown $2, from $3 s', (_label, last, collected, seconds) => {
      const { page, daily } = build({ user: { lastTicketCollectionTime: last } });
      page.startTicketCollectionTimer();
      expect(page.alreadyCollectedTickets).toBe(collected);
      if (seconds === null) expect(daily.startTimer).not.toHaveBeenCalled();
      else expect(daily.setTimerSeconds).toHaveBeenCalledWith(seconds);
    });

    it('never restarts a running countdown', () => {
      const { page, daily } = build({ user: { lastTicketCollectionTime: '2026-06-10T12:00:00+01:00' } });
      page.startTicketCollectionTimer();
      // Moves the date three hours without running timers. A restart would hand the widget a new
      // number of seconds while it is still counting.
      vi.setSystemTime(new Date('2026-06-10T15:00:00Z'));
      page.startTicketCollectionTimer();
      expect(daily.startTimer).toHaveBeenCalledTimes(1);
    });

    it('credits the reward once for a double tap, then shows the countdown for the whole interval', async () => {
      const { page, setups, user, localData, daily } = build({ user: { tickets: 3 } });
      // The credit is held open until accept is called, which leaves time for a second tap. The
      // promise executor runs at once, so accept is assigned before use.
      let accept!: (value: unknown) => void;
      setups.chargeUser.mockReturnValueOnce(new Promise((resolve) => (accept = resolve)));
      page.collectTickets('daily');
      page.collectTickets('daily');
      // The second tap falls while the first credit is pending and must not send another.
      expect(setups.chargeUser.mock.calls).toEqual([[-2, 1, DAILY_REWARD_REASON]]);
      // No tickets are added before the service has accepted the credit.
      expect(user.tickets).toBe(3);

      accept({});
      await settle();
      expect(user.tickets).toBe(5);
      // The collection time is kept as local text with its offset, and the same text is sent to
      // the service below.
      expect(user.lastTicketCollectionTime).toBe('2026-06-10T13:00:00+01:00');
      expect(localData.setLoggedInUser).toHaveBeenCalled();
      expect(page.alreadyCollectedTickets).toBe(true);
      expect(daily.setTimerSeconds).toHaveBeenCalledWith(86400);
      expect(setups.updateUserLastDailyTicketCollectionTime).toHaveBeenCalledWith(
        'user-1',
        '2026-06-10T13:00:00+01:00',
      );
    });

    it('changes nothing when the credit is refused, and takes the next tap', async () => {
      const { page, setups, user } = build({ user: { tickets: 3 } });
      // Just the first credit fails; the next call falls back to the accepting default.
      setups.chargeUser.mockRejectedValueOnce(new Error('refused'));
      page.collectTickets('daily');
      await settle();
      expect(user.tickets).toBe(3);
      expect(user.lastTicketCollectionTime).toBeNull();
      expect(page.alreadyCollectedTickets).toBe(false);
      page.collectTickets('daily');
      // A refusal must also end the pending state, or the bar would ignore taps from then on.
      expect(setups.chargeUser).toHaveBeenCalledTimes(2);
    });

    // Without a reward there is no amount to credit, and without an interval no next collection
    // can be worked out, so the tap is dropped before a charge is made.
    it.each([['quizTicketRewardPerInterval'], ['quizTicketRewardIntervalHours']])(
      'sends no credit while %s has no number',
      (key) => {
        const { page, setups } = build({ settings: { [key]: undefined } });
        page.collectTickets('daily');
        expect(setups.chargeUser).not.toHaveBeenCalled();
      },
    );

    it('brings the collect bar back when the countdown ends', () => {
      const { page } = build({ user: { lastTicketCollectionTime: '2026-06-10T12:00:00+01:00' } });
      page.startTicketCollectionTimer();
      // Called directly, because the fake countdown does not report its own end.
      page.timerTicketsCollectionFinished();
      expect(page.alreadyCollectedTickets).toBe(false);
    });
  });

  describe('the prediction allowance', () => {
    // Ends are counted by calendar, so 24 hours from a midnight is the next midnight even on days
    // of 23 or 25 hours; at 23:30 on both change days 1800 s remain. In the 12 h case the new
    // period starts at today's midnight and its noon end is already past, so no countdown starts.
    it.each([
      // label, period start, interval, now, reset?, new start, countdown seconds
      [
        'inside the period',
        '2026-06-10T00:00:00+01:00',
        '24',
        '2026-06-10T12:00:00Z',
        false,
        null,
        11 * 3600,
      ],
      [
        'the period has ended',
        '2026-06-09T00:00:00+01:00',
        '24',
        '2026-06-10T12:00:00Z',
        true,
        '2026-06-10T00:00:00+01:00',
        11 * 3600,
      ],
      ['no period yet', null, '24', '2026-06-10T12:00:00Z', true, '2026-06-10T00:00:00+01:00', 11 * 3600],
      [
        '12 h, checked at 15:00',
        '2026-06-10T00:00:00+01:00',
        '12',
        '2026-06-10T14:00:00Z',
        true,
        '2026-06-10T00:00:00+01:00',
        null,
      ],
      [
        'spring change day, 23:30',
        '2025-03-30T00:00:00+00:00',
        '24',
        '2025-03-30T22:30:00Z',
        false,
        null,
        1800,
      ],
      [
        'spring change day, next midnight',
        '2025-03-30T00:00:00+00:00',
        '24',
        '2025-03-30T23:00:00Z',
        true,
        '2025-03-31T00:00:00+01:00',
        86400,
      ],
      [
        'autumn change day, 23:30',
        '2025-10-26T00:00:00+01:00',
        '24',
        '2025-10-26T23:30:00Z',
        false,
        null,
        1800,
      ],
    ])('%s', (_label, start, hours, now, reset, newStart, seconds) => {
      // Replaces the clock set in beforeEach before the page is built, so that no step sees the
      // earlier date.
      vi.setSystemTime(new Date(now));
      const { page, user, allowance } = build({
        settings: { quizAllowanceIntervalHours: hours },
        user: { lastPermissionsResetDate: start, quizesPlayedToday: 4 },
      });
      page.startPermissionsResetTimer();
      expect(user.quizesPlayedToday).toBe(reset ? 0 : 4);
      expect(user.lastPermissionsResetDate).toBe(reset ? newStart : start);
      // After a reset the full allowance of 5 is available again.
      if (reset) expect(page.remainingQuizesToday).toBe(5);
      if (seconds === null) expect(allowance.startTimer).not.toHaveBeenCalled();
      else expect(allowance.setTimerSeconds).toHaveBeenCalledWith(seconds);
    });

    it('resets when the hidden countdown ends and counts down to the next midnight', () => {
      vi.setSystemTime(new Date('2026-06-10T23:00:00Z')); // local midnight
      const { page, user, allowance, localData } = build({
        user: { lastPermissionsResetDate: '2026-06-10T00:00:00+01:00', quizesPlayedToday: 5 },
      });
      // Marks the widget as stopped, as it would be once its time had run out, so the next
      // countdown can start.
      allowance.finish();
      page.timerPermissionsResetFinished();
      expect(user.quizesPlayedToday).toBe(0);
      expect(page.remainingQuizesToday).toBe(5);
      expect(page.predictDisabled).toBe(false);
      // The new period starts at the midnight just reached, so its end lies a full 86,400 s ahead.
      expect(user.lastPermissionsResetDate).toBe('2026-06-11T00:00:00+01:00');
      expect(localData.setLoggedInUser).toHaveBeenCalled();
      expect(allowance.setTimerSeconds).toHaveBeenCalledWith(86400);
    });

    it('keeps the count while the interval has no number', () => {
      // A null period start would normally cause a reset, as in the table above; a missing
      // interval has to win over it, or each check would hand out new predictions.
      const { page, user } = build({
        settings: { quizAllowanceIntervalHours: undefined },
        user: { lastPermissionsResetDate: null, quizesPlayedToday: 5 },
      });
      page.startPermissionsResetTimer();
      expect(user.quizesPlayedToday).toBe(5);
    });

    it('recounts and runs the checks when the settings arrive after the first entry', async () => {
      const { page, settings, events, user } = build({
        settings: { quizAllowedPerInterval: undefined },
        user: { quizesPlayedToday: 1, lastPermissionsResetDate: '2026-06-10T00:00:00+01:00' },
      });
      await settle();
      page.ionViewWillEnter();
      // A missing allowance makes the number left NaN, which keeps the buttons disabled until the
      // settings arrive.
      expect(page.predictDisabled).toBe(true);
      settings['quizAllowedPerInterval'] = '5';
      // The event is the page's cue to read the settings again; changing the object alone updates
      // nothing.
      events.publish('appConfig:extraAppSettingsDone');
      expect(page.remainingQuizesToday).toBe(4);
      expect(page.predictDisabled).toBe(false);
      // The checks ran, but the period is still open, so the count played stays.
      expect(user.quizesPlayedToday).toBe(1);
    });
  });

  describe('free-video tickets', () => {
    // After the label come the bars' state, the count expected afterwards, the count stored before
    // and the window start. The last window ended at 12:00 London time, an hour before now, so its
    // count goes back to 0.
    it.each([
      ['no window', true, 0, 0, null],
      ['two of three in an open window', true, 2, 2, '2026-06-10T09:00:00+01:00'],
      ['three of three in an open window', false, 3, 3, '2026-06-10T09:00:00+01:00'],
      ['three of three in an ended window', true, 0, 3, '2026-06-09T12:00:00+01:00'],
    ])('%s: bars enabled %s, gained %i', (_label, enabled, shownGained, gained, start) => {
      const { page, user } = build({
        user: {
          freeVideoTicketsGained: gained,
          lastfreeVideoTicketsPermissionsResetDate: start,
          freeVideoTicketsAllowed: 9,
        },
      });
      page.prepareFreeVideoAddsButtons();
      expect(page.isFreeVideoAwardAllowed).toBe(enabled);
      expect(user.freeVideoTicketsGained).toBe(shownGained);
      // The setting replaces the stored 9. The full open window depends on this: with 9 allowed,
      // three gained would leave the bars enabled.
      expect(user.freeVideoTicketsAllowed).toBe(3);
    });

    it('shows a video on a device and credits one ticket when it is watched to its end', async () => {
      const { page, ads, adEvents, setups, user, logged, localData } = build({
        onDevice: true,
        user: { tickets: 1 },
      });
      // Lets the page subscribe to the ad events and request the first video before the tap.
      await settle();
      page.collectTickets('free');
      await settle();
      expect(ads.show).toHaveBeenCalledTimes(1);
      expect(ads.fetch).toHaveBeenCalledTimes(2); // at construction, and after the show

      // Sent by hand as the device would; showing the video does not earn a ticket by itself.
      adEvents.next({ ad: 'IncentivizedAd', event: 'COMPLETE', tag: 'default' });
      await settle();
      expect(setups.chargeUser.mock.calls).toEqual([[-1, 1, FREE_VIDEO_REASON]]);
      expect(user.tickets).toBe(2);
      expect(user.freeVideoTicketsGained).toBe(1);
      // The first ticket opens the window, so its start is the present moment, 13:00 in London.
      expect(user.lastfreeVideoTicketsPermissionsResetDate).toBe('2026-06-10T13:00:00+01:00');
      expect(localData.setLoggedInUser).toHaveBeenCalled();
      // The action name is cut off, leaving the tap and the finished video in the order they were
      // logged.
      expect(logged('COLLECTED_TICKETS').map((c) => c.slice(1))).toEqual([
        ['FREE', 'CLICKED'],
        ['FREE', 'VIDEO_WATCHED'],
      ]);
    });

    it('disables the bars at the third ticket and keeps the window from the first', async () => {
      const { page, events, user } = build({
        user: {
          freeVideoTicketsGained: 2,
          lastfreeVideoTicketsPermissionsResetDate: '2026-06-10T09:00:00+01:00',
        },
      });
      await settle();
      // Published straight on the bus, without an ad event, so crediting is checked apart from the
      // ad subscription.
      events.publish('ads:REWARD_VIDEO_WATCHED', 'default');
      await settle();
      // Three gained of three allowed is no longer below the limit, which disables the bars.
      expect(user.freeVideoTicketsGained).toBe(3);
      // Moving the start with each ticket would push the end of the window further away.
      expect(user.lastfreeVideoTicketsPermissionsResetDate).toBe('2026-06-10T09:00:00+01:00');
      expect(page.isFreeVideoAwardAllowed).toBe(false);
    });

    it('only logs a video closed early, and only logs a tap off a device', async () => {
      const device = build({ onDevice: true });
      await settle();
      device.adEvents.next({ ad: 'IncentivizedAd', event: 'INCOMPLETE', tag: 'default' });
      expect(device.logged('COLLECTED_TICKETS')).toEqual([
        ['COLLECTED_TICKETS', 'FREE', 'VIDEO_NOT_WATCHED'],
      ]);
      expect(device.setups.chargeUser).not.toHaveBeenCalled();

      // A second page with its own fakes, so the log of the first does not mix in.
      const browser = build();
      browser.page.collectTickets('free');
      expect(browser.ads.show).not.toHaveBeenCalled();
      expect(browser.ads.fetch).not.toHaveBeenCalled();
      // The tap is logged even where no video can be shown.
      expect(browser.logged('COLLECTED_TICKETS')).toEqual([['COLLECTED_TICKETS', 'FREE', 'CLICKED']]);
    });
  });

  describe('resume and pause', () => {
    it('on resume reloads, restarts the balance poll and runs the checks; on pause saves the record', async () => {
      const { page, feed, localData, resume, pause, logged } = build({
        user: { lastTicketCollectionTime: null },
      });
      await settle();
      resume.next();
      expect(feed.getOptaQuizFixturesAPIObservable).toHaveBeenCalledTimes(1);
      expect(localData.getLoggedUserBalanceRemote).toHaveBeenCalledTimes(1);
      expect(logged('APP_RESUMED')).toEqual([['APP_RESUMED', 'Platform Resume HOME', '']]);
      // The record began without a period, so today's local midnight here shows that the allowance
      // check ran on resume.
      expect(page.localData.loggedUser.lastPermissionsResetDate).toBe('2026-06-10T00:00:00+01:00');

      pause.next();
      expect(localData.setLoggedInUser).toHaveBeenCalled();
      expect(page.platformMsgHome).toBe('Platform Pause HOME');
      expect(logged('APP_PAUSED')).toEqual([['APP_PAUSED', 'Platform Pause HOME', '']]);
    });
  });
});

describe('HomePage screen', () => {
  // New York is four hours behind UTC in June, so an evening kick-off there can fall on the next
  // UTC day.
  useTimeZone('America/New_York');

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-06-10T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // Renders the real module and template with the same fakes as build. Widgets inside the page get
  // theirs through the injector.
  async function render(options: Options = {}) {
    const f = fakes(options);
    TestBed.configureTestingModule({
      imports: [HomePageModule],
      providers: [
        provideIonicAngular(),
        { provide: LocalGameDataProvider, useValue: f.localData },
        { provide: RemoteLoggerProvider, useValue: f.logger },
        { provide: TarvoGameAzApiProvider, useValue: { appConfig: f.appConfig } },
        { provide: TarvoSetupsAzApiProvider, useValue: f.setups },
        { provide: TarvoOptaAzApiProvider, useValue: f.feed },
        { provide: AppPlatform, useValue: f.platform },
        { provide: EventBus, useValue: f.events },
        { provide: RewardedAds, useValue: f.ads },
        { provide: QuizSubmissionProvider, useValue: f.submissions },
        // The widgets read the settings too.
        { provide: AppConfigurationProvider, useValue: f.appConfig },
      ],
    });
    // overrideProvider replaces the token wherever it is declared, including on a component, which
    // the providers list above would not do.
    TestBed.overrideProvider(PageStack, { useValue: f.pageStack });
    // Inside this function the name means Angular's component fixture and hides the match builder
    // above.
    const fixture = TestBed.createComponent(HomePage);
    const page = fixture.componentInstance;
    // Ionic's navigation would call this hook; without it the test must. It comes before the first
    // change detection, so that the first render already has the list.
    page.ionViewWillEnter();
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // A test calls this after changing state, because the component fixture does not redraw by
    // itself.
    const refresh = () => {
      fixture.detectChanges();
    };
    return { ...f, page, el, refresh };
  }

  // The home badge address contains flag and the away one does not, so each row exercises both
  // kinds of badge.
  const nations = (id: string, iso: string, extra: Partial<QuizFixture> = {}) =>
    fixture(id, iso, {
      CompName: 'Nations League',
      CountryFlagCode: 'EU',
      HomeShortClubName: 'Germany',
      AwayShortClubName: 'France',
      HomeBadgeFullUrl: '/flags/DE/flat/64.png',
      AwayBadgeFullUrl: 'https://img.example/badges/france.png',
      ...extra,
    });

  it('shows each competition with its flag and rows with kick-off, clubs, badges and buttons', async () => {
    const { el } = await render({
      preloaded: [
        nations('g1', '2026-06-10T18:30:00Z'),
        nations('g2', '2026-06-11T01:15:00Z', { QuizId: 'quiz-1', HomeBadgeFullUrl: undefined }),
      ],
    });
    const header = el.querySelector('.competition-header') as HTMLElement;
    expect(header.textContent).toContain('Nations League');
    // The group has no address of its own, so this one is built from the service base and the code
    // EU.
    expect(header.querySelector('img')?.getAttribute('src')).toBe('/flags/EU/flat/64.png');

    const rows = [...el.querySelectorAll<HTMLElement>('.fixture')];
    expect(rows).toHaveLength(2);
    // 18:30Z is 14:30 in New York, and 01:15Z the next day is still the 10th there.
    const kickOff = (row: HTMLElement) => [
      row.querySelector('.kick-off-date')?.textContent,
      row.querySelector('.kick-off-time')?.textContent,
    ];
    expect(kickOff(rows[0])).toEqual(['10/06/2026', '14:30']);
    expect(kickOff(rows[1])).toEqual(['10/06/2026', '21:15']);
    expect(rows[0].querySelector('.fixture-button')?.textContent).toContain('PREDICT');
    // The open row shows what a prediction costs, one ticket.
    expect(rows[0].querySelector('.tickets-count')?.textContent).toBe('-1');
    expect(rows[1].querySelector('.fixture-button')?.textContent?.trim()).toBe('PREDICTED');
    expect(rows[1].classList).toContain('odd');
    // The flag goes into the round badge frame and the other badge into the avatar, by the test in
    // isFlagBadge.
    expect(rows[0].querySelector('.badge-container img')?.getAttribute('src')).toBe('/flags/DE/flat/64.png');
    expect(rows[0].querySelector('.row-match-avatar img')?.getAttribute('src')).toBe(
      'https://img.example/badges/france.png',
    );
    // No home badge: the row still shows both clubs.
    expect(rows[1].querySelector('.clubs-line')?.textContent).toContain('Germany');
    expect(rows[1].querySelector('.badge-missing')).not.toBeNull();
    // The free-ticket row follows the second fixture of the group.
    expect(rows[1].querySelector('.collect.free')?.textContent).toContain('COLLECT YOUR FREE TICKET(0/3)');
    expect(rows[0].querySelector('.collect.free')).toBeNull();
  });

  // Four played leaves 1 and keeps the buttons open; 5 leaves 0 and 7 leaves -2, and both close
  // them. The predicted row g2 follows the same rule as the open one.
  it.each([
    [4, false],
    [5, true],
    [7, true],
  ])('with %s of 5 played every fixture button is disabled: %s', async (played, disabled) => {
    // The period starts at today's New York midnight. An older start would reset the count on
    // entry and every button would be open.
    const { el } = await render({
      user: { quizesPlayedToday: played, lastPermissionsResetDate: '2026-06-10T00:00:00-04:00' },
      preloaded: [
        nations('g1', '2026-06-10T18:30:00Z'),
        nations('g2', '2026-06-10T19:30:00Z', { QuizId: 'q' }),
      ],
    });
    const buttons = [...el.querySelectorAll('ion-button.fixture-button')];
    // An attribute with the text false counts as enabled, so its mere presence is not enough.
    expect(buttons.map((b) => b.hasAttribute('disabled') && b.getAttribute('disabled') !== 'false')).toEqual([
      disabled,
      disabled,
    ]);
  });

  it('shows the collect bar with the reward, and the countdown in its place once collected', async () => {
    const { el, page, refresh } = await render({ user: { lastTicketCollectionTime: null } });
    // The free-video button shares the collect class and has to be excluded.
    const bar = el.querySelector('button.collect:not(.free)') as HTMLButtonElement;
    expect(bar.textContent?.replace(/\s+/g, ' ')).toContain('Collect Your Daily Ticket+2');
    // The countdown is in the page from the start and merely hidden, so the widget exists before
    // it is needed.
    const countdown = el.querySelector('timer')?.parentElement as HTMLElement;
    expect(countdown.hidden).toBe(true);

    bar.click();
    // Lets the accepted credit settle; the collected state is set after it, not at the click.
    await vi.advanceTimersByTimeAsync(0);
    refresh();
    expect(page.alreadyCollectedTickets).toBe(true);
    expect(el.querySelector('button.collect:not(.free)')).toBeNull();
    // Found by its text instead of its position, so another timer on the page cannot be taken for
    // it.
    const shown = [...el.querySelectorAll('timer')].find((t) => t.textContent?.includes('You have '));
    expect(shown?.textContent).toContain('24:00:00');
    expect(shown?.parentElement?.hidden).toBe(false);
  });
});
