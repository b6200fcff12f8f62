import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { type Services, enterAsNewFan, expect, storedRows } from './fixtures';

/** Home's row of Italy v Netherlands, the seed's match that kicks off two hours after seeding. */
export function fixtureRow(page: Page): Locator {
  return page.locator('page-home .fixture').filter({ hasText: 'Italy' }).filter({ hasText: 'Netherlands' });
}

/**
 * From Home: "PREDICT" (tapped or double-tapped), a pick on every question in turn (A and B
 * alternately), "Submit", "Confirm predictions", "OK". Answers the number of questions.
 */
export async function playAndSubmit(page: Page, tap: 'click' | 'dblclick' = 'click'): Promise<number> {
  const predict = fixtureRow(page).getByRole('button', { name: /PREDICT/ });
  await (tap === 'dblclick' ? predict.dblclick() : predict.click());
  const quiz = page.locator('page-quiz-details');
  await expect(quiz).toHaveCount(1);
  const steps = quiz.locator('progress-bar .steps');
  await expect(steps).toHaveText(/^1 of [1-9]\d*$/);
  const total = Number(/of (\d+)/.exec((await steps.textContent()) ?? '')?.[1]);

  for (let n = 1; n <= total; n++) {
    await expect(steps).toHaveText(`${n} of ${total}`);
    const option = quiz.locator('button.quiz-option').nth((n - 1) % 2);
    await option.click();
    await expect(option).toHaveClass(/selected/);
  }
  await quiz.getByRole('button', { name: 'Submit' }).click();
  const confirm = page.locator('ion-alert').filter({ hasText: 'Confirm predictions' });
  await expect(confirm).toContainText('Submitting the predictions will cost you 1 ticket.');
  await confirm.getByRole('button', { name: 'OK' }).click();
  return total;
}

const DEMO_USER = '11111111-1111-4111-8111-111111111111';

export interface GameRow {
  id: string;
  UserId: string;
  OptaFixtureId: string;
  GameSize: number;
}

export interface PickRow {
  id: string;
  QuizGameId: string;
  QuizQuestionId: string;
  AnswerPick: string;
  InGameIndex: number;
}

export interface MovementRow {
  userId: string;
  amount: number;
  reason: string;
}

/** The ticket count in Home's header. */
export function ticketCount(page: Page): Locator {
  return page.locator('page-home header-right-buttons .tickets-count');
}

/** A new fan with the day's ticket collected, so a quiz can be paid for. Answers the ticket count. */
export async function fanWithTickets(page: Page): Promise<number> {
  await enterAsNewFan(page);
  await page.getByRole('button', { name: /Collect Your Daily Ticket/ }).click();
  await expect(ticketCount(page)).not.toHaveText('0');
  return Number(await ticketCount(page).textContent());
}

/** The one fan's rows: its tickets, games, their picks, its quiz charges and the charges given back. */
export async function fanRows(request: APIRequestContext, services: Services) {
  const fans = (await storedRows<{ id: string; tickets: number }>(request, services, 'game/TZNUser')).filter(
    (row) => row.id !== DEMO_USER,
  );
  expect(fans).toHaveLength(1);
  const fanId = fans[0].id;
  const games = (await storedRows<GameRow>(request, services, 'feed/QUIZ_Game')).filter(
    (row) => row.UserId === fanId,
  );
  const gameIds = new Set(games.map((game) => game.id));
  const picks = (await storedRows<PickRow>(request, services, 'feed/QUIZ_Game_Pick')).filter((row) =>
    gameIds.has(row.QuizGameId),
  );
  const movements = (await storedRows<MovementRow>(request, services, 'game/BalanceMovement')).filter(
    (row) => row.userId === fanId,
  );
  const charges = movements.filter((row) => row.reason.startsWith('Predict Quiz '));
  const returns = movements.filter((row) => row.reason.startsWith('Quiz ticket returned'));
  return { fanId, tickets: fans[0].tickets, games, picks, charges, returns };
}
