import { BucketCounts } from '../bucket-counts.ts';

const commitSizeBounds = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000];

interface Waiting<T, R> {
  readonly item: T;
  readonly resolve: (result: R) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Writes many callers' items in one commit. At most one commit is in flight; items that arrive
 * while it runs join the next one, so there is no fixed waiting window. Each caller is answered
 * only after the commit holding its item, and a failed commit fails every caller of its group.
 */
export class GroupCommit<T, R> {
  private waiting: Waiting<T, R>[] = [];
  private busy = false;
  private idle: (() => void)[] = [];
  /** How many items each commit held. */
  readonly sizes = new BucketCounts(commitSizeBounds);

  /** `commit` answers one result per item, in the items' order, or throws and stores none. */
  constructor(
    private readonly commit: (items: readonly T[]) => Promise<readonly R[]> | readonly R[],
  ) {}

  submit(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.waiting.push({ item, resolve, reject });
      if (!this.busy) {
        this.busy = true;
        // Requests already read in this turn of the event loop join the first group too.
        setImmediate(() => this.run());
      }
    });
  }

  /** Resolves once every item submitted so far has been committed or has failed. */
  drain(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  // A commit that answers at once settles its group in the same turn: no await between the
  // write and the callers.
  private run(): void {
    while (this.waiting.length > 0) {
      const group = this.waiting;
      this.waiting = [];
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
            this.run();
          },
          (error: unknown) => {
            failAll(group, error);
            this.run();
          },
        );
        return;
      }
      answerAll(group, results);
    }
    this.busy = false;
    for (const resolve of this.idle.splice(0)) resolve();
  }
}

function answerAll<T, R>(group: readonly Waiting<T, R>[], results: readonly R[]): void {
  for (let i = 0; i < group.length; i += 1) (group[i] as Waiting<T, R>).resolve(results[i] as R);
}

function failAll<T, R>(group: readonly Waiting<T, R>[], error: unknown): void {
  for (const entry of group) entry.reject(error);
}
