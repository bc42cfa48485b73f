import { BucketCounts } from '../bucket-counts.ts';

const commitSizeBounds = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000];

interface Waiting<T, R> {
  readonly item: T;
  readonly resolve: (result: R) => void;
  readonly reject: (error: unknown) => void;
}

interface Lane<T, R> {
  waiting: Waiting<T, R>[];
  busy: boolean;
}

export interface GroupCommitOptions<T> {
  /** Commits that may be in flight at once, one per lane. */
  readonly lanes?: number;
  /** The item's lane; items of one lane are committed in the order they came. */
  readonly laneOf?: (item: T) => number;
}

/**
 * Writes many callers' items in one commit. Each lane has at most one commit in flight; items
 * that arrive while it runs join the lane's next one, so there is no fixed waiting window. Each
 * caller is answered only after the commit holding its item, and a failed commit fails every
 * caller of its group and no other.
 */
export class GroupCommit<T, R> {
  private readonly lanes: Lane<T, R>[];
  private readonly laneOf: (item: T) => number;
  private idle: (() => void)[] = [];
  /** How many items each commit held. */
  readonly sizes = new BucketCounts(commitSizeBounds);

  /** `commit` answers one result per item, in the items' order, or throws and stores none. */
  constructor(
    private readonly commit: (items: readonly T[]) => Promise<readonly R[]> | readonly R[],
    options: GroupCommitOptions<T> = {},
  ) {
    this.lanes = Array.from({ length: options.lanes ?? 1 }, () => ({ waiting: [], busy: false }));
    this.laneOf = options.laneOf ?? (() => 0);
  }

  submit(item: T): Promise<R> {
    const lane = this.lanes[this.laneOf(item) % this.lanes.length] as Lane<T, R>;
    return new Promise<R>((resolve, reject) => {
      lane.waiting.push({ item, resolve, reject });
      if (!lane.busy) {
        lane.busy = true;
        // Requests already read in this turn of the event loop join the first group too.
        setImmediate(() => this.run(lane));
      }
    });
  }

  /** Resolves once every item submitted so far has been committed or has failed. */
  drain(): Promise<void> {
    if (this.lanes.every((lane) => !lane.busy)) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  // A commit that answers at once settles its group in the same turn: no await between the
  // write and the callers.
  private run(lane: Lane<T, R>): void {
    while (lane.waiting.length > 0) {
      const group = lane.waiting;
      lane.waiting = [];
      this.sizes.observe(group.length);
      let results: Promise<readonly R[]> | readonly R[];
      try {
        results = this.commit(group.map((entry) => entry.item));
      } catch (error) {
        failAll(group, error);
        continue;
      }
      if (results instanceof Promise) {
        results.then(
          (settled) => {
            answerAll(group, settled);
            this.run(lane);
          },
          (error: unknown) => {
            failAll(group, error);
            this.run(lane);
          },
        );
        return;
      }
      answerAll(group, results);
    }
    lane.busy = false;
    if (this.lanes.every((other) => !other.busy)) {
      for (const resolve of this.idle.splice(0)) resolve();
    }
  }
}

function answerAll<T, R>(group: readonly Waiting<T, R>[], results: readonly R[]): void {
  for (let i = 0; i < group.length; i += 1) (group[i] as Waiting<T, R>).resolve(results[i] as R);
}

function failAll<T, R>(group: readonly Waiting<T, R>[], error: unknown): void {
  for (const entry of group) entry.reject(error);
}
