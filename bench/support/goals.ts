// The project's goals as the benchmarks judge them: one verdict line each, printed together at the
// end of a run so that a reader sees at a glance where the project stands.

/** "not shown": the rounds' interval holds the target, so the run decides neither way. */
export type Verdict = 'met' | 'not met' | 'not shown';

export interface Goal {
  readonly name: string;
  /** What was measured, as it is printed (with its unit). */
  readonly figure: string;
  /** The target, as it is printed. */
  readonly target: string;
  readonly verdict: Verdict;
}

export const judged = (met: boolean): Verdict => (met ? 'met' : 'not met');

export function verdictLine(goal: Goal): string {
  return `goal ${goal.name}: ${goal.figure} (target ${goal.target}): ${goal.verdict}`;
}
