/*
 * Exercises the SQLite store on real database files in a temporary directory, with a test clock
 * for the store's own times. A shared scene sets up accounts, sessions, a couple and an open
 * invite, and a snapshot of what requests would see is compared before a refused write, after it,
 * and after reopening the file. The remaining tests look at the file itself: when the log is
 * copied into it, whether a large commit stores every row, and which page size it has.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { TestClock } from '../../testing/test-support.ts';
import { testStoreOptions } from '../../testing/store-engines.ts';
import type { IssuedSession, Upload } from '../types.ts';
import Database from 'better-sqlite3';
import { newPageSize } from './database.ts';
import { rowsPerStatement } from './device-states.ts';
import { openSqliteStore } from './sqlite-store.ts';
import type { SqliteStore } from './sqlite-store.ts';

const everything = {
  location_enabled: true,
  battery_enabled: true,
  charging_enabled: true,
  device_presence_enabled: true,
  current_app_enabled: true,
};

const sample: Upload = {
  deviceType: 'phone',
  deviceName: 'Pixel 9',
  batteryLevel: 80,
  isCharging: true,
  currentApp: null,
  currentAppUsageSeconds: null,
  location: {
    latitude: 48.85,
    longitude: 2.35,
    accuracyMeters: 12,
    capturedAt: Date.parse('2030-01-01T00:00:00Z'),
  },
};

const dir = mkdtempSync(path.join(tmpdir(), 'tavoni-sqlite-'));
// Removes every database file at once, after the last test; force keeps a missing directory from
// failing the run.
after(() => rmSync(dir, { recursive: true, force: true }));

/** A paired couple with everything shared and one upload of b's phone, on a fresh file. */
async function scene(name: string) {
  const clock = new TestClock();
  const file = path.join(dir, `${name}.sqlite`);
  const store = openSqliteStore(file, clock.now, testStoreOptions);
  const a = await store.accounts.create('ada', null, 'hash');
  const b = await store.accounts.create('grace', null, 'hash');
  const c = await store.accounts.create('joan', null, 'hash');
  const d = await store.accounts.create('mary', null, 'hash');
  const aIssued = await store.sessions.open(a, 'phone-a');
  const bIssued = await store.sessions.open(b, 'phone-b');
  const cIssued = await store.sessions.open(c, 'phone-c');
  const invite = await store.couples.issueInvite(a);
  // Pairing comes before the upload, because an upload of an unpaired user is answered 'unpaired'
  // and stores nothing.
  await store.couples.acceptInvite(invite.code, b);
  // Sharing is switched on before the upload, since nextState is given the policy in force when
  // the upload commits.
  await store.policies.update(b, everything);
  const bSession = (await store.sessions.authenticate(bIssued.accessToken))!;
  await store.presence.upload(bIssued.accessToken, 'phone-b', sample);
  // Left open on purpose: the case 'accepting an invite' has d accept it, while c and d are still
  // unpaired.
  const cInvite = await store.couples.issueInvite(c);
  return { clock, file, store, a, b, c, d, aIssued, bIssued, cIssued, bSession, cInvite };
}

type Scene = Awaited<ReturnType<typeof scene>>;

/** What requests would be told, all read from memory. */
async function seen(store: SqliteStore, s: Scene) {
  // Covers each thing a failing write could disturb: the poll shows b's states and policy to a,
  // bSignedIn shows whether b's first access token still works, and the links show both the
  // existing pair and the one c and d might form.
  return {
    poll: await store.presence.poll(s.aIssued.accessToken),
    policy: await store.policies.get(s.b),
    bSignedIn: (await store.sessions.authenticate(s.bIssued.accessToken)) !== undefined,
    cLink: await store.couples.linkOf(s.c),
    dLink: await store.couples.linkOf(s.d),
    aLink: await store.couples.linkOf(s.a),
  };
}

// Each write refused by the database must leave memory as it was: memory follows commits only.
const failingWrites: [string, (s: Scene) => Promise<unknown>][] = [
  ['a sharing change', (s) => s.store.policies.update(s.b, { location_enabled: false })],
  [
    'an upload',
    (s) =>
      s.store.presence.upload(s.bIssued.accessToken, 'phone-b', { ...sample, batteryLevel: 5 }),
  ],
  ['a sign-out', (s) => s.store.sessions.end(s.bSession)],
  ['a sign-in on the same device', (s) => s.store.sessions.open(s.b, 'phone-b')],
  [
    'a refresh',
    (s) => s.store.sessions.refresh(s.bIssued.sessionId, s.bIssued.refreshToken, 'phone-b'),
  ],
  ['unpairing', (s) => s.store.couples.unpair(s.a)],
  ['accepting an invite', (s) => s.store.couples.acceptInvite(s.cInvite.code, s.d)],
];

