// The rules of `npm test` that need no process: which steps run, and what the run adds up to.
// Kept apart from scripts/test.mjs so that a unit test can hold them to their cases.

/** Steps that test what an earlier step made: when that step failed there is nothing to test. */
export const NEEDS = {
  'browser tests': 'build (local configuration)',
};

/** The earlier step whose failure keeps `name` from running, or null when it runs. */
export function blockedBy(name, failedSteps) {
  const needed = NEEDS[name];
  return needed && failedSteps.includes(needed) ? needed : null;
}

/**
 * Adds the steps up. Each result is { name, outcome: 'passed' | 'failed' | 'not run', counts }
 * with the tests its report gives. A step that failed with no failed test in its report (types,
 * lint, build) counts as one failure; a step that did not run counts nothing.
 */
export function summarize(results) {
  const total = { passed: 0, failed: 0, skipped: 0 };
  const failedSteps = [];
  const notRun = [];
  for (const { name, outcome, counts } of results) {
    if (outcome === 'not run') {
      notRun.push(`${name}, as ${blockedBy(name, failedSteps) ?? 'an earlier step'} failed`);
      continue;
    }
    total.passed += counts.passed;
    total.skipped += counts.skipped;
    total.failed += counts.failed;
    if (outcome === 'failed') {
      failedSteps.push(name);
      if (counts.failed === 0) total.failed += 1;
    }
  }
  const causes = [
    ...(failedSteps.length ? [`failed: ${failedSteps.join(', ')}`] : []),
    ...(notRun.length ? [`not run: ${notRun.join(', ')}`] : []),
  ];
  const counted = `${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`;
  return {
    line: causes.length ? `${counted}; ${causes.join('; ')}` : counted,
    exitCode: failedSteps.length || total.failed ? 1 : 0,
  };
}
