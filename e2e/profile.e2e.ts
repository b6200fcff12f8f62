/*
 * Takes a new fan through the Profile tab: consent, name and e-mail, and the save that leads back
 * to Home. The form is locked until consent is given, so tests that save call `openProfile`, then
 * `acceptTerms`, and only then fill the fields. The fan's id comes from the record stored in the
 * browser, and `ownRow` uses it to find the same fan at the service. Two further tests cover the
 * debug block and the link to the privacy terms.
 */
import type { Page } from '@playwright/test';
import { enterAsNewFan, expect, shortTimeLimit, storedRecord, storedRows, test } from './fixtures';

/**
 * `hasAcceptedGDPR` is a number, not a boolean: 0 once the fan has been asked, 1 once consent is
 * given.
 */
interface UserRow {
  id: string;
  managerName: string;
  email: string;
  hasAcceptedGDPR: number;
}

/**
 * Must equal the address the app is configured with, as the opened page's URL is compared with it.
 */
const PRIVACY_TERMS = 'https://velkano.example/privacy';

const fanName = (page: Page) => page.getByRole('textbox', { name: 'Fan Name' });
const contactEmail = (page: Page) => page.getByRole('textbox', { name: 'Contact Email' });
const updateProfile = (page: Page) => page.getByRole('button', { name: 'Update Profile' });
const consentToggle = (page: Page) => page.getByRole('switch', { name: /Please accept our T&C/ });

/** Switches the consent on. The toggle shows its new state a frame later, so wait for it. */
async function acceptTerms(page: Page): Promise<void> {
  await consentToggle(page).click();
  await expect(consentToggle(page)).toBeChecked();
}

/**
 * Waits for the heading, so that callers can use the form straight away.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'My Profile' })).toBeVisible();
}

/**
 * Borrows its parameter types from `storedRows`. The result is undefined when the fan has no row,
 * which lets a poll try again instead of throwing.
 */
async function ownRow(
  request: Parameters<typeof storedRows>[0],
  services: Parameters<typeof storedRows>[1],
  id: string,
) {
  return (await storedRows<UserRow>(request, services, 'game/TZNUser')).find((u) => u.id === id);
}

test('a new fan accepts the terms, saves a name and an e-mail, lands on Home and keeps them', async ({
  page,
  request,
  services,
}) => {
  await enterAsNewFan(page);
  await openProfile(page);
  // A missing record would give the text 'undefined', which matches no row, so the poll below
  // would fail.
  const id = String((await storedRecord(page))?.id);
  // The first entry marks the consent as asked, on the server too.
  await expect.poll(async () => (await ownRow(request, services, id))?.hasAcceptedGDPR).toBe(0);
  await expect(page.getByText('You can read our Privacy terms here.')).toBeVisible();
  await expect(consentToggle(page)).not.toBeChecked();
  // A new fan already has a name made of this word and five digits, such as Kestrani04217.
  await expect(fanName(page)).toHaveValue(/^Kestrani\d{5}$/);

  await acceptTerms(page);
  // Consent cannot be switched off again here, because the toggle locks once it is on.
  await expect(consentToggle(page)).toBeDisabled();
  await fanName(page).fill('Striker 9');
  await contactEmail(page).fill('striker@example.com');
  await updateProfile(page).click();

  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('page-home')).toBeVisible();
  // The row is read again on each attempt until all three values are in it.
  await expect
    .poll(() => ownRow(request, services, id))
    .toMatchObject({ managerName: 'Striker 9', email: 'striker@example.com', hasAcceptedGDPR: 1 });

  // A reload clears the page's memory, so the values seen afterwards must have been saved.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
  await openProfile(page);
  await expect(fanName(page)).toHaveValue('Striker 9');
  await expect(contactEmail(page)).toHaveValue('striker@example.com');
  // Consent given: neither the consent block nor the cover.
  await expect(consentToggle(page)).toHaveCount(0);
  await expect(fanName(page)).toBeEditable();
});

test('before consent the fields and the button are out of reach of taps and keys', async ({ page }) => {
  await enterAsNewFan(page);
  await openProfile(page);
  await expect(fanName(page)).toBeDisabled();
  await expect(contactEmail(page)).toBeDisabled();
  await expect(updateProfile(page)).toBeDisabled();
  // Kept for comparison, since the generated name differs from fan to fan.
  const before = await fanName(page).inputValue();

  // Tab through the whole page: focus never lands in the form, and typing changes nothing.
  const inForm = () => page.evaluate(() => !!document.activeElement?.closest('.userForm'));
  for (let i = 0; i < 15; i++) {
    await page.keyboard.press('Tab');
    expect(await inForm()).toBe(false);
  }
  // Focusing a disabled field may fail or do nothing, and both are fine. What counts is that the
  // typing below does not reach the field.
  await fanName(page)
    .focus()
    .catch(() => undefined);
  await page.keyboard.type('typed before consent');
  await expect(fanName(page)).toHaveValue(before);
  // The stored record is checked too, in case the typing was saved without being shown.
  expect((await storedRecord(page))?.managerName).not.toContain('typed');

  await acceptTerms(page);
  await expect(fanName(page)).toBeEditable();
  await expect(updateProfile(page)).toBeEnabled();
  await expect(consentToggle(page)).toBeDisabled();

  // The block stays until the next entry: coming back to the tab no longer shows it.
  await page.getByRole('tab', { name: 'Home' }).click();
  await openProfile(page);
  await expect(consentToggle(page)).toHaveCount(0);
  await expect(fanName(page)).toBeEditable();
});

