/*
 * Measures the app's screens as laid out in a 360 by 640 viewport: boxes, overflow, fonts and
 * colours read from the live DOM. Where a screen needs set data, the test stubs the answers with
 * page.route before signing in, so the stub is in place whenever the app asks. quizGame builds the
 * game, feedAnswers serves it and openResults waits for its row. Measurements come after a wait
 * for the expected text or element, since evaluate reads the layout once and does not retry.
 */
import type { Locator, Page } from '@playwright/test';
import { enterAsNewFan, expect, storedRecord, test } from './fixtures';

// The screens on the narrowest phone they are made for.
test.use({ viewport: { width: 360, height: 640 } });

/**
 * Edges in CSS pixels from the viewport's top left corner, so right and bottom are coordinates,
 * not distances from the far sides.
 */
type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };

async function box(target: Locator): Promise<Box> {
  // The result crosses from the browser to the test as serialised data, so the numbers are copied
  // into a plain object.
  return target.evaluate((element) => {
    const { left, top, right, bottom, width, height } = element.getBoundingClientRect();
    return { left, top, right, bottom, width, height };
  });
}

/** A kick-off text as the feed writes it. */
function kickOffIn(ms: number): string {
  // Turns 2026-01-01T12:00:00.123Z into 2026-01-01 12:00:00.1230000 +00:00: the four zeros extend
  // the milliseconds to seven decimals.
  return new Date(Date.now() + ms).toISOString().replace('T', ' ').replace('Z', '0000 +00:00');
}

const LONG_HOME = 'Borussia Mönchengladbach Reserves and Youth Football Club';

/**
 * The given fields are spread last, so they replace a default of the same name, as the long club
 * name does. The match is a day ahead unless a test says otherwise.
 */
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

/**
 * The pick is A. feedAnswers adds B as the correct answer and status -1 once scored, which makes
 * it a lost pick; unscored, it has no answer and status 0.
 */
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
  // The trailing star lets the pattern match whatever query string the app adds.
  await page.route('**/feed/api/QUIZ_Games_Fixtures*', (route) => route.fulfill({ json: [game] }));
  await page.route('**/feed/api/QUIZ_Game_Info*', (route) =>
    route.fulfill({
      json: [{ ...QUESTION, AnswerChoice: scored ? 'B' : '', Status: scored ? -1 : 0 }],
    }),
  );
}

const resultsTab = (page: Page) => page.locator('page-quiz-results');

/**
 * Needs feedAnswers first, because it expects exactly one row. Waiting for the loading overlay to
 * go keeps it from covering the row when a test taps or measures.
 */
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
    // Five digits of Velkanos and two of tickets widen the header's counters, leaving the title
    // little room. The user id comes from the record stored at sign-up, so this has to follow
    // enterAsNewFan.
    await services.control(request, 'user-balance', { userId, velkanos: 99_999, tickets: 99 });
    await openResults(page);
    await resultsTab(page).locator('quiz-results-row').click();
    const details = page.locator('page-quiz-results-details');
    // Until the large balance is shown the title could be measured beside a narrower counter, and
    // the check would pass too easily.
    await expect(details.locator('header-right-buttons .velkano-count')).toHaveText('99999');
    await expect(details.locator('.ans-map')).toHaveCount(1);

    const heading = details.locator('ion-title');
    await expect(heading).toHaveText(title);
    // The text sits in an element inside ion-title's shadow root. When it is cut, its scrollWidth,
    // the width the content needs, exceeds its clientWidth, the width it gets.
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
  // The first club name in the row is the home team's, the one given the long text.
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
  // Guards the checks below: a name that fitted by itself would show nothing about the cut.
  expect(clamped, 'the name is longer than what shows').toBe(true);
  expect(clamp).toBe('2');
  // The box height over the line height gives the lines shown, for example 40 / 20 = 2. Rounding
  // absorbs fractions of a pixel.
  expect(Math.round(shown.height / lineHeight)).toBe(2);
  expect(shown.bottom).toBeLessThanOrEqual(row.bottom);

  const itemBox = await box(item);
  const marker = await box(item.locator('.corner-marker'));
  // Both offsets are taken from the item's own edges, so they hold wherever the item lies on the
  // screen.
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
  // Waiting for the stubbed balance ensures the row is filled before it is measured.
  await expect(row.locator('.width')).toHaveText('120');

  const width = page.viewportSize()!.width;
  const line = await box(row);
  const glyph = await box(row.locator('.velkano'));
  const balance = await box(row.locator('.friend-balance'));
  expect(Math.round(line.left)).toBe(16);
  // On the 360 px viewport the row's right edge must lie at 344, as 360 - 344 = 16.
  expect(Math.round(width - line.right)).toBe(16);
  // The first glyph and the balance must touch the same margins as the row, so padding inside the
  // row would fail here even with the row itself in place.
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
      // Replaces the clipboard write with a promise whose resolver is kept on window. The copy
      // stays pending until answerCopy is called, which lets the fan change tabs in between.
      navigator.clipboard.writeText = () => new Promise<void>((answer) => (held.answerCopy = answer));
    });
    await page.locator('page-share').getByRole('button', { name: 'Copy Link' }).click();
    if (where === 'after the fan has left it') {
      await page.getByRole('tab', { name: 'Home' }).click();
      // Home has to be showing before the copy is answered, or the toast could still appear on the
      // invite page.
      await expect(page.getByText('Daily Available Predictions')).toBeVisible();
    }
    await page.evaluate(() => (window as unknown as { answerCopy: () => void }).answerCopy());

    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Copied to clipboard');
    const tabBar = await box(page.locator('#generalTabs > ion-tab-bar'));
    expect(tabBar.height).toBeGreaterThan(0);
    // Polled because the toast may still be moving into place when its text is found. The tab
    // bar's top is passed as an argument, since a function run in the browser cannot see the
    // test's variables.
    const placed = () =>
      toast.evaluate((element, barTop) => {
        const shown = element.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
        return shown.left >= 0 && shown.right <= innerWidth && shown.top >= 0 && shown.bottom <= barTop;
      }, tabBar.top);
    await expect.poll(placed, 'inside the screen, above the tab bar').toBe(true);
  });
}

