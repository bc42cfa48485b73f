// Three instances on one PostgreSQL cluster behave as one service: every request goes to the
// next instance in turn (or to the one a case names), as behind a round-robin balancer.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { everythingShared } from './testing/test-support.ts';
import { startPgCluster } from './testing/pg-cluster.ts';
import type { PgCluster } from './testing/pg-cluster.ts';
import { instanceEnv, RoundRobin, runServiceCli, startInstance } from './testing/instances.ts';
import type { Instance } from './testing/instances.ts';
import { RoamingPhone } from './testing/roaming-phone.ts';

const signInLimit = 5;
const inviteLimit = 5;
/**
 * The two paces are far apart, so an answer shows plainly which one the service chose.
 */
const uploadSeconds = 300;
const uploadFastSeconds = 15;
/**
 * The env below does not set this one, so it has to agree with the window the service itself uses.
 */
const twinWindowMs = 30_000;

let cluster: PgCluster | undefined;
let env: NodeJS.ProcessEnv = {};
let instances: Instance[] = [];
let balancer: RoundRobin;
// Named for the cases that send a request to one instance in particular.
let A: string, B: string, C: string;

before(async () => {
  cluster = await startPgCluster();
  env = instanceEnv({
    TAVONI_DATABASE_URL: cluster.url,
    TAVONI_SIGNIN_LIMIT_PER_LOGIN: String(signInLimit),
    // All test traffic comes from 127.0.0.1; the per-login limit is the one under test.
    TAVONI_SIGNIN_LIMIT_PER_ADDRESS: '1000000',
    TAVONI_INVITE_ACCEPT_LIMIT: String(inviteLimit),
    TAVONI_UPLOAD_SECONDS: String(uploadSeconds),
    TAVONI_UPLOAD_FAST_SECONDS: String(uploadFastSeconds),
  });
  // All three at once on an empty database: the schema is created once, whoever wins.
  instances = await Promise.all(['A', 'B', 'C'].map((name) => startInstance(name, env)));
  // Promise.all keeps the order of the names, so instances[2] is C, the one killed in the last
  // suite.
  [A, B, C] = instances.map((instance) => instance.url) as [string, string, string];
  balancer = new RoundRobin([A, B, C]);
});

after(async () => {
  // The instances stop before the database they use. C has been killed by then, so stop() is
  // called on a dead instance too.
  await Promise.all(instances.map((instance) => instance.stop()));
  await cluster?.stop();
});

/**
 * Creates an account through the service's command line, with the password on standard input. The
 * random suffix keeps logins apart, so tests running at the same time share neither accounts nor
 * per-login counters.
 */
async function addAccount(prefix: string): Promise<{ login: string; password: string }> {
  const login = `${prefix}${randomUUID().slice(0, 8)}`;
  const password = `pw-${randomUUID()}`;
  const run = await runServiceCli(env, ['add-user', login], `${password}\n`);
  assert.equal(run.code, 0, run.stderr);
  return { login, password };
}

async function signedIn(prefix: string): Promise<RoamingPhone> {
  const { login, password } = await addAccount(prefix);
  const phone = new RoamingPhone(balancer);
  await phone.signIn(login, password);
  return phone;
}

async function pair(inviter: RoamingPhone, accepter: RoamingPhone): Promise<void> {
  const invite = await inviter.call('POST', '/jorvel/pair-invites');
  assert.equal(invite.status, 200, JSON.stringify(invite.body));
  const accepted = await accepter.call('POST', '/jorvel/pair-invites/accept', {
    invite_code: invite.body.invite_code,
  });
  assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
}

/**
 * Two signed-in phones, paired and each sharing everything. Pairing comes before sharing: the
 * cases below expect 404 from the sharing route for an account without a partner.
 */
async function sharingCouple(): Promise<[RoamingPhone, RoamingPhone]> {
  const [one, two] = await Promise.all([signedIn('one'), signedIn('two')]);
  await pair(one, two);
  for (const phone of [one, two]) {
    assert.equal((await phone.share(everythingShared)).status, 200);
  }
  return [one, two];
}

/**
 * Counts answers by status, so a race can be checked without knowing who won: 200, 401, 401 gives
 * { 200: 1, 401: 2 }. A status nobody got has no key.
 */
