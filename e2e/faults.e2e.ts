import type { APIRequestContext, Page } from '@playwright/test';
import {
  type Services,
  backendRoutes,
  enterAsNewFan,
  expect,
  requestLog,
  shortTimeLimit,
  storedRecord,
  storedRows,
  test,
} from './fixtures';

/**
 * The app under backend faults: every route a start or one quiz calls, failed (500), slowed past
 * 5 s, answered empty, answered with cut-off JSON and never answered; the ticket charge also run
 * with its answer lost. Each case ends on Home with nothing lost, and no route was called more
 * often than the fan's steps explain.
 */

const DEMO_USER = '11111111-1111-4111-8111-111111111111';
const SLOWER_THAN_FIVE_SECONDS = 5500;

type Journey = 'new fan' | 'returning fan' | 'quiz' | 'Home reload';
type Mode = 'fail' | 'delay' | 'empty' | 'malformed' | 'hang' | 'lose';
/** The faults tried on every route; `lose` (the route runs, its answer never comes) only where a row names it. */
const MODES: readonly Mode[] = ['fail', 'delay', 'empty', 'malformed', 'hang'];

/**
 * The time limit of backend calls while a route never answers: short, so that a call given up
 * looks to the fan as any failed call does, without the real 20 s wait.
 */
const HANG_LIMIT_MS = 1500;

/**
 * The most calls of one route in one case: a start, a Retry or two, a quiz and its pick retries.
 * A route called in a loop (a failed read retried on every screen refresh) passes it at once.
 */
const MAX_CALLS_PER_ROUTE = 12;
/**
 * Routes whose count follows the fan's steps one by one: the app's log rows (a few dozen in a quiz),
 * and the picks of the seeded four-question quiz, each sent once, retried seven times, and sent
 * again after "Try again".
 */
const MAX_CALLS: Record<string, number> = {
  'POST /quenta/tables/LogQuizDEV': 60,
  'POST /feed/tables/QUIZ_Game_Pick': 4 * (1 + 7 + 1),
};

/**
 * What the fan is shown. `carries on`: nothing, the journey ends as without a fault.
 * `home waits`: Home without a list and without a message, for the rest of the session.
 * `home waits for a reload`: the same until a resume reads the list again.
 * `no matches until a reload`: Home says "No More Matches Available" until a resume reads the list.
 */
type Outcome =
  | 'carries on'
  | 'cannot start'
  | 'home waits'
  | 'home waits for a reload'
  | 'no matches until a reload'
  | 'ticket not charged'
  | 'charge not confirmed'
  | 'answers not saved'
  | 'questions not loaded'
  | 'no questions'
  | 'keeps its list';

interface RouteCase {
  journey: Journey;
  /** "METHOD path"; ":id" stands for the fan's device id. */
  route: string;
  outcomes?: Partial<Record<Mode, Outcome>>;
}

const unusable = (outcome: Outcome): Partial<Record<Mode, Outcome>> => ({
  fail: outcome,
  empty: outcome,
  malformed: outcome,
});

