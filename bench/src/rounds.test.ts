/*
 * Tests the order in which rounds run and the arithmetic that reduces them to one figure. The
 * runners log to a shared array, so the order of its entries shows whether the sides overlapped.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setTimeout as sleep } from 'node:timers/promises';

import { interleave, median, medianRatio, together } from './rounds.ts';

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

test('side by side, both sides of a round run at once and a round ends before the next', async () => {
  const order: string[] = [];
  const side = (name: string) => async (round: number) => {
    order.push(`${name}${round} start`);
    // The sleep hands control over between the two entries; if the sides ran in turn, "A0 end"
    // would come before "B0 start".
    await sleep(5);
    order.push(`${name}${round} end`);
    return round;
  };
  const rounds = await together(2, side('A'), side('B'));
  assert.deepEqual(order, [
    'A0 start',
    'B0 start',
    'A0 end',
    'B0 end',
    'A1 start',
    'B1 start',
    'A1 end',
    'B1 end',
  ]);
  assert.deepEqual(rounds[1], { baseline: 1, subject: 1 });
});

test('the figure is the median of the per-round ratios, not a ratio of medians', () => {
  // The ratios are 0.5, 0.9 and 0.6, with median 0.6; dividing the medians, 18 / 20, would give
  // 0.9.
  const rounds = [
    { baseline: 10, subject: 5 },
    { baseline: 20, subject: 18 },
    { baseline: 100, subject: 60 },
  ];
  assert.deepEqual(
    medianRatio(rounds, (value) => value),
    { ratio: 0.6, spread: [0.5, 0.9], subject: 18, baseline: 20 },
  );
  // An even count averages the middle pair after sorting: (2 + 3) / 2.
  assert.equal(median([4, 1, 3, 2]), 2.5);
});
