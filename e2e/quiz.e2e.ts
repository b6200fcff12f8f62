/*
 * Plays a quiz from Home, then compares the screen with the rows the services stored: one game,
 * one pick per question and one charge. fanWithTickets has to come first, because submitting costs
 * a ticket, and the count it returns is the base for the later check of the header. fanRows
 * follows the ids from the fan to the games, picks and charges. The fault tests take the same path
 * with one kind of post broken, to show that trying again neither stores nor charges twice.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { type Services, enterAsNewFan, expect, storedRows, test } from './fixtures';
import { fixtureRow, playAndSubmit } from './quiz-journey';

const DEMO_USER = '11111111-1111-4111-8111-111111111111';

interface GameRow {
  id: string;
  UserId: string;
  OptaFixtureId: string;
  GameSize: number;
}

interface PickRow {
  id: string;
  QuizGameId: string;
  QuizQuestionId: string;
  AnswerPick: string;
  InGameIndex: number;
}

interface MovementRow {
  userId: string;
  amount: number;
  reason: string;
}

/** The upcoming Italy v Netherlands fixture on Home (kick-off two hours after the seeding). */
function ticketCount(page: Page): Locator {
  return page.locator('page-home header-right-buttons .tickets-count');
}

/** A new fan with the day's ticket collected, so a quiz can be paid for. Answers the ticket count. */
async function fanWithTickets(page: Page): Promise<number> {
  await enterAsNewFan(page);
  await page.getByRole('button', { name: /Collect Your Daily Ticket/ }).click();
  // Waits for the count to leave 0 first, because textContent reads just once and could return the
  // old value.
  await expect(ticketCount(page)).not.toHaveText('0');
  return Number(await ticketCount(page).textContent());
}

async function fanRows(request: APIRequestContext, services: Services) {
  const fans = (await storedRows<{ id: string }>(request, services, 'game/TZNUser')).filter(
    (row) => row.id !== DEMO_USER,
  );
  // The fan is found by elimination: whoever is not the demo user. A second new fan would make
  // that ambiguous, so these checks need a state with exactly one.
  expect(fans).toHaveLength(1);
  const fanId = fans[0].id;
  const games = (await storedRows<GameRow>(request, services, 'feed/QUIZ_Game')).filter(
    (row) => row.UserId === fanId,
  );
  const gameIds = new Set(games.map((game) => game.id));
  const picks = (await storedRows<PickRow>(request, services, 'feed/QUIZ_Game_Pick')).filter((row) =>
    gameIds.has(row.QuizGameId),
  );
  // The same ledger also records quiz wins, so charges are picked out by the opening words of
  // their reason.
  const charges = (await storedRows<MovementRow>(request, services, 'game/BalanceMovement')).filter(
    (row) => row.userId === fanId && row.reason.startsWith('Predict Quiz '),
  );
  return { games, picks, charges };
}

/** Back on Home: the fixture reads "PREDICTED" and the header shows one ticket fewer. */
async function expectPredictedOnHome(page: Page, ticketsBefore: number) {
  await expect(page.locator('page-quiz-details')).toHaveCount(0);
  await expect(fixtureRow(page).getByRole('button', { name: 'PREDICTED' })).toBeVisible();
  await expect(ticketCount(page)).toHaveText(String(ticketsBefore - 1));
}

/**
 * Length, distinct questions and positions together rule out duplicates and gaps. For a total of
 * 3, InGameIndex must be 0, 1, 2 and the sorted answers A, A, B, because playAndSubmit starts with
 * A and alternates.
 */
function expectOnePickPerQuestion(picks: PickRow[], total: number) {
  expect(picks).toHaveLength(total);
  expect(new Set(picks.map((pick) => pick.QuizQuestionId)).size).toBe(total);
  expect(picks.map((pick) => pick.InGameIndex).sort((a, b) => a - b)).toEqual([...Array(total).keys()]);
  expect(picks.map((pick) => pick.AnswerPick).sort()).toEqual(
    [...Array(total).keys()].map((i) => (i % 2 ? 'B' : 'A')).sort(),
  );
}

test('a fan plays a quiz from Home, pays one ticket, and Home shows it predicted', async ({
  page,
  request,
  services,
}) => {
  const tickets = await fanWithTickets(page);
  const total = await playAndSubmit(page);
  await expectPredictedOnHome(page, tickets);

  const { games, picks, charges } = await fanRows(request, services);
  expect(games).toHaveLength(1);
  expect(games[0]).toMatchObject({ GameSize: total });
  expectOnePickPerQuestion(picks, total);
  expect(charges).toHaveLength(1);
  expect(charges[0].amount).toBe(1);
});

test.describe('a post that fails once is tried again without a second ticket', () => {
  for (const [label, fault] of [
    // The game is stored, but its answer never reaches the app.
    [
      'the game’s answer is lost',
      { method: 'POST', path: '/feed/tables/QUIZ_Game', mode: 'malformed', times: 1 },
    ],
    // The game is stored, and every pick is refused until the service recovers.
    [
      'the picks are refused',
      { method: 'POST', path: '/feed/tables/QUIZ_Game_Pick', mode: 'fail', times: 1000 },
    ],
  ] as const) {
    test(`when ${label}`, async ({ page, request, services }) => {
      const tickets = await fanWithTickets(page);
      // Set after the ticket is collected and before the quiz is played, so the submit is what
      // meets the fault.
      await services.control(request, 'fault', fault);
      const total = await playAndSubmit(page);

      const failed = page.locator('ion-alert').filter({ hasText: 'Answers not saved yet' });
      await expect(failed).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The header still shows the full count: no ticket is taken there while the answers are
      // unsaved.
      await expect(ticketCount(page)).toHaveText(String(tickets));

      // Must come before "Try again": the fault on the picks is set for 1000 posts and would
      // refuse the second attempt too.
      await services.control(request, 'faults/clear');
      await failed.getByRole('button', { name: 'Try again' }).click();
      await expectPredictedOnHome(page, tickets);

      const { games, picks, charges } = await fanRows(request, services);
      // The first attempt had already stored the game, so a count of one shows that the retry did
      // not add another.
      expect(games).toHaveLength(1);
      expectOnePickPerQuestion(picks, total);
      expect(charges).toHaveLength(1);
    });
  }
});

test('a double tap on "PREDICT" opens one quiz, and submitting it charges one ticket', async ({
  page,
  request,
  services,
}) => {
  const tickets = await fanWithTickets(page);
  const total = await playAndSubmit(page, 'dblclick');
  await expectPredictedOnHome(page, tickets);
  await expect(page.locator('page-quiz-details')).toHaveCount(0);

  const { games, picks, charges } = await fanRows(request, services);
  expect(games).toHaveLength(1);
  expectOnePickPerQuestion(picks, total);
  expect(charges).toHaveLength(1);
});
