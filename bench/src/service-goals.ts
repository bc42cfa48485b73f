/*
 * Measures the service against a plain JSON server under equal load, first with polls and then
 * with uploads, and checks that acknowledged uploads survive a kill. Accounts are seeded into a
 * temporary data folder before the service starts on it. Each side has its own load pool, and the
 * rounds pair both results so that ratios are taken within a round. The service pool's ledger of
 * acknowledged uploads outlives the service: after the kill it is compared with the database file.
 * Rounds, kill and comparison must stay in that order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sqliteFile } from '../../service/src/store/open-store.ts';
import { openDatabase } from '../../service/src/store/sqlite/database.ts';
import { readSettings, type Settings } from '../../service/src/settings.ts';
import { startAnnouncingServer, type ChildServer } from './child-server.ts';
import type { GoalOutcome } from './goal-line.ts';
import { connections, LoadPool, type LoadResult } from './load-pool.ts';
import { deviceNamePrefix, type UploadLedger } from './presence-requests.ts';
import { medianRatio, roundCount, together, type Round } from './rounds.ts';
import { seedCouples, type SeededAccount } from './seed-couples.ts';
import { startService } from './service-process.ts';
import type { ServiceProcess } from '../../tools/service-process.ts';

const seededAccounts = 10_000;
const roundSeconds = 5;
const warmUpSeconds = 3;

function perSecond(value: number): string {
  return `${Math.round(value)} req/s`;
}

function ms(value: number): string {
  return `${value.toFixed(2)} ms`;
}

/**
 * Each pair reads service first, then plain server: 9000/10000 req/s is a round ratio of 0.9. Only
 * failures on the service's side are shown.
 */
function roundDetail(rounds: readonly Round<LoadResult>[]): string {
  return rounds
    .map(
      ({ baseline, subject }) =>
        `${Math.round(subject.throughput)}/${Math.round(baseline.throughput)} req/s, ` +
        `p99 ${subject.p99Ms.toFixed(2)}/${baseline.p99Ms.toFixed(2)} ms` +
        (subject.failed > 0 ? `, ${subject.failed} failed` : ''),
    )
    .join('; ');
}

/**
 * Throws with the status and the answer's text, so that a service that cannot answer a normal
 * request ends the group with a readable reason before any load is measured.
 */
async function expectOk(url: string, path: string, token: string, body: unknown): Promise<void> {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
}

/** Uploads whose acknowledged state is not in the database after the service was killed. */
function countLost(
  settings: Settings,
  accounts: readonly SeededAccount[],
  ledger: UploadLedger,
): number {
  // Reads the file directly, as there is no running service left to ask.
  const db = openDatabase(sqliteFile(settings));
  try {
    // Maps user id to stored sequence number, which is parsed from the device name after the
    // prefix. Rows whose name lacks the prefix are left out and are treated below like a missing
    // row.
    const stored = new Map<number, number>();
    const rows = db
      .prepare<[], { user_id: number; device_name: string }>(
        'SELECT user_id, device_name FROM device_states',
      )
      .all();
    for (const row of rows) {
      if (row.device_name.startsWith(deviceNamePrefix)) {
        stored.set(row.user_id, Number(row.device_name.slice(deviceNamePrefix.length)));
      }
    }
    let lost = 0;
    // The ledger knows accounts by their position in the list and the database knows them by user
    // id, so the seeded account links the two. A missing row counts as -1. A stored number above
    // the acknowledged one is fine, since an upload may be saved without its answer arriving:
    // acknowledged 12 with 13 stored is kept, with 11 stored it is lost.
    for (const [index, sequence] of ledger) {
      const account = accounts[index] as SeededAccount;
      if ((stored.get(account.userId) ?? -1) < sequence) lost += 1;
    }
    return lost;
  } finally {
    db.close();
  }
}

/**
 * Counts the service's side of the measured rounds only; the warm-up is reported separately.
 */
function acknowledgedCount(rounds: readonly Round<LoadResult>[]): number {
  return rounds.reduce((sum, round) => sum + round.subject.answered, 0);
}

