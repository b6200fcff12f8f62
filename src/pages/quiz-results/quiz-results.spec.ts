/*
 * Mounts the real results page over faked feed, overlay, logger, balance and platform services,
 * and checks what it draws, logs and opens. A test hands render a queue of reads, then triggers
 * entry through the page's hook or resume and pause through subjects, and lets the promise chains
 * run out with settle before looking at the DOM. The page, its module and the selection rules are
 * the real ones, so the rows seen here have passed through selectResults.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController, provideIonicAngular } from '@ionic/angular';
import { Observable, Subject, of, throwError } from 'rxjs';
import { HeaderRightButtonsComponent } from '../../components/header-right-buttons/header-right-buttons';
import { AppPlatform } from '../../platform/native/app-platform';
import { PageStack } from '../../platform/navigation/page-stack';
import { LocalGameDataProvider } from '../../providers/local-game-data/local-game-data';
import { defaultLoggedUser } from '../../providers/local-game-data/logged-user';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { TarvoGameAzApiProvider } from '../../providers/tarvo-game-az-api/tarvo-game-az-api';
import { QuizFixture } from '../../providers/tarvo-opta-az-api/feed-records';
import { TarvoOptaAzApiProvider } from '../../providers/tarvo-opta-az-api/tarvo-opta-az-api';
import { useTimeZone } from '../../testing/time-zone';
import { QuizResultsDetailsPage } from '../quiz-results-details/quiz-results-details';
import { QuizResultsPage } from './quiz-results';
import { QuizResultsPageModule } from './quiz-results.module';

// The recent cutoff counts calendar days in local time, so the zone is named here instead of being
// left to the machine.
useTimeZone('Europe/Berlin');

/**
 * Against this instant SCORED kicked off 18 hours ago and UPCOMING is 30 hours ahead. Lists this
 * short take the fill branch of selectResults, so their dates decide the order of the rows, not
 * whether they appear.
 */
const NOW = Date.parse('2026-12-26T12:00:00Z');

/**
 * The extra fields are spread last and so replace the defaults, as SCORED does with
 * CorrectAnswersCount. IsGameFinished is left out of the defaults, and an absent mark reads as not
 * finished.
 */
const played = (id: string, matchDate: string, extra: Partial<QuizFixture> = {}): QuizFixture => ({
  OptaFixtureId: id,
  MatchDate: matchDate,
  HomeShortClubName: `Home ${id}`,
  AwayShortClubName: `Away ${id}`,
  HomeBadgeFullUrl: '/flags/IT/flat/64.png',
  AwayBadgeFullUrl: '/flags/NL/flat/64.png',
  QuizId: `quiz-${id}`,
  GameSize: 3,
  CorrectAnswersCount: -1,
  ...extra,
});
const SCORED = played('g1', '2026-12-25 18:00:00.0000000 +00:00', {
  IsGameFinished: true,
  CorrectAnswersCount: 2,
});
const UPCOMING = played('g2', '2026-12-27 18:00:00.0000000 +00:00', { IsGameFinished: false });

type Read = Observable<unknown>;

