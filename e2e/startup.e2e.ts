/*
 * Drives the app in a browser against the local services, covering first entry, reload, a referral
 * link and start-ups that fail. Tests act through the page, then compare what it shows with the
 * rows and request log the services hold. Failures and delays are injected through the control
 * route, and a fault is used up by matching requests, so where a test sets it decides which
 * request it hits. Fans are counted without the demo user, which lets a test assert exactly how
 * many registrations happened.
 */
import { anotherPhone, enterAsNewFan, expect, storedRecord, storedRows, test } from './fixtures';

const DEMO_USER = '11111111-1111-4111-8111-111111111111';

interface UserRow {
  id: string;
  referralCode: string;
  hasBeenReffered: number;
  tickets: number;
  velkanos: number;
}

async function registeredFans(
  request: Parameters<typeof storedRows>[0],
  services: Parameters<typeof storedRows>[1],
) {
  return (await storedRows<UserRow>(request, services, 'game/TZNUser')).filter((row) => row.id !== DEMO_USER);
}

test('a new fan sees the welcome texts, plays on to the tabs, and the header shows the server counters', async ({
  page,
  request,
  services,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Velkano' })).toBeVisible();
  await expect(page.getByText('Answer a short quiz before kick-off')).toBeVisible();
  await page.getByRole('button', { name: 'Play As Guest' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

  // Read only after the Home tab shows, when the guest's row has been stored.
  const [fan] = await registeredFans(request, services);
  await expect(page.locator('page-home header-right-buttons .tickets-count')).toHaveText(String(fan.tickets));
  await expect(page.locator('page-home header-right-buttons .velkano-count')).toHaveText(
    String(fan.velkanos),
  );
  // The header starts the balance poll on a tap, and reads the balance at once.
  await page.locator('page-home header-right-buttons .velkano-button').click();
  // The filter goes by path alone, so the guest's own insert, a POST to this path, already counts
  // as one. A second entry is needed to show a further request.
  await expect
    .poll(async () => {
      const log = (await (await request.get(`${services.url}/__control/requests`)).json()) as {
        path: string;
      }[];
      return log.filter((entry) => entry.path === '/game/tables/TZNUser').length;
    })
    .toBeGreaterThan(1);
});

test('a reload signs the same fan in without the sign-up page, and no secret leaks anywhere', async ({
  page,
  request,
  services,
}) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const tokens: string[] = [];
  // Attached before the first navigation so that the first sign-in's token is caught too.
  page.on('response', async (response) => {
    if (response.url().includes('/game/api/auth') && response.ok())
      tokens.push((await response.json()).token);
  });

  await enterAsNewFan(page);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Play As Guest' })).toHaveCount(0);
  expect(await registeredFans(request, services)).toHaveLength(1);
  // One sign-in on entering and one after the reload. Polled because the listener reads each
  // response body asynchronously and may push after the page is ready.
  await expect.poll(() => tokens.length).toBe(2);

  const record = await storedRecord(page);
  // The session is not kept in the stored record, so the reload has to sign in again.
  expect(record).toMatchObject({ sessionToken: '', currentUser: null });
  const password = String(record?.['tokenInternal'] ?? '');
  // A missing password becomes '', which every string contains; this stops the test here instead
  // of at a misleading leak failure below.
  expect(password.length).toBeGreaterThan(8);
  const secrets = [password, ...tokens];

  const logRows = JSON.stringify(await storedRows(request, services, 'quenta/LogQuizDEV'));
  const analytics = JSON.stringify(
    await page.evaluate(
      () => (window as never as { velkanoPlatform: { analytics: unknown } }).velkanoPlatform.analytics,
    ),
  );
  const plainStorage = JSON.stringify(await page.evaluate(() => ({ ...localStorage })));
  // An empty table serialises to '[]', two characters, and would pass the leak checks without
  // proving anything.
  expect(logRows.length).toBeGreaterThan(2);
  for (const secret of secrets) {
    expect(consoleLines.join('\n')).not.toContain(secret);
    expect(logRows).not.toContain(secret);
    expect(analytics).not.toContain(secret);
    expect(plainStorage).not.toContain(secret);
  }
});

test('on an android phone a delivered referral link is claimed once', async ({
  browser,
  request,
  services,
}) => {
  const referrer = await browser.newPage();
  // The referrer registers before the delay is set: a fault applies once by default, and the
  // second fan's insert has to be the one that takes it.
  await enterAsNewFan(referrer);
  const [{ referralCode }] = await registeredFans(request, services);
  await referrer.close();

  // Slow the guest insert so the link is in before the registration claims it.
  await services.control(request, 'fault', {
    method: 'POST',
    path: '/game/tables/TZNUser',
    mode: 'delay',
    delayMs: 1500,
  });
  const page = await anotherPhone(browser);
  await page.goto('/?device=android');
  // Calling deliverDeepLink before the page has defined it would throw inside evaluate.
  await page.waitForFunction(() =>
    Boolean(
      (window as never as { velkanoPlatform?: { deliverDeepLink?: unknown } }).velkanoPlatform
        ?.deliverDeepLink,
    ),
  );
  await page.evaluate(
    (link) =>
      (
        window as never as { velkanoPlatform: { deliverDeepLink(l: string): void } }
      ).velkanoPlatform.deliverDeepLink(link),
    `https://velkano.example/share.html?i=${referralCode}&utm=invite`,
  );
  await page.getByRole('button', { name: 'Play As Guest' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

  await expect.poll(async () => (await storedRows(request, services, 'game/Referral')).length).toBe(1);
  const fans = await registeredFans(request, services);
  // The new fan is whoever does not hold the referrer's code; if there is none, the value is
  // undefined and the check fails.
  expect(fans.find((fan) => fan.referralCode !== referralCode)?.hasBeenReffered).toBe(1);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  expect(await storedRows(request, services, 'game/Referral')).toHaveLength(1);
});

test.describe('a start-up that cannot finish offers Retry', () => {
  for (const [label, method, path] of [
    ['the guest insert', 'POST', '/game/tables/TZNUser'],
    ['the settings read', 'GET', '/quenta/tables/AppConfig'],
  ] as const) {
    test(`when ${label} fails`, async ({ page, request, services }) => {
      // Set before the page opens, so the first matching request fails and the next one goes
      // through.
      await services.control(request, 'fault', { method, path, mode: 'fail', times: 1 });
      await page.goto('/');
      await expect(page.getByRole('alert')).toContainText('Velkano cannot start');
      // A later read on the way may bring the settings by itself; Retry brings them otherwise.
      const retry = page.getByRole('button', { name: 'Retry' });
      // Retry can vanish between the visibility check and the click, so a failed click is ignored
      // and the short timeouts let the loop look again.
      await expect(async () => {
        if (await retry.isVisible()) await retry.click({ timeout: 1000 }).catch(() => undefined);
        await expect(page.getByRole('button', { name: 'Play As Guest' })).toBeVisible({ timeout: 1000 });
      }).toPass();
      await expect(page.getByRole('alert')).toHaveCount(0);
      await page.getByRole('button', { name: 'Play As Guest' }).click();
      await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
      // The injected failure answers before the route runs, so the failed insert stores nothing
      // and one row is left after the retry.
      expect(await registeredFans(request, services)).toHaveLength(1);
    });
  }

  test('when the sign-in fails', async ({ page, request, services }) => {
    await enterAsNewFan(page);
    // Set after the first entry, whose own sign-in would otherwise use it up.
    await services.control(request, 'fault', {
      method: 'POST',
      path: '/game/api/auth',
      mode: 'fail',
      times: 1,
    });
    await page.reload();
    await expect(page.getByRole('alert')).toContainText('We could not sign you in.');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});
