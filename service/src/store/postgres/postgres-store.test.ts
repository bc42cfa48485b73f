import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import postgres from 'postgres';
import { TestClock } from '../../testing/test-support.ts';
import { FreshDatabases } from '../../testing/fresh-databases.ts';
import { startPgCluster } from '../../testing/pg-cluster.ts';
import type { PgCluster } from '../../testing/pg-cluster.ts';
import { testStoreOptions } from '../../testing/store-engines.ts';
import type { Upload } from '../types.ts';
import { openPostgresStore } from './postgres-store.ts';
import type { PostgresStore } from './postgres-store.ts';

const everything = {
  location_enabled: true,
  battery_enabled: true,
  charging_enabled: true,
  device_presence_enabled: true,
  current_app_enabled: true,
};

const sample = (capturedAt: number): Upload => ({
  deviceType: 'phone',
  deviceName: 'Pixel 9',
  batteryLevel: 80,
  isCharging: true,
  currentApp: null,
  currentAppUsageSeconds: null,
  location: { latitude: 48.85, longitude: 2.35, accuracyMeters: 12, capturedAt },
});

let cluster: PgCluster;
let databases: FreshDatabases;
const clock = new TestClock();
const opened: PostgresStore[] = [];

before(async () => {
  cluster = await startPgCluster();
  databases = new FreshDatabases(cluster.url);
});
after(async () => {
  await Promise.all(opened.map((store) => store.close()));
  await databases.close();
  await cluster.stop();
});

/** Three instances on one new database, all started at once (their migrations race). */
async function instances(): Promise<{ url: string; stores: PostgresStore[] }> {
  const url = await databases.create();
  const stores = await Promise.all(
    [1, 2, 3].map(() => openPostgresStore(url, 5, clock.now, testStoreOptions)),
  );
  opened.push(...stores);
  return { url, stores };
}

let accounts = 0;

async function paired(store: PostgresStore) {
  const n = ++accounts;
  const a = await store.accounts.create(`a${n}`, null, 'hash');
  const b = await store.accounts.create(`b${n}`, null, 'hash');
  const aIssued = await store.sessions.open(a, 'phone-a');
  const bIssued = await store.sessions.open(b, 'phone-b');
  const invite = await store.couples.issueInvite(a);
  assert.equal((await store.couples.acceptInvite(invite.code, b)).kind, 'paired');
  return { a, b, aIssued, bIssued };
}

test('instances share every fact that decides a request', async () => {
  const {
    stores: [one, two, three],
  } = await instances();
  assert.ok(one && two && three);
  const { aIssued, bIssued, b } = await paired(one);

  // A sign-out on one is seen by the others on their next request.
  const extra = await two.sessions.open(b, 'tablet');
  assert.ok(await three.sessions.authenticate(extra.accessToken));
  await one.sessions.end((await two.sessions.authenticate(extra.accessToken))!);
  assert.equal(await three.sessions.authenticate(extra.accessToken), undefined);

  // A grant is redeemed once, whichever instance redeems it.
  const grant = await one.sessions.issueSignInGrant(b, 'watch');
  const redeemed = await Promise.all([two, three].map((s) => s.sessions.redeemSignInGrant(grant)));
  assert.equal(redeemed.filter((r) => r !== undefined).length, 1);

  // Throttles count across instances: twenty guesses spread over three get the one limit.
  const all: PostgresStore[] = [one, two, three];
  const takes = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      all[i % 3]!.throttles.take('sign_in_login_address', 'shared'),
    ),
  );
  assert.equal(
    takes.filter((wait) => wait === 0).length,
    testStoreOptions.throttleLimits.sign_in_login_address,
  );

  // Twin refreshes on two instances: both served; the token later on a third is reuse.
  const twins = await Promise.all(
    [one, two].map((s) => s.sessions.refresh(bIssued.sessionId, bIssued.refreshToken, 'phone-b')),
  );
  assert.deepEqual(
    twins.map((t) => t.kind),
    ['renewed', 'renewed'],
  );
  clock.advance(31);
  assert.equal(
    (await three.sessions.refresh(bIssued.sessionId, bIssued.refreshToken, 'phone-b')).kind,
    'reused',
  );
  for (const twin of twins) {
    assert.ok(twin.kind === 'renewed');
    for (const instance of all) {
      assert.equal(await instance.sessions.authenticate(twin.issued.accessToken), undefined);
    }
  }
  assert.deepEqual(await two.presence.upload(bIssued.accessToken, 'phone-b', sample(clock.ms)), {
    kind: 'signed_out',
  });

  // A fast-pace request on one instance speeds uploads answered by another.
  const next = await paired(two);
  await three.presence.askFast(next.a);
  assert.deepEqual(
    await one.presence.upload(next.bIssued.accessToken, 'phone-b', sample(clock.ms)),
    {
      kind: 'saved',
      partnerWantsFast: true,
    },
  );
  assert.equal((await two.presence.poll(aIssued.accessToken)).kind, 'ok');
});