test('the invite page draws its headings and "Copy Link" in Work Sans, served with the app', async ({
  page,
  baseURL,
}) => {
  const fontFiles: string[] = [];
  // Listening starts before the app loads, so font requests made during start-up are counted too.
  page.on('request', (sent) => void (sent.resourceType() === 'font' && fontFiles.push(sent.url())));
  await enterAsNewFan(page);
  await page.getByRole('tab', { name: 'Friends', exact: true }).click();
  const invite = page.locator('page-share');
  await expect(invite.locator('.copy-label')).toHaveText('Copy Link');

  // The computed family only tells which font is asked for first, and a fallback could still be
  // drawn. The loaded faces are therefore checked next.
  for (const text of [
    invite.locator('.reward-line'),
    invite.locator('.earnings-line'),
    invite.locator('.copy-label'),
  ])
    expect(await text.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/^"?Work Sans"?,/);
  const loaded = await page.evaluate(async () => {
    // Resolves once pending font loads have settled, so the status of each face can be relied on.
    await document.fonts.ready;
    const weights: string[] = [];
    document.fonts.forEach((face) => {
      if (face.family.replace(/"/g, '') === 'Work Sans' && face.status === 'loaded')
        weights.push(face.weight);
    });
    return weights;
  });
  // Compared as sets, since several faces may share a weight. An extra weight fails just as an
  // absent one does.
  expect(new Set(loaded)).toEqual(new Set(['400', '600']));
  const workSans = fontFiles.filter((url) => /work-sans/.test(url));
  // Needed because every() is true for an empty list, so the origin check alone would pass with no
  // font requested.
  expect(workSans.length).toBeGreaterThan(0);
  expect(workSans.every((url) => url.startsWith(`${baseURL}/`))).toBe(true);
});

test('the shop’s rows fit a 360 px phone at their full sizes', async ({ page }) => {
  await enterAsNewFan(page);
  await page.evaluate(() =>
    (
      window as unknown as { velkanoPlatform: { openPage(segment: string): Promise<boolean> } }
    ).velkanoPlatform.openPage('shop'),
  );
  const shop = page.locator('page-shop');
  await expect(shop.getByText('YOUR AVAILABLE TICKETS')).toBeVisible();
  await shop.getByRole('tab', { name: 'Extensions' }).click();
  const rows = shop.locator('page-shop-extensions .extension-row');
  // rows.all() does not wait for elements, so the full count has to be reached before the loop.
  await expect(rows).toHaveCount(5);
  for (const row of await rows.all()) {
    // Collects the class names of the row and its direct children whose content is wider than
    // their box. An empty list means all of it fits, and a failure names the parts that overflow.
    const cut = await row.evaluate((element) =>
      [element, ...Array.from(element.children)]
        .filter((part) => part.scrollWidth > part.clientWidth)
        .map((part) => part.className),
    );
    expect(cut, await row.innerText()).toEqual([]);
  }
  // Pins the font sizes, as the rows could otherwise pass the width check merely by shrinking
  // their text.
  const sizes = await rows.first().evaluate((element) => {
    const size = (selector: string) => getComputedStyle(element.querySelector(selector)!).fontSize;
    return { tix: size('.extension-tix'), perDay: size('.per-day'), cost: size('.extension-cost') };
  });
  expect(sizes).toEqual({ tix: '46px', perDay: '22px', cost: '20px' });
});

test('sign-up: the heading in the accent colour, above a smaller paragraph', async ({ page }) => {
  await page.goto('/');
  const heading = page.locator('page-signup .welcome-title');
  await expect(heading).toHaveText('Welcome to Velkano');
  // Promise.all keeps the order of its input, so the heading's style comes first and the
  // paragraph's second.
  const [title, paragraph] = await Promise.all(
    [heading, page.locator('page-signup .welcome-description')].map((text) =>
      text.evaluate((element) => ({
        color: getComputedStyle(element).color,
        size: parseFloat(getComputedStyle(element).fontSize),
      })),
    ),
  );
  // Browsers report a computed colour in rgb form, however the stylesheet writes it.
  expect(title.color).toBe('rgb(0, 255, 252)');
  expect(paragraph.size).toBe(23);
  expect(title.size).toBeGreaterThan(paragraph.size);
});

test('Profile: the consent sentence smaller than the heading, "Update Profile" as written', async ({
  page,
}) => {
  await enterAsNewFan(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  const profile = page.locator('page-profile');
  // A computed font size reads like "15px", and parseFloat drops the unit so that sizes can be
  // compared as numbers.
  const size = (text: Locator) => text.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  const consent = profile.locator('.accept-gdpr-label');
  await expect(consent).toBeVisible();
  expect(await size(consent)).toBe(15);
  expect(await size(consent)).toBeLessThan(await size(profile.getByRole('heading', { name: 'My Profile' })));
  // What the fan reads, after the button's own styles.
  expect(await profile.locator('ion-button.save-button').innerText()).toBe('Update Profile');
});