/** The routes each journey calls: the first test below checks this table against a normal run. */
const ROUTES: readonly RouteCase[] = [
  {
    journey: 'new fan',
    route: 'GET /quenta/tables/AppConfig',
    outcomes: { fail: 'cannot start', malformed: 'cannot start', empty: 'home waits' },
  },
  { journey: 'new fan', route: 'POST /quenta/tables/LogQuizDEV' },
  {
    journey: 'new fan',
    route: 'GET /feed/api/QUIZ_Fixtures',
    outcomes: { ...unusable('home waits for a reload'), empty: 'no matches until a reload' },
  },
  { journey: 'new fan', route: 'POST /game/tables/TZNUser', outcomes: unusable('cannot start') },
  // A failed sign-in right after the registration lets the fan play on.
  { journey: 'new fan', route: 'POST /game/api/auth' },
  { journey: 'new fan', route: 'POST /links/v1/shortLinks' },

  { journey: 'returning fan', route: 'POST /quenta/tables/LogQuizDEV' },
  {
    journey: 'returning fan',
    route: 'GET /quenta/tables/AppConfig',
    outcomes: { fail: 'cannot start', malformed: 'cannot start', empty: 'home waits' },
  },
  { journey: 'returning fan', route: 'POST /game/api/auth', outcomes: unusable('cannot start') },
  {
    journey: 'returning fan',
    route: 'GET /feed/api/QUIZ_Fixtures',
    outcomes: { ...unusable('home waits for a reload'), empty: 'no matches until a reload' },
  },
  // An answer without the fan's row still opens the tabs.
  {
    journey: 'returning fan',
    route: 'GET /game/tables/TZNUser',
    outcomes: { fail: 'cannot start', malformed: 'cannot start' },
  },
  { journey: 'returning fan', route: 'PATCH /game/tables/TZNUserDevice/:id' },

  { journey: 'quiz', route: 'POST /quenta/tables/LogQuizDEV' },
  {
    journey: 'quiz',
    route: 'GET /feed/tables/QUIZ_Question',
    outcomes: { fail: 'questions not loaded', malformed: 'questions not loaded', empty: 'no questions' },
  },
  { journey: 'quiz', route: 'GET /game/tables/TZNUser' },
  // A cut-off answer to the charge still means the service took the ticket. Without any answer the
  // app cannot tell whether it was taken before the route ran (hang) or after (lose).
  {
    journey: 'quiz',
    route: 'POST /game/api/Balance',
    outcomes: { fail: 'ticket not charged', hang: 'charge not confirmed', lose: 'charge not confirmed' },
  },
  {
    journey: 'quiz',
    route: 'POST /feed/tables/QUIZ_Game',
    outcomes: { fail: 'answers not saved', malformed: 'answers not saved' },
  },
  { journey: 'quiz', route: 'POST /feed/tables/QUIZ_Game_Pick', outcomes: { fail: 'answers not saved' } },

  {
    journey: 'Home reload',
    route: 'GET /feed/api/QUIZ_Fixtures',
    outcomes: { ...unusable('keeps its list'), delay: 'keeps its list' },
  },
];

// ---- Locators and small steps

const homeTickets = (page: Page) => page.locator('page-home header-right-buttons .tickets-count');
const homeVelkanos = (page: Page) => page.locator('page-home header-right-buttons .velkano-count');
const fixtureRows = (page: Page) => page.locator('page-home .fixture');
const quizFixture = (page: Page) =>
  fixtureRows(page).filter({ hasText: 'Italy' }).filter({ hasText: 'Netherlands' });
const alertNamed = (page: Page, title: string) => page.locator('ion-alert').filter({ hasText: title });

/** The seeded fixtures Home lists for the coming seven days. */
const LISTED_FIXTURES = 12;

/** The page is shown again: the app takes it as a resume. */
async function resume(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

async function homeListed(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(fixtureRows(page)).toHaveCount(LISTED_FIXTURES);
}

/** Home with the header, the predictions row and the daily row, and no list and no message yet. */
async function homeWaiting(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.getByText('Daily Available Predictions')).toBeVisible();
  await expect(page.locator('.customSplash')).toHaveCount(0);
  await expect(page.locator('page-home .fixtures')).toHaveCount(0);
  await expect(page.getByText('No More Matches Available')).toHaveCount(0);
}

async function seesCannotStart(page: Page, request: APIRequestContext, services: Services): Promise<void> {
  await expect(page.getByRole('alert')).toContainText('Velkano cannot start');
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  expect(await busyWhileIdle(request, services), 'routes called while the fan waits').toEqual([]);
}

/** "Retry", until the step it names comes through (a background read may bring it first). */
async function retryUntil(page: Page, next: () => Promise<void>): Promise<void> {
  const retry = page.getByRole('button', { name: 'Retry' });
  await expect(async () => {
    if (await retry.isVisible()) await retry.click({ timeout: 1000 }).catch(() => undefined);
    await next();
  }).toPass({ timeout: 15_000 });
  await expect(page.getByRole('alert')).toHaveCount(0);
}

