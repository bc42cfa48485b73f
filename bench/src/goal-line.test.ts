import assert from 'node:assert/strict';
import { test } from 'node:test';

import { formatGoal, formatSummary, type Comparison, type GoalOutcome } from './goal-line.ts';

function goal(ratio: number, comparison: Comparison, target: number): GoalOutcome {
  return {
    name: 'poll throughput',
    value: '9 req/s',
    baseline: '10 req/s',
    ratio,
    comparison,
    target,
  };
}

const cases: [number, Comparison, number, string][] = [
  [0.9, 'at least', 0.75, 'poll throughput: 9 req/s (10 req/s) ratio 0.90, goal ≥ 0.75: met'],
  [0.74, 'at least', 0.75, 'poll throughput: 9 req/s (10 req/s) ratio 0.74, goal ≥ 0.75: not met'],
  [2, 'at most', 2, 'poll throughput: 9 req/s (10 req/s) ratio 2.00, goal ≤ 2: met'],
  [1.004, 'exactly', 1, 'poll throughput: 9 req/s (10 req/s) ratio 1.00, goal = 1: not met'],
  [Number.NaN, 'at most', 1, 'poll throughput: 9 req/s (10 req/s) ratio NaN, goal ≤ 1: not met'],
];

for (const [ratio, comparison, target, line] of cases) {
  test(`ratio ${ratio}, ${comparison} ${target}`, () => {
    assert.equal(formatGoal(goal(ratio, comparison, target)), line);
  });
}

test('unmeasured goals print their reason and count as not met', () => {
  const missing: GoalOutcome = { name: 'cold web export', reason: 'no app' };
  assert.equal(formatGoal(missing), 'cold web export: not measured: no app');
  assert.equal(formatSummary([missing, goal(1, 'at most', 1)]), 'bench: 1 of 2 goals met');
});
