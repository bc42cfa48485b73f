import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { pair, startTestService } from './test-support.ts';
import type { TestService } from './test-support.ts';

const serviceDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

function runCli(dataDir: string, args: string[], input = ''): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
      cwd: serviceDir,
      env: { ...process.env, TAVONI_DATA_DIR: dataDir, TAVONI_SCRYPT_COST: '4' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input);
  });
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