function statuses(answers: readonly { status: number }[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

/**
 * Expects 401 from each instance. A live token of an unpaired account would get 404 here, so the
 * two cases cannot be confused.
 */
async function refusedEverywhere(phone: RoamingPhone): Promise<void> {
  for (const via of [A, B, C]) {
    const answer = await phone.call('GET', '/jorvel/sharing', undefined, via);
    assert.equal(answer.status, 401, `${via} still accepts the token`);
    assert.equal(answer.body.code, 'invalid_token');
  }
}

// The cases run side by side on the same instances, so each one makes its own accounts.
describe('three instances on one database', { concurrency: true }, () => {
  test('signed in on A, polling on B, uploading on C: A sees the upload at once', async () => {
    const [one, two] = await Promise.all([addAccount('ann'), addAccount('bob')]);
    const ann = new RoamingPhone(balancer);
    const bob = new RoamingPhone(balancer);
    await ann.signIn(one.login, one.password, [A, B]);
    await bob.signIn(two.login, two.password, [C, A]);
    await pair(ann, bob);
    for (const phone of [ann, bob]) await phone.share(everythingShared, C);
    // Nothing is there before the upload, so the device seen on A further down can only come from
    // the upload on C.
    assert.deepEqual((await bob.partnerState(false, B)).body.devices, []);
    const uploaded = await ann.upload({ battery_level: 42, device_name: 'Ann phone' }, C);
    assert.equal(uploaded.status, 200, JSON.stringify(uploaded.body));
    const [seen] = (await bob.partnerState(false, A)).body.devices;
    assert.deepEqual([seen?.device_name, seen?.battery_level], ['Ann phone', 42]);
  });

  test('a sign-in grant is redeemed once, whichever instances race for it', async () => {
    const { login, password } = await addAccount('grant');
    const phone = new RoamingPhone(balancer);
    const grant = await phone.askGrant(login, password, A);
    assert.equal(grant.status, 200);
    const answers = await Promise.all(
      [B, C, A].map((via) => phone.redeem(grant.body.session_token, via)),
    );
    assert.deepEqual(statuses(answers), { 200: 1, 401: 2 });
  });

  test('a refresh twin is served on another instance; after 30 s it is reuse and ends the session everywhere', async () => {
    const phone = await signedIn('twin');
    // Kept aside because phone.session is overwritten below, while the same old refresh token is
    // needed twice more.
    const first = phone.session;
    // Two requests of one app refreshing with the same token at once, on two instances.
    const twins = await Promise.all([phone.refresh(first, A), phone.refresh(first, B)]);
    assert.deepEqual(
      twins.map((answer) => answer.status),
      [200, 200],
    );
    // A session holds one access token: the twin that commits last wins it.
    const accepted = [];
    // Puts each twin's session into the phone in turn. 404 means the token was accepted but the
    // account has no partner, 401 that the other twin replaced it; sorting makes the check
    // independent of which one won.
    for (const answer of twins) {
      phone.session = answer.body;
      accepted.push((await phone.call('GET', '/jorvel/sharing', undefined, C)).status);
    }
    assert.deepEqual(accepted.sort(), [401, 404]);
    const late = await phone.refresh(first, C);
    assert.equal(late.status, 200, 'still within the twin window');

    // The wait begins after the late refresh and adds a second, so the window has passed since the
    // first use of the token, too.
    await sleep(twinWindowMs + 1_000);
    const reused = await phone.refresh(first, A);
    assert.equal(reused.status, 401);
    assert.equal(reused.body.code, 'invalid_refresh_token');
    // Reuse ends the sessions handed out inside the window as well: the access tokens of all three
    // answers are refused on each instance, and so are their refresh tokens.
    for (const answer of [...twins, late]) {
      phone.session = answer.body;
      await refusedEverywhere(phone);
      assert.equal((await phone.refresh(answer.body, B)).status, 401, 'the family is gone');
    }
  });

  test('signed out on B: the token is refused by A and C on their next request', async () => {
    const phone = await signedIn('out');
    // Both instances accept the token before the sign-out (404 only says there is no partner), so
    // an acceptance either one remembered would show up below.
    assert.equal((await phone.call('GET', '/jorvel/sharing', undefined, A)).status, 404);
    assert.equal((await phone.call('GET', '/jorvel/sharing', undefined, C)).status, 404);
    assert.equal(
      (await phone.call('DELETE', '/jorvel/sessions/current', undefined, B)).status,
      200,
    );
    await refusedEverywhere(phone);
    // Signing out ends the refresh token along with the access token.
    assert.equal((await phone.refresh(phone.session, C)).status, 401);
  });

  test('failed sign-ins spread over the instances count toward one limit', async () => {
    const { login, password } = await addAccount('spread');
    const phone = new RoamingPhone(balancer);
    // No instance is named, so the failures go round and no single instance has to see all five.
    for (let attempt = 0; attempt < signInLimit; attempt += 1) {
      assert.equal((await phone.askGrant(login, 'wrong password')).status, 401);
    }
    // Even the right password gets 429 now, on each instance, with a positive wait in retry-after.
    for (const via of [A, B, C]) {
      const answer = await phone.askGrant(login, password, via);
      assert.equal(answer.status, 429, `${via} let the right password through`);
      assert.ok(Number(answer.headers.get('retry-after')) > 0);
    }
  });

  test('twenty guesses fired at once at the three instances: only the limit is checked', async () => {
    const { login } = await addAccount('burst');
    const phone = new RoamingPhone(balancer);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => phone.askGrant(login, 'wrong password')),
    );
    // Five guesses are checked and answered 401, the other fifteen get 429. Counting a guess only
    // after checking it would let more of a simultaneous burst through.
    assert.deepEqual(statuses(answers), { 401: signInLimit, 429: 20 - signInLimit });
  });

  test('an invite issued on A is accepted on B, then refused on C', async () => {
    // The third account is still unpaired, so its refusal comes from the used code and not from a
    // partner it already has.
    const [inviter, accepter, late] = await Promise.all([
      signedIn('inv'),
      signedIn('acc'),
      signedIn('late'),
    ]);
    const invite = await inviter.call('POST', '/jorvel/pair-invites', undefined, A);
    const code = invite.body.invite_code;
    const accepted = await accepter.call(
      'POST',
      '/jorvel/pair-invites/accept',
      { invite_code: code },
      B,
    );
    assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
    const again = await late.call('POST', '/jorvel/pair-invites/accept', { invite_code: code }, C);
    assert.equal(again.status, 404);
  });

  test('two accepts of one code fired at once at A and B make exactly one couple', async () => {
    const [inviter, first, second] = await Promise.all([
      signedIn('race'),
      signedIn('ra'),
      signedIn('rb'),
    ]);
    // Issued on C, so neither of the two racing instances made the code itself.
    const code = (await inviter.call('POST', '/jorvel/pair-invites', undefined, C)).body
      .invite_code;
    const answers = await Promise.all(
      [
        [first, A],
        [second, B],
      ].map(([phone, via]) =>
        (phone as RoamingPhone).call(
          'POST',
          '/jorvel/pair-invites/accept',
          { invite_code: code },
          via as string,
        ),
      ),
    );
    // Only the number of winners is fixed; the loser's exact status is left open and shown if this
    // fails.
    assert.equal(
      answers.filter((answer) => answer.status === 200).length,
      1,
      JSON.stringify(statuses(answers)),
    );
    // Looks at the stored outcome as well as the answers: one account has a partner, the other
    // gets 404.
    const partners = await Promise.all(
      [first, second].map(
        async (phone) => (await phone.call('GET', '/jorvel/relationship')).status,
      ),
    );
    assert.deepEqual(partners.sort(), [200, 404]);
  });

  test('wrong invite codes spread over the instances count toward one limit', async () => {
    const phone = await signedIn('guess');
    const wrong = { invite_code: 'AAAAA-AAAAA' };
    // The same wrong code counts again each time it is sent.
    for (let attempt = 0; attempt < inviteLimit; attempt += 1) {
      assert.equal((await phone.call('POST', '/jorvel/pair-invites/accept', wrong)).status, 404);
    }
    for (const via of [A, B, C]) {
      const answer = await phone.call('POST', '/jorvel/pair-invites/accept', wrong, via);
      assert.equal(answer.status, 429, `${via} checked another guess`);
    }
  });

  test("a partner's fast-pace poll on A speeds the upload answered by B", async () => {
    const [watched, watcher] = await sharingCouple();
    // The first answer, 300 seconds, is the baseline; after the partner's fast poll on A the next
    // one, from B, must say 15.
    assert.equal((await watched.upload({}, C)).body.next_upload_after_seconds, uploadSeconds);
    assert.equal((await watcher.partnerState(true, A)).status, 200);
    assert.equal((await watched.upload({}, B)).body.next_upload_after_seconds, uploadFastSeconds);
  });

  test('location sharing switched off on A while uploads race on B: no location gets through', async () => {
    const [sharer, viewer] = await sharingCouple();
    // The thirty uploads start without being awaited. Each has its own sample id, latitude and
    // capture second.
    const uploads = Array.from({ length: 30 }, (_, index) =>
      sharer.upload(
        {
          location: {
            sample_id: String(index),
            latitude: 10 + index / 100,
            longitude: 20,
            accuracy_meters: 5,
            captured_at: new Date(Date.UTC(2030, 0, 1, 0, 0, index)).toISOString(),
          },
        },
        B,
      ),
    );
    // A short head start, so that the switch-off can land while uploads are still under way.
    await sleep(5);
    const off = await sharer.share({ location_enabled: false }, A);
    assert.equal(off.status, 200);
    const answers = await Promise.all(uploads);
    // Uploads that carry a location after the switch-off are still answered 200, not refused.
    assert.deepEqual(Object.keys(statuses(answers)), ['200']);
    for (const via of [C, A, B]) {
      const [device] = (await viewer.partnerState(false, via)).body.devices;
      // A missing device would show no location either, so its presence is checked first.
      assert.ok(device, 'the device itself is still shared');
      assert.deepEqual([device.latitude, device.longitude], [null, null]);
    }
  });
});

