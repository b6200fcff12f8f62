/*
 * Checks how the screens read and how the browser's back button moves through them. For
 * legibility, a test hands named locators to expectLegible, which takes the text and background
 * colours from the live page and requires a contrast of 4.5; for an open alert, alertTexts gathers
 * those locators. For navigation, the openers return the pushed pages lowest first, so that one
 * loop can press back once per page from the top down. Quiz helpers declared further down are
 * hoisted, which lets the earlier tests call them.
 */
import { type Locator, type Page, devices } from '@playwright/test';
import { enterAsNewFan, expect, shortTimeLimit, storedRecord, test } from './fixtures';
import { fanWithTickets, fixtureRow, playAndSubmit } from './quiz-journey';

/**
 * Red, green and blue from 0 to 255, then alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];

/** The text colour of an element and the colour actually painted behind it. */
async function colours(target: Locator): Promise<{ text: Rgba; background: Rgba }> {
  // The callback runs in the browser and cannot reach anything in this module, so its helpers have
  // to be declared inside it.
  return target.evaluate((element) => {
    const parse = (css: string): [number, number, number, number] => {
      // "rgb(255, 252, 35)" splits into three parts and alpha falls back to 1; "rgba(0, 0, 0,
      // 0.5)" brings its own. A value in neither form reads as 0, 0, 0, 0 and so counts as fully
      // transparent.
      const parts = (/rgba?\(([^)]+)\)/.exec(css)?.[1] ?? '0, 0, 0, 0').split(/[,\s/]+/).filter(Boolean);
      const [r, g, b, a = '1'] = parts;
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    // A control draws its background inside its shadow tree: ion-content, ion-button, ion-toolbar.
    const painted = (node: Element): string => {
      const inner = node.shadowRoot?.querySelector(
        '#background-content, .button-native, .toolbar-background',
      );
      const own = getComputedStyle(node).backgroundColor;
      // The inner part's colour is used only where the host itself paints nothing; any colour on
      // the host, even a see-through one, takes precedence.
      return inner && parse(own)[3] === 0 ? getComputedStyle(inner).backgroundColor : own;
    };
    const layers: [number, number, number, number][] = [];
    // Climbs from the element until a layer is opaque, since nothing below that one shows. At the
    // top of a shadow tree parentElement is null and the climb goes on at the host; at the
    // document there is no host, so the loop ends.
    for (let node: Element | null = element; node;) {
      const layer = parse(painted(node));
      if (layer[3] > 0) layers.push(layer);
      if (layer[3] === 1) break;
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    }
    // Blend the see-through layers over the first solid one below them.
    let background: [number, number, number, number] = [255, 255, 255, 1];
    // The layers were gathered from the element outwards, so reversing them puts the lowest first.
    // Black at alpha 0.5 over white gives 0 × 0.5 + 255 × 0.5 = 127.5 per channel. An opaque layer
    // replaces what is below it, and white is the base when no ancestor is opaque.
    for (const [r, g, b, a] of layers.reverse()) {
      background = [
        r * a + background[0] * (1 - a),
        g * a + background[1] * (1 - a),
        b * a + background[2] * (1 - a),
        1,
      ];
    }
    // The text colour keeps its own alpha and is not blended, which is why expectLegible checks
    // that alpha before it compares anything.
    return { text: parse(getComputedStyle(element).color), background };
  });
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white: each sRGB channel is
 * made linear, then weighted, with green counting most. Alpha is ignored.
 */
function luminance([r, g, b]: Rgba): number {
  const linear = (c: number) => {
    const s = c / 255;
    // Channels up to 10 take the straight line (10 / 255 = 0.0392); from 11 on (0.0431) the power
    // curve applies.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter. Black and
 * white give 1.05 / 0.05 = 21, the highest ratio; two equal colours give 1.
 */
function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Each key names its text in the failure message, so one call can cover a whole screen and still
 * tell which text failed.
 */
async function expectLegible(page: Page, texts: Record<string, Locator>) {
  for (const [name, locator] of Object.entries(texts)) {
    await expect(locator, name).toBeVisible();
    const { text, background } = await colours(locator);
    // The ratio uses red, green and blue only, so for see-through text it would describe a colour
    // that is not the one on screen.
    expect(text[3], `${name}: opaque text`).toBe(1);
    expect(
      contrast(text, background),
      `${name}: contrast of ${text} on ${background}`,
    ).toBeGreaterThanOrEqual(4.5);
  }
}

/** The texts of the open alert titled `title`: title, sub-title and message where given, each button. */
async function alertTexts(page: Page, title: string): Promise<Record<string, Locator>> {
  const alert = page.locator('ion-alert').filter({ hasText: title });
  // Waiting for the title first matters because the counts below do not wait: they look at the
  // alert as it stands at that moment.
  await expect(alert.locator('.alert-title')).toHaveText(title);
  const texts: Record<string, Locator> = { [`"${title}"`]: alert.locator('.alert-title') };
  for (const part of ['sub-title', 'message']) {
    const element = alert.locator(`.alert-${part}`);
    // A missing or blank part is left out, since expectLegible would otherwise wait for a text
    // that this alert does not have.
    if ((await element.count()) && (await element.innerText()).trim())
      texts[`${part} of "${title}"`] = element;
  }
  const buttons = alert.locator('.alert-button');
  for (let n = 0; n < (await buttons.count()); n++)
    texts[`button ${await buttons.nth(n).innerText()} of "${title}"`] = buttons.nth(n);
  // A title, a message and one button make three entries, the fewest that pass. Buttons are keyed
  // by label, so two with the same label would count once.
  expect(Object.keys(texts).length, `"${title}" has a text besides its title`).toBeGreaterThan(2);
  return texts;
}

const home = (page: Page) => page.locator('page-home');
const firstFixture = (page: Page) => home(page).locator('.fixture').first();
const secondFixture = (page: Page) => home(page).locator('.fixture.odd').first();

test('Home and the quiz read clearly: every text at least 4.5:1 against what lies behind it', async ({
  page,
}) => {
  await enterAsNewFan(page);
  await expectLegible(page, {
    'the predictions label': page.getByText('Daily Available Predictions'),
    'the daily ticket bar': page.getByText('Collect Your Daily Ticket'),
    'a competition name': page.getByRole('heading', { name: 'Nations League' }),
    'a kick-off date': firstFixture(page).locator('.kick-off-date'),
    'a kick-off time': firstFixture(page).locator('.kick-off-time'),
    'a home club': firstFixture(page).locator('.home-club'),
    'an away club': firstFixture(page).locator('.away-club'),
    'a club on a shaded row': secondFixture(page).locator('.home-club'),
    'a kick-off time on a shaded row': secondFixture(page).locator('.kick-off-time'),
    'the PREDICT label': firstFixture(page).getByText('PREDICT', { exact: true }),
    'the -1 mark': firstFixture(page).locator('.tickets-count'),
    'the header ticket count': home(page).locator('header-right-buttons .tickets-count'),
  });
  // "PREDICT" is the theme's yellow play colour, the same as the quiz page's "Next".
  const predict = firstFixture(page).getByRole('button', { name: /PREDICT/ });
  expect((await colours(firstFixture(page).locator('.predict'))).background).toEqual([255, 252, 35, 1]);

  // The tap replaces the daily ticket bar with the countdown, so the bar had to be measured before
  // it and the countdown only after.
  await page.getByRole('button', { name: /Collect Your Daily Ticket/ }).click();
  await expectLegible(page, { 'the countdown': home(page).locator('timer .timer-line').last() });

  await predict.click();
  const quiz = page.locator('page-quiz-details');
  await expectLegible(page, {
    'the step count': quiz.locator('progress-bar .steps'),
    'the question': quiz.locator('.question-text'),
    'a club name': quiz.locator('.club-name').first(),
    'the kick-off day': quiz.locator('.kick-off-day'),
    'the kick-off time': quiz.locator('.kick-off-time'),
    'an option': quiz.locator('button.quiz-option').first(),
    Next: quiz.getByRole('button', { name: 'Next' }),
  });
  expect((await colours(quiz.getByRole('button', { name: 'Next' }))).background).toEqual([255, 252, 35, 1]);

  // The confirmation before the predictions go.
  await pickAllAndSubmit(quiz);
  await expectLegible(page, await alertTexts(page, 'Confirm predictions'));
});

// An undefined user agent leaves the browser's default, which is expected to give the md look; the
// iPhone one is expected to bring the ios look.
for (const [mode, userAgent] of [
  ['md', undefined],
  ['ios', devices['iPhone 13'].userAgent],
] as const) {
  test.describe(`in ${mode} mode`, () => {
    test.use({ userAgent });

    test('the offer alerts read clearly: title, sub-title, message and buttons at least 4.5:1', async ({
      page,
      request,
      services,
    }) => {
      await enterAsNewFan(page);
      // Confirms the mode before anything is measured; otherwise a user agent that failed to
      // switch it would have the same styles tested twice.
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
      await page.getByRole('tab', { name: 'Offers' }).click();
      const buy = page.locator('page-offers .offer-row').first().getByRole('button', { name: 'Buy' });
      await buy.click();
      await expectLegible(page, await alertTexts(page, 'Insufficient Funds'));
      await page.locator('ion-alert').getByRole('button', { name: 'Dismiss' }).click();
      // The first alert has to be gone before the tabs are tapped, and the later alert lookup must
      // not meet two alerts at once.
      await expect(page.locator('ion-alert')).toHaveCount(0);

      // The balance is changed at the services, for the fan whose id the page has stored, so the
      // open page does not learn of it from this call.
      const userId = String((await storedRecord(page))?.['id']);
      await services.control(request, 'user-balance', { userId, velkanos: 100_000 });
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByRole('tab', { name: 'Offers' }).click();
      // Leaving Offers and coming back should show the new balance. Buy is tapped only once it
      // does, as a tap on the old balance could bring the first alert again.
      await expect(page.locator('page-offers .balance-velkanos')).toHaveText('100000');
      await buy.click();
      await expectLegible(page, await alertTexts(page, 'Confirm you claimed offer'));
    });
  });
}

test('a refused Profile save reads clearly in its error red', async ({ page }) => {
  await enterAsNewFan(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  const consent = page.getByRole('switch', { name: /Please accept our T&C/ });
  await consent.click();
  await expect(consent).toBeChecked();
  // With the consent given, the name of 101 characters is the input that this save is expected to
  // be refused for.
  await page.getByRole('textbox', { name: 'Fan Name' }).fill('n'.repeat(101));
  await page.getByRole('button', { name: 'Update Profile' }).click();
  const refused = page.locator('page-profile').getByRole('alert');
  await expect(refused).toContainText('Your profile was not saved');
  await expectLegible(page, { 'the refused-save line': refused });
  // Still an error red: red well above green and blue.
  const [red, green, blue] = (await colours(refused)).text;
  // Contrast alone would also accept black text, so the hue is checked apart: 200, 30, 40 leaves a
  // gap of 160 and passes, while any grey leaves 0.
  expect(red - Math.max(green, blue), `the line's colour ${red}, ${green}, ${blue}`).toBeGreaterThan(100);
});

test('the won and lost picks of a scored quiz read clearly on their green and red', async ({
  page,
  request,
  services,
}) => {
  await enterAsNewFan(page);
  await page.getByRole('button', { name: /Collect Your Daily Ticket/ }).click();
  // Waits for the credit to arrive, so that the fan has a ticket before the predictions are
  // submitted.
  await expect(home(page).locator('header-right-buttons .tickets-count')).not.toHaveText('0');
  await playAndSubmit(page);
  await expect(fixtureRow(page).getByRole('button', { name: 'PREDICTED' })).toBeVisible();
  // Past the match and its scoring; the picks alternate, so some win and some lose.
  await services.control(request, 'clock', { offsetMs: 4 * 3600_000 + 60_000 });
  await page.getByRole('tab', { name: 'Results' }).click();
  await page.locator('page-quiz-results quiz-results-row').filter({ hasText: 'Italy' }).click();
  const details = page.locator('page-quiz-results-details');
  await expect(details.locator('ion-title')).toHaveText('Quiz Results');
  await expectLegible(page, {
    'a won pick': details.locator('.button-prediction.won .choice-text').first(),
    'a lost pick': details.locator('.button-prediction.lost .choice-text').first(),
  });
});

test('the countdown reads on at most two lines, its clock never broken', async ({ page }) => {
  await enterAsNewFan(page);
  await page.getByRole('button', { name: /Collect Your Daily Ticket/ }).click();
  const line = home(page).locator('timer .timer-line').last();
  // The pattern has no space between the clock and "till" because the element's text runs straight
  // on there.
  await expect(line).toContainText(/You have \d{2}:\d{2}:\d{2}till your next Daily Ticket Reward/);
  // Height divided by line height gives the number of lines: 48px at 24px each is 2. The line
  // height has to compute to a length, as "normal" would parse to NaN and fail the limit. An
  // inline clock has one client rectangle per line, so a clock broken across two lines would count
  // 2.
  const { lines, clockLines, clockFits } = await line.evaluate((element) => {
    const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
    const clock = element.querySelector('.timer-clock')!;
    return {
      lines: Math.round(element.getBoundingClientRect().height / lineHeight),
      clockLines: clock.getClientRects().length,
      clockFits: clock.scrollWidth <= clock.clientWidth,
    };
  });
  expect(lines).toBeLessThanOrEqual(2);
  expect(clockLines).toBe(1);
  expect(clockFits).toBe(true);
});

test('the ticket glyphs stay in view beside their counts', async ({ page }) => {
  await enterAsNewFan(page);
  const marks = {
    'the header': home(page).locator('header-right-buttons .ticket-mark'),
    PREDICT: firstFixture(page).locator('.ticket-mark'),
    'the daily ticket bar': home(page).locator('.collect-ticket').first(),
  };
  for (const [where, mark] of Object.entries(marks)) {
    await expect(mark.locator('.tickets-count'), where).toBeVisible();
    // The ticket's middle and its left half are not under the count.
    const uncovered = await mark.evaluate((element) => {
      const glyph = element.querySelector('[class*="icmv-ticket"]')!.getBoundingClientRect();
      const count = element.querySelector('.tickets-count')!.getBoundingClientRect();
      const y = glyph.top + glyph.height / 2;
      // Two points at the glyph's mid-height must lie outside the count's box. For a glyph 40 wide
      // starting at 100 they are at 108 and 120, so a count beginning at 118 at that height covers
      // the second point, while one beginning at 124 covers neither.
      return [0.2, 0.5].every((at) => {
        const x = glyph.left + glyph.width * at;
        return !(x >= count.left && x <= count.right && y >= count.top && y <= count.bottom);
      });
    });
    expect(uncovered, where).toBe(true);
  }
});

test('the main tab bar is drawn without a border line', async ({ page }) => {
  await enterAsNewFan(page);
  // The child combinator takes only the bar that sits directly in the general tabs, not one nested
  // deeper in a page.
  const bar = page.locator('#generalTabs > ion-tab-bar');
  await expect(bar).toBeVisible();
  expect(await bar.evaluate((element) => getComputedStyle(element).borderTopWidth)).toBe('0px');
});

/** The first choice of every question in turn, then "Submit". */
async function pickAllAndSubmit(quiz: Locator): Promise<void> {
  // The total is read from the step text once, "1 of 5" giving 5, so callers must have seen the
  // step count drawn. Without a match the total is NaN and the loop picks nothing.
  const steps = quiz.locator('progress-bar .steps');
  const total = Number(/of (\d+)/.exec((await steps.textContent()) ?? '')?.[1]);
  for (let n = 1; n <= total; n++) {
    // A pick moves the quiz on by itself. Without this wait the next tap could land on the
    // question just answered and leave a later one without a pick.
    await expect(steps).toHaveText(`${n} of ${total}`);
    await quiz.locator('button.quiz-option').first().click();
  }
  await quiz.getByRole('button', { name: 'Submit' }).click();
}

/** Taps PREDICT on the first match: the quiz page is there, maybe still sliding in over Home. */
async function startQuiz(page: Page): Promise<Locator> {
  await firstFixture(page)
    .getByRole('button', { name: /PREDICT/ })
    .click();
  const quiz = page.locator('page-quiz-details');
  await expect(quiz).toBeVisible();
  return quiz;
}

/**
 * Adds to startQuiz the wait for the transition to end, so a back press that follows meets a
 * settled page and not one still sliding in.
 */
async function openQuiz(page: Page): Promise<Locator> {
  const quiz = await startQuiz(page);
  await expect(quiz.locator('progress-bar .steps')).toHaveText(/^1 of \d+$/);
  // The quiz has fully taken Home's place.
  await expect(page.getByText('Daily Available Predictions')).toBeHidden();
  return quiz;
}

/** The quiz, then the tickets shop pushed over it as a control on the quiz would push it. */
async function openShopOverQuiz(page: Page): Promise<Locator[]> {
  const quiz = await openQuiz(page);
  // The arrow function returns the promise of openPage, and evaluate waits for it, so the push has
  // finished before the shop is looked for.
  await page.evaluate(() =>
    (
      window as unknown as { velkanoPlatform: { openPage(segment: string): Promise<boolean> } }
    ).velkanoPlatform.openPage('shop-tickets'),
  );
  const shop = page.locator('page-shop-tickets');
  await expect(shop).toBeVisible();
  // Lowest page first: the back-button loop starts at the end of this array.
  return [quiz, shop];
}

/**
 * The tickets shop pushed over Home's root through the test hook, returned as it appears: the hook's
 * push is not waited on, so Back can be pressed while the shop still slides in.
 */
async function startShopFromHome(page: Page): Promise<Locator[]> {
  // The braces and void keep the promise from being returned; evaluate would otherwise wait until
  // the push had settled, and the early press would no longer be tested.
  await page.evaluate(() => {
    void (
      window as unknown as { velkanoPlatform: { openPage(segment: string): Promise<boolean> } }
    ).velkanoPlatform.openPage('shop-tickets');
  });
  const shop = page.locator('page-shop-tickets');
  await expect(shop).toBeVisible();
  return [shop];
}

test.describe('the browser’s back button steps back within the app, as the phone’s does', () => {
  // In each case "before" is the page visited ahead of the app, "left" is what the address must
  // match after the last press, and "open" pushes the pages and returns them.
  const cases = [
    {
      when: 'once the quiz has taken Home’s place',
      before: '/assets/imgs/velkano-icon.png',
      left: /velkano-icon\.png$/,
      open: async (page: Page) => [await openQuiz(page)],
    },
    // A fresh tab, whose page before the app is about:blank; Back while the quiz still slides in.
    {
      when: 'pressed at once as the quiz appears',
      before: null,
      left: 'about:blank',
      open: async (page: Page) => [await startQuiz(page)],
    },
    // Two pages above Home: one press per page, none wasted on a second entry.
    {
      when: 'one press per page from a page pushed over the quiz',
      before: '/assets/imgs/velkano-icon.png',
      left: /velkano-icon\.png$/,
      open: openShopOverQuiz,
    },
    // Once the push settles, the stack alone would put the entry on: only the hook's own
    // announcement keeps a press this early inside the app.
    {
      when: 'pressed at once as a page the test hook pushes over Home appears',
      before: '/assets/imgs/velkano-icon.png',
      left: /velkano-icon\.png$/,
      open: startShopFromHome,
    },
  ];
  for (const { when, before, left, open } of cases) {
    test(when, async ({ page }) => {
      if (before) await page.goto(before);
      await enterAsNewFan(page);
      // Taken at Home's root and compared after the presses, to show that they left the address as
      // it was.
      const address = page.url();

      const pushed = await open(page);
      // For the quiz with the shop above it, the first press must remove the shop and show the
      // quiz, and the second must remove the quiz. Waiting for each page to leave the DOM keeps
      // the next press from falling into the same transition.
      for (let top = pushed.length - 1; top >= 0; top--) {
        await page.goBack();
        await expect(pushed[top]).toHaveCount(0);
        if (top > 0) await expect(pushed[top - 1]).toBeVisible();
      }
      await expect(page.getByText('Daily Available Predictions')).toBeVisible();
      expect(page.url()).toBe(address);

      // Back from Home's root leaves the app.
      await page.goBack();
      // This one further press must leave the app, so an extra history entry from any pushed page
      // would make it fail.
      await expect(page).toHaveURL(left);
    });
  }
});

test('a reload on a pushed page starts again at Home, and back still steps back within the app', async ({
  page,
}) => {
  await enterAsNewFan(page);
  const quiz = await openQuiz(page);
  await page.reload();
  await expect(page.getByText('Daily Available Predictions')).toBeVisible();
  // The locator is resolved again in the reloaded document. The check comes after Home is visible,
  // as an empty page would also have no quiz.
  await expect(quiz).toHaveCount(0);
  // The address carries no page, so a reload never lands on a page without its parameters.
  expect(new URL(page.url()).pathname).toBe('/');
  // Opening the quiz again shows that one press still takes back one page when the history holds
  // entries from before the reload.
  const quizAgain = await openQuiz(page);
  await page.goBack();
  await expect(quizAgain).toHaveCount(0);
  await expect(page.getByText('Daily Available Predictions')).toBeVisible();
});

test('after the page’s own back arrow, the browser’s back button leaves the app from Home', async ({
  page,
}) => {
  await page.goto('/assets/imgs/velkano-icon.png');
  await enterAsNewFan(page);
  const quiz = await openQuiz(page);
  await quiz.getByRole('button', { name: 'back' }).click();
  await expect(quiz).toHaveCount(0);
  // A single press must reach the earlier page: if the arrow had left the quiz's history entry
  // behind, this press would be spent on it.
  await page.goBack();
  await expect(page).toHaveURL(/velkano-icon\.png$/);
});

test('a fan without tickets who plays a whole quiz reads why it was not charged', async ({ page }) => {
  await enterAsNewFan(page);
  // The test depends on a new fan starting with no tickets, so that is confirmed before the quiz
  // is played.
  await expect(home(page).locator('header-right-buttons .tickets-count')).toHaveText('0');
  const quiz = await openQuiz(page);
  await pickAllAndSubmit(quiz);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

  // The lookup goes by title because the confirmation just answered is an ion-alert too and may
  // still be closing.
  const refused = page.locator('ion-alert').filter({ hasText: 'Ticket not charged' });
  await expect(refused).toContainText(
    'Not enough tickets: your ticket could not be charged, so your predictions were not sent.',
  );
  await expectLegible(page, await alertTexts(page, 'Ticket not charged'));
  await refused.getByRole('button', { name: 'OK' }).click();
  // Closing the alert leaves the fan on the quiz instead of returning to Home.
  await expect(quiz).toBeVisible();
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`a submission that ends for good reads clearly at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    for (const [title, fault] of [
      // The game post is held until the lock has passed.
      ['Quiz closed', { mode: 'delay', delayMs: 1000 }],
      ['Predictions not saved', { mode: 'fail', status: 403 }],
    ] as const) {
      test(`"${title}"`, async ({ page, request, services }) => {
        await shortTimeLimit(page, 1500);
        await fanWithTickets(page);
        await services.control(request, 'fault', {
          method: 'POST',
          path: '/feed/tables/QUIZ_Game',
          ...fault,
        });
        // The wait is set up before the submission, as the answer could otherwise pass unseen, and
        // after the fan's setup, so that a balance answer from there is not taken for the charge.
        const charged = page.waitForResponse((r) => r.url().endsWith('/game/api/Balance') && r.ok());
        await playAndSubmit(page);
        await charged;
        // Moves the services on by 2 hours and 4 minutes, but only once the ticket is charged, so
        // that the submission has passed that step before the time changes.
        await services.control(request, 'clock', { offsetMs: 2 * 3600_000 + 4 * 60_000 });
        await expectLegible(page, await alertTexts(page, title));
        const alert = page.locator('ion-alert').filter({ hasText: title });
        // boundingBox gives null for an element that is not visible; the legibility check just
        // before has already seen this alert's texts on screen.
        const box = (await alert.locator('.alert-wrapper').boundingBox())!;
        expect(
          box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width,
          'the alert whole on screen',
        ).toBe(true);
        // The bottom edge is compared apart from the other three so that a failure prints its
        // position: at a height of 640, a box at 120 that is 500 tall ends at 620 and fits.
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      });
    }
  });
}
