/*
 * Runs the network-cost Jest suite in a child process and turns the figures it leaves in a JSON
 * file into goal outcomes for an idle hour on My, an idle hour on Share and a burst of stale
 * calls. The child learns the file's path from an environment variable, and the file is read only
 * after an exit with code 0. A failed or timed-out run rejects, so no goals come back.
 */
import { spawn } from 'node:child_process';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { ScheduleCheck } from './request-schedule.ts';
import type { GoalOutcome } from './goal-line.ts';
import { outRoot, repoRoot } from './paths.ts';

interface NetworkCost {
  readonly my: ScheduleCheck;
  readonly share: ScheduleCheck;
  readonly stale: {
    calls: number;
    refreshes: number;
    answered: number;
    errorMessage: string | null;
  };
}

const runTimeoutMs = 5 * 60_000;

function runJest(resultFile: string): Promise<void> {
  const args = ['jest', '--config', 'bench/network/jest.config.cjs', '--ci'];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: repoRoot,
      env: { ...process.env, BENCH_NETWORK_RESULT: resultFile },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Only the last 4000 characters are kept, so a noisy run cannot grow the buffer; the error
    // quotes at most its final 15 lines.
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), runTimeoutMs);
    // A child killed by the timer exits with a null code, so a timeout rejects just as a failing
    // suite does.
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `the network-cost run failed: ${output.trim().split('\n').slice(-15).join(' | ')}`,
          ),
        );
    });
  });
}

/**
 * With 60 requests expected, one late poll is both off schedule and missed: (60 + 1) / 60 is about
 * 1.017, not 1.
 */
function idleHourGoal(tab: string, check: ScheduleCheck): GoalOutcome {
  const deviations = [
    check.offSchedule > 0 ? `${check.offSchedule} off schedule` : null,
    check.missed > 0 ? `${check.missed} missed` : null,
  ].filter((text) => text !== null);
  return {
    name: `requests in an idle hour on ${tab}`,
    value: `${check.requests} requests${deviations.length > 0 ? ` (${deviations.join(', ')})` : ''}`,
    baseline: `schedule ${check.expected}`,
    // A request at the wrong moment is both an extra and a missing one.
    ratio: (check.requests + check.missed) / check.expected,
    comparison: 'exactly',
    target: 1,
    detail: Object.entries(check.byPath)
      .map(([path, count]) => `${count} × ${path}`)
      .join(', '),
  };
}

/** Goal 6: the controller's requests against the reference service under a shared fake clock. */
export async function measureNetworkGoals(): Promise<GoalOutcome[]> {
  await mkdir(outRoot, { recursive: true });
  const resultFile = join(outRoot, 'network-cost.json');
  // Without this, figures from an earlier run could be read as this run's; `force` accepts that no
  // file exists yet.
  await rm(resultFile, { force: true });
  console.log('bench: network cost of the controller (fake clock, reference service)');
  await runJest(resultFile);
  const cost = JSON.parse(await readFile(resultFile, 'utf8')) as NetworkCost;
  return [
    idleHourGoal('My', cost.my),
    idleHourGoal('Share', cost.share),
    {
      name: 'refreshes for ten stale calls',
      value: `${cost.stale.refreshes} for ${cost.stale.calls} calls`,
      baseline: '1',
      ratio: cost.stale.refreshes,
      comparison: 'exactly',
      target: 1,
      detail:
        `${cost.stale.answered} of ${cost.stale.calls} calls answered` +
        (cost.stale.errorMessage ? `; error: ${cost.stale.errorMessage}` : ''),
    },
  ];
}
