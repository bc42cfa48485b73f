export type Comparison = 'at most' | 'at least' | 'exactly';

export interface MeasuredGoal {
  readonly name: string;
  readonly value: string;
  readonly baseline: string;
  readonly ratio: number;
  readonly comparison: Comparison;
  readonly target: number;
  /** What the figure rests on, for the results file. */
  readonly detail?: string;
}

export interface UnmeasuredGoal {
  readonly name: string;
  readonly reason: string;
}

export type GoalOutcome = MeasuredGoal | UnmeasuredGoal;

export function isMeasured(goal: GoalOutcome): goal is MeasuredGoal {
  return 'ratio' in goal;
}

const epsilon = 1e-9;

export function isMet(goal: GoalOutcome): boolean {
  if (!isMeasured(goal) || !Number.isFinite(goal.ratio)) return false;
  switch (goal.comparison) {
    case 'at most':
      return goal.ratio <= goal.target + epsilon;
    case 'at least':
      return goal.ratio >= goal.target - epsilon;
    case 'exactly':
      return Math.abs(goal.ratio - goal.target) < epsilon;
  }
}

const symbols: Record<Comparison, string> = { 'at most': '≤', 'at least': '≥', exactly: '=' };

export function formatGoal(goal: GoalOutcome): string {
  if (!isMeasured(goal)) return `${goal.name}: not measured: ${goal.reason}`;
  return (
    `${goal.name}: ${goal.value} (${goal.baseline}) ratio ${goal.ratio.toFixed(2)}, ` +
    `goal ${symbols[goal.comparison]} ${goal.target}: ${isMet(goal) ? 'met' : 'not met'}`
  );
}

export function formatSummary(goals: readonly GoalOutcome[]): string {
  return `bench: ${goals.filter(isMet).length} of ${goals.length} goals met`;
}