for (const [name, write] of failingWrites) {
  test(`memory is unchanged when ${name} cannot be committed`, async () => {
    // Each case gets its own file, named after it: 'a sharing change' becomes
    // a-sharing-change.sqlite.
    const s = await scene(name.replace(/\W+/g, '-'));
    const before = await seen(s.store, s);
    // SQLite now refuses writes on this connection while reads go on, so each write gets as far as
    // the database and fails there.
    s.store.db.pragma('query_only = ON');
    await assert.rejects(write(s), (error: { code?: string }) => {
      assert.match(error.code ?? '', /^SQLITE_READONLY/, 'the database code is kept');
      return true;
    });
    assert.deepEqual(await seen(s.store, s), before);
    await s.store.close();
    // A new store has to load everything from the file, so equal answers show that nothing was
    // half written. The tokens in s still work, as their hashes are loaded too.
    const reopened = openSqliteStore(s.file, s.clock.now, testStoreOptions);
    assert.deepEqual(await seen(reopened, s), before, 'and disk agrees with memory');
    await reopened.close();
  });
}

test('commits leave the log to a background checkpoint, which ends with the store', async () => {
  const s = await scene('checkpoints');
  // Zero turns off SQLite's automatic checkpoints, so no commit pays for copying the log.
  assert.equal(s.store.db.pragma('wal_autocheckpoint', { simple: true }), 0);
  const before = statSync(s.file).size;
  const uploads = Array.from({ length: 300 }, (_, i) =>
    s.store.presence.upload(s.bIssued.accessToken, 'phone-b', { ...sample, batteryLevel: i % 100 }),
  );
  await Promise.all(uploads);
  // The worker copies the log into the database file within a second or two.
  const deadline = Date.now() + 20_000;
  // Waits in real time, since the test clock does not move the worker. The loop also ends at the
  // deadline, and the assertion after it then reports the failure.
  while (statSync(s.file).size === before && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.ok(statSync(s.file).size > before, 'the database file never received the log');
  await s.store.close();
  // The last connection to close removes the log: the worker's had closed first.
  assert.equal(existsSync(`${s.file}-wal`), false);
});

test('a commit of more uploads than one statement writes stores every one of them', async () => {
  const clock = new TestClock();
  const file = path.join(dir, 'many-uploads.sqlite');
  const store = openSqliteStore(file, clock.now, testStoreOptions);
  // Enough for two full statements and a remainder of three: with 10 rows per statement it would
  // be 23. This covers both the split into statements and the shorter last one.
  const couples = 2 * rowsPerStatement + 3;
  const watchers: string[] = [];
  const sharers: IssuedSession[] = [];
  for (let i = 0; i < couples; i += 1) {
    const watcher = await store.accounts.create(`watcher-${i}`, null, 'hash');
    const sharer = await store.accounts.create(`sharer-${i}`, null, 'hash');
    await store.couples.acceptInvite((await store.couples.issueInvite(watcher)).code, sharer);
    await store.policies.update(sharer, everything);
    watchers.push((await store.sessions.open(watcher, `watcher-phone-${i}`)).accessToken);
    sharers.push(await store.sessions.open(sharer, `phone-${i}`));
  }
  // Each count says how many commits fell into one size bucket, so their sum is the number of
  // commits so far.
  const commits = () => store.stats().commitSizes.counts.reduce((sum, count) => sum + count, 0);
  const before = commits();
  // Submitted in one turn, so they share a commit.
  await Promise.all(
    sharers.map((issued, i) =>
      store.presence.upload(issued.accessToken, issued.deviceId, { ...sample, batteryLevel: i }),
    ),
  );
  assert.equal(commits() - before, 1);
  await store.close();
  const reopened = openSqliteStore(file, clock.now, testStoreOptions);
  const stored = [];
  // Each sharer uploaded its own index as battery level, so a lost row or one stored under another
  // user shows up as a wrong pair. A poll that is not 'ok' gives an empty list and fails the
  // comparison too.
  for (const token of watchers) {
    const poll = await reopened.presence.poll(token);
    stored.push(poll.kind === 'ok' ? poll.devices.map((d) => [d.deviceId, d.batteryLevel]) : []);
  }
  assert.deepEqual(
    stored,
    watchers.map((_, i) => [[`phone-${i}`, i]]),
  );
  await reopened.close();
});

test('a new database gets the small pages; an existing one keeps its pages and its rows', async () => {
  const fresh = await scene('fresh-pages');
  await fresh.store.close();
  const older = path.join(dir, 'older-pages.sqlite');
  // Made without the store, so that the file already has 4096-byte pages, WAL mode and a row when
  // the store first opens it. The page size is set before the first table, as it no longer takes
  // effect by itself once the database has content.
  const made = new Database(older);
  made.pragma('page_size = 4096');
  made.pragma('journal_mode = WAL');
  made.exec("CREATE TABLE kept (value TEXT); INSERT INTO kept VALUES ('here');");
  made.close();
  await openSqliteStore(older, new TestClock().now, testStoreOptions).close();

  const read = (file: string, sql: string) => {
    // Opened read-only and outside the store, so the check cannot change what it measures.
    const db = new Database(file, { readonly: true });
    try {
      return [db.pragma('page_size', { simple: true }), db.prepare(sql).get()];
    } finally {
      db.close();
    }
  };
  // The four users are those the scene creates.
  assert.deepEqual(read(fresh.file, 'SELECT count(*) AS n FROM users'), [newPageSize, { n: 4 }]);
  assert.deepEqual(read(older, 'SELECT value FROM kept'), [4096, { value: 'here' }]);
});
