import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { type Services, enterAsNewFan, expect, storedRows, test } from './fixtures';
import { fixtureRow, playAndSubmit } from './quiz-journey';

const DEMO_USER = '11111111-1111-4111-8111-111111111111';
const HOUR = 3600_000;
/** Italy v Netherlands kicks off two hours after the seeding; the services score a quiz two hours on. */
const PAST_SCORING_MS = 4 * HOUR + 60_000;

interface QuestionResult {
  AnswerPick: string;
  AnswerChoice: string;
  Status: number;
}

/** A new fan collects the day's ticket, then plays the Italy v Netherlands quiz, A and B in turn. */
async function playQuiz(page: Page): Promise<number> {
  await enterAsNewFan(page);
  await page.getByRole('button', { name: /Collect Your Daily Ticket/ }).click();
  await expect(page.locator('page-home header-right-buttons .tickets-count')).not.toHaveText('0');
  const total = await playAndSubmit(page);
  await expect(fixtureRow(page).getByRole('button', { name: 'PREDICTED' })).toBeVisible();
  return total;
}

async function theFan(request: APIRequestContext, services: Services) {
  const fans = (await storedRows<{ id: string; velkanos: number }>(request, services, 'game/TZNUser')).filter(
    (row) => row.id !== DEMO_USER,
  );
  expect(fans).toHaveLength(1);
  return fans[0];
}

/** The per-question results as the feed gives them to the fan. */
async function feedResults(request: APIRequestContext, services: Services, fanId: string) {
  const games = (
    await storedRows<{ UserId: string; OptaFixtureId: string }>(request, services, 'feed/QUIZ_Game')
  ).filter((game) => game.UserId === fanId);
  expect(games).toHaveLength(1);
  const response = await request.get(
    `${services.url}/feed/api/QUIZ_Game_Info?OptaFixtureId=${games[0].OptaFixtureId}&UserId=${fanId}`,
    { headers: { 'ZUMO-API-VERSION': '2.0.0' } },
  );
  expect(response.ok()).toBe(true);
  return (await response.json()) as QuestionResult[];
}

function cards(details: Locator): Locator {
  return details.locator('.ans-map');
}

test('a played quiz: its summary from Home, then once scored its row, results and Velkanos', async ({
  page,
  request,
  services,
}) => {
  const total = await playQuiz(page);

  // From Home, the summary: every pick, no correct answer, no coin mark.
  await fixtureRow(page).getByRole('button', { name: 'PREDICTED' }).click();
  const summary = page.locator('page-quiz-results-details');
  await expect(summary.locator('ion-title')).toHaveText('Quiz Summary');
  await expect(cards(summary)).toHaveCount(total);
  await expect(summary.getByText('Your pick', { exact: true })).toHaveCount(total);
  await expect(summary.getByText('Correct Answer')).toHaveCount(0);
  await expect(summary.locator('.coin-mark')).toHaveCount(0);
  await expect(summary.locator('quiz-results-row .kick-off-time')).toHaveText(/^\d\d:\d\d$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const pickTexts = await summary.locator('.button-prediction .choice-text').allTextContents();
  expect(pickTexts.every((text) => text.trim() !== '')).toBe(true);
  await summary.locator('ion-back-button').click();
  await expect(summary).toHaveCount(0);

  // The match is played and scored.
  await services.control(request, 'clock', { offsetMs: PAST_SCORING_MS });
  const fan = await theFan(request, services);
  const scored = await feedResults(request, services, fan.id);
  const won = scored.filter((r) => r.Status === 1).length;
  expect(scored).toHaveLength(total);
  // The picks alternate, so the quiz holds both won and lost picks.
  expect(won).toBeGreaterThan(0);
  expect(won).toBeLessThan(total);

  // The Results tab lists it with its score.
  await page.getByRole('tab', { name: 'Results' }).click();
  const results = page.locator('page-quiz-results');
  const row = results
    .locator('quiz-results-row')
    .filter({ hasText: 'Italy' })
    .filter({ hasText: 'Netherlands' });
  await expect(row).toHaveCount(1);
  await expect(row.locator('progress-circle .middle')).toHaveText(`${won} / ${total}`);
  await expect(results.locator('.results-item img[src="assets/imgs/list.svg"]')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The header's Velkanos follow the server's ledger: one per correct pick, nothing else.
  const after = await theFan(request, services);
  expect(after.velkanos).toBe(won);
  const movements = (
    await storedRows<{ userId: string; amount: number; balanceAfter: number; reason: string }>(
      request,
      services,
      'game/BalanceMovement',
    )
  ).filter((m) => m.userId === fan.id && m.reason.startsWith('Quiz won'));
  expect(movements.reduce((sum, m) => sum - m.amount, 0)).toBe(won);
  await expect(results.locator('header-right-buttons .velkano-count')).toHaveText(String(after.velkanos));

  // Its details: correct answers, won or lost, the coin marks.
  await row.click();
  const details = page.locator('page-quiz-results-details');
  await expect(details.locator('ion-title')).toHaveText('Quiz Results');
  await expect(cards(details)).toHaveCount(total);
  await expect(details.getByText('Correct Answer', { exact: true })).toHaveCount(total);
  for (const [index, result] of scored.entries()) {
    const card = cards(details).nth(index);
    const win = result.Status === 1;
    await expect(card.locator('.coin-mark')).toHaveText(win ? '+1' : '0');
    await expect(card.locator('.coin-mark')).toHaveClass(win ? /\bwon\b/ : /\blost\b/);
    await expect(card.locator('.button-prediction.won, .button-prediction.lost')).toHaveClass(
      win ? /\bwon\b/ : /\blost\b/,
    );
    await expect(card.locator(win ? '.icmv-checked' : '.icmv-wrong-icon').first()).toBeVisible();
  }
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Back in the tab, the list is read again and still shows the quiz.
  await details.locator('ion-back-button').click();
  await expect(details).toHaveCount(0);
  await expect(row.locator('progress-circle .middle')).toHaveText(`${won} / ${total}`);
});

test('the Results tab of a fan who has played nothing says so', async ({ page }) => {
  await enterAsNewFan(page);
  await page.getByRole('tab', { name: 'Results' }).click();
  await expect(page.getByText('You have not played any quiz')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
