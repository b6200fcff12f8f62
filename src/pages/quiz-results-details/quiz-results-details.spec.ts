/*
 * Runs the quiz details page from its real module against stubbed services and checks what it
 * draws. Each test hands a fixture and a queue of feed answers to one helper, which creates the
 * page, enters it once and returns ways to enter again and to read the screen. The feed stub uses
 * up one answer per read, so the order of the queue is the order of the entries. Expectations are
 * made on the rendered elements and on the calls the stubs recorded.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController, provideIonicAngular } from '@ionic/angular';
import { HeaderRightButtonsComponent } from '../../components/header-right-buttons/header-right-buttons';
import { PageStack } from '../../platform/navigation/page-stack';
import { LocalGameDataProvider } from '../../providers/local-game-data/local-game-data';
import { defaultLoggedUser } from '../../providers/local-game-data/logged-user';
import { RemoteLoggerProvider } from '../../providers/remote-logger/remote-logger';
import { TarvoGameAzApiProvider } from '../../providers/tarvo-game-az-api/tarvo-game-az-api';
import { QuizFixture, QuizQuestionResult } from '../../providers/tarvo-opta-az-api/feed-records';
import { TarvoOptaAzApiProvider } from '../../providers/tarvo-opta-az-api/tarvo-opta-az-api';
import { deferred } from '../../testing/fake-fetch';
import { useTimeZone } from '../../testing/time-zone';
import { QuizResultsDetailsPage } from './quiz-results-details';
import { QuizResultsDetailsPageModule } from './quiz-results-details.module';

// The kick-off below, 18:30 UTC on 26 December, is 19:30 the same day in Berlin, so the expected
// 26/12 holds in both zones.
useTimeZone('Europe/Berlin');

/**
 * Carries no IsGameFinished, so the page treats it as not scored; the test of a scored quiz
 * spreads it and adds the flag.
 */
const FIXTURE: QuizFixture = {
  OptaFixtureId: 'g100001',
  MatchDate: '2026-12-26 18:30:00.0000000 +00:00',
  HomeShortClubName: 'Italy',
  AwayShortClubName: 'Netherlands',
  QuizId: 'quiz-1',
  GameSize: 4,
  CorrectAnswersCount: 1,
};

/**
 * The number goes into every text, so "C2" on a button proves both the question and the letter.
 * The tags in QuestionText are expected back literally in the heading, which holds only if the
 * template shows them as text and not as markup.
 */
const question = (
  n: number,
  AnswerPick: string,
  AnswerChoice: string,
  Status: number,
): QuizQuestionResult => ({
  QuestionText: `Question <b>${n}</b>?`,
  ChoiceA: `A${n}`,
  ChoiceB: `B${n}`,
  ChoiceC: `C${n}`,
  ChoiceD: `D${n}`,
  AnswerPick,
  AnswerChoice,
  Status,
});

/** As the feed answers before the match is scored: picks only, no correct letters. */
const OPEN = [question(1, 'B', '', 0), question(2, '', '', 0)];
/** After scoring: won, lost, unanswered, and a pick outside A to D. */
const SCORED = [
  question(1, 'B', 'B', 1),
  question(2, 'A', 'C', -1),
  question(3, '', 'D', 0),
  question(4, 'b', 'B', -1),
];

/**
 * An Error makes the stubbed read reject and undefined makes it resolve with nothing. The result
 * is unknown so that tests can pass malformed answers too.
 */
type Answer = { result?: unknown } | undefined | Error;

/**
 * Performs the first entry itself, so the first answer is already consumed when it returns, and a
 * test's own enter() takes the second. Once the queue is empty a read resolves to undefined, which
 * leaves the page's cards as they are.
 */
