import type { Locator, Page } from '@playwright/test';
import { enterAsNewFan, expect, storedRecord, test } from './fixtures';

// The screens on the narrowest phone they are made for.
test.use({ viewport: { width: 360, height: 640 } });

type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };

async function box(target: Locator): Promise<Box> {
  return target.evaluate((element) => {
    const { left, top, right, bottom, width, height } = element.getBoundingClientRect();
    return { left, top, right, bottom, width, height };
  });
}

/** A kick-off text as the feed writes it. */
function kickOffIn(ms: number): string {
  return new Date(Date.now() + ms).toISOString().replace('T', ' ').replace('Z', '0000 +00:00');
}

const LONG_HOME = 'Borussia Mönchengladbach Reserves and Youth Football Club';

function quizGame(fields: Record<string, unknown>) {
  return {
    OptaFixtureId: 'g9001',
    MatchDate: kickOffIn(24 * 3600_000),
    HomeShortClubName: 'Italy',
    AwayShortClubName: 'Netherlands',
    HomeBadgeFullUrl: '/assets/imgs/velkano-icon.png',
    AwayBadgeFullUrl: '/assets/imgs/velkano-icon.png',
    QuizId: 'quiz-9001',
    ...fields,
  };
}

const QUESTION = {
  QuestionText: 'How many goals will be scored in the first half?',
  ChoiceA: 'None',
  ChoiceB: 'One',
  ChoiceC: 'Two',
  ChoiceD: 'Three or more',
  AnswerPick: 'A',
};

/** The feed's answers for the Results tab and the result details, one quiz game. */
async function feedAnswers(page: Page, game: Record<string, unknown>, scored: boolean) {
  await page.route('**/feed/api/QUIZ_Games_Fixtures*', (route) => route.fulfill({ json: [game] }));
  await page.route('**/feed/api/QUIZ_Game_Info*', (route) =>
    route.fulfill({
      json: [{ ...QUESTION, AnswerChoice: scored ? 'B' : '', Status: scored ? -1 : 0 }],
    }),
  );
}

const resultsTab = (page: Page) => page.locator('page-quiz-results');

async function openResults(page: Page) {
  await page.getByRole('tab', { name: 'Results' }).click();
  await expect(resultsTab(page).locator('quiz-results-row')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

for (const [title, scored] of [
  ['Quiz Summary', false],
  ['Quiz Results', true],
] as const) {
  test(`the result details title "${title}" shows whole beside full counters`, async ({
    page,
    request,
    services,
  }) => {
    await feedAnswers(
      page,
      quizGame({ IsGameFinished: scored, GameSize: 1, CorrectAnswersCount: 0 }),
      scored,
    );
    await enterAsNewFan(page);
    const userId = String((await storedRecord(page))?.['id']);
    await services.control(request, 'user-balance', { userId, velkanos: 99_999, tickets: 99 });
    await openResults(page);
    await resultsTab(page).locator('quiz-results-row').click();
    const details = page.locator('page-quiz-results-details');
    await expect(details.locator('header-right-buttons .velkano-count')).toHaveText('99999');
    await expect(details.locator('.ans-map')).toHaveCount(1);

    const heading = details.locator('ion-title');
    await expect(heading).toHaveText(title);
    const fits = await heading.evaluate((element) => {
      const text = element.shadowRoot!.querySelector('.toolbar-title')!;
      return text.scrollWidth <= text.clientWidth;
    });
    expect(fits, `"${title}" is not cut`).toBe(true);
  });
}

test('a club name too long for two lines ends inside its row; the corner marker sits 4 px from the top', async ({
  page,
}) => {
  await feedAnswers(page, quizGame({ HomeShortClubName: LONG_HOME }), false);
  await enterAsNewFan(page);
  await openResults(page);
  const item = resultsTab(page).locator('.results-item');
  const name = item.locator('.club-name').first();
  await expect(name).toHaveText(LONG_HOME);

  const row = await box(item.locator('.results-row'));
  const shown = await box(name);
  // Two whole lines, the rest left out with an ellipsis, and nothing drawn past the row.
  const { lineHeight, clamped, clamp } = await name.evaluate((element) => ({
    lineHeight: parseFloat(getComputedStyle(element).lineHeight),
    clamped: element.scrollHeight > element.clientHeight,
    clamp: getComputedStyle(element).webkitLineClamp,
  }));
  expect(clamped, 'the name is longer than what shows').toBe(true);
  expect(clamp).toBe('2');
  expect(Math.round(shown.height / lineHeight)).toBe(2);
  expect(shown.bottom).toBeLessThanOrEqual(row.bottom);

  const itemBox = await box(item);
  const marker = await box(item.locator('.corner-marker'));
  expect(Math.round(marker.top - itemBox.top)).toBe(4);
  expect(Math.round(itemBox.right - marker.right)).toBe(12);
  expect([Math.round(marker.width), Math.round(marker.height)]).toEqual([50, 30]);
});

test('My Friends rows keep the page’s inner margins on both sides', async ({ page }) => {
  await page.route('**/game/tables/XFriend*', (route) =>
    route.fulfill({
      json: [
        {
          id: 'x1',
          createdAt: '2026-01-01T00:00:00Z',
          friendUser: { managerName: 'Kestrani12345', velkanos: 120 },
        },
      ],
    }),
  );
  await enterAsNewFan(page);
  await page.getByRole('tab', { name: 'Friends', exact: true }).click();
  await page.getByRole('tab', { name: 'My Friends' }).click();
  const row = page.locator('page-friends-list .friend');
  await expect(row.locator('.width')).toHaveText('120');

  const width = page.viewportSize()!.width;
  const line = await box(row);
  const glyph = await box(row.locator('.velkano'));
  const balance = await box(row.locator('.friend-balance'));
  expect(Math.round(line.left)).toBe(16);
  expect(Math.round(width - line.right)).toBe(16);
  expect(Math.round(glyph.left)).toBe(16);
  expect(Math.round(width - balance.right)).toBe(16);
});

for (const where of ['on the invite page', 'after the fan has left it'] as const) {
  test(`the "Copied to clipboard" toast shows above the tab bar ${where}`, async ({ page }) => {
    await enterAsNewFan(page);
    await page.getByRole('tab', { name: 'Friends', exact: true }).click();
    // The clipboard answers only when the test lets it.
    await page.evaluate(() => {
      const held = window as unknown as { answerCopy?: () => void };
      navigator.clipboard.writeText = () => new Promise<void>((answer) => (held.answerCopy = answer));
    });
    await page.locator('page-share').getByRole('button', { name: 'Copy Link' }).click();
    if (where === 'after the fan has left it') {
      await page.getByRole('tab', { name: 'Home' }).click();
      await expect(page.getByText('Daily Available Predictions')).toBeVisible();
    }
    await page.evaluate(() => (window as unknown as { answerCopy: () => void }).answerCopy());

    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Copied to clipboard');
    const tabBar = await box(page.locator('#generalTabs > ion-tab-bar'));
    expect(tabBar.height).toBeGreaterThan(0);
    const placed = () =>
      toast.evaluate((element, barTop) => {
        const shown = element.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
        return shown.left >= 0 && shown.right <= innerWidth && shown.top >= 0 && shown.bottom <= barTop;
      }, tabBar.top);
    await expect.poll(placed, 'inside the screen, above the tab bar').toBe(true);
  });
}
