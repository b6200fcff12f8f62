/*
 * Drives the Friends tab in a real browser: inviting by link, the share buttons, copying, and the
 * list of friends who joined. Tests start as a new guest, mostly through `fanWithLink`, since the
 * share checks compare against that guest's own link. Results are read where they land: on the
 * page, in the trace the app keeps on `window.velkanoPlatform`, on the clipboard, or in the rows
 * of the local services. Permissions, routes, init scripts and console listeners are set before
 * the guest enters, because entering loads the app. Expected counts are absolute, which holds
 * because the `services` fixture resets the data before each test.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  type Services,
  anotherPhone,
  enterAsNewFan,
  expect,
  storedRecord,
  storedRows,
  test,
} from './fixtures';

/**
 * The id of a user row that is neither the fan nor the friend, so the first test can rule it out
 * when it looks for the friend.
 */
const DEMO_USER = '11111111-1111-4111-8111-111111111111';
const SHARE_MESSAGE = 'Predict the next match with me on Velkano and win Velkanos!';
const SHARE_SUBJECT = 'Join me on Velkano';

interface UserRow {
  id: string;
  managerName: string;
  velkanos: number;
}

/**
 * One recorded call. `platformTrace` picks entries by `layer`; the tests then filter on `call` and
 * compare `args` whole.
 */
interface TraceEntry {
  layer: string;
  call: string;
  args: unknown[];
}

/** A new fan whose short referral link has been made; answers the link. */
async function fanWithLink(page: Page, path = '/'): Promise<string> {
  await enterAsNewFan(page, path);
  // The Home tab can show before the link is in the stored record. A missing record or field
  // becomes an empty string, which fails the pattern and makes the poll try again.
  await expect.poll(async () => String((await storedRecord(page))?.['referralURL'] ?? '')).toMatch(/^http/);
  return String((await storedRecord(page))?.['referralURL']);
}

async function openFriendsTab(page: Page): Promise<void> {
  // Role names match by substring unless `exact` is set, so "Friends" would also match the "My
  // Friends" sub-tab and the click would be ambiguous.
  await page.getByRole('tab', { name: 'Friends', exact: true }).click();
  await expect(page.getByText('Invite and Earn Velkanos')).toBeVisible();
}

/**
 * A locator looks its element up at each use, so this stays valid after a reload. Scoping to the
 * page element keeps button names from matching elsewhere in the app.
 */
const invitePage = (page: Page) => page.locator('page-share');

async function platformTrace(page: Page, layer: string): Promise<TraceEntry[]> {
  // The filter runs inside the page, where this file's variables don't exist, so `layer` is passed
  // in as an argument.
  return page.evaluate(
    (name) =>
      (window as never as { velkanoPlatform: { trace: TraceEntry[] } }).velkanoPlatform.trace.filter(
        (entry) => entry.layer === name,
      ),
    layer,
  );
}

/** The actions the fan's log rows carry, with their parameter and sub-action. */
async function logged(request: APIRequestContext, services: Services, action: string) {
  const rows = await storedRows<{ action: string; params: string; subAction: string; currentPage: string }>(
    request,
    services,
    'quenta/LogQuizDEV',
  );
  // Rows can arrive after the click that caused them, so callers poll this until the count or
  // content fits.
  return rows.filter((row) => row.action === action);
}

