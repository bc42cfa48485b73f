export interface Round<T> {
  readonly baseline: T;
  readonly subject: T;
}

export const roundCount = 5;

/** Baseline and subject run at the same time, each under its own load, so both meet the same machine. */
export async function together<T>(
  rounds: number,
  baseline: (round: number) => Promise<T>,
  subject: (round: number) => Promise<T>,
): Promise<Round<T>[]> {
  const results: Round<T>[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const [a, b] = await Promise.all([baseline(round), subject(round)]);
    results.push({ baseline: a, subject: b });
  }
  return results;
}

/** Baseline and subject take turns (A, B, A, B, …) so that drift on a shared machine hits both. */
export async function interleave<T>(
  rounds: number,
  baseline: (round: number) => Promise<T>,
  subject: (round: number) => Promise<T>,
): Promise<Round<T>[]> {
  const results: Round<T>[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const a = await baseline(round);
    const b = await subject(round);
    results.push({ baseline: a, subject: b });
  }
  return results;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export type Spread = readonly [low: number, high: number];

export function spreadOf(values: readonly number[]): Spread {
  return [Math.min(...values), Math.max(...values)];
}

/**
 * The figure quoted for a goal: the median of the per-round ratios and their spread, with median
 * raw values.
 */
export function medianRatio<T>(
  rounds: readonly Round<T>[],
  measure: (result: T) => number,
): { ratio: number; spread: Spread; subject: number; baseline: number } {
  const ratios = rounds.map((round) => measure(round.subject) / measure(round.baseline));
  return {
    ratio: median(ratios),
    spread: spreadOf(ratios),
    subject: median(rounds.map((round) => measure(round.subject))),
    baseline: median(rounds.map((round) => measure(round.baseline))),
  };
}
