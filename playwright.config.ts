/*
 * Runs the browser tests under e2e in parallel, in a phone-sized viewport, on the Chromium found
 * on this machine.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

/**
 * Null when none is found; it is passed on as undefined, so Playwright falls back to its own
 * browser.
 */
const chromium = findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  // A forgotten `.only` would pass CI on a fraction of the tests.
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    viewport: { width: 390, height: 844 },
    trace: 'off',
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: CHROMIUM_ARGS,
    },
  },
});
