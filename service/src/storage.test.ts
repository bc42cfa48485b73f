import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { isStorageFailure } from './http/error-replies.ts';
import { SettingsError } from './settings.ts';
import { SqliteStore } from './store/sqlite/sqlite-store.ts';
import {
  everythingShared,
  pair,
  request,
  startTestService,
  type TestService,
} from './testing/test-support.ts';

function sqliteDb(t: TestService) {
  const { store } = t.running;
  assert.ok(store instanceof SqliteStore, 'these faults are injected into the SQLite engine');
  return store.db;
}

function mode(file: string): number {
  return statSync(file).mode & 0o777;
}

describe('the data folder', () => {
  test('one that cannot be written is refused at start with a sentence naming it', async () => {
    const parent = mkdtempSync(path.join(tmpdir(), 'tavoni-folder-'));
    const blocker = path.join(parent, 'a-file');
    writeFileSync(blocker, '');
    const dataDir = path.join(blocker, 'data');
    try {
      await assert.rejects(
        startTestService({}, dataDir),
        (error) =>
          error instanceof SettingsError &&
          error.message.includes(dataDir) &&
          /cannot be written/.test(error.message),
      );
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });

  test('the database files are only for this user, and an open folder is warned about', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavoni-modes-'));
    chmodSync(dataDir, 0o755);
    // A database left readable by an older version is closed too.
    writeFileSync(path.join(dataDir, 'tavoni.sqlite'), '', { mode: 0o644 });
    const umask = process.umask(0o022);
    let t: TestService | undefined;
    try {
      t = await startTestService({}, dataDir);
      await t.signedIn('ada');
      for (const name of ['tavoni.sqlite', 'tavoni.sqlite-wal', 'tavoni.sqlite-shm']) {
        assert.equal(mode(path.join(dataDir, name)).toString(8), '600', name);
      }
      assert.equal(t.running.warnings.length, 1);
      assert.match(t.running.warnings[0] ?? '', /can be read by other users.*chmod 700/);
    } finally {
      process.umask(umask);
      await t?.stop();
    }
    const closed = await startTestService();
    try {
      assert.deepEqual(closed.running.warnings, []);
    } finally {
      await closed.stop();
    }
  });
});

const storageCodes: [string, boolean][] = [
  ['SQLITE_FULL', true],
  ['SQLITE_READONLY', true],
  ['SQLITE_READONLY_DBMOVED', true],
  ['SQLITE_IOERR_WRITE', true],
  ['53100', true],
  ['25006', true],
  ['08006', true],
  ['57P01', true],
  ['ECONNREFUSED', true],
  ['SQLITE_BUSY', true],
  ['CONNECTION_CLOSED', true],
  // Without a request that has fully arrived, the client may have left mid-body.
  ['ECONNRESET', false],
  ['ETIMEDOUT', false],
  ['SQLITE_CONSTRAINT_UNIQUE', false],
  ['23505', false],
  ['FST_ERR_VALIDATION', false],
];
test('storage failures are told apart by their codes', () => {
  for (const [code, storage] of storageCodes) {
    assert.equal(isStorageFailure(Object.assign(new Error(code), { code })), storage, code);
  }
  assert.equal(isStorageFailure(new Error('no code')), false);
});

describe('a failing disk while running', () => {
  // Every write of the SQLite store's connection goes through a trigger that can fail as a full
  // disk does; read-only is SQLite's own query-only mode.
  function injectFaults(t: TestService) {
    const db = sqliteDb(t);
    let full = false;
    db.function('disk_check', () => {
      if (full) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      return 0;
    });
    for (const table of ['device_states', 'device_sessions', 'refresh_tokens']) {
      for (const event of ['INSERT', 'UPDATE']) {
        db.exec(
          `CREATE TEMP TRIGGER fault_${table}_${event} BEFORE ${event} ON ${table} BEGIN SELECT disk_check(); END`,
        );
      }
    }
    return {
      diskFull: (on: boolean) => (full = on),
      readOnly: (on: boolean) => db.pragma(`query_only = ${on ? 1 : 0}`),
    };
  }

  const faults: [string, (f: ReturnType<typeof injectFaults>, on: boolean) => void][] = [
    ['a full disk', (f, on) => f.diskFull(on)],
    ['a read-only disk', (f, on) => f.readOnly(on)],
  ];
  for (const [name, setFault] of faults) {
    test(`${name} answers 503 with one warning line, and recovers by itself`, async () => {
      const lines: string[] = [];
      const t = await startTestService({ logLevel: 'warn' }, undefined, undefined, {
        logStream: { write: (line) => lines.push(line) },
      });
      try {
        const ada = await t.signedIn('ada');
        const grace = await t.signedIn('grace');
        await pair(ada, grace);
        await grace.share(everythingShared);
        const f = injectFaults(t);

        setFault(f, true);
        for (let i = 0; i < 3; i += 1) {
          const upload = await grace.upload({ battery_level: 10 + i });
          assert.deepEqual([upload.status, upload.body.code], [503, 'storage_unavailable']);
        }
        const refresh = await ada.refresh();
        assert.deepEqual([refresh.status, refresh.body.code], [503, 'storage_unavailable']);
        // The upload is answered by the presence lane, the refresh by Fastify.
        for (const answer of [await grace.upload(), refresh]) {
          assert.equal(answer.headers.get('retry-after'), '5');
          assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
        }
        const warnings = lines.filter((line) => /cannot be written/.test(line));
        assert.equal(warnings.length, 1, lines.join(''));
        assert.equal(lines.length, 1, lines.join(''));

        setFault(f, false);
        assert.equal((await grace.upload({ battery_level: 77 })).status, 200);
        assert.equal((await ada.partnerState()).body.devices[0].battery_level, 77);
        await ada.renew();
        assert.equal((await ada.partnerState()).status, 200);
      } finally {
        await t.stop();
      }
    });
  }
});

test('the health endpoints: the process, and the database behind it', async () => {
  const t = await startTestService();
  try {
    for (const pathname of ['/healthz', '/readyz']) {
      const answer = await request(t.url, 'GET', pathname);
      assert.deepEqual([answer.status, answer.body], [200, { status: 'ok' }], pathname);
    }
    sqliteDb(t).close();
    assert.equal((await request(t.url, 'GET', '/healthz')).status, 200);
    const ready = await request(t.url, 'GET', '/readyz');
    assert.deepEqual(
      [ready.status, ready.body.code, ready.headers.get('retry-after')],
      [503, 'not_ready', '5'],
    );
  } finally {
    await t.stop();
  }
});
