/**
 * Judges benchmark ratios against their targets and words the results. A goal is either measured,
 * with a ratio, or unmeasured, with a reason; the verdict is worked out from the ratio and the
 * spread of its rounds, and both the goal line and the summary take it from there, so they can't
 * disagree.
 */
export type Comparison = 'at most' | 'at least' | 'exactly';

export interface MeasuredGoal {
  readonly name: string;
  readonly value: string;
  readonly baseline: string;
  readonly ratio: number;
  readonly comparison: Comparison;
  readonly target: number;
  /** The lowest and highest per-round ratio, where the figure is a median of rounds. */
  readonly spread?: readonly [number, number];
  /** What the figure rests on, for the results file. */
  readonly detail?: string;
}

export interface UnmeasuredGoal {
  readonly name: string;
  readonly reason: string;
}

export type GoalOutcome = MeasuredGoal | UnmeasuredGoal;

export function isMeasured(goal: GoalOutcome): goal is MeasuredGoal {
  // The key's presence decides, not its value: a goal whose ratio is NaN is still measured, and
  // fails later in meets.
  return 'ratio' in goal;
}

/**
 * Absorbs floating-point error at the boundary: 0.1 + 0.2 gives slightly more than 0.3 and still
 * counts as at most 0.3.
 */
const epsilon = 1e-9;

function meets(ratio: number, comparison: Comparison, target: number): boolean {
  // Without this an infinite ratio, as from a zero baseline, would pass any "at least" goal.
  if (!Number.isFinite(ratio)) return false;
  switch (comparison) {
    case 'at most':
      return ratio <= target + epsilon;
    case 'at least':
      return ratio >= target - epsilon;
    case 'exactly':
      return Math.abs(ratio - target) < epsilon;
  }
}

export type Verdict = 'met' | 'unsure' | 'not met';

/** A median that meets its goal while some round misses it is not a verdict the machine backs. */
export function verdict(goal: GoalOutcome): Verdict {
  if (!isMeasured(goal) || !meets(goal.ratio, goal.comparison, goal.target)) return 'not met';
  const rounds = goal.spread ?? [];
  // The two extremes stand for all rounds, as everything between them passes if both do. With no
  // spread the list is empty, every() is true and the median alone decides.
  return rounds.every((ratio) => meets(ratio, goal.comparison, goal.target)) ? 'met' : 'unsure';
}

export function isMet(goal: GoalOutcome): boolean {
  return verdict(goal) === 'met';
}

const symbols: Record<Comparison, string> = { 'at most': '≤', 'at least': '≥', exactly: '=' };

export function formatGoal(goal: GoalOutcome): string {
  if (!isMeasured(goal)) return `${goal.name}: not measured: ${goal.reason}`;
  const spread = goal.spread
    ? ` (rounds ${goal.spread[0].toFixed(2)}–${goal.spread[1].toFixed(2)})`
    : '';
  return (
    `${goal.name}: ${goal.value} (${goal.baseline}) ratio ${goal.ratio.toFixed(2)}${spread}, ` +
    `goal ${symbols[goal.comparison]} ${goal.target}: ${verdict(goal)}`
  );
}

export function formatSummary(goals: readonly GoalOutcome[]): string {
  const unsure = goals.filter((goal) => verdict(goal) === 'unsure').length;
  return (
    `bench: ${goals.filter(isMet).length} of ${goals.length} goals met` +
    (unsure > 0 ? ` (${unsure} unsure)` : '')
  );
}
