/*
 * Browser tests of the app's start and of how its tab pages are built, kept and entered again.
 * Most of them first enter as a new fan; the configuration test opens the page itself, because
 * there the start has to fail first. What they check comes from the page's elements, the services'
 * request log and the analytics calls the page records on window.
 */
import { enterAsNewFan, expect, test, trackRequests } from './fixtures';

test('the app boots to the tab bar without a page error', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the app is opened, since errors thrown earlier would not be reported.
  page.on('pageerror', (error) => errors.push(error.message));
  await enterAsNewFan(page);
  for (const name of ['Results', 'Offers', 'Profile']) {
    await expect(page.getByRole('tab', { name })).toBeVisible();
  }
  await expect(page.locator('page-home')).toBeVisible();
  expect(errors).toEqual([]);
});

test('tabs build their page when first selected and keep it', async ({ page }) => {
  await enterAsNewFan(page);
  await expect(page.locator('page-offers')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Offers' }).click();
  await expect(page.locator('page-offers')).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Offers' }).click();
  // A second copy of the page, built on the return, would make this 2.
  await expect(page.locator('page-offers')).toHaveCount(1);
});

test('without its configuration file the app says it cannot start, and Retry reads it again', async ({
  page,
}) => {
  // The route handler reads this flag at each request, so the same handler fails the first read
  // and lets the one after Retry through.
  let failConfig = true;
  await page.route('**/assets/config.*.json', (route) =>
    failConfig ? route.fulfill({ status: 404 }) : route.continue(),
  );
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('Velkano cannot start');
  failConfig = false;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('button', { name: 'Play As Guest' })).toBeVisible();
});

test('the server settings are read once per start and drive the Friends tab', async ({
  page,
  request,
  services,
}) => {
  const network = trackRequests(page);
  await enterAsNewFan(page);
  // The seeded settings show the Friends tab.
  await expect(page.getByRole('tab', { name: 'Friends' })).toBeVisible();
  // A second read could still be on its way.
  await network.settled();
  const log = (await (await request.get(`${services.url}/__control/requests`)).json()) as {
    method: string;
    path: string;
  }[];
  expect(log.filter((r) => r.method === 'GET' && r.path === '/quenta/tables/AppConfig')).toHaveLength(1);
});

test('coming back to a tab runs its page entry again', async ({ page }) => {
  await enterAsNewFan(page);
  // Answers 0 while the page has no analytics record yet, so it can be polled during the start.
  const homeScreens = () =>
    page.evaluate(
      () =>
        (
          (window as { velkanoPlatform?: { analytics?: { call: string; args: unknown[] }[] } })
            .velkanoPlatform?.analytics ?? []
        ).filter((entry) => entry.call === 'setCurrentScreen' && entry.args[0] === 'HOME').length,
    );
  await expect.poll(homeScreens).toBeGreaterThan(0);
  // The start may record several entries, so the test compares with a baseline: 2 before has to
  // become 3.
  const before = await homeScreens();
  await page.getByRole('tab', { name: 'Offers' }).click();
  await expect(page.locator('page-offers')).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect.poll(homeScreens).toBe(before + 1);
});
