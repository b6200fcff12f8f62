import type { Page } from '@playwright/test';
import { enterAsNewFan, expect, storedRows, test, trackRequests } from './fixtures';

interface Movement {
  userId: string;
  amount: number;
  reason: string;
}

const ticketsInHeader = (page: Page) => page.locator('page-home header-right-buttons .tickets-count');
const competitionNames = (page: Page) => page.locator('page-home .competition-name');
const fixtureRows = (page: Page) => page.locator('page-home .fixture');

async function headerTickets(page: Page): Promise<number> {
  await expect(ticketsInHeader(page)).toHaveText(/^\d+$/);
  return Number(await ticketsInHeader(page).textContent());
}

/** Every image inside the locator has loaded (a broken one has no natural width). */
async function expectLoaded(page: Page, selector: string) {
  await expect
    .poll(() =>
      page.$$eval(selector, (images) => images.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
    )
    .not.toContain(false);
}

test('Home lists the upcoming fixtures by competition, with flags and badges', async ({ page }) => {
  await enterAsNewFan(page);
  // Grouped in the order of each competition's first kick-off (8 min, 35 min, 5 h, a day).
  await expect(competitionNames(page)).toHaveText([
    'Nations League',
    'Africa Cup of Nations',
    'Copa America',
    'International Friendlies',
  ]);
  // Twelve seeded fixtures fall within the next seven days; the one under way and the played ones do not.
  await expect(fixtureRows(page)).toHaveCount(12);

  const nations = page.locator('page-home section.competition', { hasText: 'Nations League' });
  const first = nations.locator('.fixture').first();
  await expect(first.locator('.clubs-line')).toContainText('Germany');
  await expect(first.locator('.clubs-line')).toContainText('France');
  await expect(first.getByRole('button', { name: /PREDICT/ })).toBeEnabled();
  await expect(first.locator('.kick-off-date')).toHaveText(/^\d{2}\/\d{2}\/\d{4}$/);
  await expect(first.locator('.kick-off-time')).toHaveText(/^\d{2}:\d{2}$/);

  // The competition flag comes from the flag-image service unless the fixture names its own.
  await expect(nations.locator('.competition-flag img')).toHaveAttribute('src', '/flags/EU/flat/64.png');
  await expect(first.locator('.badge-container img')).toHaveCount(2);
  await expect(first.getByRole('img', { name: 'Germany' })).toHaveAttribute('src', '/flags/DE/flat/64.png');
  await expectLoaded(page, 'page-home .competition-flag img, page-home .badge-container img');

  await expect(page.getByText('Daily Available Predictions')).toBeVisible();
});

test('a double tap on the daily ticket credits it once and shows the countdown', async ({
  page,
  request,
  services,
}) => {
  await enterAsNewFan(page);
  const before = await headerTickets(page);
  // A slow answer, so the second tap lands while the first credit is under way.
  await services.control(request, 'fault', {
    method: 'POST',
    path: '/game/api/Balance',
    mode: 'delay',
    delayMs: 800,
  });

  // Every credit the app asks for, and every answer it has had.
  const isBalance = (r: { url(): string; method(): string }) =>
    r.method() === 'POST' && new URL(r.url()).pathname === '/game/api/Balance';
  let sent = 0;
  let answered = 0;
  page.on('request', (r) => void (isBalance(r) && sent++));
  page.on('requestfinished', (r) => void (isBalance(r) && answered++));

  const bar = page.getByRole('button', { name: /Collect Your Daily Ticket/i });
  await expect(bar).toContainText('+1');
  await bar.click();
  await bar.click();

  await expect(
    page.getByText(/You have\s*2[34]:[0-5]\d:[0-5]\d\s*till your next Daily Ticket Reward/),
  ).toBeVisible();
  await expect(bar).toHaveCount(0);
  // Once nothing is under way, one tap's credit is all there was.
  await expect.poll(() => answered).toBe(sent);
  expect(sent).toBe(1);
  await expect(ticketsInHeader(page)).toHaveText(String(before + 1));

  const daily = (await storedRows<Movement>(request, services, 'game/BalanceMovement')).filter(
    (row) => row.reason === 'Collected Daily Reward <DATETIME>',
  );
  expect(daily).toHaveLength(1);
  expect(daily[0].amount).toBe(-1);
});

test('watching a simulated video to its end credits one free ticket', async ({ page, request, services }) => {
  // On a phone, where the ad SDK starts with the configured publisher id.
  await enterAsNewFan(page, '/?device=android');
  const before = await headerTickets(page);

  const bar = page.getByRole('button', { name: /COLLECT YOUR FREE TICKET\(0\/3\)/ }).first();
  await bar.click();
  const dialog = page.getByRole('alertdialog', { name: 'Watch video' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Finish video' }).click();

  await expect(ticketsInHeader(page)).toHaveText(String(before + 1));
  await expect(page.getByRole('button', { name: /COLLECT YOUR FREE TICKET\(1\/3\)/ }).first()).toBeVisible();
  const free = (await storedRows<Movement>(request, services, 'game/BalanceMovement')).filter(
    (row) => row.reason === 'Collected Free Video Reward',
  );
  expect(free.map((row) => row.amount)).toEqual([-1]);
});

test('a video closed before its end credits nothing', async ({ page, request, services }) => {
  const network = trackRequests(page);
  await enterAsNewFan(page, '/?device=android');
  const before = await headerTickets(page);
  await page
    .getByRole('button', { name: /COLLECT YOUR FREE TICKET\(0\/3\)/ })
    .first()
    .click();
  await page.getByRole('alertdialog', { name: 'Watch video' }).getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // A credit could still be on its way.
  await network.settled();
  await expect(ticketsInHeader(page)).toHaveText(String(before));
  const free = (await storedRows<Movement>(request, services, 'game/BalanceMovement')).filter(
    (row) => row.reason === 'Collected Free Video Reward',
  );
  expect(free).toEqual([]);
});

test('a fixture leaves the list once its kick-off has passed', async ({ page, request, services }) => {
  await page.clock.install();
  await enterAsNewFan(page);
  const germany = fixtureRows(page).filter({ hasText: 'Germany' }).filter({ hasText: 'France' });
  await expect(germany).toHaveCount(1);
  await expect(fixtureRows(page)).toHaveCount(12);

  // Nine minutes on, for the services and the phone alike: the 8-minute kick-off is past.
  await services.control(request, 'clock', { offsetMs: 9 * 60_000 });
  await page.clock.fastForward('09:00');
  await page.clock.runFor(30_000);

  await expect(germany).toHaveCount(0);
  await expect(fixtureRows(page)).toHaveCount(11);
  await expect(competitionNames(page).first()).toHaveText('Africa Cup of Nations');
});