async function quizSteps(page: Page) {
  const steps = page.locator('page-quiz-details progress-bar .steps');
  await expect(steps).toHaveText(/^1 of [1-9]\d*$/);
  return { steps, total: Number(/of (\d+)/.exec((await steps.textContent()) ?? '')?.[1]) };
}

async function openQuiz(page: Page): Promise<void> {
  await quizFixture(page)
    .getByRole('button', { name: /PREDICT/ })
    .click();
  await expect(page.locator('page-quiz-details')).toBeVisible();
}

/** A pick on every question in turn, then "Submit" and "OK" under "Confirm predictions". */
async function answerAndSubmit(page: Page): Promise<void> {
  const quiz = page.locator('page-quiz-details');
  const { steps, total } = await quizSteps(page);
  for (let n = 1; n <= total; n++) {
    await expect(steps).toHaveText(`${n} of ${total}`);
    const option = quiz.locator('button.quiz-option').nth((n - 1) % 2);
    await option.click();
    await expect(option).toHaveClass(/selected/);
  }
  await confirmSubmit(page);
}

async function confirmSubmit(page: Page): Promise<void> {
  await page.locator('page-quiz-details').getByRole('button', { name: 'Submit' }).click();
  const confirm = alertNamed(page, 'Confirm predictions');
  await expect(confirm).toContainText('Submitting the predictions will cost you 1 ticket.');
  await confirm.getByRole('button', { name: 'OK' }).click();
}

async function predictedOnHome(page: Page, ticketsBefore: number): Promise<void> {
  await expect(page.locator('page-quiz-details')).toHaveCount(0);
  await expect(quizFixture(page).getByRole('button', { name: 'PREDICTED' })).toBeVisible();
  await expect(homeTickets(page)).toHaveText(String(ticketsBefore - 1));
}

/** A new fan on Home with its list, once the start-up's background calls are done. */
async function fanOnHome(page: Page, request: APIRequestContext, services: Services): Promise<void> {
  await enterAsNewFan(page);
  await homeListed(page);
  await expect(page.locator('.customSplash')).toHaveCount(0);
  await expect
    .poll(async () => backendRoutes(await requestLog(request, services)))
    .toContain('POST /links/v1/shortLinks');
}

// ---- What is stored

interface FanRow {
  id: string;
  tickets: number;
  velkanos: number;
}
interface MovementRow {
  userId: string;
  amount: number;
  reason: string;
}

/**
 * Nothing lost or counted twice: the record on the phone reads back whole, and it is the one fan
 * registered (`leftBehind`: rows a lost registration answer left without a password); the header
 * shows the service's counts; the ledger adds up to the balance with no credit or charge made
 * twice; and each charged quiz is stored with all its picks.
 */
async function expectNothingLost(
  page: Page,
  request: APIRequestContext,
  services: Services,
  leftBehind: number,
) {
  const fans = (await storedRows<FanRow>(request, services, 'game/TZNUser')).filter(
    (row) => row.id !== DEMO_USER,
  );
  expect(fans, 'registered fans').toHaveLength(1 + leftBehind);
  let fan: FanRow | undefined;
  await expect
    .poll(
      async () => {
        const record = await storedRecord(page);
        fan = fans.find((row) => row.id === record?.['id']);
        return {
          registered: Boolean(fan),
          tickets: record?.['tickets'] === fan?.tickets,
          hasPassword: String(record?.['tokenInternal'] ?? '').length > 8,
        };
      },
      { message: 'the stored record' },
    )
    .toEqual({ registered: true, tickets: true, hasPassword: true });
  if (!fan) return;
  await expect(homeTickets(page)).toHaveText(String(fan.tickets));
  await expect(homeVelkanos(page)).toHaveText(String(fan.velkanos));

  const fanId = fan.id;
  const movements = (await storedRows<MovementRow>(request, services, 'game/BalanceMovement')).filter(
    (row) => row.userId === fanId,
  );
  expect(
    movements.reduce((tickets, row) => tickets - row.amount, 0),
    'the ledger adds up',
  ).toBe(fan.tickets);
  const reasons = movements.map((row) => row.reason);
  expect(new Set(reasons).size, `no movement twice: ${reasons.join(', ')}`).toBe(reasons.length);

  const games = (
    await storedRows<{ id: string; UserId: string; GameSize: number }>(request, services, 'feed/QUIZ_Game')
  ).filter((game) => game.UserId === fanId);
  const charges = movements.filter((row) => row.reason.startsWith('Predict Quiz '));
  expect(games.length, 'one stored quiz per charged ticket').toBe(charges.length);
  const picks = await storedRows<{ QuizGameId: string; QuizQuestionId: string }>(
    request,
    services,
    'feed/QUIZ_Game_Pick',
  );
  for (const game of games) {
    const own = picks.filter((pick) => pick.QuizGameId === game.id);
    expect(new Set(own.map((pick) => pick.QuizQuestionId)).size).toBe(game.GameSize);
    expect(own).toHaveLength(game.GameSize);
  }
}