async function render(quizGame: QuizFixture | undefined, answers: (Answer | Promise<Answer>)[]) {
  const loaders: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> }[] = [];
  const loadingCtrl = {
    create: vi.fn(async () => {
      // A new overlay per create call lets a test count present and dismiss for each read. Both
      // must return promises: the page chains catch directly onto the result of dismiss.
      const loader = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
      loaders.push(loader);
      return loader;
    }),
  };
  const feed = {
    getQuizGameDetailed: vi.fn(async () => {
      // Awaiting the entry lets a test pass a pending promise and hold the read open until it
      // resolves it.
      const answer = await answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  const logger = { setCurrentPage: vi.fn(), setInfo: vi.fn() };
  const localData = {
    loggedUser: { ...defaultLoggedUser(), id: 'user-1' },
    getLoggedUserBalanceRemote: vi.fn(),
  };
  TestBed.configureTestingModule({
    imports: [QuizResultsDetailsPageModule],
    providers: [
      provideIonicAngular(),
      { provide: LoadingController, useValue: loadingCtrl },
      { provide: TarvoOptaAzApiProvider, useValue: feed },
      { provide: RemoteLoggerProvider, useValue: logger },
      { provide: LocalGameDataProvider, useValue: localData },
      { provide: TarvoGameAzApiProvider, useValue: {} },
    ],
  });
  // The header counters draw nothing here.
  TestBed.overrideComponent(HeaderRightButtonsComponent, { set: { template: '' } });
  // The page lists PageStack among its own component providers, which would win over an entry in
  // the testing module, so it has to be replaced by an override.
  TestBed.overrideProvider(PageStack, { useValue: { push: vi.fn() } });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(QuizResultsDetailsPage);
  const page = fixture.componentInstance;
  // Must come before the first detectChanges, because ngOnInit picks the title from this input
  // once.
  if (quizGame) fixture.componentRef.setInput('quizGame', quizGame);
  const el = fixture.nativeElement as HTMLElement;
  /** One entry: the hook, the read, and the screen drawn after it. */
  const enter = async () => {
    // The hook starts the read without returning its promise, so there is nothing to await here
    // and the waits below let it finish.
    page.ionViewWillEnter();
    // Ionic redraws the page after each of its hooks; so does this spec.
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    // A timer callback runs after the promise callbacks already queued, which gives a read with a
    // ready answer time to store its rows and dismiss its overlay.
    await new Promise((done) => setTimeout(done));
    fixture.detectChanges();
  };
  fixture.detectChanges();
  await enter();
  // Queries the page anew on each call, so call it after the redraw. Missing elements come out as
  // undefined, a button without an outline fill counts as solid, and labels are not trimmed, hence
  // the trailing space in the expected texts.
  const cards = () =>
    Array.from(el.querySelectorAll<HTMLElement>('.ans-map'), (card) => ({
      heading: card.querySelector('.question-heading')?.textContent?.trim(),
      coin: card.querySelector('.coin-mark')?.textContent?.trim(),
      coinClass: card.querySelector('.coin-mark')?.className.match(/won|lost/)?.[0],
      labels: Array.from(card.querySelectorAll('.your-pick'), (l) => l.textContent),
      buttons: Array.from(card.querySelectorAll('.button-prediction'), (b) => ({
        text: b.querySelector('.choice-text')?.textContent?.trim(),
        fill: b.getAttribute('fill') === 'outline' ? 'outline' : 'solid',
        mark: b.className.match(/\b(won|lost)\b/)?.[0],
        glyph: b.querySelector('.prediction-icons')?.className.match(/icmv-[\w-]+/)?.[0],
      })),
    }));
  const title = () => el.querySelector('ion-title')?.textContent?.trim();
  return { fixture, page, el, feed, logger, loaders, enter, cards, title };
}

describe('QuizResultsDetailsPage', () => {
  it('shows the picks of a quiz not yet scored, as a summary', async () => {
    const { title, cards, feed, el } = await render(FIXTURE, [{ result: OPEN }]);
    expect(title()).toBe('Quiz Summary');
    expect(feed.getQuizGameDetailed).toHaveBeenCalledWith('user-1', 'g100001');
    expect(el.querySelector('.adv-map quiz-results-row .kick-off-date')?.textContent).toBe('26/12');
    expect(cards()).toEqual([
      {
        heading: '1. Question <b>1</b>?',
        coin: undefined,
        coinClass: undefined,
        labels: ['Your pick '],
        buttons: [{ text: 'B1', fill: 'outline', mark: undefined, glyph: undefined }],
      },
      { heading: '2. Question <b>2</b>?', coin: undefined, coinClass: undefined, labels: [], buttons: [] },
    ]);
  });

  // Question 4 shows that letters match exactly: "b" counts as a pick, but it differs from "B" and
  // names no choice, so its button is lost and empty. Question 3 has no pick, so only the correct
  // answer gets a button.
  it('shows a scored quiz with correct answers, won or lost, and the coin marks', async () => {
    const { title, cards } = await render({ ...FIXTURE, IsGameFinished: true }, [{ result: SCORED }]);
    expect(title()).toBe('Quiz Results');
    const correct = (text: string) => ({ text, fill: 'outline', mark: undefined, glyph: 'icmv-checked' });
    expect(cards()).toEqual([
      {
        heading: '1. Question <b>1</b>?',
        coin: '+1',
        coinClass: 'won',
        labels: ['Your pick ', 'Correct Answer '],
        buttons: [{ text: 'B1', fill: 'solid', mark: 'won', glyph: 'icmv-checked' }, correct('B1')],
      },
      {
        heading: '2. Question <b>2</b>?',
        coin: '0',
        coinClass: 'lost',
        labels: ['Your pick ', 'Correct Answer '],
        buttons: [{ text: 'A2', fill: 'solid', mark: 'lost', glyph: 'icmv-wrong-icon' }, correct('C2')],
      },
      {
        heading: '3. Question <b>3</b>?',
        coin: '0',
        coinClass: 'lost',
        labels: ['Correct Answer '],
        buttons: [correct('D3')],
      },
      {
        heading: '4. Question <b>4</b>?',
        coin: '0',
        coinClass: 'lost',
        labels: ['Your pick ', 'Correct Answer '],
        buttons: [{ text: '', fill: 'solid', mark: 'lost', glyph: 'icmv-wrong-icon' }, correct('B4')],
      },
    ]);
  });

  it('decides "scored" by the fixture it was given, not by the rows', async () => {
    // A fixture from Home carries no IsGameFinished: a summary, whatever the rows say.
    const { title, cards } = await render(FIXTURE, [{ result: SCORED }]);
    // Were the rows to decide, the title would be "Quiz Results" and the first card would also
    // carry "Correct Answer ".
    expect(title()).toBe('Quiz Summary');
    expect(cards()[0].labels).toEqual(['Your pick ']);
  });

  // None of these second answers holds a list, so the two cards of the first read stay. The
  // rejected read ends in the page's catch block, and its overlay still comes down in finally.
  it.each([
    ['a failed read', new Error('offline')],
    ['an answer without a result', {}],
    ['a result that is not a list', { result: { message: 'oops' } }],
    ['no answer at all', undefined],
  ])('after %s keeps the cards of the last read and takes its overlay down', async (_label, second) => {
    const { cards, enter, loaders, logger } = await render(FIXTURE, [{ result: OPEN }, second]);
    await enter();
    expect(cards()).toHaveLength(2);
    expect(loaders).toHaveLength(2);
    for (const loader of loaders) {
      expect(loader.present).toHaveBeenCalledTimes(1);
      expect(loader.dismiss).toHaveBeenCalledTimes(1);
    }
    // Each entry logs with the raw fixture id.
    expect(logger.setInfo.mock.calls.filter((c) => c[0] === 'LOADED')).toEqual([
      ['LOADED', 'quiz-1', 'g100001'],
      ['LOADED', 'quiz-1', 'g100001'],
    ]);
  });

  it('draws the cards when the read answers after the entry was drawn', async () => {
    const late = deferred<Answer>();
    const { fixture, cards, loaders } = await render(FIXTURE, [late.promise]);
    // The entry is over while the read is still pending, so no rows are stored yet.
    expect(cards()).toEqual([]);
    late.resolve({ result: OPEN });
    // Gives the page a turn to store the rows and mark itself for a redraw; unlike enter, the spec
    // does not mark the view here.
    await new Promise((done) => setTimeout(done));
    fixture.detectChanges();
    expect(cards().map((card) => card.heading)).toEqual(['1. Question <b>1</b>?', '2. Question <b>2</b>?']);
    expect(loaders[0].dismiss).toHaveBeenCalledTimes(1);
  });

  // An empty list is still a list, so it is stored and draws no card, while the row above comes
  // from the fixture and not from the answer.
  it('shows the fixture and no card for an empty result, and a later entry reads again', async () => {
    const { cards, enter, el, feed } = await render(FIXTURE, [{ result: [] }, { result: OPEN }]);
    expect(el.querySelector('.adv-map quiz-results-row')).not.toBeNull();
    expect(cards()).toEqual([]);
    await enter();
    expect(feed.getQuizGameDetailed).toHaveBeenCalledTimes(2);
    expect(cards()).toHaveLength(2);
  });

  // With no fixture the title falls back to "Quiz Results" although nothing is finished, and the
  // entry hook skips the read before any overlay is created.
  it('opened without a fixture, says so and reads nothing', async () => {
    const { title, el, feed, loaders } = await render(undefined, []);
    expect(title()).toBe('Quiz Results');
    expect(el.querySelector('.not-played')?.textContent).toBe(
      'You have not played the quiz for this fixture',
    );
    expect(el.querySelector('quiz-results-row')).toBeNull();
    expect(feed.getQuizGameDetailed).not.toHaveBeenCalled();
    expect(loaders).toHaveLength(0);
  });
});
