/**
 * Types the plain JavaScript step rules for TypeScript callers such as the spec, so that a
 * misspelt outcome is a type error.
 */
export interface StepCounts {
  passed: number;
  failed: number;
  skipped: number;
}

export interface StepResult {
  name: string;
  outcome: 'passed' | 'failed' | 'not run';
  counts: StepCounts;
}

export declare const NEEDS: Readonly<Record<string, string>>;
export declare function blockedBy(name: string, failedSteps: readonly string[]): string | null;
export declare function summarize(results: readonly StepResult[]): { line: string; exitCode: 0 | 1 };