/** One quiz charge, one stored game and one ticket spent, however often the fan tried. */
async function expectOneTicketSpent(
  page: Page,
  request: APIRequestContext,
  services: Services,
  ticketsBefore: number,
): Promise<void> {
  const fanId = String((await storedRecord(page))?.['id']);
  const charges = (await storedRows<MovementRow>(request, services, 'game/BalanceMovement')).filter(
    (row) => row.userId === fanId && row.reason.startsWith('Predict Quiz '),
  );
  const games = (await storedRows<{ UserId: string }>(request, services, 'feed/QUIZ_Game')).filter(
    (game) => game.UserId === fanId,
  );
  const fan = (await storedRows<FanRow>(request, services, 'game/TZNUser')).find((row) => row.id === fanId);
  expect({ charges: charges.length, games: games.length, tickets: fan?.tickets }).toEqual({
    charges: 1,
    games: 1,
    tickets: ticketsBefore - 1,
  });
}

// ---- The journeys

interface Run {
  page: Page;
  request: APIRequestContext;
  services: Services;
  outcome: Outcome;
  /** Puts the fault in place; called once the journey is at the point where the route is used. */
  inject: () => Promise<void>;
  clear: () => Promise<void>;
}

async function newFan(run: Run): Promise<void> {
  const { page, outcome, inject, clear } = run;
  await inject();
  await page.goto('/');
  const playAsGuest = page.getByRole('button', { name: 'Play As Guest' });
  if (outcome === 'cannot start') {
    await seesCannotStart(page, run.request, run.services);
    await clear();
    await retryUntil(page, () => expect(playAsGuest).toBeVisible({ timeout: 1000 }));
  }
  await playAsGuest.click();
  await afterStart(run);
}

async function returningFan(run: Run): Promise<void> {
  const { page, request, services, outcome, inject, clear } = run;
  await fanOnHome(page, request, services);
  await inject();
  await page.reload();
  if (outcome === 'cannot start') {
    await seesCannotStart(page, request, services);
    await clear();
    await retryUntil(page, () =>
      expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 1000 }),
    );
  }
  await afterStart(run);
}

async function afterStart({ page, request, services, outcome, clear }: Run): Promise<void> {
  if (outcome === 'home waits' || outcome === 'home waits for a reload') {
    await homeWaiting(page);
    expect(await busyWhileIdle(request, services), 'routes called while Home waits').toEqual([]);
    if (outcome === 'home waits') return;
    await clear();
    await resume(page);
  }
  if (outcome === 'no matches until a reload') {
    await expect(page.locator('.customSplash')).toHaveCount(0);
    await expect(page.getByText('No More Matches Available')).toBeVisible();
    await expect(fixtureRows(page)).toHaveCount(0);
    await clear();
    await resume(page);
    await expect(page.getByText('No More Matches Available')).toHaveCount(0);
  }
  await homeListed(page);
}

