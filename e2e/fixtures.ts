import { test as base, expect, type APIRequestContext, type Browser } from '@playwright/test';
import { startServices } from '../scripts/services.cjs';

/** The annotation of a test whose hostile markup the CSP is expected to refuse. */
export const HOSTILE_MARKUP = 'hostile-markup';

/** The local services in test mode, one instance per worker, on a free loopback port. */
export interface Services {
  url: string;
  /** Calls a control route of the test-mode services. */
  control(request: APIRequestContext, path: string, body?: unknown): Promise<unknown>;
}

export const test = base.extend<{ services: Services }, { workerServices: { url: string } }>({
  workerServices: [
    // Playwright reads the fixture's dependencies from this pattern, so it must stay an object.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const running = await startServices();
      await use({ url: running.url });
      running.stop();
    },
    { scope: 'worker' },
  ],
  services: async ({ workerServices, request }, use) => {
    const services: Services = {
      url: workerServices.url,
      control: async (req, path, body) => {
        const response = await req.post(`${workerServices.url}/__control/${path}`, { data: body ?? {} });
        expect(response.ok(), `control ${path}`).toBe(true);
        return response.json().catch(() => undefined);
      },
    };
    // Every test starts on a fresh database, seeded at the time the browser reads: a clock an earlier
    // test of this worker moved would otherwise close quizzes the page still shows open.
    await services.control(request, 'clock', { now: Date.now() });
    await services.control(request, 'reset');
    await use(services);
  },
  baseURL: async ({ services }, use) => use(services.url),
  // Every test is also a secrets check: the fan's password and session tokens must never reach a
  // console line, a log row, the analytics trace or plain storage. And a check that the app runs
  // under its Content-Security-Policy: nothing it does is refused.
  context: async ({ context, services, request }, use, testInfo) => {
    const secrets = new Set<string>();
    const consoleLines: string[] = [];
    context.on('console', (message) => consoleLines.push(message.text()));
    await context.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(
          `CSP violation: ${event.violatedDirective} refused ${event.blockedURI || 'inline code'} (${event.sourceFile}:${event.lineNumber})`,
        ),
      ),
    );
    context.on('response', async (response) => {
      const url = response.url();
      if (!response.ok() || !/\/game\/(api\/auth|tables\/TZNUser)$/.test(new URL(url).pathname)) return;
      const body = (await response.json().catch(() => null)) as {
        token?: string;
        profiles?: { internalToken?: string }[];
      } | null;
      if (body?.token) secrets.add(body.token);
      for (const profile of body?.profiles ?? [])
        if (profile.internalToken) secrets.add(profile.internalToken);
    });
    await use(context);
    // A test that feeds the app hostile markup expects its inline handlers to be refused.
    const hostile = testInfo.annotations.some((note) => note.type === HOSTILE_MARKUP);
    expect(
      consoleLines.filter(
        (line) =>
          /CSP violation|Content Security Policy/.test(line) &&
          !(hostile && /script-src-attr|inline event handler/.test(line)),
      ),
      'CSP violations',
    ).toEqual([]);
    if (!secrets.size) return;
    const seen: Record<string, string> = { console: consoleLines.join('\n') };
    for (const [index, page] of context.pages().entries()) {
      if (page.isClosed()) continue;
      const found = await page
        .evaluate(() => ({
          analytics: JSON.stringify(
            (window as { velkanoPlatform?: { analytics?: unknown } }).velkanoPlatform?.analytics ?? [],
          ),
          storage: JSON.stringify({ ...localStorage }),
        }))
        .catch(() => ({ analytics: '', storage: '' }));
      seen[`analytics of page ${index}`] = found.analytics;
      seen[`plain storage of page ${index}`] = found.storage;
    }
    const rows = await request.get(`${services.url}/__control/rows/quenta/LogQuizDEV`);
    seen['log rows'] = rows.ok() ? await rows.text() : '';
    for (const [where, text] of Object.entries(seen)) {
      for (const secret of secrets) expect(text.includes(secret), `a secret in the ${where}`).toBe(false);
    }
  },
});

export { expect };

/** A new fan's way in: the sign-up page registers a guest, then "Play As Guest" opens the tabs. */
export async function enterAsNewFan(page: import('@playwright/test').Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.getByRole('button', { name: 'Play As Guest' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

/**
 * A page on a phone of its own: the services refuse a referral between two fans on one phone, and the
 * device fingerprint reads the screen, so another screen makes another phone.
 */
export function anotherPhone(browser: Browser): ReturnType<Browser['newPage']> {
  return browser.newPage({ screen: { width: 412, height: 915 } });
}

/**
 * Backend calls give up after `ms`: a route that never answers then fails as the fan sees it,
 * without the real 20 s wait. Call it before the app is opened.
 */
export async function shortTimeLimit(page: import('@playwright/test').Page, ms: number): Promise<void> {
  await page.route('**/assets/config.development.json', async (route) => {
    const response = await route.fetch();
    const config = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...config, requestTimeoutMs: ms } });
  });
}

/** Rows the local services hold, through the test-mode control route. */
export async function storedRows<T = Record<string, unknown>>(
  request: APIRequestContext,
  services: Services,
  table: string,
): Promise<T[]> {
  const response = await request.get(`${services.url}/__control/rows/${table}`);
  expect(response.ok(), `rows ${table}`).toBe(true);
  return (await response.json()) as T[];
}

/** The record the app keeps on the phone, read back through the app's own protected store. */
export async function storedRecord(
  page: import('@playwright/test').Page,
): Promise<Record<string, unknown> | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('velkano-protected');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = <T>(store: string, key: string) =>
      new Promise<T>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result as T);
        request.onerror = () => reject(request.error);
      });
    const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer } | undefined>('records', 'loggedUser');
    if (!sealed) return null;
    const key = await get<CryptoKey>('keys', 'record-key');
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: sealed.iv as BufferSource,
        additionalData: new TextEncoder().encode('loggedUser'),
      },
      key,
      sealed.data,
    );
    return (JSON.parse(new TextDecoder().decode(plain)) as { user: Record<string, unknown> }).user;
  });
}

/** The mounts of the backends the app calls; the app's own files and flag images are left out. */
const BACKEND_MOUNTS = /^\/(quenta|game|feed|links)\//;

/** The requests the services answered since the reset (control calls left out), oldest first. */
export async function requestLog(
  request: APIRequestContext,
  services: Services,
): Promise<{ method: string; path: string; status: number }[]> {
  const response = await request.get(`${services.url}/__control/requests`);
  expect(response.ok(), 'the request log').toBe(true);
  return response.json();
}

/** Each backend route in a request log, as "METHOD path", in first-call order. */
export function backendRoutes(log: readonly { method: string; path: string }[]): string[] {
  return [
    ...new Set(log.filter((entry) => BACKEND_MOUNTS.test(entry.path)).map((e) => `${e.method} ${e.path}`)),
  ];
}

/**
 * Follows a page's requests from now on; `settled()` waits until none is in flight and none has
 * started or ended for `quietMs`, so a check that something did not happen is not made too early.
 */
export function trackRequests(page: import('@playwright/test').Page, quietMs = 500) {
  let inFlight = 0;
  let lastChange = Date.now();
  const change = (delta: number) => () => {
    inFlight += delta;
    lastChange = Date.now();
  };
  page.on('request', change(1));
  page.on('requestfinished', change(-1));
  page.on('requestfailed', change(-1));
  return {
    settled: () =>
      expect
        .poll(() => inFlight <= 0 && Date.now() - lastChange >= quietMs, {
          message: 'the network settles',
          timeout: 15_000,
        })
        .toBe(true),
  };
}
