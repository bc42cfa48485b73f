/*
 * Spreads one HTTP load over several worker processes and merges their answers into a single
 * result. The constructor forks the workers and deals out the accounts; each run then sends one
 * command per worker, waits for all the answers and records acknowledged uploads in a ledger that
 * lasts as long as the pool. Runs must follow one another, because a worker's next message is
 * taken as the answer to the latest command. Closing the pool ends the workers.
 */
import { fork, type ChildProcess } from 'node:child_process';

import type { LoadKind, WorkerAnswer, WorkerCommand } from './load-worker.ts';
import type { UploadLedger } from './presence-requests.ts';
import type { SeededAccount } from './seed-couples.ts';

export interface LoadResult {
  /** Answers with a 2xx status per second. */
  readonly throughput: number;
  readonly p99Ms: number;
  readonly answered: number;
  readonly failed: number;
}

export const connections = 50;
// One autocannon process tops out below what node:http serves here, so the load is split.
const workerCount = 3;

function percentile(values: readonly number[], fraction: number): number {
  const sorted = Float64Array.from(values).sort();
  // Nearest rank: for 150 values and 0.99, ceil(148.5) - 1 gives index 148, the 149th smallest. An
  // empty list gives NaN.
  return sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

/** A run answers within its own length plus this, or the worker is taken for stuck. */
const answerGraceMs = 30_000;

function ask(
  worker: ChildProcess,
  command: WorkerCommand & { type: 'run' },
): Promise<WorkerAnswer> {
  // Settles on the first of an answer, an exit or the timeout, and takes the other listeners off
  // so that they don't pile up on a worker that serves many runs.
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => {
      clearTimeout(timer);
      worker.off('message', answered);
      worker.off('exit', exited);
      reject(error);
    };
    const answered = (answer: WorkerAnswer | { error: string }) => {
      clearTimeout(timer);
      worker.off('exit', exited);
      if ('error' in answer) reject(new Error(answer.error));
      else resolve(answer);
    };
    const exited = (code: number | null) => fail(new Error(`a load worker exited with ${code}`));
    const timer = setTimeout(
      () => fail(new Error('a load worker did not answer')),
      command.seconds * 1000 + answerGraceMs,
    );
    worker.once('message', answered);
    worker.once('exit', exited);
    worker.send(command);
  });
}

export interface PoolSize {
  readonly workers: number;
  readonly connections: number;
}

/** Load-generating processes that share the connections (50 unless told) and the seeded accounts. */
export class LoadPool {
  private readonly workers: ChildProcess[];
  private readonly workerCount: number;
  private readonly connections: number;
  /** Acknowledged uploads by the account's position in the seeded list. */
  readonly ledger: UploadLedger = new Map();

  constructor(
    accounts: readonly SeededAccount[],
    size: PoolSize = { workers: workerCount, connections },
  ) {
    this.workerCount = size.workers;
    this.connections = size.connections;
    const script = new URL('./load-worker.ts', import.meta.url).pathname;
    this.workers = Array.from({ length: size.workers }, () =>
      fork(script, {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    // Dealt like cards: with 3 workers, worker 1 gets accounts 1, 4, 7 and so on. Init gets no
    // reply, so the first message back belongs to a run.
    this.workers.forEach((worker, w) => {
      const slice = accounts.filter((_, i) => i % size.workers === w);
      worker.send({ type: 'init', accounts: slice } satisfies WorkerCommand);
    });
  }

  /** With several URLs (instances of one service) the workers take them in turn. */
  async run(
    url: string | readonly string[],
    seconds: number,
    kind: LoadKind,
    track = true,
  ): Promise<LoadResult> {
    const urls = typeof url === 'string' ? [url] : url;
    const { workerCount: count, connections: total } = this;
    // The remainder goes to the first workers, so the shares add up to the total: 50 connections
    // over 3 workers make 17, 17 and 16. One failed worker rejects the whole run.
    const answers = await Promise.all(
      this.workers.map((worker, w) =>
        ask(worker, {
          type: 'run',
          url: urls[w % urls.length] as string,
          seconds,
          kind,
          track,
          connections: Math.floor(total / count) + (w < total % count ? 1 : 0),
        }),
      ),
    );
    answers.forEach((answer, w) => {
      // Undoes the dealing: position 2 of worker 1 among 3 is account 2 * 3 + 1 = 7. This must
      // stay in step with the slices made in the constructor.
      for (const [position, sequence] of answer.acknowledged) {
        this.ledger.set(position * count + w, sequence);
      }
    });
    const answered = answers.reduce((sum, answer) => sum + answer.answered, 0);
    // The total is divided by the longest worker's duration. The p99 comes from all latencies
    // pooled, since percentiles of separate workers can't be averaged into one.
    return {
      throughput: answered / Math.max(...answers.map((answer) => answer.seconds)),
      p99Ms: percentile(
        answers.flatMap((answer) => answer.latenciesMs),
        0.99,
      ),
      answered,
      failed: answers.reduce((sum, answer) => sum + answer.failed, 0),
    };
  }

  close(): void {
    for (const worker of this.workers) worker.kill();
  }
}
