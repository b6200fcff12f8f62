// Draws the start-up splash image from its SVG source at three times the phone's 390 x 844
// points, so it stays sharp on dense screens: node scripts/render-splash.mjs
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './chromium.mjs';

const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
const svg = readFileSync(new URL('./artwork/splash-loading.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  await page.setContent(`<body style="margin:0">${svg}</body>`);
  await page.screenshot({
    path: new URL('../src/assets/imgs/SplashLoading.jpg', import.meta.url).pathname,
    type: 'jpeg',
    quality: 85,
  });
} finally {
  await browser.close();
}
