import assert from 'node:assert/strict';
import { test } from 'node:test';

import { interleave, median, medianRatio } from './rounds.ts';

test('rounds take turns, baseline first', async () => {
  const order: string[] = [];
  const rounds = await interleave(
    2,
    async (round) => order.push(`A${round}`),
    async (round) => order.push(`B${round}`),
  );
  assert.deepEqual(order, ['A0', 'B0', 'A1', 'B1']);
  assert.equal(rounds.length, 2);
});

test('the figure is the median of the per-round ratios, not a ratio of medians', () => {
  const rounds = [
    { baseline: 10, subject: 5 },
    { baseline: 20, subject: 18 },
    { baseline: 100, subject: 60 },
  ];
  assert.deepEqual(
    medianRatio(rounds, (value) => value),
    { ratio: 0.6, subject: 18, baseline: 20 },
  );
  assert.equal(median([4, 1, 3, 2]), 2.5);
});
