// Runs every check and test: types, lint, unit tests, local-service tests, then the browser tests
// against the optimised build (not run when the build failed). Prints one closing line
// "N passed, N failed, N skipped": the tests the runners report, plus, as failures, every suite
// that failed outside a test (a file that did not load) and every step that failed without a
// failed test to show for it (types, lint, build); then the failed steps and those not run.
// Under CI every runner refuses `.only`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';
import { blockedBy, summarize } from './test-plan.mjs';

// Absolute, since some runners resolve report paths against their own root.
const reports = resolve('reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const steps = [
  ['type check (app)', 'npx', ['tsc', '-p', 'tsconfig.app.json', '--noEmit']],
  ['type check (tests)', 'npx', ['tsc', '-p', 'tsconfig.spec.json', '--noEmit']],
  ['type check (local services)', 'npx', ['tsc', '-p', 'local-services', '--noEmit']],
  ['type check (browser tests)', 'npx', ['tsc', '-p', 'e2e', '--noEmit']],
  ['lint', 'npx', ['eslint', '--max-warnings=0', 'src', 'local-services', 'e2e', 'scripts']],
  [
    'unit tests',
    'npx',
    [
      'ng',
      'test',
      '--watch=false',
      '--reporters=json',
      '--reporters=default',
      `--output-file=${reports}/unit.json`,
    ],
  ],
  [
    'local service tests',
    'npx',
    [
      'vitest',
      'run',
      '--config',
      'local-services/vitest.config.ts',
      '--reporter=json',
      `--outputFile.json=${reports}/services.json`,
      '--reporter=default',
    ],
  ],
  ['build (local configuration)', 'npx', ['ng', 'build', '--configuration', 'local']],
  ['browser tests', 'npx', ['playwright', 'test']],
];

/** Which report each runner step writes, and how to read it. */
const REPORTS = {
  'unit tests': [`${reports}/unit.json`, vitestCounts],
  'local service tests': [`${reports}/services.json`, vitestCounts],
  'browser tests': [`${reports}/e2e.json`, playwrightCounts],
};

/** Tests, plus the files that failed with no failed test in them (they did not load or run). */
function vitestCounts(r) {
  const brokenFiles = (r.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
  return {
    passed: r.numPassedTests ?? 0,
    failed: (r.numFailedTests ?? 0) + brokenFiles,
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
  };
}

/** Tests, plus the errors outside any test (a file that did not load, a forbidden `.only`). */
function playwrightCounts(r) {
  return {
    passed: r.stats?.expected ?? 0,
    failed: (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0) + (r.errors?.length ?? 0),
    skipped: r.stats?.skipped ?? 0,
  };
}

const NONE = { passed: 0, failed: 0, skipped: 0 };

function counts(name) {
  if (!REPORTS[name]) return NONE;
  const [file, read] = REPORTS[name];
  try {
    return read(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return NONE;
  }
}

const results = [];
for (const [name, command, args] of steps) {
  const failedSteps = results.filter((r) => r.outcome === 'failed').map((r) => r.name);
  const blocker = blockedBy(name, failedSteps);
  if (blocker) {
    console.log(`\n=== ${name}: not run, since the ${blocker} failed`);
    results.push({ name, outcome: 'not run', counts: NONE });
    continue;
  }
  console.log(`\n=== ${name}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, NG_CLI_ANALYTICS: 'false' },
  });
  results.push({ name, outcome: result.status === 0 ? 'passed' : 'failed', counts: counts(name) });
}

const { line, exitCode } = summarize(results);
console.log(`\n${line}`);
process.exit(exitCode);