async function quiz(run: Run): Promise<void> {
  const { page, request, services, outcome, inject, clear } = run;
  await fanOnHome(page, request, services);
  await page.getByRole('button', { name: /Collect Your Daily Ticket/ }).click();
  await expect(homeTickets(page)).not.toHaveText('0');
  const tickets = Number(await homeTickets(page).textContent());

  await inject();
  await openQuiz(page);
  switch (outcome) {
    case 'questions not loaded': {
      const message = page.locator('page-quiz-details').getByRole('alert');
      await expect(message).toContainText('The questions could not be loaded.');
      await clear();
      await message.getByRole('button', { name: 'Try again' }).click();
      await answerAndSubmit(page);
      break;
    }
    case 'no questions':
      await expect(page.getByText('This quiz has no questions yet.')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Submit' })).toHaveCount(0);
      // Once the feed has the questions, the fixture can be played after all.
      await clear();
      await page.locator('page-quiz-details ion-back-button').click();
      await openQuiz(page);
      await answerAndSubmit(page);
      break;
    case 'ticket not charged': {
      await answerAndSubmit(page);
      const failed = alertNamed(page, 'Ticket not charged');
      await expect(failed).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('page-quiz-details header-right-buttons .tickets-count')).toHaveText(
        String(tickets),
      );
      await clear();
      await failed.getByRole('button', { name: 'OK' }).click();
      await expect(failed).toHaveCount(0);
      await confirmSubmit(page);
      break;
    }
    case 'charge not confirmed': {
      await answerAndSubmit(page);
      const unconfirmed = alertNamed(page, 'Ticket charge not confirmed');
      await expect(unconfirmed).toContainText('trying again charges no second ticket');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await clear();
      await unconfirmed.getByRole('button', { name: 'Try again' }).click();
      await predictedOnHome(page, tickets);
      await expectOneTicketSpent(page, request, services, tickets);
      return;
    }
    case 'answers not saved': {
      await answerAndSubmit(page);
      const failed = alertNamed(page, 'Answers not saved yet');
      await expect(failed).toBeVisible({ timeout: 20_000 });
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await clear();
      await failed.getByRole('button', { name: 'Try again' }).click();
      break;
    }
    default:
      await answerAndSubmit(page);
  }
  await predictedOnHome(page, tickets);
}

async function homeReload(run: Run): Promise<void> {
  const { page, request, services, inject } = run;
  await fanOnHome(page, request, services);
  const reads = async () =>
    (await requestLog(request, services)).filter((entry) => entry.path === '/feed/api/QUIZ_Fixtures').length;
  const before = await reads();
  await inject();
  await resume(page);
  await expect.poll(reads, { timeout: 10_000 }).toBe(before + 1);
  await homeListed(page);
  await expect(page.getByText('No More Matches Available')).toHaveCount(0);
}

const JOURNEYS: Record<Journey, (run: Run) => Promise<void>> = {
  'new fan': newFan,
  'returning fan': returningFan,
  quiz,
  'Home reload': homeReload,
};

/** A route ending in a row id, written with ":id" as in the table. */
const ID_IN_PATH = /\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const withoutIds = (route: string) => route.replace(ID_IN_PATH, '/:id');

/** The uncaught errors of a page: thrown ones, and the ones Angular's error handler prints. */
function uncaughtErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('ERROR')) errors.push(message.text());
  });
  return errors;
}

/** How long an idle screen is watched, and the most calls of one route it may make meanwhile. */
const IDLE_WATCH_MS = 3000;
const MAX_IDLE_CALLS_PER_ROUTE = 3;

/**
 * The routes called more than a handful of times while the fan only looks at the screen, the
 * fault still in place. A rate is measured over time: this wait is the measurement itself.
 */
async function busyWhileIdle(request: APIRequestContext, services: Services): Promise<string[]> {
  const from = (await requestLog(request, services)).length;
  await new Promise((done) => setTimeout(done, IDLE_WATCH_MS));
  const counts = new Map<string, number>();
  for (const entry of (await requestLog(request, services)).slice(from)) {
    const route = withoutIds(`${entry.method} ${entry.path}`);
    counts.set(route, (counts.get(route) ?? 0) + 1);
  }
  return [...counts].filter(([, n]) => n > MAX_IDLE_CALLS_PER_ROUTE).map(([route, n]) => `${route}: ${n}`);
}

