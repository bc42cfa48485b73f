/*
 * Copies a SQLite data folder into a PostgreSQL test cluster with the real command, and checks
 * that phones carry on with the sessions they had. Both tests share the cluster and the folders,
 * and the order matters: the first is refused and leaves the cluster empty, which the second needs
 * for its copy. The second fills SQLite through a running service, closes it, copies, and then
 * starts a service on PostgreSQL under the same clock.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import {
  defaultPassword,
  everythingShared,
  pair,
  Phone,
  startTestService,
  TestClock,
} from '../testing/test-support.ts';
import type { TestService } from '../testing/test-support.ts';
import { instanceEnv, runServiceCli } from '../testing/instances.ts';
import { startPgCluster } from '../testing/pg-cluster.ts';
import type { PgCluster } from '../testing/pg-cluster.ts';

let cluster: PgCluster;
const dataDir = mkdtempSync(path.join(tmpdir(), 'tavoni-copy-'));
/**
 * Never gets a database, and so serves as the source that is refused.
 */
const emptyDir = mkdtempSync(path.join(tmpdir(), 'tavoni-copy-empty-'));
// Real time, so that the PostgreSQL side's own idea of now agrees with the tokens' lifetimes.
const clock = new TestClock();
clock.ms = Date.now();

before(async () => {
  cluster = await startPgCluster();
});

after(async () => {
  await cluster.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(emptyDir, { recursive: true, force: true });
});

function copy(settings: Record<string, string>) {
  return runServiceCli(instanceEnv(settings), ['copy-to-postgres']);
}

/** The same phone, its session and all, talking to another service. */
function moved(phone: Phone, service: TestService): Phone {
  const there = new Phone(service.url, phone.deviceId);
  // The tokens given out on SQLite are used unchanged, so the calls succeed just when the copied
  // sessions accept them.
  there.session = phone.session;
  return there;
}

test('refuses without a target or without a source, and copies nothing', async () => {
  // No service has run in dataDir yet, so the first case has neither target nor source; its
  // expected message shows that the missing target is reported first.
  const cases: [Record<string, string>, number, RegExp][] = [
    [{ TAVONI_DATA_DIR: dataDir }, 2, /Set TAVONI_DATABASE_URL/],
    [{ TAVONI_DATA_DIR: emptyDir, TAVONI_DATABASE_URL: cluster.url }, 3, /no SQLite database/],
  ];
  for (const [settings, code, message] of cases) {
    const run = await copy(settings);
    assert.equal(run.code, code, run.stderr);
    assert.match(run.stderr, message);
  }
});

