/*
 * Takes the database away from a running service while several callers keep polling, then checks
 * that polls got 503 during the outage and get 200 again soon after it. One cluster and one
 * service serve the whole file. A background load appends to a shared list of answers, which the
 * test filters by time and status.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { FreshDatabases } from './testing/fresh-databases.ts';
import { startPgCluster } from './testing/pg-cluster.ts';
import type { PgCluster } from './testing/pg-cluster.ts';
import { everythingShared, pair, startTestService } from './testing/test-support.ts';
import type { Phone, TestService } from './testing/test-support.ts';

let cluster: PgCluster;
let t: TestService;

before(async () => {
  cluster = await startPgCluster();
  const databases = new FreshDatabases(cluster.url);
  const databaseUrl = await databases.create();
  await databases.close();
  t = await startTestService({ databaseUrl, databasePool: 4 });
});

after(async () => {
  // If the setup fails half-way, whatever was not started is still undefined here, hence the
  // optional calls. The service stops before the database it uses.
  await t?.stop();
  await cluster?.stop();
});

/** Polls from a few callers at once until stopped; every answer's status and time. */
function pollUnderLoad(phone: Phone, callers: number) {
  const answers: { at: number; status: number }[] = [];
  let running = true;
  const loops = Array.from({ length: callers }, async () => {
    while (running) {
      // Fields are evaluated in order, so the time is read before the poll is sent, while the
      // entry is added only once the answer has arrived.
      answers.push({ at: performance.now(), status: (await phone.partnerState()).status });
      await sleep(10);
    }
  });
  return {
    answers,
    async stop() {
      running = false;
      // Each loop finishes the poll it is in, so none runs on into the teardown.
      await Promise.all(loops);
    },
  };
}

test('after a database outage under load, polls are answered again within 2 s of its return', async (context) => {
  const ada = await t.signedIn('ada');
  const grace = await t.signedIn('grace');
  await pair(ada, grace);
  await grace.share(everythingShared);
  assert.equal((await grace.upload()).status, 200);

  // Six callers share a pool of four connections, so polls also compete for a connection.
  const load = pollUnderLoad(ada, 6);
  try {
    await sleep(300);
    await cluster.pause();
    // Long enough for the driver's own back-off to have grown past several seconds.
    await sleep(10_000);
    const during = load.answers.filter((answer) => answer.status === 503).length;
    assert.ok(during > 0, 'the outage was answered 503');
    await cluster.resume();
    const back = performance.now();
    await sleep(2_500);
    // Only polls sent from 2,000 to about 2,500 ms after the return count here; earlier ones may
    // still fail.
    const after = load.answers.filter((answer) => answer.at > back + 2_000);
    assert.ok(after.length > 0);
    assert.deepEqual(
      [...new Set(after.map((answer) => answer.status))],
      [200],
      'every poll 2 s after the return is answered',
    );
    const first = load.answers.find((answer) => answer.at > back && answer.status === 200);
    assert.ok(first, 'answered again');
    context.diagnostic(`answered again ${Math.round(first.at - back)} ms after the return`);
  } finally {
    await load.stop();
  }
});