async function render(reads: Read[]) {
  // Only Date is faked. The timers stay real because settle waits on a setTimeout, which would
  // never fire under a faked clock that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  const loaders: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> }[] = [];
  // Each create call records its own loader, so loaders[0] belongs to the first overlay made and
  // loaders[1] to the second, and their dismissals can be counted apart.
  const loadingCtrl = {
    create: vi.fn(async () => {
      const loader = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
      loaders.push(loader);
      return loader;
    }),
  };
  // Each call takes the next read off the caller's array; once the queue is empty, further calls
  // answer with an empty list.
  const feed = {
    getOptaQuizGamesFixturesAPIObservable: vi.fn(() => reads.shift() ?? of([])),
  };
  const logger = { setCurrentPage: vi.fn(), setInfo: vi.fn() };
  const localData = {
    loggedUser: { ...defaultLoggedUser(), id: 'user-1' },
    getLoggedUserBalanceRemote: vi.fn(),
  };
  // Subjects replay nothing: an event sent before the page has subscribed is lost.
  const resume = new Subject<void>();
  const pause = new Subject<void>();
  const platform = { ready: () => Promise.resolve(), resume, pause, isOnDevice: false };
  const pageStack = { push: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    imports: [QuizResultsPageModule],
    providers: [
      provideIonicAngular(),
      { provide: LoadingController, useValue: loadingCtrl },
      { provide: TarvoOptaAzApiProvider, useValue: feed },
      { provide: RemoteLoggerProvider, useValue: logger },
      { provide: LocalGameDataProvider, useValue: localData },
      { provide: AppPlatform, useValue: platform },
      { provide: TarvoGameAzApiProvider, useValue: {} },
    ],
  });
  // The header buttons draw nothing here, so the page's own buttons are the ones the queries find.
  TestBed.overrideComponent(HeaderRightButtonsComponent, { set: { template: '' } });
  // The page's own stack stands off any nav here: its pushes are only recorded.
  vi.spyOn(PageStack.prototype, 'push').mockImplementation(pageStack.push);
  // The failing-read tests reach the page's catch branch, which writes to the console; the stub
  // keeps that out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(QuizResultsPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Loading is a chain of awaits: overlay made, overlay presented, answer read, overlay dismissed.
  // The microtask turns and the one real timer let that chain move as far as it can before the
  // view is redrawn; a read on a silent Subject simply stays open.
  const settle = async () => {
    await fixture.whenStable();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await new Promise((done) => setTimeout(done));
    fixture.detectChanges();
  };
  const enter = async () => {
    page.ionViewWillEnter();
    // Ionic redraws the page after each of its hooks; so does this spec.
    fixture.changeDetectorRef.markForCheck();
    await settle();
  };
  // The page subscribes to resume and pause only after ready() resolves, so this wait must come
  // before any test sends those events.
  fixture.detectChanges();
  await settle(); // the platform is ready
  // Reads the rows back from the DOM in drawn order; a part that is missing gives undefined
  // instead of throwing.
  const rows = () =>
    Array.from(el.querySelectorAll('.results-item'), (item) => ({
      home: item.querySelector('.home .club-name')?.textContent,
      marker: item.querySelector('.corner-marker ion-button')?.getAttribute('color'),
      image: item.querySelector('.corner-marker img')?.getAttribute('src'),
    }));
  // Null means the element is not drawn at all, which the tests tell apart from an element with
  // some text.
  const emptyText = () => el.querySelector('.no-results')?.textContent ?? null;
  const logged = (action: string) => logger.setInfo.mock.calls.filter((c) => c[0] === action);
  return {
    fixture,
    page,
    el,
    feed,
    logger,
    logged,
    localData,
    loaders,
    pageStack,
    resume,
    pause,
    enter,
    settle,
    rows,
    emptyText,
  };
}