test('a friend who joins from the fan’s link is listed, and the earnings line counts them', async ({
  page,
  browser,
  request,
  services,
}) => {
  const link = await fanWithLink(page);
  await openFriendsTab(page);
  const invite = invitePage(page);
  await expect(invite.locator('.link-row')).toHaveText(link);
  await expect(
    invite.getByText('With each invited friend that joins, you will earn 50 Velkanos'),
  ).toBeVisible();
  await expect(
    invite.getByText('You have earned 0 Velkanos from 0 friends who accepted your invitation'),
  ).toBeVisible();

  // The short link leads to the long referral link, which a phone hands to the app that opens.
  const redirect = await request.get(link, { maxRedirects: 0 });
  // With redirects followed, the answer would be the target page and the `location` header would
  // be lost; a limit of 0 keeps the 302 itself.
  expect(redirect.status()).toBe(302);
  const referralLink = redirect.headers()['location'];
  expect(referralLink).toMatch(/share\.html\?i=[A-Za-z0-9]{8}$/);

  // Slow the guest insert so the link is in before the registration claims it.
  await services.control(request, 'fault', {
    method: 'POST',
    path: '/game/tables/TZNUser',
    mode: 'delay',
    delayMs: 1500,
  });
  // A page made straight from the browser has its own context, so the friend shares no storage or
  // session with the fan.
  const friendPage = await anotherPhone(browser);
  await friendPage.goto('/?device=android');
  // The evaluate below calls `deliverDeepLink` directly and would throw if the app had not yet put
  // it on `window`.
  await friendPage.waitForFunction(() =>
    Boolean(
      (window as never as { velkanoPlatform?: { deliverDeepLink?: unknown } }).velkanoPlatform
        ?.deliverDeepLink,
    ),
  );
  await friendPage.evaluate(
    (deepLink) =>
      (
        window as never as { velkanoPlatform: { deliverDeepLink(l: string): void } }
      ).velkanoPlatform.deliverDeepLink(deepLink),
    referralLink,
  );
  await friendPage.getByRole('button', { name: 'Play As Guest' }).click();
  await expect(friendPage.getByRole('tab', { name: 'Home' })).toBeVisible();
  // Waiting for the referral row before closing the page keeps the close from cutting off a
  // registration still under way.
  await expect.poll(async () => (await storedRows(request, services, 'game/Referral')).length).toBe(1);
  await friendPage.close();

  const fanId = String((await storedRecord(page))?.['id']);
  // The friend is found by elimination: the one user who is neither the demo user nor the fan. If
  // no such row exists, the first use of `friend` below throws.
  const friend = (await storedRows<UserRow>(request, services, 'game/TZNUser')).find(
    (row) => row.id !== DEMO_USER && row.id !== fanId,
  )!;
  await page.getByRole('tab', { name: 'My Friends' }).click();
  const row = page.locator('page-friends-list .friend');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.friend-name')).toHaveText(friend.managerName);
  await expect(row.locator('.width')).toHaveText(String(friend.velkanos));

  // The counters come with the fan's record at the next sign-in.
  await page.reload();
  // One friend at the promised 50 Velkanos makes 50. The wording does not change for a single
  // friend, hence "1 friends".
  await openFriendsTab(page);
  await expect(
    invitePage(page).getByText('You have earned 50 Velkanos from 1 friends who accepted your invitation'),
  ).toBeVisible();
});

