// The bench: bundle weight against an empty Ionic tabs shell, start-up times of a new and a
// returning fan in headless chromium against the local services (at this machine's speed, and on
// the phone profile against the shell), and the backend requests of one start of each kind.
// Prints one table and writes it to bench/results/bench.json.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../scripts/chromium.mjs';
import { startServices as startTestServices } from '../scripts/services.cjs';
import { measurePhone, phoneFigures, startProxy } from './phone.mjs';
import { buildShell } from './shell.mjs';
import { shifted, summary } from './stats.mjs';
import { initialBundle } from './weight.mjs';

const repo = resolve(import.meta.dirname, '..');
/**
 * Both measuring passes repeat this many times. With an odd count the median is a time that was
 * really measured; with an even one it is the mean of the middle two.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * Subtracted from the measured splash moments before they are divided by the shell's, so the
 * overhead ratios hold only while this equals the delay the app really waits.
 */
const SPLASH_DELAY_MS = 2000;
// BENCH_APP_DIR: a browser build made beforehand (`ng build --configuration local --output-path …`)
// to bench instead of building. BENCH_BASELINE_DIR: another such build, measured on the phone
// profile in the same turns, so one change is weighed against the build without it.
const PREBUILT = process.env.BENCH_APP_DIR;
/**
 * A given folder is resolved against the directory the bench is run from, the default one against
 * the repository.
 */
const APP_DIR = PREBUILT ? resolve(PREBUILT) : join(repo, 'dist/velkano/browser');
/**
 * Stays falsy when the variable is unset or empty, which is what switches the baseline off further
 * down.
 */
const BASELINE_DIR = process.env.BENCH_BASELINE_DIR && resolve(process.env.BENCH_BASELINE_DIR);

/**
 * Serves one build together with the backend routes from a single address. Each build measured
 * gets its own instance, so resetting the database for one leaves the others as they were.
 */
