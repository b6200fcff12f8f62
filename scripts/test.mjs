// Runs every check and test: types, lint, unit tests, local-service tests, then the browser tests
// against the optimised build. Prints one closing line "N passed, N failed" from the runners' reports.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';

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

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) failed.push(name);
}

function counts(file, read) {
  try {
    return read(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return { passed: 0, failed: 0 };
  }
}
const vitestCounts = (r) => ({ passed: r.numPassedTests ?? 0, failed: r.numFailedTests ?? 0 });
const total = [
  counts(`${reports}/unit.json`, vitestCounts),
  counts(`${reports}/services.json`, vitestCounts),
  counts(`${reports}/e2e.json`, (r) => ({
    passed: r.stats?.expected ?? 0,
    failed: (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0),
  })),
].reduce((a, b) => ({ passed: a.passed + b.passed, failed: a.failed + b.failed }));

if (failed.length) console.error(`\nFailed steps: ${failed.join(', ')}`);
console.log(`\n${total.passed} passed, ${total.failed} failed`);
process.exit(failed.length || total.failed ? 1 : 0);
