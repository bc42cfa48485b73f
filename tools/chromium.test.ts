/*
 * Tests the browser search against small fake executables in a temporary directory, passing a
 * made-up environment so that the machine's own browser plays no part.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { findChromium } from './chromium';

const root = mkdtempSync(path.join(tmpdir(), 'jorvel-chromium-'));
after(() => rmSync(root, { recursive: true, force: true }));

function file(relative: string, mode: number): string {
  const full = path.join(root, relative);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  // Sets the mode outright, since the umask can take bits away from a newly created file.
  chmodSync(full, mode);
  return full;
}

const plain = file('plain/chromium', 0o644);
const browser = file('second/chromium-browser', 0o755);
const named = file('elsewhere/my-chromium', 0o755);
/**
 * The folder with the non-executable file comes first, so the search must pass over it to reach
 * `browser`.
 */
const onPath = [path.dirname(plain), path.dirname(browser)].join(path.delimiter);

const cases: [string, NodeJS.ProcessEnv, string | null][] = [
  ['CHROMIUM wins over PATH', { CHROMIUM: named, PATH: onPath }, named],
  ['a file that is not executable is passed over', { PATH: onPath }, browser],
  ['nothing on PATH', { PATH: path.dirname(plain) }, null],
  ['no PATH at all', {}, null],
];
for (const [name, env, expected] of cases) {
  test(`findChromium: ${name}`, () => assert.equal(findChromium(env), expected));
}

// `PATH` does hold a usable browser here, which shows that a bad `CHROMIUM` is not quietly
// skipped.
test('findChromium: a CHROMIUM that names no executable is an error', () => {
  assert.throws(() => findChromium({ CHROMIUM: plain, PATH: onPath }), /CHROMIUM names no/);
});