test('phones signed in on SQLite keep working on PostgreSQL after the copy', async () => {
  const sqlite = await startTestService({}, dataDir, clock);
  // Collects the texts that must not turn up in the command's output: the account password, the
  // cluster's password and, further down, the phones' tokens.
  const secrets: string[] = [defaultPassword, new URL(cluster.url).password];
  let adaPhone: Phone, adaOld: Phone, grace: Phone, carl: Phone, dora: Phone;
  let coupleId: number;
  try {
    [adaPhone, adaOld, grace, carl, dora] = [
      sqlite.phone(),
      sqlite.phone(),
      await sqlite.signedIn('grace'),
      await sqlite.signedIn('carl'),
      await sqlite.signedIn('dora'),
    ];
    await sqlite.addUser('ada', 'Ada');
    await adaPhone.signIn('ada', defaultPassword);
    await adaOld.signIn('ada', defaultPassword);
    // A dissolved couple first: its id must not come back on PostgreSQL.
    await pair(carl, dora);
    assert.equal((await carl.call('POST', '/jorvel/relationship/unpair')).status, 200);
    await pair(adaPhone, grace);
    coupleId = (await grace.call('GET', '/jorvel/relationship')).body.couple_id;
    for (const phone of [adaPhone, grace]) await phone.share(everythingShared);
    await adaOld.upload({ device_name: 'Old phone' });
    // Signing out after an upload is what makes this phone a previous device, the one counted and
    // listed after the copy.
    assert.equal((await adaOld.call('DELETE', '/jorvel/sessions/current')).status, 200);
    await adaPhone.upload({ device_name: 'Ada phone', battery_level: 33 });
    await grace.upload({ device_name: 'Grace phone' });
    // Renewed before the copy, so that the tokens to be carried over are ones from a renewal and
    // not from the first sign-in.
    await grace.renew();
    for (const phone of [adaPhone, grace, carl, dora]) {
      secrets.push(phone.session?.access_token ?? '', phone.session?.refresh_token ?? '');
    }
  } finally {
    // Closed before the copy starts, and also when the preparation fails, so the service does not
    // outlive the test.
    await sqlite.running.close();
  }

  const run = await copy({ TAVONI_DATA_DIR: dataDir, TAVONI_DATABASE_URL: cluster.url });
  assert.equal(run.code, 0, run.stderr);
  // The numbers follow from the steps above. Five sign-ins less ada's old phone leave 4 sessions.
  // The pair of carl and dora was dissolved, which leaves 1 couple with 2 members. Ada's and
  // grace's phones give 2 states, and the old phone 1 previous device.
  for (const [count, what] of [
    [4, 'accounts'],
    [4, 'device sessions'],
    [1, 'couples'],
    [2, 'couple members'],
    [2, 'device states'],
    [1, 'previous devices'],
  ] as const) {
    // Anchored to a whole line, so that "4 accounts" is not found inside "14 accounts".
    assert.match(run.stdout, new RegExp(`^ +${count} ${what}$`, 'm'));
  }
  for (const secret of secrets) assert.ok(!run.stdout.includes(secret), 'a secret was printed');

  const pg = await startTestService({ databaseUrl: cluster.url }, dataDir, clock);
  try {
    const [ada2, grace2, dora2] = [moved(adaPhone, pg), moved(grace, pg), moved(dora, pg)];
    const [seenByGrace] = (await grace2.partnerState()).body.devices;
    assert.deepEqual([seenByGrace.device_name, seenByGrace.battery_level], ['Ada phone', 33]);
    const [seenByAda] = (await ada2.partnerState()).body.devices;
    assert.equal(seenByAda.device_name, 'Grace phone');
    assert.equal((await ada2.call('GET', '/jorvel/relationship')).body.couple_id, coupleId);
    assert.deepEqual((await ada2.call('GET', '/jorvel/sharing')).body, everythingShared);
    const previous = (await grace2.call('GET', '/jorvel/partner-devices/archived')).body;
    assert.deepEqual(
      previous.devices.map((device: { device_name: string }) => device.device_name),
      ['Old phone'],
    );
    // Uses a refresh token issued on SQLite, which shows that renewing goes on after the move and
    // not just reading.
    await grace2.renew();
    assert.equal((await grace2.partnerState()).status, 200);

    // The password hashes came along, and new ids follow every id SQLite ever gave out.
    const carl2 = pg.phone();
    await carl2.signIn('carl', defaultPassword);
    await pair(carl2, dora2);
    // The id has to lie above that of ada and grace, which came after the dissolved couple's, so
    // neither is given out again.
    assert.ok((await carl2.call('GET', '/jorvel/relationship')).body.couple_id > coupleId);
    // Four accounts came over from SQLite, so the next one gets 5. A counter that the copy had not
    // moved on would start again among the ids in use.
    assert.equal(await pg.addUser('erin'), 5);

    const again = await copy({ TAVONI_DATA_DIR: dataDir, TAVONI_DATABASE_URL: cluster.url });
    assert.equal(again.code, 3, again.stderr);
    assert.match(again.stderr, /The PostgreSQL database is not empty .*nothing was copied/);
    // The refused second copy has to leave the running service's data alone, so ada's session must
    // still work.
    assert.equal((await ada2.partnerState()).status, 200);
  } finally {
    await pg.running.close();
  }
});
