/*
 * Pins the exact text of goal lines and of the summary, and through it the verdict rules, since
 * the verdict is the last word of each measured line. A table of ratios drives one test per row,
 * and a last test covers goals without a measurement and the count of unsure ones.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { formatGoal, formatSummary, type Comparison, type GoalOutcome } from './goal-line.ts';

function goal(
  ratio: number,
  comparison: Comparison,
  target: number,
  spread?: readonly [number, number],
): GoalOutcome {
  // The labels are fixed, so a row's expected line varies only with the ratio, comparison, target
  // and spread.
  return {
    spread,
    name: 'poll throughput',
    value: '9 req/s',
    baseline: '10 req/s',
    ratio,
    comparison,
    target,
  };
}

/**
 * Each row gives ratio, comparison, target, expected line and optional spread. The 1.004 row shows
 * that the verdict uses the unrounded ratio: it prints as 1.00 and still misses "exactly 1". In
 * the last row the median itself misses, so a round of 0.95 that meets the goal doesn't make it
 * unsure.
 */
const cases: [number, Comparison, number, string, ([number, number] | undefined)?][] = [
  [0.9, 'at least', 0.75, 'poll throughput: 9 req/s (10 req/s) ratio 0.90, goal ≥ 0.75: met'],
  [0.74, 'at least', 0.75, 'poll throughput: 9 req/s (10 req/s) ratio 0.74, goal ≥ 0.75: not met'],
  [2, 'at most', 2, 'poll throughput: 9 req/s (10 req/s) ratio 2.00, goal ≤ 2: met'],
  [1.004, 'exactly', 1, 'poll throughput: 9 req/s (10 req/s) ratio 1.00, goal = 1: not met'],
  [Number.NaN, 'at most', 1, 'poll throughput: 9 req/s (10 req/s) ratio NaN, goal ≤ 1: not met'],
  [
    0.91,
    'at least',
    0.9,
    'poll throughput: 9 req/s (10 req/s) ratio 0.91 (rounds 0.90–0.95), goal ≥ 0.9: met',
    [0.9, 0.95],
  ],
  [
    0.91,
    'at least',
    0.9,
    'poll throughput: 9 req/s (10 req/s) ratio 0.91 (rounds 0.84–0.95), goal ≥ 0.9: unsure',
    [0.84, 0.95],
  ],
  [
    1.1,
    'at most',
    1.2,
    'poll throughput: 9 req/s (10 req/s) ratio 1.10 (rounds 0.90–1.31), goal ≤ 1.2: unsure',
    [0.9, 1.31],
  ],
  [
    0.85,
    'at least',
    0.9,
    'poll throughput: 9 req/s (10 req/s) ratio 0.85 (rounds 0.80–0.95), goal ≥ 0.9: not met',
    [0.8, 0.95],
  ],
];

for (const [ratio, comparison, target, line, spread] of cases) {
  test(`ratio ${ratio}, ${comparison} ${target}, rounds ${spread ?? 'none'}`, () => {
    assert.equal(formatGoal(goal(ratio, comparison, target, spread)), line);
  });
}

test('unmeasured goals print their reason and count as not met', () => {
  const missing: GoalOutcome = { name: 'cold web export', reason: 'no app' };
  assert.equal(formatGoal(missing), 'cold web export: not measured: no app');
  assert.equal(formatSummary([missing, goal(1, 'at most', 1)]), 'bench: 1 of 2 goals met');
  // The second goal's median of 0.9 is within 1 but its worst round, 1.2, is not: it adds to the
  // unsure count and not to the met one.
  assert.equal(
    formatSummary([goal(1, 'at most', 1), goal(0.9, 'at most', 1, [0.8, 1.2])]),
    'bench: 1 of 2 goals met (1 unsure)',
  );
});
