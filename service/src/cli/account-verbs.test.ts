/*
 * Runs the account commands on the data of a service that keeps running, and checks both what they
 * print and what signed-in phones then get over HTTP. The tests share one service and build on
 * each other in order: grace is signed in again after each sign-out, and the password she gets
 * from set-password is the one tried after her removal. A table of refused command lines closes
 * the suite.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { runServiceCli } from '../testing/instances.ts';
import {
  defaultPassword,
  everythingShared,
  pair,
  request,
  testEngine,
} from '../testing/test-support.ts';
import type { Answer, Phone, TestService } from '../testing/test-support.ts';
import { startTestService } from '../testing/test-support.ts';

/** Changes made from the command line reach a running service within about a second. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // The deadline is looked at after a failed check, so the check runs at least once, and one that
  // succeeds late still passes.
  const deadline = Date.now() + 5_000;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`${what} within 5 s`);
    await sleep(100);
  }
}

describe(`account verbs against a running service (${testEngine})`, () => {
  let t: TestService;
  let ada: Phone;
  let grace: Phone;

  // A function, because t gets its value in the before hook. Spreading false adds no key, so the
  // database URL is set just when the service has one.
  const cli = (args: string[], input = '') =>
    runServiceCli(
      {
        ...process.env,
        TAVONI_DATA_DIR: t.settings.dataDir,
        TAVONI_SCRYPT_COST: '4',
        ...(t.settings.databaseUrl !== undefined && {
          TAVONI_DATABASE_URL: t.settings.databaseUrl,
        }),
      },
      args,
      input,
    );
  const ok = async (args: string[], input = '') => {
    const run = await cli(args, input);
    // The command's standard error becomes the assertion message, so a failing run shows its own
    // reason.
    assert.equal(run.code, 0, run.stderr);
    return run.stdout;
  };
  // Posts to /sessions directly and hands back the raw answer, so that refusals such as 401 and
  // 429 can be compared by status.
  const signIn = (login: string, password: string) =>
    request(t.url, 'POST', '/sessions', {
      body: { login, password, client_id: 'vantrel', device_id: 'cli-test' },
    });
  const status = async (answer: Promise<Answer>) => (await answer).status;

  before(async () => {
    // The low limit lets the unlock test reach the throttle with three wrong guesses.
    t = await startTestService({ signInLimitPerLogin: 3 });
    ada = await t.signedIn('ada');
    grace = await t.signedIn('grace');
    await pair(ada, grace);
    await grace.share(everythingShared);
    assert.equal((await grace.upload()).status, 200);
    // The name carries an escape character, which list-users has to print as a question mark.
    await t.addUser('alan', 'Al\u001b[31man');
  });
  after(() => t.stop());

  test('list-users: login, name, partner, membership and last seen, never a secret', async () => {
    const lines = (await ok(['list-users'])).trimEnd().split('\n');
    assert.match(lines[0]!, /^LOGIN +NAME +PARTNER +MEMBERSHIP +LAST SEEN$/);
    assert.deepEqual(
      lines.slice(1).map((line) => line.split(/ {2,}/)),
      [
        ['ada', '-', 'grace', 'VIP 0, Active, history off', '2030-01-01 00:00 UTC'],
        ['alan', 'Al?[31man', 'not paired', '-', 'never'],
        ['grace', '-', 'ada', 'VIP 0, Active, history off', '2030-01-01 00:00 UTC'],
      ],
    );
  });

  test('sign-out ends every session of the user; the partner sees the device go', async () => {
    const second = t.phone();
    await second.signIn('grace', defaultPassword);
    // Typed in capitals to show that the login is normalized. The two sessions are the one from
    // the before hook and the one just opened.
    assert.match(await ok(['sign-out', 'GRACE']), /^Ended 2 sessions of grace\.$/m);
    for (const phone of [grace, second]) {
      await eventually(async () => (await phone.partnerState()).status === 401, 'signed out');
    }
    assert.deepEqual((await ada.partnerState()).body.devices, []);
    assert.equal((await ada.partnerState()).status, 200, 'the partner stays signed in');
    // Signs grace in once more, because the next test expects exactly one session to end.
    await grace.signIn('grace', defaultPassword);
  });

  test('set-password: the new one signs in, the old one and the old sessions do not', async () => {
    assert.match(
      await ok(['set-password', 'grace'], 'a-new-password\n'),
      /^Set the password of grace; ended 1 session\.$/m,
    );
    await eventually(async () => (await grace.partnerState()).status === 401, 'signed out');
    assert.equal(await status(signIn('grace', defaultPassword)), 401);
    // This session has to be alive when the removal test starts, as that test first checks that a
    // refused removal leaves it working.
    await grace.signIn('grace', 'a-new-password');
  });

  test('unlock clears the sign-in throttle of a login while the service runs', async () => {
    for (let i = 0; i < 3; i += 1) await signIn('ada', 'a wrong guess');
    // Even the right password gets 429 here: the three wrong guesses have used up the limit of 3,
    // and the last line shows that unlock gives the login back.
    assert.equal(await status(signIn('ada', defaultPassword)), 429);
    assert.match(await ok(['unlock', 'ada']), /^Cleared the sign-in throttle of ada\.$/m);
    assert.equal(await status(signIn('ada', defaultPassword)), 200);
  });

  test('remove-user asks for the login again, then the partner sees the not-paired state', async () => {
    // A mistyped confirmation counts as an invalid value, hence exit code 2.
    const refused = await cli(['remove-user', 'grace'], 'graec\n');
    assert.equal(refused.code, 2);
    assert.match(refused.stderr, /differs; nothing was removed/);
    assert.equal((await grace.partnerState()).status, 200);

    assert.match(
      await ok(['remove-user', 'grace'], 'grace\n'),
      /^Removed user grace; ada is no longer paired\.$/m,
    );
    // The partner gets 404 and not 401: her session lives on and just the pairing is gone, while
    // grace's own session is refused below.
    await eventually(async () => (await ada.partnerState()).status === 404, 'unpaired');
    assert.equal((await ada.partnerState()).body.code, 'not_paired');
    assert.equal((await grace.partnerState()).status, 401);
    assert.equal(await status(signIn('grace', 'a-new-password')), 401);
    assert.doesNotMatch(await ok(['list-users']), /grace/);
    // The login is free again; --yes skips the question.
    await t.addUser('grace');
    // The pattern ends right after the login, since the new grace was never paired and no partner
    // may be named.
    assert.match(await ok(['remove-user', 'grace', '--yes']), /^Removed user grace\.$/m);
  });

  // Each row holds what is refused, the arguments, the standard input, the exit code and the
  // expected error text. Code 3 stands for a login that was not found, 2 for wrong usage or a bad
  // value.
  const refusals: [string, string[], string, number, RegExp][] = [
    ['an unknown login', ['sign-out', 'nobody'], '', 3, /no user with the login nobody/],
    ['an unknown login', ['unlock', 'nobody'], '', 3, /no user/],
    ['an unknown login', ['set-password', 'nobody'], 'long-enough\n', 3, /no user/],
    ['an unknown login', ['remove-user', 'nobody', '--yes'], '', 3, /no user/],
    ['a short password', ['set-password', 'ada'], 'short\n', 2, /8 to 1024/],
    ['no password', ['set-password', 'ada'], '', 2, /No password/],
    ['no login', ['sign-out'], '', 2, /exactly one LOGIN/],
    ['an argument', ['list-users', 'ada'], '', 2, /takes no arguments/],
  ];
  // The loop registers its tests while the suite is being described, before the service exists.
  // The table therefore holds plain values, and cli reads t when a test runs.
  for (const [name, args, input, code, message] of refusals) {
    test(`${args[0]} refuses ${name} with exit code ${code}`, async () => {
      const run = await cli(args, input);
      assert.equal(run.code, code, run.stderr);
      assert.match(run.stderr, message);
    });
  }
});
