import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import {
  everythingShared,
  pair,
  Phone,
  request,
  startTestService,
} from './testing/test-support.ts';
import { runServiceCli, startServiceProcess } from './testing/instances.ts';
import type { TestService } from './testing/test-support.ts';

function cliEnv(dataDir: string, env: Record<string, string>): NodeJS.ProcessEnv {
  return { ...process.env, TAVONI_DATA_DIR: dataDir, TAVONI_SCRYPT_COST: '4', ...env };
}

function runCli(dataDir: string, args: string[], input = '', env: Record<string, string> = {}) {
  return runServiceCli(cliEnv(dataDir, env), args, input);
}

describe('command line', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavoni-cli-'));
  let t: TestService | undefined;
  after(() => t?.stop());

  before(async () => {
    const created = await runCli(
      dataDir,
      ['add-user', 'Bob', '--display-name', 'Bob B.'],
      'bob-password\n\n',
    );
    assert.equal(created.code, 0, created.stderr);
    assert.match(created.stdout, /Created user bob/);
    assert.doesNotMatch(created.stdout + created.stderr, /bob-password/);
  });

  const refusals: [string, string[], string, number, RegExp][] = [
    ['a login that exists', ['add-user', 'bob'], 'another-password\n', 3, /already exists/],
    ['a bad login', ['add-user', 'not ok!'], 'some-password\n', 2, /login/],
    ['no password', ['add-user', 'carl'], '', 2, /No password/],
    ['a second line', ['add-user', 'carl'], 'some-password\nmore\n', 2, /more than one line/],
    ['a short password', ['add-user', 'carl'], 'short\n', 2, /8 to 1024/],
    ['a password as an argument', ['add-user', 'carl', '--password', 'x'], '', 2, /Unknown option/],
    ['an unpaired login', ['set-membership', 'bob', '--vip-level', '2'], '', 3, /not paired/],
    ['an unknown login', ['set-membership', 'nobody', '--status', 'Gold'], '', 3, /no user/],
    ['no change', ['set-membership', 'bob'], '', 2, /at least one/],
    ['a bad history value', ['set-membership', 'bob', '--history', 'maybe'], '', 2, /on or off/],
    ['an unknown command', ['remove-everything'], '', 2, /Unknown command/],
  ];
  for (const [name, args, input, code, message] of refusals) {
    test(`refuses ${name} with exit code ${code}`, async () => {
      const run = await runCli(dataDir, args, input);
      assert.equal(run.code, code, run.stderr);
      assert.match(run.stderr, message);
    });
  }

  test('the account signs in and set-membership reaches the running service', async () => {
    t = await startTestService({}, dataDir);
    const bob = t.phone();
    await bob.signIn('bob', 'bob-password');
    await pair(bob, await t.signedIn('ann'));
    const run = await runCli(dataDir, [
      'set-membership',
      'bob',
      '--vip-level',
      '2',
      '--status',
      'Gold',
      '--history',
      'on',
    ]);
    assert.equal(run.code, 0, run.stderr);
    assert.deepEqual((await bob.call('GET', '/jorvel/membership')).body, {
      vip_level: 2,
      status: 'Gold',
      can_view_location_history: true,
      expires_at: null,
    });
    assert.equal((await bob.call('GET', '/jorvel/relationship')).body.partner.username, 'ann');
  });
});

test('--help says how the password is read and names the backup verb', async () => {
  const run = await runCli(mkdtempSync(path.join(tmpdir(), 'tavoni-help-')), ['--help']);
  assert.equal(run.code, 0);
  assert.match(
    run.stdout.replace(/\s+/g, ' '),
    /the first line is the password, and input with more than one non-empty line is refused/,
  );
  assert.match(run.stdout, /backup FILE/);
});

test('a data folder that cannot be written stops the service with the bad-setting exit code', async () => {
  const parent = mkdtempSync(path.join(tmpdir(), 'tavoni-cli-folder-'));
  writeFileSync(path.join(parent, 'a-file'), '');
  const dataDir = path.join(parent, 'a-file', 'data');
  const run = await runCli(dataDir, []);
  assert.equal(run.code, 2, run.stderr);
  assert.match(run.stderr, new RegExp(`The data folder ${dataDir} .*cannot be written`));
});

