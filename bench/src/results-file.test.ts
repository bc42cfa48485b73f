/*
 * Tests the results file from both ends: `recordResults` writing two runs in turn to a temporary
 * directory, and `earlierRows` reading a table with a different set of columns. The second write
 * has to parse the first one's table, so the first test also covers that round trip.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { check } from 'prettier';

import type { GoalOutcome } from './goal-line.ts';
import { earlierRows, recordResults } from './results-file.ts';

const machine = { cores: 4, cpuModel: 'Test CPU', node: 'v20.0.0', minutes: 1 };

function poll(ratio: number, detail: string): GoalOutcome {
  return {
    name: 'poll throughput',
    value: `${ratio * 100} req/s`,
    baseline: '100 req/s',
    ratio,
    comparison: 'at least',
    target: 0.75,
    detail,
  };
}

test('each run adds its row; only the latest keeps its lines and details', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'jorvel-results-'));
  try {
    const file = join(dir, 'RESULTS.md');
    // The second goal has a reason instead of a ratio, so it is not measured: it counts in the
    // total of 2 and shows as "–" in the last column.
    await recordResults(file, machine, [
      poll(0.5, 'first run'),
      { name: 'Android bundle', reason: 'no SDK' },
    ]);
    await recordResults(file, { ...machine, cores: 8 }, [
      poll(0.9, 'second run'),
      {
        ...poll(0.55, 'same rounds'),
        name: 'uploads, 1 PostgreSQL vs 1 SQLite instance',
        target: 0.5,
        spread: [0.45, 0.6],
      },
    ]);
    const text = await readFile(file, 'utf8');

    // A four-digit year after the first pipe picks out run rows and skips the title and divider
    // lines.
    const rows = text.split('\n').filter((line) => /^\| \d{4}-/.test(line));
    assert.equal(rows.length, 2);
    assert.match(rows[0] ?? '', /4 × Test CPU.*\| 0 of 2 +\| 0\.50 ✗ .*\| – +\|$/);
    // 0.55 is above its target of 0.5, but the spread reaches down to 0.45, so that goal is unsure
    // and only the poll counts as met.
    assert.match(rows[1] ?? '', /8 × Test CPU.*\| 1 of 2 +\| 0\.90 ✓ /);
    // A line whose rounds straddle its goal shows as unsure in its own column.
    const head = text.split('\n').find((line) => line.startsWith('| Run (UTC)')) ?? '';
    // Both lines begin with a pipe, so splitting puts the same empty first item in each and the
    // index fits both.
    const column = head.split('|').findIndex((title) => title.trim() === 'uploads PG:SQLite');
    assert.equal(rows[1]?.split('|')[column]?.trim(), '0.55 ?');
    assert.match(text, /second run/);
    assert.doesNotMatch(text, /first run|no SDK/);
    // A second heading would mean the latest-run section was appended instead of replaced.
    assert.equal(text.match(/^## /gm)?.length, 1);
    assert.ok(await check(text, { parser: 'markdown', singleQuote: true, printWidth: 100 }));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('rows of an older layout keep their figures under the same titles', () => {
  const older = [
    '| Run (UTC) | Machine | Goals met | poll | first-load JS | retired line |',
    '| --- | --- | --- | --- | --- | --- |',
    '| 2026-01-01 10:00 | 4 × Old CPU | 1 of 3 | 0.80 ✓ | 0.57 ✓ | 1.00 ✓ |',
    '',
  ].join('\n');
  const [row] = earlierRows(older);
  // The first five of today's titles; the older table has no "poll p99", so that cell must come
  // back as "–".
  const head = ['Run (UTC)', 'Machine', 'Goals met', 'poll', 'poll p99'];
  const cells = (row ?? '').split('|').map((value) => value.trim());
  assert.deepEqual(cells.slice(1, head.length + 1), [
    '2026-01-01 10:00',
    '4 × Old CPU',
    '1 of 3',
    '0.80 ✓',
    '–',
  ]);
  assert.ok(cells.includes('0.57 ✓'), 'first-load JS follows its title');
  assert.ok(!cells.includes('1.00 ✓'), 'a retired column is dropped');
});
