/*
 * Checks the short date text in two ways. The first test calls the function in this process with
 * dates built from local parts, so its expectations hold in whatever time zone the machine uses.
 * The second runs the function in a child process per zone and compares the JSON that the child
 * prints.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as ts from 'typescript';

import { Instant } from '../data/instant';
import { _shortDate } from './short-date';

/**
 * Jest's sandbox cannot move the process to another time zone, so these cases run the
 * function in a child Node process started with TZ set.
 */
function shortDatesIn(timeZone: string, isoInstants: readonly string[]): string[] {
  // Transpiling alone strips the types without checking them; CommonJS output puts the function on
  // `exports`, where the script below reads it.
  const source = ts.transpileModule(readFileSync(join(__dirname, 'short-date.ts'), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  }).outputText;
  const script = `${source}
const instants = ${JSON.stringify(isoInstants)};
process.stdout.write(JSON.stringify(instants.map((iso) => exports._shortDate({ toDate: () => new Date(iso) }))));`;
  const output = execFileSync(process.execPath, ['-e', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[];
}

test('writes the month abbreviation, the day without leading zero and the year', () => {
  expect(_shortDate(Instant.fromDate(new Date(2026, 2, 5, 12)))).toBe('Mar 5, 2026');
  expect(_shortDate(Instant.fromDate(new Date(2025, 11, 31, 0, 0)))).toBe('Dec 31, 2025');
});

// 23:30 UTC on Jan 31 is already 08:30 on Feb 1 in Tokyo, while 02:00 UTC on Mar 1 is still 18:00
// on Feb 28 in Los Angeles.
test.each([
  ['UTC', '2026-01-31T23:30:00Z', 'Jan 31, 2026'],
  ['Asia/Tokyo', '2026-01-31T23:30:00Z', 'Feb 1, 2026'],
  ['Europe/Berlin', '2025-12-31T23:30:00Z', 'Jan 1, 2026'],
  ['America/Los_Angeles', '2026-03-01T02:00:00Z', 'Feb 28, 2026'],
])('uses the local date in %s: %s reads %s', (timeZone, iso, expected) => {
  expect(shortDatesIn(timeZone, [iso])).toEqual([expected]);
});