// Suites in a file run one after another by default, so C is still alive for the cases above.
describe('one instance killed mid-run', () => {
  test('A and B keep answering and no acknowledged upload is missing', async () => {
    const couples = await Promise.all(Array.from({ length: 6 }, () => sharingCouple()));
    // The highest sequence number each phone got a 200 for; a phone sends one upload at a time, so
    // it only rises.
    const acknowledged = new Map<RoamingPhone, number>();
    const answeredAfterKill = { survivors: 0, victimRefused: 0 };
    const victim = instances[2] as Instance;
    let killed = false;
    let running = true;

    const uploader = async (phone: RoamingPhone) => {
      for (let sequence = 0; running; sequence += 1) {
        // The instance is picked here, not inside the phone, because the checks below need to know
        // who was asked.
        const via = balancer.next();
        const answer = await phone
          .upload({ device_name: `seq ${sequence}` }, via)
          .catch(() => undefined);
        if (answer?.status === 200) {
          acknowledged.set(phone, sequence);
          if (killed && via !== victim.url) answeredAfterKill.survivors += 1;
        } else {
          // A failure is allowed only from the victim and only once the kill has begun; anything
          // else fails the test.
          assert.ok(killed && via === victim.url, `an upload to ${via} failed: ${answer?.status}`);
          answeredAfterKill.victimRefused += 1;
        }
      }
    };
    const loops = couples.map(([phone]) => uploader(phone));
    await sleep(1_000);
    // Set before kill() is awaited, as uploads to C may fail while it is still going down.
    killed = true;
    await victim.kill();
    await sleep(1_000);
    running = false;
    // Each loop finishes the upload it is in, so the acknowledged numbers are final before they
    // are compared.
    await Promise.all(loops);

    assert.ok(answeredAfterKill.survivors > 0, 'the other instances kept answering');
    for (const [phone, watcher] of couples) {
      const sent = acknowledged.get(phone);
      assert.notEqual(sent, undefined);
      const [device] = (await watcher.partnerState(false, A)).body.devices;
      const stored = Number(/^seq (\d+)$/.exec(device?.device_name ?? '')?.[1] ?? -1);
      // Stored may be ahead of acknowledged: C can save seq 42 and die before answering, leaving
      // 41 as the last acknowledged. Falling behind means a lost upload; an unreadable name counts
      // as -1 and fails.
      assert.ok(stored >= (sent as number), `acknowledged seq ${sent}, stored ${stored}`);
    }
  });
});
