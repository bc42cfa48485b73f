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
        setImmediate(() => void this.run());
      }
    });
  }

  /** Resolves once every item submitted so far has been committed or has failed. */
  drain(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private async run(): Promise<void> {
    while (this.waiting.length > 0) {
      const group = this.waiting;
      this.waiting = [];
      this.sizes.observe(group.length);
      try {
        const results = await this.commit(group.map((entry) => entry.item));
        group.forEach((entry, index) => entry.resolve(results[index] as R));
      } catch (error) {
        for (const entry of group) entry.reject(error);
      }
    }
    this.busy = false;
    for (const resolve of this.idle.splice(0)) resolve();
  }
}