test('a save the service refuses shows its message, stays on the page and keeps the typing', async ({
  page,
  request,
  services,
}) => {
  await enterAsNewFan(page);
  await openProfile(page);
  await acceptTerms(page);
  // One character over the limit of 100. The same name cut to exactly 100 is accepted at the end
  // of the test.
  const tooLong = 'n'.repeat(101);
  await fanName(page).fill(tooLong);
  await updateProfile(page).click();

  await expect(page.getByRole('alert')).toHaveText(
    'Your profile was not saved: The fan name may be at most 100 characters long',
  );
  await expect(page.getByRole('tab', { name: 'Profile' })).toHaveAttribute('aria-selected', 'true');
  await expect(fanName(page)).toHaveValue(tooLong);
  const id = String((await storedRecord(page))?.id);
  // The service still holds the generated name, so nothing of the refused save was kept.
  expect((await ownRow(request, services, id))?.managerName).toMatch(/^Kestrani\d{5}$/);

  // Shortened, it goes through.
  await fanName(page).fill('n'.repeat(100));
  await updateProfile(page).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
});

test('a save that gets no answer in time says so and keeps the typing', async ({
  page,
  services,
  request,
}) => {
  await shortTimeLimit(page, 2000);
  await enterAsNewFan(page);
  await openProfile(page);
  await acceptTerms(page);
  const id = String((await storedRecord(page))?.id);
  // The path contains the fan's id, so the fault can be set only once the record exists. It holds
  // back just the update of this fan's row.
  await services.control(request, 'fault', {
    method: 'PATCH',
    path: `/game/tables/TZNUser/${id}`,
    mode: 'hang',
  });
  await fanName(page).fill('Striker');
  await updateProfile(page).click();

  await expect(page.getByRole('alert')).toHaveText('Your profile was not saved: no answer within 2 s');
  await expect(page.getByRole('tab', { name: 'Profile' })).toHaveAttribute('aria-selected', 'true');
  // The typed name must survive the failure, so that the fan can try again without retyping it.
  await expect(fanName(page)).toHaveValue('Striker');
});

test('a debug fan on a phone sees the four lines and copies the fingerprint', async ({
  page,
  context,
  request,
  services,
}) => {
  // The app writes to the clipboard and the test reads it back, hence both permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await enterAsNewFan(page, '/?device=android');
  await openProfile(page);
  // Without the debug mark the block is absent, which shows that the mark is what brings it later.
  await expect(page.getByText('ReferralCode:')).toHaveCount(0);
  const record = await storedRecord(page);
  await services.control(request, 'debug-mode', { userId: record?.id, on: true });

  // The mark arrives with the next sign-in.
  await page.reload();
  await openProfile(page);
  const block = page.locator('.fp');
  await expect(block.getByText(`ReferralCode: ${String(record?.referralCode)}`)).toBeVisible();
  await expect(block.getByText(/^ReferralLink: https?:\/\//)).toBeVisible();
  // This fan was not referred by anyone, so the line is present with nothing after the colon.
  await expect(block.getByText(/^Referred:\s*$/)).toBeVisible();
  const fingerprint = block.getByRole('button');
  // Accepts any text without spaces except a lone 'x': 'x' fails, 'x1' passes.
  await expect(fingerprint).toHaveText(/^(?!x$)\S+$/);

  await fingerprint.click();
  await expect(page.getByText('Copied to clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await fingerprint.textContent());
  // The app version plugin has no answer here, so the version line keeps its default.
  await expect(page.getByText('Velkano v-222')).toBeVisible();

  // The hidden corner opens the ad SDK's mediation test suite.
  await page.locator('.hidden-button').click();
  // Turns each recorded call into 'layer call' text. It gives an empty list while no trace exists,
  // so the poll can go on waiting.
  const trace = () =>
    page.evaluate(() =>
      (
        (window as { velkanoPlatform?: { trace?: { layer: string; call: string }[] } }).velkanoPlatform
          ?.trace ?? []
      ).map((e) => `${e.layer} ${e.call}`),
    );
  await expect.poll(trace).toContain('ads showMediationTestSuite');
  expect(await trace()).toContain('clipboard write');
});

test('the privacy terms open beside the app at the configured address', async ({ page, context }) => {
  // The route is set on the context because the link opens a new page, which a route on `page`
  // would not cover.
  await context.route(`${PRIVACY_TERMS}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Privacy terms</title>' }),
  );
  await enterAsNewFan(page);
  await openProfile(page);
  // The wait starts before the click and is awaited after it; otherwise the new page could open
  // unnoticed.
  const opened = context.waitForEvent('page');
  await page.getByRole('link', { name: 'Privacy terms' }).click();
  await expect(await opened).toHaveURL(PRIVACY_TERMS);
  // The app's own page is still on the profile, so the link did not navigate it away.
  await expect(page.getByRole('heading', { name: 'My Profile' })).toBeVisible();
});