test('an invite raced on three instances makes one couple', async () => {
  const {
    stores: [one, two, three],
  } = await instances();
  assert.ok(one && two && three);
  const inviter = await one.accounts.create('inviter', null, 'hash');
  const accepters = await Promise.all(
    ['x', 'y', 'z'].map((login) => one.accounts.create(login, null, 'hash')),
  );
  const invite = await one.couples.issueInvite(inviter);
  const outcomes = await Promise.all(
    [one, two, three].map((store, i) => store.couples.acceptInvite(invite.code, accepters[i]!)),
  );
  assert.deepEqual(outcomes.map((o) => o.kind).sort(), ['invalid', 'invalid', 'paired']);
});

test('a sharing change on one instance is never raced past by uploads on another', async () => {
  const {
    stores: [one, two, three],
  } = await instances();
  assert.ok(one && two && three);
  const { b, bIssued, aIssued } = await paired(one);
  await one.policies.update(b, everything);
  const uploads = Array.from({ length: 50 }, (_, i) =>
    two.presence.upload(bIssued.accessToken, 'phone-b', sample(clock.ms + i)),
  );
  const change = one.policies.update(b, { location_enabled: false });
  await Promise.all([...uploads, change]);
  const seen = await three.presence.poll(aIssued.accessToken);
  assert.ok(seen.kind === 'ok');
  assert.equal(seen.devices[0]?.latitude, null);
  assert.equal(seen.devices[0]?.locationCapturedAt, null);
});

test('a failed upload commit fails its whole group, stores none, and keeps the database code', async () => {
  const {
    url,
    stores: [one],
  } = await instances();
  assert.ok(one);
  const first = await paired(one);
  const second = await paired(one);
  await one.policies.update(first.b, everything);
  const admin = postgres(url, { max: 1, onnotice: () => undefined });
  try {
    await admin.unsafe(`
      CREATE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS
        $$ BEGIN RAISE EXCEPTION 'no space' USING ERRCODE = '53100'; END $$;
      CREATE TRIGGER refuse_write BEFORE INSERT OR UPDATE ON device_states
        FOR EACH ROW WHEN (NEW.battery_level = 13) EXECUTE FUNCTION refuse_write();`);
    // Only the first's row is refused (its policy shares the battery); the group fails as one.
    const group = await Promise.allSettled([
      one.presence.upload(second.bIssued.accessToken, 'phone-b', sample(clock.ms)),
      one.presence.upload(first.bIssued.accessToken, 'phone-b', {
        ...sample(clock.ms),
        batteryLevel: 13,
      }),
    ]);
    for (const result of group) {
      assert.ok(result.status === 'rejected');
      assert.equal((result.reason as { code?: string }).code, '53100');
    }
    const [stored] = await admin<{ n: number }[]>`SELECT count(*)::integer AS n FROM device_states`;
    assert.equal(stored?.n, 0, 'nothing of the group was stored');
    await admin.unsafe('DROP TRIGGER refuse_write ON device_states');
    assert.equal(
      (await one.presence.upload(first.bIssued.accessToken, 'phone-b', sample(clock.ms))).kind,
      'saved',
    );
  } finally {
    await admin.end({ timeout: 5 });
  }
});

