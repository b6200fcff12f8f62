/*
 * Holds the two process-free rules behind `npm test` to tables of cases: which failed step blocks
 * a later one, and how step results become the closing line and exit code. The results are built
 * by hand in running order, because summarize can name a blocker only among failures it has
 * already passed.
 */
import { StepResult, blockedBy, summarize } from './test-plan.mjs';

const BUILD = 'build (local configuration)';
const counts = (passed: number, failed = 0, skipped = 0) => ({ passed, failed, skipped });
/**
 * Left without counts, a step reports zero tests, as lint and the build do; a failed one must then
 * still add one failure, so 680 passed tests and a failed lint give "680 passed, 1 failed".
 */
const step = (name: string, outcome: StepResult['outcome'], tests = counts(0)): StepResult => ({
  name,
  outcome,
  counts: tests,
});

describe('npm test: which steps run', () => {
  it.each([
    ['browser tests', [BUILD], BUILD],
    ['browser tests', ['lint', 'unit tests'], null],
    ['browser tests', [], null],
    [BUILD, ['lint'], null],
    ['local service tests', [BUILD], null],
  ])('%s after the failed steps %j: blocked by %s', (name, failed, blocker) => {
    expect(blockedBy(name, failed)).toBe(blocker);
  });
});

describe('npm test: the closing line', () => {
  it.each<[string, StepResult[], string, number]>([
    [
      'every step passed',
      [step('lint', 'passed'), step('unit tests', 'passed', counts(680, 0, 2)), step(BUILD, 'passed')],
      '680 passed, 0 failed, 2 skipped',
      0,
    ],
    [
      'the build failed',
      [step('unit tests', 'passed', counts(680)), step(BUILD, 'failed'), step('browser tests', 'not run')],
      `680 passed, 1 failed, 0 skipped; failed: ${BUILD}; not run: browser tests, as ${BUILD} failed`,
      1,
    ],
    [
      'lint failed, with no test to show for it',
      [step('lint', 'failed'), step('unit tests', 'passed', counts(680))],
      '680 passed, 1 failed, 0 skipped; failed: lint',
      1,
    ],
    [
      'two tests failed in a runner',
      [step('unit tests', 'failed', counts(678, 2)), step('browser tests', 'passed', counts(145))],
      '823 passed, 2 failed, 0 skipped; failed: unit tests',
      1,
    ],
  ])('when %s', (_label, results, line, exitCode) => {
    expect(summarize(results)).toEqual({ line, exitCode });
  });
});
