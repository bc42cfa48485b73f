/*
 * Fills an 8 MiB tmpfs with SQLite's write-ahead log and checks that the service recovers. Twenty
 * phones upload without pause while a second connection holds a read snapshot, until an upload is
 * answered with 503. Once the reader leaves, uploads must succeed again, the log must shrink to
 * its limit, and uploads must still succeed after that. The upload loops run through all these
 * phases and share the answers array, which each phase reads from a remembered length onwards.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statfsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { logSizeLimit } from './store/sqlite/database.ts';
import { everythingShared, pair, startTestService } from './testing/test-support.ts';
import type { Answer, Phone } from './testing/test-support.ts';

// Mounting needs root, as this machine and CI run; elsewhere CI still fails rather than skips.
const canMount = process.getuid?.() === 0;

test(
  'a log that filled a small disk is given back at once, and uploads are answered again',
  { skip: !canMount && process.env.CI === undefined && 'mounting a small disk needs root' },
  async (context) => {
    const mountPoint = mkdtempSync(path.join(tmpdir(), 'tavoni-small-disk-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m,mode=0700', 'tmpfs', mountPoint]);
    const dataDir = path.join(mountPoint, 'data');
    const t = await startTestService({}, dataDir);
    const wal = path.join(dataDir, 'tavoni.sqlite-wal');
    const freeBytes = () => {
      const disk = statfsSync(mountPoint);
      // Blocks open to ordinary users times the block size, which gives bytes.
      return disk.bavail * disk.bsize;
    };
    let running = true;
    const answers: Answer[] = [];
    const loops: Promise<void>[] = [];
    let reader: Database.Database | undefined;
    try {
      const phones: Phone[] = [];
      for (let i = 0; i < 20; i += 1) {
        const [a, b] = [await t.signedIn(`a${i}`), await t.signedIn(`b${i}`)];
        await pair(a, b);
        await a.share(everythingShared);
        phones.push(a);
      }
      // A reader that holds its snapshot (a backup, say) keeps the log from starting over.
      reader = new Database(path.join(dataDir, 'tavoni.sqlite'), { readonly: true });
      // BEGIN alone takes no snapshot in SQLite; the first read does, hence the SELECT that
      // follows.
      reader.exec('BEGIN');
      reader.prepare('SELECT count(*) FROM device_states').get();
      let serial = 0;
      for (const phone of phones) {
        loops.push(
          (async () => {
            while (running) {
              serial += 1;
              // The serial makes each name different and the 190 letters make each write bulky:
              // upload 7 sends "7 " and the letters, 192 characters. The counter needs no lock, as
              // the loops share one thread.
              answers.push(await phone.upload({ device_name: `${serial} ${'x'.repeat(190)}` }));
            }
          })(),
        );
      }
      // Bounded; a busy machine takes longer to fill 8 MiB.
      const deadline = Date.now() + 90_000;
      // Waits for the full disk to show in an answer, not for a certain log size.
      while (!answers.some((answer) => answer.status === 503)) {
        assert.ok(Date.now() < deadline, 'the disk filled within 90 s');
        await sleep(50);
      }
      const refused = answers.find((answer) => answer.status === 503);
      assert.equal(refused?.body.code, 'storage_unavailable');
      assert.ok(Number(refused?.headers.get('retry-after')) > 0);
      context.diagnostic(`log on the full disk: ${statSync(wal).size} bytes`);

      reader.exec('COMMIT');
      reader.close();
      reader = undefined;
      // Only answers recorded from here on count, so successes from before the disk filled cannot
      // satisfy the check.
      const released = answers.length;
      const back = Date.now() + 2_000;
      while (!answers.slice(released).some((answer) => answer.status === 200)) {
        assert.ok(Date.now() < back, 'uploads answered again within 2 s of the reader leaving');
        await sleep(20);
      }
      // Writers that never pause grow the log again until its next restart, faster on a faster
      // machine, and a disk this small fills before that: the log is given back each time.
      const given = Date.now() + 5_000;
      // Infinity makes the loop run at least once, so the size is read from the file before it is
      // judged.
      let size = Infinity;
      // Both must hold in the same check: the log within logSizeLimit and more than 2 MiB of the
      // disk free.
      while (size > logSizeLimit || freeBytes() <= 2 * 1024 * 1024) {
        assert.ok(Date.now() < given, `the log was given back within 5 s; it holds ${size} bytes`);
        await sleep(10);
        // A log file that does not exist counts as 0 bytes.
        size = existsSync(wal) ? statSync(wal).size : 0;
      }
      context.diagnostic(`log given back: ${size} bytes; ${freeBytes()} bytes free`);
      const since = answers.length;
      const again = Date.now() + 2_000;
      while (!answers.slice(since).some((answer) => answer.status === 200)) {
        assert.ok(Date.now() < again, 'uploads answered after the log was given back');
        await sleep(20);
      }
    } finally {
      // The loops look at this flag only between uploads, so they are awaited before the service
      // stops under them.
      running = false;
      await Promise.all(loops);
      // Still open only if the test failed before the reader was released.
      reader?.close();
      await t.stop();
      // Comes after the service and the reader have closed their files, since a file system in use
      // refuses to unmount; the directory can be removed only then.
      execFileSync('umount', [mountPoint]);
      rmSync(mountPoint, { recursive: true, force: true });
    }
  },
);
