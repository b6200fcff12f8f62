// The phone profile: CPU slowed 4x through the DevTools protocol, every backend request held
// 150 ms by a proxy in front of the local services, the app's own files passed through at once
// (on a phone they ship inside the app). The moments are recorded by the page itself, so nothing
// from the test driver runs in it while it starts.
import { request as httpRequest, Agent, createServer } from 'node:http';
import { summary } from './stats.mjs';

export const CPU_SLOWDOWN = 4;
export const ROUND_TRIP_MS = 150;
const BACKEND = /^\/(quenta|game|feed|links|flags)\//;
const WAIT_MS = 60_000;

/** A proxy to `upstream` that holds backend requests one round trip; answers its own address. */
export function startProxy(upstream) {
  const target = new URL(upstream);
  const agent = new Agent({ keepAlive: true });
  const server = createServer((req, res) => {
    const forward = () => {
      const out = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
          agent,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      out.on('error', () => res.destroy());
      req.pipe(out);
    };
    if (BACKEND.test(req.url ?? '')) setTimeout(forward, ROUND_TRIP_MS);
    else forward();
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({
        url: `http://127.0.0.1:${server.address().port}`,
        stop: () => {
          server.close();
          agent.destroy();
        },
      }),
    ),
  );
}

/**
 * Runs in the page before its own scripts: notes when each wanted moment first holds, then logs
 * them once on the console. A control counts once it is drawn (hydrated), not when its element is
 * inserted; the splash lying over the Play As Guest button is judged apart. `tabBarInserted` is
 * the last release's shell moment.
 */
function recordMoments(want) {
  const marks = {};
  let splashSeen = false;
  const checks = {
    tabBar: () => document.querySelector('ion-tab-bar.hydrated') !== null,
    tabBarInserted: () => document.querySelector('ion-tab-bar') !== null,
    homeList: () => document.querySelector('page-home .fixtures .fixture, page-home .no-matches') !== null,
    guestButton: () => document.querySelector('page-signup .play-block ion-button.hydrated') !== null,
    splashRemoved: () => {
      const up = document.querySelector('.customSplash') !== null;
      splashSeen ||= up;
      return splashSeen && !up;
    },
  };
  const observer = new MutationObserver(() => {
    const now = performance.now();
    for (const key of want) if (marks[key] === undefined && checks[key]()) marks[key] = now;
    if (want.every((key) => marks[key] !== undefined)) {
      observer.disconnect();
      console.debug(`bench-moments ${JSON.stringify(marks)}`);
    }
  });
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

async function slowPage(context, want) {
  const page = await context.newPage();
  await page.addInitScript(recordMoments, want);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

/** Starts a load with `go` and answers the page's recorded moments. */
async function moments(page, go) {
  const logged = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('bench-moments '),
    timeout: WAIT_MS,
  });
  await go();
  const message = await logged;
  return JSON.parse(message.text().slice('bench-moments '.length));
}

const RETURNING = ['tabBar', 'homeList', 'splashRemoved'];
const NEW_FAN = ['guestButton', 'splashRemoved'];
const SHELL = ['tabBar', 'tabBarInserted'];

/** A new fan's start on a fresh context; once signed up, the same fan returns on a new tab. */
async function appCold(browser, app) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const first = await slowPage(context, NEW_FAN);
    const newFan = await moments(first.page, () => first.page.goto(app.url));
    await first.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await first.page.getByRole('button', { name: 'Play As Guest' }).click();
    await first.page.getByRole('tab', { name: 'Home' }).waitFor();
    await first.page.close();
    const second = await slowPage(context, RETURNING);
    const returning = await moments(second.page, () => second.page.goto(app.url));
    return { newFan, returning };
  } finally {
    await context.close();
  }
}

/** The shell loaded the same way: a first tab on a fresh context, then a new tab. */
async function shellCold(browser, shell) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const first = await slowPage(context, SHELL);
    const firstTab = await moments(first.page, () => first.page.goto(shell.url));
    await first.page.close();
    const second = await slowPage(context, SHELL);
    return { firstTab, newTab: await moments(second.page, () => second.page.goto(shell.url)) };
  } finally {
    await context.close();
  }
}

/** A tab that has loaded once; each reload is one warm start. */
async function warmTab(browser, url, want, prepare) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (prepare) await prepare(context);
  const tab = await slowPage(context, want);
  await moments(tab.page, () => tab.page.goto(url));
  return {
    reload: () => moments(tab.page, () => tab.page.reload()),
    close: () => context.close(),
  };
}

async function signUp(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Play As Guest' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.close();
}

/**
 * Cold and warm starts of the app and each shell, taken in turn so a change of load on the machine
 * falls on all of them. `app` and each of `shells` (by name) are proxies ({url}); `reset` gives the
 * services a fresh database. `baseline` ({app, reset}), when given, is another build of the app
 * measured in the same turns, to weigh one change against it.
 */
