// Several service instances on one PostgreSQL cluster against one, against the embedded SQLite
// instance and against plain node:http, all in the same run with the same load.
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { systemClock } from '../../service/src/clock.ts';
import { copyToPostgres } from '../../service/src/cli/copy-to-postgres.ts';
import { readSettings, type Settings } from '../../service/src/settings.ts';
import { openStore } from '../../service/src/store/open-store.ts';
import { startInstance, type Instance } from '../../service/src/testing/instances.ts';
import { startPgCluster, type PgCluster } from '../../service/src/testing/pg-cluster.ts';
import { startAnnouncingServer, type ChildServer } from './child-server.ts';
import type { GoalOutcome } from './goal-line.ts';
import { LoadPool, type LoadResult, type PoolSize } from './load-pool.ts';
import type { LoadKind } from './load-worker.ts';
import { deviceNamePrefix, type UploadLedger } from './presence-requests.ts';
import { median, spreadOf } from './rounds.ts';
import { seedCouples, type SeededAccount } from './seed-couples.ts';

const seededAccounts = 10_000;
const rounds = 3;
const roundSeconds = 5;
const warmUpSeconds = 2;
const killRunSeconds = 4;
// Sixty callers per instance of three: with fewer, each instance's pool of 20 and its upload
// batches wait on round trips half empty, and the run measures latency instead of capacity.
const size: PoolSize = { workers: 6, connections: 180 };

/**
 * 'pg3' includes the very instance that 'pg1' loads alone, so the step from one to three adds two
 * instances to the same cluster.
 */
type Scenario = 'http' | 'sqlite' | 'pg1' | 'pg3';
// The engines are compared while both run at once, each under its own load processes.
type Measured = Scenario | 'pg1BesideSqlite';
const labels: Record<Measured, string> = {
  http: 'node:http',
  sqlite: 'SQLite ×1',
  pg1: 'PostgreSQL ×1',
  pg3: 'PostgreSQL ×3',
  pg1BesideSqlite: 'PostgreSQL ×1 beside SQLite ×1',
};
const shown: readonly Measured[] = ['http', 'sqlite', 'pg1BesideSqlite', 'pg1', 'pg3'];

/**
 * One record per round. Keeping the rounds apart lets a ratio be taken between figures measured
 * close together in time.
 */
type Results = Record<Measured, LoadResult>[];

function perSecond(value: number): string {
  return `${Math.round(value)} req/s`;
}

/**
 * The given settings are spread last and so win over the inherited environment. Port 0 lets the
 * system pick a free port, which is what allows four instances to run side by side on one host.
 */
function instanceEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  return { ...process.env, TAVONI_HOST: '127.0.0.1', TAVONI_PORT: '0', ...settings };
}

/**
 * Rounds interleave (A, B, C, D, A, …) so that drift hits every scenario. SQLite's turn is also
 * PostgreSQL ×1's beside it, under the second pool: two engines that take turns meet the machine
 * in different moods, and their ratio follows the machine.
 */
async function measure(
  pools: { main: LoadPool; beside: LoadPool },
  targets: Record<Scenario, readonly string[]>,
  kind: LoadKind,
): Promise<Results> {
  const run = (scenario: Scenario, seconds: number, pool = pools.main) =>
    pool.run(targets[scenario], seconds, kind, scenario !== 'http');
  // The PostgreSQL result is returned under its own key, because the same instance is also
  // measured alone in each round as `pg1`; under one key, one result would overwrite the other
  // when the round is put together.
  const engines = async (seconds: number) => {
    const [sqlite, pg1] = await Promise.all([
      run('sqlite', seconds),
      run('pg1', seconds, pools.beside),
    ]);
    return { sqlite, pg1BesideSqlite: pg1 };
  };
  // These results are dropped. Each scenario, the paired one included, is run once before the
  // first measured round, so that start-up costs do not fall on round one.
  await run('http', warmUpSeconds);
  await engines(warmUpSeconds);
  await run('pg1', warmUpSeconds);
  await run('pg3', warmUpSeconds);
  const results: Results = [];
  for (let round = 0; round < rounds; round += 1) {
    const http = await run('http', roundSeconds);
    const beside = await engines(roundSeconds);
    const pg1 = await run('pg1', roundSeconds);
    const pg3 = await run('pg3', roundSeconds);
    results.push({ http, ...beside, pg1, pg3 });
  }
  return results;
}