/** Partner-state polls and device-state uploads against plain node:http. */
export async function measureServiceGoals(): Promise<GoalOutcome[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'jorvel-bench-service-'));
  // These stay undefined until started, so the finally block can clean up after a failure at any
  // step.
  let plain: ChildServer | undefined;
  let service: ServiceProcess | undefined;
  let plainLoad: LoadPool | undefined;
  let serviceLoad: LoadPool | undefined;
  try {
    const settings = readSettings({ TAVONI_DATA_DIR: dataDir });
    console.log(`bench: seeding ${seededAccounts} paired accounts`);
    const accounts = await seedCouples(settings, seededAccounts);
    plain = await startAnnouncingServer(
      new URL('./plain-json-server.ts', import.meta.url).pathname,
    );
    service = await startService(dataDir);
    // One real poll with a seeded token shows that the service accepts the seeded accounts before
    // 10,000 of them are used for load.
    const first = accounts[0] as SeededAccount;
    await expectOk(service.url, '/jorvel/partner-state', first.accessToken, {
      request_high_frequency: false,
    });

    // Each side has its own load processes and both run at once, so a round's ratio compares
    // the two under the same machine state.
    plainLoad = new LoadPool(accounts);
    serviceLoad = new LoadPool(accounts);
    const toPlain = plainLoad;
    const toService = serviceLoad;
    const plainUrl = plain.url;
    const serviceUrl = service.url;

    console.log(`bench: polls, ${roundCount} rounds of ${roundSeconds} s, both sides at once`);
    // Both sides warm up together, as they will run in the rounds, and the figures are dropped.
    await Promise.all([
      toPlain.run(plainUrl, warmUpSeconds, 'poll'),
      toService.run(serviceUrl, warmUpSeconds, 'poll'),
    ]);
    const pollRounds = await together(
      roundCount,
      () => toPlain.run(plainUrl, roundSeconds, 'poll'),
      () => toService.run(serviceUrl, roundSeconds, 'poll'),
    );

    console.log(`bench: uploads, ${roundCount} rounds of ${roundSeconds} s, both sides at once`);
    // The service's warm-up result is kept because its uploads come from the same pool as the
    // rounds and are part of the final check; the detail text states their number.
    const [, warmUp] = await Promise.all([
      toPlain.run(plainUrl, warmUpSeconds, 'upload', false),
      toService.run(serviceUrl, warmUpSeconds, 'upload'),
    ]);
    const uploadRounds = await together(
      roundCount,
      () => toPlain.run(plainUrl, roundSeconds, 'upload', false),
      () => toService.run(serviceUrl, roundSeconds, 'upload'),
    );
    // Taken from the service's pool alone. The kill must follow the last round and come before the
    // database is read, so that nothing but already stored data is counted.
    const ledger = toService.ledger;
    await service.kill();
    // Cleared so that the finally block does not kill the same process a second time.
    service = undefined;
    const lost = countLost(settings, accounts, ledger);

    // Service and plain server are compared round by round for each figure. Throughput should be
    // high and latency low, which is why the goals below alternate between 'at least' and 'at
    // most'.
    const pollThroughput = medianRatio(pollRounds, (result) => result.throughput);
    const pollP99 = medianRatio(pollRounds, (result) => result.p99Ms);
    const uploadThroughput = medianRatio(uploadRounds, (result) => result.throughput);
    const uploadP99 = medianRatio(uploadRounds, (result) => result.p99Ms);
    const acknowledged = acknowledgedCount(uploadRounds);
    const setup = `${seededAccounts} paired accounts, ${connections} connections a side, ${roundCount}×${roundSeconds} s rounds run side by side`;
    // A ratio is service over plain server: 9,000 against 10,000 req/s gives 0.9 and just meets
    // the poll goal, while 6 ms against 5 ms gives 1.2 and just meets its latency goal. The loss
    // goal becomes NaN when nothing was acknowledged, because 0 would read as a success.
    return [
      {
        name: 'poll throughput',
        value: perSecond(pollThroughput.subject),
        baseline: perSecond(pollThroughput.baseline),
        ratio: pollThroughput.ratio,
        spread: pollThroughput.spread,
        comparison: 'at least',
        target: 0.9,
        detail: `${setup}; rounds service/plain: ${roundDetail(pollRounds)}`,
      },
      {
        name: 'poll p99 latency',
        value: ms(pollP99.subject),
        baseline: ms(pollP99.baseline),
        ratio: pollP99.ratio,
        spread: pollP99.spread,
        comparison: 'at most',
        target: 1.2,
      },
      {
        name: 'upload throughput',
        value: perSecond(uploadThroughput.subject),
        baseline: perSecond(uploadThroughput.baseline),
        ratio: uploadThroughput.ratio,
        spread: uploadThroughput.spread,
        comparison: 'at least',
        target: 0.7,
        detail: `${setup}; rounds service/plain: ${roundDetail(uploadRounds)}`,
      },
      {
        name: 'upload p99 latency',
        value: ms(uploadP99.subject),
        baseline: ms(uploadP99.baseline),
        ratio: uploadP99.ratio,
        spread: uploadP99.spread,
        comparison: 'at most',
        target: 1.5,
      },
      {
        name: 'acknowledged uploads lost on a kill',
        value: `${lost} of ${ledger.size} devices' last acknowledged uploads missing`,
        baseline: 'none lost',
        ratio: ledger.size === 0 ? Number.NaN : lost / ledger.size,
        comparison: 'exactly',
        target: 0,
        detail:
          `${acknowledged} uploads acknowledged in the rounds (after ${warmUp.answered} in warm-up); ` +
          'the service was killed with SIGKILL and its database reopened',
      },
    ];
  } finally {
    // Load stops before the servers it calls, and the folder is removed only after the service
    // that writes to it has ended.
    plainLoad?.close();
    serviceLoad?.close();
    await service?.kill();
    await plain?.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
}