/** The routes called more than MAX_CALLS_PER_ROUTE times since the reset, with their counts. */
async function busiestRoutes(request: APIRequestContext, services: Services): Promise<string[]> {
  const counts = new Map<string, number>();
  for (const entry of await requestLog(request, services)) {
    const route = withoutIds(`${entry.method} ${entry.path}`);
    counts.set(route, (counts.get(route) ?? 0) + 1);
  }
  return [...counts]
    .filter(([route, n]) => n > (MAX_CALLS[route] ?? MAX_CALLS_PER_ROUTE))
    .map(([route, n]) => `${route}: ${n}`);
}

// The longest case, one 5.5 s answer in a quiz, takes about 14 s.
test.describe.configure({ timeout: 30_000 });

test('the fault table names every backend route of each journey', async ({ page, request, services }) => {
  const routesSince = async (from: number) =>
    backendRoutes((await requestLog(request, services)).slice(from))
      .map(withoutIds)
      .sort();
  const expected = (journey: Journey) =>
    ROUTES.filter((row) => row.journey === journey)
      .map((row) => row.route)
      .sort();

  await fanOnHome(page, request, services);
  await expect.poll(() => routesSince(0)).toEqual(expected('new fan'));

  const beforeQuiz = (await requestLog(request, services)).length;
  await page.getByRole('button', { name: /Collect Your Daily Ticket/ }).click();
  await expect(homeTickets(page)).not.toHaveText('0');
  const tickets = Number(await homeTickets(page).textContent());
  const playing = (await requestLog(request, services)).length;
  // The daily credit belongs to Home, not to the quiz.
  expect(await routesSince(beforeQuiz)).toEqual(
    expect.arrayContaining(['POST /game/api/Balance', 'PATCH /game/tables/TZNUser/:id']),
  );
  await openQuiz(page);
  await answerAndSubmit(page);
  await predictedOnHome(page, tickets);
  await expect.poll(() => routesSince(playing)).toEqual(expected('quiz'));

  const reloaded = (await requestLog(request, services)).length;
  await page.reload();
  await homeListed(page);
  await expect.poll(() => routesSince(reloaded)).toEqual(expected('returning fan'));
});

for (const row of ROUTES) {
  for (const mode of row.outcomes?.lose ? [...MODES, 'lose' as const] : MODES) {
    // A call that never answers is given up and fails like a failed one, unless its row says otherwise.
    const outcome =
      row.outcomes?.[mode] ?? (mode === 'hang' ? row.outcomes?.fail : undefined) ?? 'carries on';
    test(`${row.journey}: ${row.route} answers ${mode} → ${outcome}`, async ({ page, request, services }) => {
      const errors = uncaughtErrors(page);
      if (mode === 'hang' || mode === 'lose') {
        // Seven pick retries, each given up after the limit, come on top of a quiz.
        test.setTimeout(50_000);
        await shortTimeLimit(page, HANG_LIMIT_MS);
      }
      const [method, template] = row.route.split(' ');
      const inject = async () => {
        const path = template.endsWith('/:id')
          ? template.replace(':id', String((await storedRecord(page))?.['deviceId']))
          : template;
        // One slow answer: every service shares one origin here, so slowing them all would queue the
        // app's other calls behind the browser's few connections. The other faults last until the
        // fan is asked to try again.
        await services.control(request, 'fault', {
          method,
          path,
          mode,
          times: mode === 'delay' ? 1 : 1000,
          delayMs: SLOWER_THAN_FIVE_SECONDS,
        });
      };
      const clear = async () => void (await services.control(request, 'faults/clear'));

      await JOURNEYS[row.journey]({ page, request, services, outcome, inject, clear });

      await expect(page.locator('.customSplash')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('.startup-error')).toHaveCount(0);
      // An insert stored without its answer reaching the phone leaves a row no one can sign in to.
      const lostRegistration =
        row.route === 'POST /game/tables/TZNUser' && (mode === 'empty' || mode === 'malformed');
      await expectNothingLost(page, request, services, lostRegistration ? 1 : 0);
      expect(errors).toEqual([]);
      expect(await busiestRoutes(request, services), 'routes called too often').toEqual([]);
    });
  }
}