test('each share button hands its target the message with the link', async ({ page, request, services }) => {
  const link = await fanWithLink(page, '/?device=android');
  await openFriendsTab(page);
  const invite = invitePage(page);
  await expect(invite.locator('.link-row')).toHaveText(link);
  // Two spaces stand between message and link; the comparisons are exact, so one space would fail.
  const message = `${SHARE_MESSAGE}  ${link}`;

  // Each row gives a button, the call it should cause and that call's arguments. Comparing with a
  // one-entry list also fails if a click makes the call twice.
  for (const [button, call, args] of [
    ['Messenger', 'shareViaApp', ['com.facebook.orca', message]],
    ['WhatsApp', 'shareViaWhatsApp', [message]],
    ['SMS', 'shareViaSms', [message]],
  ] as const) {
    await invite.getByRole('button', { name: button }).click();
    await expect
      .poll(async () => (await platformTrace(page, 'shareTargets')).filter((e) => e.call === call))
      .toEqual([{ layer: 'shareTargets', call, args }]);
  }

  // The share sheet gets the subject too, and its outcome is logged.
  await invite.getByRole('button', { name: 'Share' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Send' }).click();
  // The first dialog must be gone before Share is clicked again, or the Cancel step could find the
  // dialog that is still closing.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await invite.getByRole('button', { name: 'Share' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  // Both sheets have been answered by now, so the trace is read once. The cancelled share is
  // listed too, because the call is recorded whatever its outcome.
  expect((await platformTrace(page, 'shareSheet')).filter((e) => e.call === 'share')).toEqual([
    { layer: 'shareSheet', call: 'share', args: [{ text: message, title: SHARE_SUBJECT }] },
    { layer: 'shareSheet', call: 'share', args: [{ text: message, title: SHARE_SUBJECT }] },
  ]);

  // Five clicks: Messenger, WhatsApp, SMS and Share twice. A click counts even when the share is
  // then cancelled.
  await expect.poll(async () => (await logged(request, services, 'Social_Share_Clicked')).length).toBe(5);
  expect((await logged(request, services, 'Social_Share_Clicked'))[0]).toMatchObject({
    params: link,
    subAction: '',
    currentPage: 'SharePage',
  });
  // Of the two Share clicks only the one answered with Send gives this row, and only the cancelled
  // one gives the row checked next. The action names must match the logged spelling letter for
  // letter.
  await expect
    .poll(async () => (await logged(request, services, 'Social_Share_Submited')).map((r) => r.params))
    .toEqual([link]);
  await expect
    .poll(async () => (await logged(request, services, 'Social_Share_Cancelled')).map((r) => r.subAction))
    .toEqual(['Share canceled']);
});

test('in a plain browser, WhatsApp and SMS open their web addresses with the message', async ({
  page,
  context,
}) => {
  // WhatsApp's page is out of reach here: the tab it opens gets a stand-in.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ body: 'WhatsApp', contentType: 'text/plain' }),
  );
  const link = await fanWithLink(page);
  await openFriendsTab(page);
  const invite = invitePage(page);
  const message = `${SHARE_MESSAGE}  ${link}`;

  // The wait for the new tab starts before the click, so a tab that opens at once is not missed.
  // The route above is set on the context, so it covers that tab as well.
  const [whatsapp] = await Promise.all([
    context.waitForEvent('page'),
    invite.getByRole('button', { name: 'WhatsApp' }).click(),
  ]);
  await whatsapp.waitForLoadState();
  const opened = new URL(whatsapp.url());
  expect(opened.origin + opened.pathname).toBe('https://wa.me/');
  expect(opened.searchParams.get('text')).toBe(message);
  await whatsapp.close();

  const [sms] = await Promise.all([
    page.waitForEvent('request', (request) => request.url().startsWith('sms:')),
    invite.getByRole('button', { name: 'SMS' }).click(),
  ]);
  // `[^&]*` up to the end allows a single parameter, so an unescaped `&` in the message would fail
  // here. The next check decodes the body and compares it in full.
  expect(sms.url()).toMatch(/^sms:\?body=[^&]*$/);
  expect(new URL(sms.url()).searchParams.get('body')).toBe(message);
  // The messages app takes the address; the app stays on its page.
  await expect(invite.locator('.link-row')).toHaveText(link);
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
});

test.describe('the share button in a plain browser', () => {
  test('without the Web Share API, copies the message and says so', async ({ page, context }) => {
    // The test reads the clipboard back from the page, which the browser refuses without the read
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // `share` is inherited from the prototype, so deleting it from `navigator` itself would change
    // nothing.
    await context.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share);
    const link = await fanWithLink(page);
    await openFriendsTab(page);
    await invitePage(page).getByRole('button', { name: 'Share' }).click();
    await expect(page.getByText('Copied to clipboard')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${SHARE_MESSAGE}  ${link}`);
  });

  test('with the Web Share API, hands it the message and subject', async ({ page, context }) => {
    await context.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      Navigator.prototype.share = async (data?: ShareData) => void shared.push(data ?? {});
    });
    const link = await fanWithLink(page);
    await openFriendsTab(page);
    await invitePage(page).getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as never as { shared: ShareData[] }).shared))
      .toEqual([expect.objectContaining({ text: `${SHARE_MESSAGE}  ${link}`, title: SHARE_SUBJECT })]);
    await expect(page.getByText('Copied to clipboard')).toHaveCount(0);
  });
});

test('"Copy Link" puts the link on the clipboard and says so', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const link = await fanWithLink(page);
  await openFriendsTab(page);
  await invitePage(page).getByRole('button', { name: 'Copy Link' }).click();
  await expect(page.getByText('Copied to clipboard')).toBeVisible();
  // Here the clipboard holds the link alone, unlike the Share fallback, which copies the message
  // with it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  // The toast leaves by itself.
  await expect(page.getByText('Copied to clipboard')).toBeHidden();
});

test('the Friends tab opens on "Invite" at every entry, and "My Friends" reads again when chosen again', async ({
  page,
}) => {
  const consoleErrors: string[] = [];
  page.on('console', (line) => void (line.type() === 'error' && consoleErrors.push(line.text())));
  await enterAsNewFan(page);
  await openFriendsTab(page);
  await expect(page.getByRole('tab', { name: 'Invite' })).toHaveAttribute('aria-selected', 'true');

  // Counts the analytics entries for a load of the friends list. Opening the tab on "Invite" adds
  // none, so the count goes to 1 at the first "My Friends" and to 2 when it is chosen again.
  const friendsEntries = () =>
    page.evaluate(
      () =>
        (
          window as never as {
            velkanoPlatform: { analytics: { call: string; args: [string, { page?: string }] }[] };
          }
        ).velkanoPlatform.analytics.filter(
          (e) => e.call === 'logEvent' && e.args[0] === 'LOADED' && e.args[1].page === 'FRIENDS',
        ).length,
    );

  await page.getByRole('tab', { name: 'My Friends' }).click();
  await expect(page.getByText('You have not connected to anyone yet')).toBeVisible();
  // The sub-tab click stays with the sub-tab bar: the main bar neither moves nor looks for the tab.
  await expect(page.getByRole('tab', { name: 'Friends', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect.poll(friendsEntries).toBe(1);

  await page.getByRole('tab', { name: 'Invite' }).click();
  await expect(invitePage(page).getByRole('button', { name: 'Copy Link' })).toBeVisible();
  await page.getByRole('tab', { name: 'My Friends' }).click();
  await expect.poll(friendsEntries).toBe(2);

  // Leaving on "My Friends" and coming back shows "Invite".
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Friends', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Invite' })).toHaveAttribute('aria-selected', 'true');
  await expect(invitePage(page).getByRole('button', { name: 'Copy Link' })).toBeVisible();
  await expect(page.getByText('You have not connected to anyone yet')).toBeHidden();
  // Only lines with "Ionic Error" fail the test; other console errors are let through. The
  // listener was added before the app opened, so start-up is covered too.
  expect(consoleErrors.filter((line) => line.includes('Ionic Error'))).toEqual([]);
});