export async function measurePhone(browser, { app, shells, reset, runs, baseline }) {
  const names = Object.keys(shells);
  const cold = { newFan: [], returning: [], shells: {} };
  const other = { cold: { newFan: [], returning: [], shells: cold.shells }, warm: {} };
  for (const name of names) cold.shells[name] = { firstTab: [], newTab: [] };
  for (let run = 0; run < runs; run++) {
    await reset();
    const starts = await appCold(browser, app);
    cold.newFan.push(starts.newFan);
    cold.returning.push(starts.returning);
    if (baseline) {
      await baseline.reset();
      const baselineStarts = await appCold(browser, baseline.app);
      other.cold.newFan.push(baselineStarts.newFan);
      other.cold.returning.push(baselineStarts.returning);
    }
    for (const name of names) {
      const shellStarts = await shellCold(browser, shells[name]);
      cold.shells[name].firstTab.push(shellStarts.firstTab);
      cold.shells[name].newTab.push(shellStarts.newTab);
    }
  }

  await reset();
  const appTab = await warmTab(browser, app.url, RETURNING, (context) => signUp(context, app.url));
  let baselineTab;
  if (baseline) {
    await baseline.reset();
    const url = baseline.app.url;
    baselineTab = await warmTab(browser, url, RETURNING, (context) => signUp(context, url));
  }
  const shellTabs = {};
  for (const name of names) shellTabs[name] = await warmTab(browser, shells[name].url, SHELL);
  const warm = { returning: [], shells: Object.fromEntries(names.map((name) => [name, []])) };
  other.warm = { returning: [], shells: warm.shells };
  try {
    for (let run = 0; run < runs; run++) {
      warm.returning.push(await appTab.reload());
      if (baselineTab) other.warm.returning.push(await baselineTab.reload());
      for (const name of names) warm.shells[name].push(await shellTabs[name].reload());
    }
  } finally {
    await appTab.close();
    await baselineTab?.close();
    for (const tab of Object.values(shellTabs)) await tab.close();
  }
  return { cold, warm, ...(baseline ? { baseline: other } : {}) };
}

const pick = (list, key) => list.map((marks) => marks[key]);
const ratio = (appMs, shellMs, roundTrips) => +(appMs / (shellMs + roundTrips * ROUND_TRIP_MS)).toFixed(2);

/** A shell's tab bar moments: cold on a new tab, cold on a fresh context's first tab, warm. */
function shellBoot(cold, warm, moment) {
  return {
    cold: summary(pick(cold.newTab, moment)),
    coldFirstTab: summary(pick(cold.firstTab, moment)),
    warm: summary(pick(warm, moment)),
  };
}

/**
 * The overhead ratios, (app's moment − splash delay) ÷ (shell's moment + the round trips the app's
 * path waits on): a returning fan waits on the sign-in and then the user's row, a new fan on the
 * guest insert alone (the settings read runs beside it).
 */
function overheadRatios(figures, shellMs, splashDelayMs, newFanRoundTrips) {
  return {
    overheadRatio: ratio(figures.returningSplashMs.cold.median - splashDelayMs, shellMs.cold.median, 2),
    warmOverheadRatio: ratio(figures.returningSplashMs.warm.median - splashDelayMs, shellMs.warm.median, 2),
    // A new fan's first start is a first tab on a fresh context: against the shell's first tab.
    newFanOverheadRatio: ratio(
      figures.newFanPlayAsGuestMs.median - splashDelayMs,
      shellMs.coldFirstTab.median,
      newFanRoundTrips,
    ),
  };
}

/**
 * The figures: medians with min–max, and the start-up overhead ratios against the zoneless shell's
 * tab bar drawn. The zone.js shell's figures (its tab bar inserted, two round trips for a new fan)
 * are the last release's yardstick. A new fan can play once the button is there and the splash
 * above it is gone.
 */
export function phoneFigures({ cold, warm }, splashDelayMs) {
  const newFanUsable = cold.newFan.map((m) => Math.max(m.guestButton, m.splashRemoved));
  const figures = {
    cpuSlowdown: CPU_SLOWDOWN,
    backendRoundTripMs: ROUND_TRIP_MS,
    shellChangeDetection: 'zoneless',
    shellMoment: 'tab bar drawn (hydrated)',
    shellBootMs: shellBoot(cold.shells.zoneless, warm.shells.zoneless, 'tabBar'),
    returningTabBarMs: {
      cold: summary(pick(cold.returning, 'tabBar')),
      warm: summary(pick(warm.returning, 'tabBar')),
    },
    returningHomeMs: {
      cold: summary(pick(cold.returning, 'homeList')),
      warm: summary(pick(warm.returning, 'homeList')),
    },
    returningSplashMs: {
      cold: summary(pick(cold.returning, 'splashRemoved')),
      warm: summary(pick(warm.returning, 'splashRemoved')),
    },
    homeListBeforeSplash: [...cold.returning, ...warm.returning].every((m) => m.homeList < m.splashRemoved),
    newFanPlayAsGuestMs: summary(newFanUsable),
  };
  Object.assign(figures, overheadRatios(figures, figures.shellBootMs, splashDelayMs, 1));
  const zoneShellMs = shellBoot(cold.shells.zoneJs, warm.shells.zoneJs, 'tabBarInserted');
  figures.zoneJsShellLastRelease = {
    shellChangeDetection: 'zone.js',
    shellMoment: 'tab bar inserted',
    shellBootMs: zoneShellMs,
    ...overheadRatios(figures, zoneShellMs, splashDelayMs, 2),
  };
  return figures;
}