async function startServices(staticDir) {
  const { url, stop } = await startTestServices({ staticDir });
  return {
    url,
    control: (path, body = {}) =>
      fetch(`${url}/__control/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }),
    requests: async () => (await fetch(`${url}/__control/requests`)).json(),
    stop,
  };
}

/**
 * Counts log entries per method and route, leaving out static files and any path outside the four
 * prefixes. Row ids are folded together: two PATCH calls to /game/tables/TZNUser/a and
 * /game/tables/TZNUser/b become one key, "PATCH /game/tables/TZNUser/:id", with count 2.
 */
function backendRoutes(log) {
  const counts = {};
  for (const { method, path } of log) {
    if (!/^\/(quenta|game|feed|links)\//.test(path)) continue;
    const route = `${method} ${path.replace(/\/tables\/(\w+)\/[^/]+$/, '/tables/$1/:id')}`;
    counts[route] = (counts[route] ?? 0) + 1;
  }
  return counts;
}

/**
 * Keeps repeated reads only: of { 'GET /x': 2, 'GET /y': 1, 'POST /z': 5 } just 'GET /x' is left.
 * Since ids are already folded, reading two different rows of one table counts as a repeat too.
 */
function readTwice(routes) {
  return Object.fromEntries(
    Object.entries(routes).filter(([route, count]) => route.startsWith('GET') && count > 1),
  );
}

/**
 * Collects garbage first, so the figure covers live objects and does not depend on when the engine
 * last happened to collect.
 */
async function heapUsed(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Each run resets the database and opens a fresh context, so the first page meets a new fan; the
 * second page shares that context's storage and so meets the same fan returning. Times are taken
 * by the driver's clock, without slowdown or proxy.
 */
async function measureStarts(browser, services) {
  const newFan = [];
  const returning = [];
  const heaps = [];
  let newFanRoutes = {};
  let returningRoutes = {};
  for (let run = 0; run < RUNS; run++) {
    await services.control('reset');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    let t0 = Date.now();
    await page.goto(services.url);
    await page.getByRole('button', { name: 'Play As Guest' }).waitFor({ state: 'visible' });
    // Visibility does not tell whether something lies on top, so the button may pass while the
    // splash still covers it. The time ends when both waits are through.
    await page.locator('.customSplash').waitFor({ state: 'detached' });
    newFan.push(Date.now() - t0);
    // Read after the time is noted, so this fetch is not part of it. The first run alone supplies
    // the routes.
    if (run === 0) newFanRoutes = backendRoutes(await services.requests());
    await page.getByRole('button', { name: 'Play As Guest' }).click();
    // Sign-up has to reach Home before the page closes; otherwise the next page would not start as
    // a returning fan.
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.close();

    // Marks where the returning start begins in the log: with 14 entries now and 20 later,
    // slice(14) leaves that start's 6.
    const before = (await services.requests()).length;
    const again = await context.newPage();
    t0 = Date.now();
    await again.goto(services.url);
    await again.locator('page-home ion-button', { hasText: 'PREDICT' }).first().waitFor({ state: 'visible' });
    returning.push(Date.now() - t0);
    // Comes after the time is taken, so the forced collection does not lengthen it.
    heaps.push(await heapUsed(again));
    if (run === 0) returningRoutes = backendRoutes((await services.requests()).slice(before));
    await context.close();
  }
  return { newFan, returning, heaps, newFanRoutes, returningRoutes };
}

/**
 * Looked up before any build, so a missing browser ends the bench at once and not after minutes of
 * building.
 */
const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

if (!PREBUILT) {
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'local'], {
    cwd: repo,
    stdio: 'inherit',
  });
  // The status is null when the build was killed by a signal or could not be launched; that exits
  // with 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const app = initialBundle(APP_DIR);
// The zoneless shell is the yardstick; the zone.js one is the last release's, for comparison.
const shellBuilds = {};
/**
 * Declared outside the try because the report below reads them. If a step in the try throws, the
 * cleanup runs and the error ends the script before that report.
 */
let shell;
let zoneShell;
let starts;
let phoneStarts;
/**
 * Every stop function is added as soon as its resource is up, so a failure halfway still shuts
 * down what had started.
 */
const stops = [];
try {
  // Assigned one at a time so that, if the second build throws, the first is already listed for
  // removal. phoneFigures reads the shells by these two key names.
  shellBuilds.zoneless = buildShell(repo);
  shellBuilds.zoneJs = buildShell(repo, { zone: true });
  shell = initialBundle(shellBuilds.zoneless.dir);
  zoneShell = initialBundle(shellBuilds.zoneJs.dir);

  const services = await startServices(APP_DIR);
  stops.push(services.stop);
  const appProxy = await startProxy(services.url);
  stops.push(appProxy.stop);
  const shellProxies = {};
  for (const [name, { dir }] of Object.entries(shellBuilds)) {
    const shellServices = await startServices(dir);
    stops.push(shellServices.stop);
    shellProxies[name] = await startProxy(shellServices.url);
    stops.push(shellProxies[name].stop);
  }
  let baseline;
  if (BASELINE_DIR) {
    const baselineServices = await startServices(BASELINE_DIR);
    stops.push(baselineServices.stop);
    // Inside this block `app` is the baseline's proxy and hides the outer `app`, which is the
    // bundle weight.
    const app = await startProxy(baselineServices.url);
    stops.push(app.stop);
    baseline = { app, reset: () => baselineServices.control('reset') };
  }
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  stops.push(() => browser.close());
  // The two passes share one service and its database, and both reset it, so they must run one
  // after the other.
  starts = await measureStarts(browser, services);
  phoneStarts = await measurePhone(browser, {
    app: appProxy,
    shells: shellProxies,
    reset: () => services.control('reset'),
    runs: RUNS,
    baseline,
  });
} finally {
  // Last started, first stopped: the browser closes before the proxies, and each proxy before the
  // service behind it. The shell folders go last, once nothing serves from them.
  for (const stop of stops.reverse()) await stop();
  for (const build of Object.values(shellBuilds)) build.remove();
}
const phone = phoneFigures(phoneStarts, SPLASH_DELAY_MS);
// The baseline was measured in the same turns and carries the same shell samples, so its ratios
// and the app's share one divisor and differ only by the builds.
if (phoneStarts.baseline) {
  const weight = initialBundle(BASELINE_DIR);
  phone.baseline = {
    dir: relative(repo, BASELINE_DIR),
    weightGzip: weight.gzip,
    ratioGzip: +(weight.gzip / shell.gzip).toFixed(2),
    ...phoneFigures(phoneStarts.baseline, SPLASH_DELAY_MS),
  };
}

const newFan = summary(starts.newFan);
const returning = summary(starts.returning);
const result = {
  runs: RUNS,
  weight: {
    app: { raw: app.raw, gzip: app.gzip },
    shell: { raw: shell.raw, gzip: shell.gzip },
    ratioRaw: +(app.raw / shell.raw).toFixed(2),
    ratioGzip: +(app.gzip / shell.gzip).toFixed(2),
    shellChangeDetection: 'zoneless',
    zoneJsShellLastRelease: {
      raw: zoneShell.raw,
      gzip: zoneShell.gzip,
      ratioRaw: +(app.raw / zoneShell.raw).toFixed(2),
      ratioGzip: +(app.gzip / zoneShell.gzip).toFixed(2),
    },
  },
  startMs: {
    // The sign-up screen shows once the splash has waited its fixed delay after registration.
    newFanToSignup: newFan,
    fixedSplashDelay: SPLASH_DELAY_MS,
    newFanWithoutSplashDelay: shifted(newFan, -SPLASH_DELAY_MS),
    returningFanToHomeList: returning,
  },
  phone,
  heapAfterHomeBytes: summary(starts.heaps),
  requests: {
    newFan: starts.newFanRoutes,
    returningFan: starts.returningRoutes,
    readMoreThanOnce: {
      newFan: readTwice(starts.newFanRoutes),
      returningFan: readTwice(starts.returningRoutes),
    },
  },
};

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
/**
 * For example, { median: 812, min: 790, max: 905 } prints as "812 ms (790–905)".
 */
const spread = ({ median, min, max }) => `${median} ms (${min}–${max})`;
const last = phone.zoneJsShellLastRelease;
const rows = [
  ['initial bundle, app (raw / gzip)', `${kb(app.raw)} / ${kb(app.gzip)}`],
  ['initial bundle, empty zoneless shell (raw / gzip)', `${kb(shell.raw)} / ${kb(shell.gzip)}`],
  ['app ÷ shell (raw / gzip)', `${result.weight.ratioRaw} / ${result.weight.ratioGzip}`],
  [
    '  last release: zone.js shell, app ÷ it (gzip)',
    `${kb(zoneShell.gzip)}, ${result.weight.zoneJsShellLastRelease.ratioGzip}`,
  ],
  ['new fan → sign-up shown, median (min–max)', `${newFan.median} ms (${newFan.min}–${newFan.max})`],
  ['  of which the fixed splash delay', `${SPLASH_DELAY_MS} ms`],
  [
    'returning fan → Home list, median (min–max)',
    `${returning.median} ms (${returning.min}–${returning.max})`,
  ],
  [
    `phone (CPU ${phone.cpuSlowdown}×, backend +${phone.backendRoundTripMs} ms): shell tab bar drawn, cold / warm`,
    `${spread(phone.shellBootMs.cold)} / ${spread(phone.shellBootMs.warm)}`,
  ],
  ['  shell tab bar drawn, first tab of a fresh context', spread(phone.shellBootMs.coldFirstTab)],
  [
    '  returning fan → Home list, cold / warm',
    `${spread(phone.returningHomeMs.cold)} / ${spread(phone.returningHomeMs.warm)}`,
  ],
  [
    '  returning fan → splash removed, cold / warm',
    `${spread(phone.returningSplashMs.cold)} / ${spread(phone.returningSplashMs.warm)}`,
  ],
  ['  Home list drawn before the splash lifts, every run', phone.homeListBeforeSplash ? 'yes' : 'no'],
  ['  new fan → "Play As Guest" usable', spread(phone.newFanPlayAsGuestMs)],
  [
    '  overhead ratio cold / warm / new fan',
    `${phone.overheadRatio} / ${phone.warmOverheadRatio} / ${phone.newFanOverheadRatio}`,
  ],
  [
    '  last release: zone.js shell tab bar inserted, cold / warm / first tab',
    [last.shellBootMs.cold, last.shellBootMs.warm, last.shellBootMs.coldFirstTab].map(spread).join(' / '),
  ],
  [
    '  last release: overhead ratio cold / warm / new fan',
    `${last.overheadRatio} / ${last.warmOverheadRatio} / ${last.newFanOverheadRatio}`,
  ],
  ...(phone.baseline
    ? [
        [
          '  baseline build, same turns: ratio cold / warm / new fan; weight ratio',
          `${phone.baseline.overheadRatio} / ${phone.baseline.warmOverheadRatio} / ${phone.baseline.newFanOverheadRatio}; ${phone.baseline.ratioGzip}`,
        ],
      ]
    : []),
  ['JS heap after Home, median', kb(result.heapAfterHomeBytes.median)],
  ['backend requests, new fan start', JSON.stringify(starts.newFanRoutes)],
  ['backend requests, returning fan start', JSON.stringify(starts.returningRoutes)],
  ['GET routes read more than once in a start', JSON.stringify(result.requests.readMoreThanOnce)],
];
/**
 * Taken over the finished rows, so the optional baseline row widens the column only when it is
 * printed.
 */
const width = Math.max(...rows.map(([label]) => label.length));
console.log(`\nVelkano bench (${RUNS} runs each)`);
for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
mkdirSync(join(repo, 'bench/results'), { recursive: true });
// Replaces the previous run's results; to compare two runs, copy the file away first.
writeFileSync(join(repo, 'bench/results/bench.json'), `${JSON.stringify(result, null, 2)}\n`);
console.log('\nWritten to bench/results/bench.json');
