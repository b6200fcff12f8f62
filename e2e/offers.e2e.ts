/*
 * Drives the Offers tab and the shop screen as a fan would, and checks claims both on screen and
 * in the service's rows. The offer tests begin with `fanOnOffers`, which gives a new fan a known
 * balance and returns the id that `claimsAndCharges` later filters by. Faults on the claim request
 * are set once the fan is on the tab and before the purchase. Stored rows are read without retry,
 * so each test first waits for the alert that ends the attempt.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  type Services,
  enterAsNewFan,
  expect,
  requestLog,
  shortTimeLimit,
  storedRows,
  test,
} from './fixtures';

/**
 * A user row with this id is not the test's own fan, so `fanId` leaves it out before counting.
 */
const DEMO_USER = '11111111-1111-4111-8111-111111111111';
/**
 * The title finds the row on screen, while the id and cost are compared with the stored claim. The
 * cost also has to fit the literal texts below: 1000 - 300 gives the expected '700'.
 */
const SCARF = { title: 'Velkano Scarf', id: 'offer-2', cost: 300 };

/**
 * The field names must match the stored rows exactly, `UserID` here but `userId` in the movements.
 * With a wrong spelling the filter would find nothing, and the checks that expect no claims would
 * pass for the wrong reason.
 */
interface ClaimRow {
  id: string;
  UserID: string;
  OfferID: string;
  Cost: number;
}

/**
 * A charge is stored as a positive amount: a claim at 300 is expected as 300, not -300.
 */
interface MovementRow {
  userId: string;
  currencyType: number;
  amount: number;
  reason: string;
}

/**
 * Finds the fan by elimination, so it works only after the fan has entered and while no second one
 * exists.
 */
async function fanId(request: APIRequestContext, services: Services): Promise<string> {
  const fans = (await storedRows<{ id: string }>(request, services, 'game/TZNUser')).filter(
    (row) => row.id !== DEMO_USER,
  );
  // Fails on zero or several fans, so that the first row is certain to be the one this test
  // created.
  expect(fans).toHaveLength(1);
  return fans[0].id;
}

/** A new fan whom the service has given `velkanos`, on the Offers tab. */
async function fanOnOffers(page: Page, request: APIRequestContext, services: Services, velkanos: number) {
  await enterAsNewFan(page);
  const id = await fanId(request, services);
  // The grant has to come before the tab is opened, or the read made on entry would miss it.
  await services.control(request, 'user-balance', { userId: id, velkanos });
  await page.getByRole('tab', { name: 'Offers' }).click();
  // Entering the tab reads the balance.
  await expect(balanceBox(page)).toHaveText(String(velkanos));
  return id;
}

/**
 * Scoped to the page element, so that a balance shown on another page cannot match as well.
 */
const balanceBox = (page: Page) => page.locator('page-offers .balance-velkanos');
const headerVelkanos = (page: Page) => page.locator('page-offers header-right-buttons .velkano-count');
/**
 * `hasText` matches any part of the row, ignoring case, so a title must not occur within another
 * offer's row.
 */
const offerRow = (page: Page, title: string): Locator =>
  page.locator('page-offers .offer-row').filter({ hasText: title });
/**
 * The text may stand anywhere in the alert, not just in its header.
 */
const alertTitled = (page: Page, title: string) => page.locator('ion-alert').filter({ hasText: title });

/**
 * Returns as soon as OK is pressed, without waiting for the claim's outcome. Callers must wait for
 * the alert that follows before they read any rows.
 */
async function buyAndConfirm(page: Page, title: string) {
  await offerRow(page, title).getByRole('button', { name: 'Buy' }).click();
  const confirm = alertTitled(page, 'Confirm you claimed offer');
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'OK' }).click();
}

async function claimsAndCharges(request: APIRequestContext, services: Services, userId: string) {
  const claims = (await storedRows<ClaimRow>(request, services, 'game/OfferClaim')).filter(
    (row) => row.UserID === userId,
  );
  // The reason prefix keeps other balance movements of the same fan out of the count.
  const charges = (await storedRows<MovementRow>(request, services, 'game/BalanceMovement')).filter(
    (row) => row.userId === userId && row.reason.startsWith('Offer claim'),
  );
  return { claims, charges };
}