test('backup is for the embedded database; with a database URL it points to pg_dump', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavoni-cli-pg-backup-'));
  const file = path.join(dataDir, 'copy', 'tavoni.sqlite');
  // Nothing listens there: the verb must refuse before reaching any database.
  const url = 'postgres://tavoni:s3cret@127.0.0.1:1/tavoni';
  try {
    const run = await runCli(dataDir, ['backup', file], '', { TAVONI_DATABASE_URL: url });
    assert.equal(run.code, 2, run.stderr);
    assert.match(run.stderr, /pg_dump/);
    assert.doesNotMatch(run.stdout + run.stderr, /s3cret/);
    assert.equal(existsSync(file), false);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/** `npm run service` on a free port; resolves once it listens. */
async function startProcess(
  dataDir: string,
  env: Record<string, string> = {},
  args: string[] = ['start'],
) {
  let printed = '';
  const log = new Writable({
    write(chunk: Buffer, _encoding, done) {
      printed += chunk.toString();
      done();
    },
  });
  const service = await startServiceProcess({
    env: cliEnv(dataDir, {
      TAVONI_PORT: '0',
      TAVONI_WEB_DIR: path.join(dataDir, 'no-web-app'),
      ...env,
    }),
    args,
    log,
  });
  return { ...service, printed: () => printed };
}

describe('the running service', () => {
  test('an empty database gets no accounts, and one line on adding them; the quick start gets demo ones', async () => {
    const cases: [string[], RegExp, RegExp][] = [
      [['start'], /"msg":"No accounts yet\. Add one with: npm run service -- add-user LOGIN/, /^$/],
      [['start', '--demo-accounts'], /^Demo accounts/m, /^ada .*\ngrace /m],
    ];
    for (const [args, printed, listed] of cases) {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'tavoni-first-start-'));
      try {
        const service = await startProcess(dataDir, {}, args);
        process.kill(service.pid, 'SIGTERM');
        assert.equal(await service.exited, 0);
        assert.match(service.printed(), printed);
        const users = await runCli(dataDir, ['list-users']);
        assert.match(users.stdout.split('\n').slice(1).join('\n'), listed);
        // Once there are accounts, neither says anything about them.
        assert.equal((await runCli(dataDir, ['add-user', 'zoe'], 'zoe-password\n')).code, 0);
        const again = await startProcess(dataDir, {}, args);
        process.kill(again.pid, 'SIGTERM');
        assert.equal(await again.exited, 0);
        assert.doesNotMatch(again.printed(), /No accounts|Demo accounts/);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });

  test('SIGTERM: stops with an open idle connection, and what was answered is on disk', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavoni-sigterm-'));
    for (const login of ['ann', 'ben']) {
      assert.equal((await runCli(dataDir, ['add-user', login], 'secret-password\n')).code, 0);
    }
    const service = await startProcess(dataDir);
    const health = await request(service.url, 'GET', '/healthz');
    assert.deepEqual([health.status, health.body.status], [200, 'ok']);
    const ann = new Phone(service.url);
    const ben = new Phone(service.url);
    await ann.signIn('ann', 'secret-password');
    await ben.signIn('ben', 'secret-password');
    await pair(ann, ben);
    await ben.share(everythingShared);
    const silent = net.connect(Number(new URL(service.url).port), '127.0.0.1');
    await new Promise((resolve) => silent.once('connect', resolve));
    assert.equal((await ben.upload({ battery_level: 61 })).status, 200);
    process.kill(service.pid, 'SIGTERM');
    assert.equal(await service.exited, 0);
    silent.destroy();
    assert.doesNotMatch(service.printed(), /"msg":"request completed"/);
    // Its log is JSON lines only, from the start line to the stop line.
    const lines = service
      .printed()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    assert.deepEqual(
      [lines[0]?.version, lines[0]?.engine, lines[0]?.address],
      ['1.0.0', 'sqlite', service.url],
    );
    assert.deepEqual([lines.at(-1)?.msg, lines.at(-1)?.signal], ['Stopped', 'SIGTERM']);
    assert.equal(lines.length, 2, service.printed());

    const db = new Database(path.join(dataDir, 'tavoni.sqlite'), { readonly: true });
    try {
      const row = db.prepare('SELECT battery_level FROM device_states').get() as {
        battery_level: number;
      };
      assert.equal(row.battery_level, 61);
    } finally {
      db.close();
    }
  });

  test('backup under upload load: the copy is consistent and restores by pointing TAVONI_DATA_DIR at it', async () => {
    const t = await startTestService();
    const ada = await t.signedIn('ada');
    const grace = await t.signedIn('grace');
    await pair(ada, grace);
    await grace.share(everythingShared);
    let uploads = 0;
    let loading = true;
    const load = (async () => {
      while (loading) {
        const answer = await grace.upload({ battery_level: uploads % 100 });
        assert.equal(answer.status, 200);
        uploads += 1;
      }
    })();
    const backupDir = mkdtempSync(path.join(tmpdir(), 'tavoni-backup-'));
    const file = path.join(backupDir, 'restore', 'tavoni.sqlite');
    try {
      const run = await runCli(t.settings.dataDir, ['backup', file]);
      assert.equal(run.code, 0, run.stderr);
      assert.match(run.stdout, /Copied the database to/);
      assert.equal(statSync(file).mode & 0o777, 0o600);
      const again = await runCli(t.settings.dataDir, ['backup', file]);
      assert.equal(again.code, 3);
      assert.match(again.stderr, /exists already/);
    } finally {
      loading = false;
      await load;
      await t.stop();
    }
    assert.ok(uploads > 0);

    const copy = new Database(file, { readonly: true });
    try {
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      assert.equal((copy.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n, 2);
    } finally {
      copy.close();
    }
    const restored = await startTestService({}, path.dirname(file));
    try {
      const adaAgain = Object.assign(restored.phone(ada.deviceId), { session: ada.session });
      const devices = (await adaAgain.partnerState()).body.devices;
      assert.equal(devices.length, 1);
    } finally {
      await restored.stop();
    }
  });

  test('backup refuses a missing database and wrong usage', async () => {
    const empty = mkdtempSync(path.join(tmpdir(), 'tavoni-nodb-'));
    mkdirSync(path.join(empty, 'data'));
    const missing = await runCli(path.join(empty, 'data'), ['backup', path.join(empty, 'copy')]);
    assert.equal(missing.code, 3);
    assert.match(missing.stderr, /no database/);
    assert.equal((await runCli(empty, ['backup'])).code, 2);
  });
});