test('mixed traffic on three instances at once meets no deadlock', async () => {
  const { stores } = await instances();
  const [one] = stores;
  assert.ok(one);
  const couples = await Promise.all(Array.from({ length: 8 }, () => paired(one)));
  for (const { b } of couples) await one.policies.update(b, everything);
  const work: Promise<unknown>[] = [];
  for (let i = 0; i < 600; i += 1) {
    const store = stores[i % 3]!;
    const couple = couples[(i * 7) % couples.length]!;
    switch (i % 6) {
      case 0:
        work.push(store.policies.update(couple.b, { location_enabled: i % 12 === 0 }));
        break;
      case 1:
        work.push(
          store.sessions
            .open(couple.b, `tablet-${i}`)
            .then(async (issued) =>
              store.sessions.end((await store.sessions.authenticate(issued.accessToken))!),
            ),
        );
        break;
      case 2:
        work.push(store.presence.poll(couple.aIssued.accessToken));
        break;
      case 3:
        work.push(store.presence.askFast(couple.a));
        break;
      default:
        work.push(
          store.presence.upload(couple.bIssued.accessToken, 'phone-b', sample(clock.ms + i)),
        );
    }
  }
  const results = await Promise.allSettled(work);
  const failures = results.flatMap((result) =>
    result.status === 'rejected' ? [(result.reason as { code?: string }).code ?? 'no code'] : [],
  );
  assert.deepEqual(failures, []);
});

test('polls, token checks and uploads asked at once each get their own answer', async () => {
  const {
    stores: [store],
  } = await instances();
  assert.ok(store);
  const { a, aIssued, bIssued } = await paired(store);
  await store.policies.update(a, everything);
  const loner = await store.accounts.create(`loner${++accounts}`, null, 'hash');
  const lonerIssued = await store.sessions.open(loner, 'phone-c');
  const lonerSession = (await store.sessions.authenticate(lonerIssued.accessToken))!;
  const aSession = (await store.sessions.authenticate(aIssued.accessToken))!;
  const gone = await store.sessions.open(a, 'tablet');
  const goneSession = (await store.sessions.authenticate(gone.accessToken))!;
  await store.sessions.end(goneSession);

  // One batch: the same device twice (the older capture keeps the newer position), an account
  // with no partner, a session that has ended and a token sent for another device.
  const at = clock.ms;
  const uploads = await Promise.all([
    store.presence.upload(aIssued.accessToken, 'phone-a', sample(at)),
    store.presence.upload(aIssued.accessToken, 'phone-a', {
      ...sample(at - 1_000),
      deviceName: 'renamed',
    }),
    store.presence.upload(lonerIssued.accessToken, 'phone-c', sample(at)),
    store.presence.upload(gone.accessToken, 'tablet', sample(at)),
    store.presence.upload(aIssued.accessToken, 'phone-b', { ...sample(at + 5), deviceName: 'x' }),
  ]);
  assert.deepEqual(
    uploads.map((outcome) => outcome.kind),
    ['saved', 'saved', 'unpaired', 'signed_out', 'other_device'],
  );
  const sizes = store.presence.commitSizes;
  assert.deepEqual([sizes.counts.reduce((sum, n) => sum + n), sizes.sum], [1, 5]);

  const [polls, checks] = await Promise.all([
    Promise.all(
      [bIssued, bIssued, lonerIssued, gone].map((issued) =>
        store.presence.poll(issued.accessToken),
      ),
    ),
    Promise.all(
      [aIssued, lonerIssued, gone].map((issued) => store.sessions.authenticate(issued.accessToken)),
    ),
  ]);
  assert.deepEqual(
    polls.map((outcome) => outcome.kind),
    ['ok', 'ok', 'unpaired', 'unauthenticated'],
  );
  for (const outcome of polls.slice(0, 2)) {
    assert.ok(outcome.kind === 'ok');
    assert.deepEqual(
      outcome.devices.map((state) => [state.deviceName, state.locationCapturedAt]),
      [['renamed', at]],
    );
  }
  assert.deepEqual(checks, [aSession, lonerSession, undefined]);

  // What the database answers again is handed out as the same outcome; any change, as a new one.
  assert.equal(await store.presence.poll(bIssued.accessToken), polls[0]);
  await store.presence.upload(aIssued.accessToken, 'phone-a', {
    ...sample(at + 1),
    batteryLevel: 79,
  });
  const changed = await store.presence.poll(bIssued.accessToken);
  assert.notEqual(changed, polls[0]);
  assert.ok(changed.kind === 'ok');
  assert.equal(changed.devices[0]?.batteryLevel, 79);
});