afterEach(() => {
  // The faked Date and the spies on PageStack.prototype and console are global, so they would leak
  // into later tests if left in place.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('QuizResultsPage', () => {
  it('on entry logs, restarts the balance poll and reads the fan’s quizzes under an overlay', async () => {
    // A Subject holds the read open, so the page can be examined between the request and the
    // answer.
    const answer = new Subject<QuizFixture[]>();
    const r = await render([answer]);
    expect(r.logger.setCurrentPage).toHaveBeenCalledWith('QUIZ_RESULTS');
    expect(r.logged('CONSTRUCTOR')).toEqual([['CONSTRUCTOR', '', '']]);
    await r.enter();
    expect(r.logged('LOADED')).toEqual([['LOADED', '', '']]);
    expect(r.localData.getLoggedUserBalanceRemote).toHaveBeenCalledTimes(1);
    // The second argument is the optional "all" flag, which the page leaves out on entry.
    expect(r.feed.getOptaQuizGamesFixturesAPIObservable).toHaveBeenCalledWith('user-1', undefined);
    expect(r.loaders).toHaveLength(1);
    expect(r.loaders[0].present).toHaveBeenCalled();
    // Nothing shows before the read completes: no rows and no "not played" text.
    expect(r.emptyText()).toBeNull();
    expect(r.rows()).toEqual([]);

    // The Subject never completes, and need not: firstValueFrom settles on the first value. SCORED
    // is sent first but drawn second, since the text "2026-12-27…" sorts ahead of "2026-12-25…".
    answer.next([SCORED, UPCOMING]);
    await r.settle();
    expect(r.loaders[0].dismiss).toHaveBeenCalledTimes(1);
    expect(r.rows()).toEqual([
      { home: 'Home g2', marker: 'play', image: 'assets/imgs/arrow-right.svg' },
      { home: 'Home g1', marker: 'accent', image: 'assets/imgs/list.svg' },
    ]);
    expect(r.emptyText()).toBeNull();
  });

  // A null answer is turned into an empty list, so both cases store an array with no rows. That
  // differs from the field still being undefined, where the text stays hidden.
  it.each([
    ['an empty list', of([])],
    ['no answer at all', of(null)],
  ])('says "You have not played any quiz" after %s', async (_label, read) => {
    const r = await render([read]);
    await r.enter();
    expect(r.emptyText()).toBe('You have not played any quiz');
    expect(r.rows()).toEqual([]);
  });

  // The object answer is not null, so it gets past the empty-list default and fails the array
  // check; it then ends in the same catch as the failed read. The first entry uses up the good
  // answer, the second the bad one.
  it.each([
    ['a failed read', throwError(() => new Error('offline'))],
    ['an answer that is not a list', of({ message: 'oops' })],
  ])('after %s keeps the rows shown and takes the overlay down', async (_label, second) => {
    const r = await render([of([SCORED]), second]);
    await r.enter();
    await r.enter();
    expect(r.rows().map((row) => row.home)).toEqual(['Home g1']);
    expect(r.loaders.map((l) => l.dismiss.mock.calls.length)).toEqual([1, 1]);
  });

  // The list is still undefined here, so the page does not claim that nothing was played when it
  // merely could not find out.
  it('before any read succeeds a failure shows neither rows nor the empty text', async () => {
    const r = await render([throwError(() => new Error('offline'))]);
    await r.enter();
    expect(r.emptyText()).toBeNull();
    expect(r.loaders[0].dismiss).toHaveBeenCalledTimes(1);
  });

  // The third case keeps IsGameFinished false, so quizGameMatchStarted alone must be enough to
  // choose the summary.
  it.each([
    ['a scored quiz', 'SUMMARY_QUIZ', SCORED],
    ['a quiz still to play out', 'START_QUIZ', UPCOMING],
    ['a started match', 'SUMMARY_QUIZ', { ...UPCOMING, quizGameMatchStarted: true }],
  ])('a tap on %s logs %s and opens its details inside the tab', async (_label, action, item) => {
    const r = await render([of([item])]);
    await r.enter();
    (r.el.querySelector('.results-row') as HTMLElement).click();
    expect(r.logged(action)).toEqual([[action, item.OptaFixtureId, 'QUIZ_RESULTS']]);
    expect(r.pageStack.push).toHaveBeenCalledWith(QuizResultsDetailsPage, {
      quizGame: r.page.quizFixturesResults?.[0],
    });
    // The marker beside the row opens nothing.
    (r.el.querySelector('.corner-marker ion-button') as HTMLElement).click();
    // Still one push, the one from the row: the click on the marker added none.
    expect(r.pageStack.push).toHaveBeenCalledTimes(1);
  });

  it('on resume reads again under a new overlay and restarts the poll; on pause only logs', async () => {
    const r = await render([of([SCORED]), of([SCORED, UPCOMING])]);
    await r.enter();
    r.resume.next();
    await r.settle();
    expect(r.loaders).toHaveLength(2);
    expect(r.loaders[1].dismiss).toHaveBeenCalledTimes(1);
    expect(r.rows()).toHaveLength(2);
    expect(r.localData.getLoggedUserBalanceRemote).toHaveBeenCalledTimes(2);
    expect(r.logged('APP_RESUMED')).toEqual([['APP_RESUMED', 'Platform Resume HOME', '']]);
    // No settle is needed after this: a Subject calls its subscribers synchronously, and onPause
    // logs at once.
    r.pause.next();
    expect(r.logged('APP_PAUSED')).toEqual([['APP_PAUSED', 'Platform Pause HOME', '']]);
    expect(r.feed.getOptaQuizGamesFixturesAPIObservable).toHaveBeenCalledTimes(2);
  });

  // The second read is answered first and shows g2; the late answer of the first then replaces it
  // with g1. Arrival order decides the rows, not request order, and the dismissal counts go from
  // [0, 1] to [1, 1].
  it('with two reads in flight, each takes its own overlay down and the last answer wins', async () => {
    const first = new Subject<QuizFixture[]>();
    const second = new Subject<QuizFixture[]>();
    const r = await render([first, second]);
    await r.enter();
    r.resume.next();
    await r.settle();
    second.next([UPCOMING]);
    await r.settle();
    expect(r.loaders.map((l) => l.dismiss.mock.calls.length)).toEqual([0, 1]);
    first.next([SCORED]);
    await r.settle();
    expect(r.loaders.map((l) => l.dismiss.mock.calls.length)).toEqual([1, 1]);
    expect(r.rows().map((row) => row.home)).toEqual(['Home g1']);
  });
});
