/*
 * Feeds markup through the backend reads and checks that the app shows it as plain text or strips
 * its active parts. Each test registers its rewrites before it opens the app, so the first reads
 * are already altered, then walks to the screens that show the changed fields. The markup counts
 * its own runs on the window object, and that counter is read last, with no reload in between,
 * because a reload would reset it.
 */
import type { Page, Route } from '@playwright/test';
import { HOSTILE_MARKUP, enterAsNewFan, expect, test } from './fixtures';

// Markup that would run if any backend text reached the page as HTML unsanitised.
const IMG = '<img src=x onerror="window.__pwned=(window.__pwned||0)+1">';
/**
 * A script element inserted through innerHTML does not run, whereas an image that fails to load
 * still fires its handler, so the two forms cover different ways of inserting text.
 */
const SCRIPT = '<script>window.__pwned=(window.__pwned||0)+1</script>';
const HOSTILE = `${IMG}${SCRIPT}`;

/** Answers a backend read with its real rows, each changed by `change`. */
async function rewrite(
  page: Page,
  path: string,
  change: (row: Record<string, unknown>) => void,
): Promise<void> {
  // Only the path is compared, so a read with any query string is caught too.
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      const response = await route.fetch();
      const rows = (await response.json()) as Record<string, unknown>[];
      // The callback changes the row in place and its return value is ignored; the body has to be
      // a JSON array.
      for (const row of rows) change(row);
      await route.fulfill({ response, json: rows });
    },
  );
}

async function nothingRan(page: Page): Promise<void> {
  // The counter is created by the first run, so undefined, not 0, is what proves that nothing ran.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
}

test('settings, competition and club names carrying markup are shown as text', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => dialogs.push(dialog.message()));
  await rewrite(page, '/quenta/tables/AppConfig', (row) => {
    if (row['configKey'] === 'appWelcomeMessageTitle') row['configValue'] = `Welcome ${HOSTILE}`;
    if (row['configKey'] === 'appWelcomeMessageMain') row['configValue'] = `Play ${IMG}`;
  });
  await rewrite(page, '/feed/api/QUIZ_Fixtures', (row) => {
    row['CompName'] = `Cup ${HOSTILE}`;
    row['HomeShortClubName'] = `Home ${IMG}`;
    row['AwayShortClubName'] = `Away ${SCRIPT}`;
  });

  await page.goto('/');
  await expect(page.getByRole('heading', { name: `Welcome ${HOSTILE}` })).toBeVisible();
  await expect(page.getByText(`Play ${IMG}`)).toBeVisible();
  await page.getByRole('button', { name: 'Play As Guest' }).click();
  await expect(page.locator('page-home').getByText(`Cup ${HOSTILE}`).first()).toBeVisible();
  await expect(page.locator('page-home').getByText(`Home ${IMG}`).first()).toBeVisible();
  // The source "x" belongs to the injected image alone, so the app's own flags and badges do not
  // count here.
  await expect(page.locator('page-home img[src="x"]')).toHaveCount(0);
  await nothingRan(page);
  expect(dialogs).toEqual([]);
});

test('question and choice texts carrying markup are shown as text or sanitised', async ({ page }) => {
  test.info().annotations.push({ type: HOSTILE_MARKUP, description: 'the injected onerror handlers' });
  await rewrite(page, '/feed/tables/QUIZ_Question', (row) => {
    row['QuestionText'] = `Who scores? ${HOSTILE}`;
    row['ChoiceA'] = `<b>Bold</b> ${IMG}`;
    row['ChoiceB'] = `Plain ${SCRIPT}`;
  });
  await enterAsNewFan(page);
  await page.getByRole('button', { name: /Collect Your Daily Ticket/ }).click();
  await page
    .locator('page-home .fixture')
    .filter({ hasText: 'Italy' })
    .filter({ hasText: 'Netherlands' })
    .getByRole('button', { name: /PREDICT/ })
    .click();
  const quiz = page.locator('page-quiz-details');
  await expect(quiz.getByText(`Who scores? ${HOSTILE}`)).toBeVisible();
  // Choices may carry formatting: it survives, the script and the handler do not.
  await expect(quiz.locator('button.quiz-option b', { hasText: 'Bold' })).toBeVisible();
  await expect(quiz.locator('script')).toHaveCount(0);
  await expect(quiz.locator('[onerror]')).toHaveCount(0);
  await quiz.locator('button.quiz-option').first().click();
  await nothingRan(page);
});