function goal(
  name: string,
  results: Results,
  subject: Measured,
  baseline: Measured,
  target: number,
  withDetail = true,
): GoalOutcome {
  // The ratio is taken inside each round and the median comes last. With round ratios of 2.5, 2.7
  // and 2.8 the goal reports 2.7, which need not equal the quotient of the two median throughputs
  // printed beside it.
  const ratios = results.map((round) => round[subject].throughput / round[baseline].throughput);
  const throughput = (scenario: Measured) =>
    median(results.map((round) => round[scenario].throughput));
  const detail = shown
    .map((scenario) => {
      // Unlike the outer `ratios`, these compare each scenario with node:http in the same round;
      // they appear in the detail text and do not affect the goal.
      const ratios = results.map((round) => round[scenario].throughput / round.http.throughput);
      const p99 = median(results.map((round) => round[scenario].p99Ms));
      const failed = results.reduce((sum, round) => sum + round[scenario].failed, 0);
      return (
        `${labels[scenario]} ${perSecond(throughput(scenario))} ` +
        `(${median(ratios).toFixed(2)}× node:http, p99 ${p99.toFixed(2)} ms` +
        (failed > 0 ? `, ${failed} failed` : '') +
        ')'
      );
    })
    .join('; ');
  return {
    name,
    value: `${perSecond(throughput(subject))} on ${labels[subject]}`,
    baseline: `${perSecond(throughput(baseline))} on ${labels[baseline]}`,
    ratio: median(ratios),
    spread: spreadOf(ratios),
    comparison: 'at least',
    target,
    detail: withDetail
      ? `${seededAccounts} paired accounts, ${size.connections} connections from ` +
        `${size.workers} load processes (as many again beside SQLite), ` +
        `${rounds}×${roundSeconds} s rounds, ` +
        `load average ${loadavg()[0]?.toFixed(1)} at the end; ${detail}`
      : 'the same rounds as above; both engines at once, each under its own load processes',
  };
}

/** Accounts whose last acknowledged upload is not what their partner now sees. */
async function countLost(
  settings: Settings,
  accounts: readonly SeededAccount[],
  acknowledged: UploadLedger,
): Promise<number> {
  // Opened with the settings that carry the cluster's URL, after the kill run has ended, so the
  // check reads what was stored and not what an instance may still hold in memory.
  const store = await openStore(settings, systemClock);
  try {
    let lost = 0;
    // The ledger is keyed by the account's position in `accounts`. Flipping the lowest bit gives
    // the partner: 6 becomes 7 and 7 becomes 6. This relies on the seeding order, so the list must
    // not be sorted or filtered.
    for (const [index, sequence] of acknowledged) {
      // Seeded couples are neighbours: 0 with 1, 2 with 3, …
      const partner = accounts[index ^ 1] as SeededAccount;
      const poll = await store.presence.poll(partner.accessToken);
      // The upload's sequence number travels in the device name, after the prefix. A name without
      // the prefix counts as -1, which is below a sequence of 0 or more and so is reported as
      // lost.
      const name = poll.kind === 'ok' ? (poll.devices[0]?.deviceName ?? '') : '';
      const stored = name.startsWith(deviceNamePrefix)
        ? Number(name.slice(deviceNamePrefix.length))
        : -1;
      // A higher stored number is no loss: an upload can be saved and its answer cut off by the
      // kill. With 7 acknowledged, a stored 8 passes and a stored 6 counts as lost.
      if (stored < sequence) lost += 1;
    }
    return lost;
  } finally {
    await store.close();
  }
}

