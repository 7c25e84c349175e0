// The project's goals as the benchmarks judge them: one verdict line each, printed together at the
// end of a run so that a reader sees at a glance where the project stands.

export interface Goal {
  readonly name: string;
  /** What was measured, as it is printed (with its unit). */
  readonly figure: string;
  /** The target, as it is printed. */
  readonly target: string;
  readonly met: boolean;
}

export function verdictLine(goal: Goal): string {
  return `goal ${goal.name}: ${goal.figure} (target ${goal.target}): ${goal.met ? 'met' : 'not met'}`;
}
