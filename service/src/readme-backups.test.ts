// The README's backup timer and restore steps, run as written (with temporary folders).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { repoRoot } from './settings.ts';
import { runServiceCli } from './testing/instances.ts';
import { defaultPassword, startTestService } from './testing/test-support.ts';

/** The backup unit's command, as the shell gets it from systemd (`%%` is `%`). */
function backupCommand(): string {
  // The first matching line is used. A line such as ExecStart=/bin/sh -c 'x backup /y/%%F' comes
  // back as x backup /y/%F, without the unit's prefix and outer quotes.
  const readme = readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
  const line = readme.split('\n').find((text) => /^ExecStart=\/bin\/sh -c '.* backup /.test(text));
  assert.ok(line, 'the README has the backup unit');
  return line.replace(/^ExecStart=\/bin\/sh -c '(.*)'$/, '$1').replaceAll('%%', '%');
}

test('the backup timer keeps two weeks of copies, and a copy restored into a new folder serves', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'tavoni-readme-'));
  const dataDir = path.join(root, 'data');
  const backups = path.join(root, 'backups');
  // The same environment goes to the command that adds the user and to the backup, so both work on
  // one data folder.
  const env = { ...process.env, TAVONI_DATA_DIR: dataDir, TAVONI_SCRYPT_COST: '4' };
  try {
    const added = await runServiceCli(env, ['add-user', 'ada'], `${defaultPassword}\n`);
    assert.equal(added.code, 0, added.stderr);
    const day = 86_400;
    // The ages lie on either side of fourteen days: the 15-day-old folder must go and the
    // 3-day-old one must stay.
    for (const [name, ageDays] of [
      ['old', 15],
      ['recent', 3],
    ] as const) {
      mkdirSync(path.join(backups, name), { recursive: true });
      // utimesSync takes seconds, not milliseconds.
      const at = Date.now() / 1000 - ageDays * day;
      utimesSync(path.join(backups, name), at, at);
    }
    // A non-zero exit makes this call throw, so a failing README command fails the test.
    execFileSync('sh', ['-c', backupCommand().replaceAll('/var/backups/jorvel', backups)], {
      cwd: repoRoot,
      env,
      stdio: 'pipe',
    });
    const kept = readdirSync(backups).sort();
    assert.equal(kept.length, 2);
    assert.ok(kept.includes('recent') && !kept.includes('old'));
    // The new copy's name isn't known in advance; it is whichever of the two isn't the recent one.
    const copy = path.join(
      backups,
      kept.find((name) => name !== 'recent')!,
      'tavoni.sqlite',
    );
    assert.ok(existsSync(copy));

    const restored = path.join(root, 'restored');
    mkdirSync(restored, { mode: 0o700 });
    copyFileSync(copy, path.join(restored, 'tavoni.sqlite'));
    // Taken before the service starts, to show at the end that serving the restored copy didn't
    // touch the backup.
    const before = readFileSync(copy);
    const t = await startTestService({}, restored);
    try {
      // Signing in works only if the user added before the backup is in the restored file.
      await t.phone().signIn('ada', defaultPassword);
    } finally {
      await t.stop();
    }
    assert.deepEqual(readFileSync(copy), before, 'the backup itself is left as it was');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