export async function measureScaleGoals(): Promise<GoalOutcome[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'jorvel-bench-scale-'));
  // Declared outside the try and filled in step by step, so that the finally block can stop
  // whatever had been started when a later step throws.
  let cluster: PgCluster | undefined;
  let plain: ChildServer | undefined;
  const instances: Instance[] = [];
  let pools: { main: LoadPool; beside: LoadPool } | undefined;
  try {
    cluster = await startPgCluster();
    const settings = readSettings({ TAVONI_DATA_DIR: dataDir, TAVONI_DATABASE_URL: cluster.url });
    console.log(`bench: seeding ${seededAccounts} paired accounts, copied to PostgreSQL`);
    // Without the database URL the accounts go into the SQLite file in the data folder; the next
    // step copies them to the cluster with the full settings. Both engines then hold the same
    // accounts, and one list of access tokens serves every target. Both steps come before any
    // instance starts.
    const accounts = await seedCouples({ ...settings, databaseUrl: undefined }, seededAccounts);
    await copyToPostgres(settings);

    plain = await startAnnouncingServer(
      new URL('./plain-json-server.ts', import.meta.url).pathname,
    );
    const postgresEnv = instanceEnv({ TAVONI_DATABASE_URL: cluster.url });
    instances.push(
      ...(await Promise.all([
        startInstance('sqlite', instanceEnv({ TAVONI_DATA_DIR: dataDir })),
        ...['a', 'b', 'c'].map((name) => startInstance(name, postgresEnv)),
      ])),
    );
    // Promise.all keeps the order of its input, not the order in which instances became ready, so
    // the first is SQLite and the other three share the cluster.
    const [sqlite, a, b, c] = instances as [Instance, Instance, Instance, Instance];
    const targets: Record<Scenario, readonly string[]> = {
      http: [plain.url],
      sqlite: [sqlite.url],
      pg1: [a.url],
      pg3: [a.url, b.url, c.url],
    };
    // Two pools of equal size, so that each engine still gets its full 180 connections when both
    // are loaded at once.
    pools = { main: new LoadPool(accounts, size), beside: new LoadPool(accounts, size) };
    const pool = pools.main;

    console.log(`bench: polls on 1 and 3 instances, ${rounds} rounds of ${roundSeconds} s each`);
    const polls = await measure(pools, targets, 'poll');
    console.log(`bench: uploads on 1 and 3 instances, ${rounds} rounds of ${roundSeconds} s each`);
    const uploads = await measure(pools, targets, 'upload');

    console.log('bench: uploads on 3 instances, one of them killed halfway');
    // A copy of the ledger as it stood before the kill run; the filter below needs the old
    // sequence numbers to tell which devices were acknowledged during it.
    const before = new Map(pool.ledger);
    // Left unawaited on purpose: the kill has to land while the load is running, 2 s into the 4 s.
    const killRun = pool.run(targets.pg3, killRunSeconds, 'upload');
    await sleep((killRunSeconds * 1000) / 2);
    await c.kill();
    const killed = await killRun;
    // Earlier rounds of this pool also uploaded to the SQLite instance, whose state the PostgreSQL
    // check cannot see. Only entries that changed in the kill run are kept: a device at 41 before
    // and after is dropped, one that went from 41 to 44 is checked for 44.
    const acknowledged: UploadLedger = new Map(
      [...pool.ledger].filter(([index, sequence]) => before.get(index) !== sequence),
    );
    const lost = await countLost(settings, accounts, acknowledged);

    // The engine comparisons leave out the long detail because the goals above them already print
    // the same rounds. For the last goal, a run without acknowledged uploads gives NaN and not 0,
    // so that it cannot pass for a run that lost nothing.
    return [
      goal('polls, 3 vs 1 PostgreSQL instances', polls, 'pg3', 'pg1', 2.6),
      goal('uploads, 3 vs 1 PostgreSQL instances', uploads, 'pg3', 'pg1', 2.6),
      goal(
        'polls, 1 PostgreSQL vs 1 SQLite instance',
        polls,
        'pg1BesideSqlite',
        'sqlite',
        0.6,
        false,
      ),
      goal(
        'uploads, 1 PostgreSQL vs 1 SQLite instance',
        uploads,
        'pg1BesideSqlite',
        'sqlite',
        0.5,
        false,
      ),
      {
        name: 'acknowledged uploads lost when 1 of 3 instances is killed',
        value: `${lost} of ${acknowledged.size} devices' last acknowledged uploads missing`,
        baseline: 'none lost',
        ratio: acknowledged.size === 0 ? Number.NaN : lost / acknowledged.size,
        comparison: 'exactly',
        target: 0,
        detail:
          `${killed.answered} uploads acknowledged in ${killRunSeconds} s over 3 instances, ` +
          `${killed.failed} refused or cut off; one instance killed with SIGKILL halfway, ` +
          'then every device read back through its partner',
      },
    ];
  } finally {
    // The load ends first, then the instances, then the cluster they are connected to; the data
    // folder goes last, once no process uses it.
    pools?.main.close();
    pools?.beside.close();
    await Promise.all(instances.map((instance) => instance.kill()));
    await plain?.kill();
    await cluster?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Repeats the names of the outcomes above, since the runner needs them before anything is measured
 * and when measuring fails. A goal renamed in one place has to be renamed in the other.
 */
export const scaleGoalNames = [
  'polls, 3 vs 1 PostgreSQL instances',
  'uploads, 3 vs 1 PostgreSQL instances',
  'polls, 1 PostgreSQL vs 1 SQLite instance',
  'uploads, 1 PostgreSQL vs 1 SQLite instance',
  'acknowledged uploads lost when 1 of 3 instances is killed',
];