test('the offers show their stock, price and picture, with "Buy" on every row', async ({
  page,
  request,
  services,
}) => {
  // 40 is less than the cheapest price, 50, yet each "Buy" is expected to be enabled: the button
  // does not depend on the balance.
  await fanOnOffers(page, request, services, 40);
  await expect(page.getByRole('heading', { name: 'Offers' })).toBeVisible();
  await expect(page.getByText('Your Current Balance')).toBeVisible();
  // A string must match the whole text, so '50' does not pass for '150'. The cap has no stock
  // figure, and its pattern accepts nothing but spaces after the colon.
  for (const [title, stock, cost] of [
    ['Velkano Sticker Pack', 'Remaining : Unlimited', '50'],
    ['Signed Match Ball', 'Remaining : 0', '5000'],
    ['Velkano Scarf', 'Remaining : 12', '300'],
    ['Velkano Cap', /^Remaining :\s*$/, '150'],
  ] as const) {
    const row = offerRow(page, title);
    await expect(row.locator('.offer-stock')).toHaveText(stock);
    await expect(row.locator('.offer-cost')).toHaveText(cost);
    await expect(row.getByRole('button', { name: 'Buy' })).toBeEnabled();
    // `naturalWidth` is 0 until the picture has loaded, and stays 0 if it fails, so the poll
    // proves that a real image arrived.
    await expect
      .poll(() => row.locator('cached-image img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }
  const titles = await page.locator('page-offers .offer-title').allTextContents();
  // Sorts a copy, because `sort` works in place and would otherwise compare the list with itself.
  expect(titles).toEqual([...titles].sort());
});

test('a fan with enough Velkanos claims an offer; header and balance drop by the price', async ({
  page,
  request,
  services,
}) => {
  const id = await fanOnOffers(page, request, services, 1000);
  await expect(headerVelkanos(page)).toHaveText('1000');

  // The steps of `buyAndConfirm` are spelled out here because the confirmation must stay open
  // while its text and the tap outside it are checked.
  await offerRow(page, SCARF.title).getByRole('button', { name: 'Buy' }).click();
  const confirm = alertTitled(page, 'Confirm you claimed offer');
  await expect(confirm).toContainText(
    'Are you sure you want to claim this offer? 300 Velkanos will be deducted from your account',
  );
  // A tap beside the confirmation leaves it open.
  await page.mouse.click(10, 10);
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'OK' }).click();

  const done = alertTitled(page, 'Offer claimed');
  await expect(done).toContainText('Congratulations! You have claimed this offer.');
  await expect(done).toContainText(
    'Please make sure you have your contact email address set on the Profile page!',
  );
  // Both figures are read with the alert still open, so the balance must drop without waiting for
  // "Dismiss".
  await expect(balanceBox(page)).toHaveText('700');
  await expect(headerVelkanos(page)).toHaveText('700');
  await done.getByRole('button', { name: 'Dismiss' }).click();
  // The claim does not lower the stock shown: it is still 12 after the purchase.
  await expect(offerRow(page, SCARF.title).locator('.offer-stock')).toHaveText('Remaining : 12');

  const { claims, charges } = await claimsAndCharges(request, services, id);
  expect(claims).toHaveLength(1);
  expect(claims[0]).toMatchObject({ OfferID: SCARF.id, Cost: SCARF.cost });
  expect(charges).toHaveLength(1);
  expect(charges[0]).toMatchObject({ amount: SCARF.cost });
});

test('a fan with too few Velkanos sees "Insufficient Funds" and sends no claim', async ({
  page,
  request,
  services,
}) => {
  // One Velkano short, 299 against 300, which tests the edge of the comparison.
  const id = await fanOnOffers(page, request, services, SCARF.cost - 1);
  await offerRow(page, SCARF.title).getByRole('button', { name: 'Buy' }).click();
  const refused = alertTitled(page, 'Insufficient Funds');
  await expect(refused).toContainText("Unfortunately, you don't have enough Velkanos to claim this offer");
  await refused.getByRole('button', { name: 'Dismiss' }).click();
  await expect(refused).toHaveCount(0);

  const log = await requestLog(request, services);
  // No request of any method reached the claim table, so the refusal comes from the app itself and
  // not from the service.
  expect(log.filter((entry) => entry.path === '/game/tables/OfferClaim')).toEqual([]);
  expect((await claimsAndCharges(request, services, id)).claims).toEqual([]);
  await expect(balanceBox(page)).toHaveText(String(SCARF.cost - 1));
});

test('a claim the service refuses shows its reason, and the balance stays', async ({
  page,
  request,
  services,
}) => {
  // 10000 covers the price of 5000, which leaves the empty stock as the reason for the refusal.
  await fanOnOffers(page, request, services, 10_000);
  await buyAndConfirm(page, 'Signed Match Ball');
  const failed = alertTitled(page, 'Something went wrong');
  await expect(failed).toContainText('This offer is out of stock');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(balanceBox(page)).toHaveText('10000');
});

test('a claim that gets no answer in time says so, and the balance stays', async ({
  page,
  request,
  services,
}) => {
  // This limit is where the '2 s' in the alert's text comes from.
  await shortTimeLimit(page, 2000);
  const id = await fanOnOffers(page, request, services, 1000);
  await services.control(request, 'fault', { method: 'POST', path: '/game/tables/OfferClaim', mode: 'hang' });
  await buyAndConfirm(page, SCARF.title);
  const failed = alertTitled(page, 'Something went wrong');
  await expect(failed).toContainText('no answer within 2 s');
  // The fan should read about the time limit, not the wording of a cancelled request.
  await expect(failed).not.toContainText(/abort/i);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(balanceBox(page)).toHaveText('1000');
  expect((await claimsAndCharges(request, services, id)).claims).toEqual([]);
});

test('a claim whose answer cannot be read counts as made, once', async ({ page, request, services }) => {
  const id = await fanOnOffers(page, request, services, 1000);
  await services.control(request, 'fault', {
    method: 'POST',
    path: '/game/tables/OfferClaim',
    mode: 'malformed',
  });
  await buyAndConfirm(page, SCARF.title);
  // The service has stored the claim and only its answer is garbled, so the app must report
  // success. An error here would invite the fan to claim again.
  await expect(alertTitled(page, 'Offer claimed')).toBeVisible();
  await expect(balanceBox(page)).toHaveText('700');
  const { claims, charges } = await claimsAndCharges(request, services, id);
  expect(claims).toHaveLength(1);
  expect(charges).toHaveLength(1);
});

test('a claim whose answer is lost, tried again, leaves one claim and one charge', async ({
  page,
  request,
  services,
}) => {
  const id = await fanOnOffers(page, request, services, 1000);
  // The service stores the claim, but its answer never reaches the app.
  await page.route(
    '**/game/tables/OfferClaim',
    async (route) => {
      // The request is passed on and its answer awaited before the connection is dropped. Aborting
      // first would mean that the service never saw the claim.
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await buyAndConfirm(page, SCARF.title);
  const failed = alertTitled(page, 'Something went wrong');
  await expect(failed).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The poll that follows brings the service's balance.
  await expect(balanceBox(page)).toHaveText('700');
  // The alert has to be closed first, as it would cover the "Buy" button needed for the second
  // try.
  await failed.getByRole('button', { name: 'Dismiss' }).click();

  await buyAndConfirm(page, SCARF.title);
  await expect(alertTitled(page, 'Offer claimed')).toBeVisible();
  const log = await requestLog(request, services);
  // The first try was stored (201) and the second met the existing claim (409), which the app
  // shows as claimed. A second charge would have left 400 instead of 700.
  expect(log.filter((e) => e.path === '/game/tables/OfferClaim').map((e) => e.status)).toEqual([201, 409]);
  const { claims, charges } = await claimsAndCharges(request, services, id);
  expect(claims).toHaveLength(1);
  expect(charges).toHaveLength(1);
  await expect(balanceBox(page)).toHaveText('700');
});

test('the shop screen shows its two sub-tabs, and selecting them leaves no error', async ({ page }) => {
  // The listeners are attached before the fan enters, so errors during the start are collected
  // too.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await enterAsNewFan(page);
  // The shop is opened through the app's own `openPage` function on `window`, and `evaluate` waits
  // for the promise it returns.
  await page.evaluate(() =>
    (
      window as unknown as { velkanoPlatform: { openPage(segment: string): Promise<boolean> } }
    ).velkanoPlatform.openPage('shop'),
  );
  const shop = page.locator('page-shop');
  const tickets = shop.getByRole('tab', { name: 'Tickets' });
  const extensions = shop.getByRole('tab', { name: 'Extensions' });
  await expect(tickets).toHaveAttribute('aria-selected', 'true');
  await expect(shop.getByText('YOUR AVAILABLE TICKETS')).toBeVisible();
  // A fixed figure, beside the fan's own count in the header.
  await expect(shop.locator('page-shop-tickets .ticket-box .tickets-count')).toHaveText('33');
  await expect(shop.locator('page-shop-tickets header-right-buttons .tickets-count')).toHaveText('0');

  await extensions.click();
  await expect(extensions).toHaveAttribute('aria-selected', 'true');
  await expect(tickets).not.toHaveAttribute('aria-selected', 'true');
  const list = shop.locator('page-shop-extensions');
  await expect(list.getByText('PREDICTION LIMIT')).toBeVisible();
  // Given a list, `toHaveText` checks the number of elements and their order as well as each text.
  await expect(list.locator('.extension-tix')).toHaveText(['+2/day', '+3/day', '+4/day', '+5/day', '+6/day']);
  // Each step adds 13.99: the fifth costs 5 × 13.99 = 69.95.
  await expect(list.locator('.extension-cost')).toHaveText([
    '$13.99',
    '$27.98',
    '$41.97',
    '$55.96',
    '$69.95',
  ]);
  await list.getByRole('button', { name: 'BUY' }).first().click();
  await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);

  await tickets.click();
  await expect(tickets).toHaveAttribute('aria-selected', 'true');
  await expect(shop.getByText('YOUR AVAILABLE TICKETS')).toBeVisible();
  // The main tab bar still shows Home as selected.
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  // Checked last, so that it covers the start, both sub-tabs and the press on "BUY".
  expect(errors).toEqual([]);
});
