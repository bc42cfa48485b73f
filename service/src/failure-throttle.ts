import type { Clock } from './clock.ts';

interface Window {
  count: number;
  endsAt: number;
}

/** Counts failures per key in fixed windows; a key is blocked once it reaches the limit. */
export class FailureThrottle {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfterSeconds(key: string): number {
    const window = this.current(key);
    if (window === undefined || window.count < this.limit) return 0;
    return Math.max(1, Math.ceil((window.endsAt - this.clock()) / 1000));
  }

  record(key: string): void {
    const window = this.current(key);
    if (window) {
      window.count += 1;
      return;
    }
    if (this.windows.size >= 10_000) this.sweep();
    this.windows.set(key, { count: 1, endsAt: this.clock() + this.windowMs });
  }

  forgive(key: string): void {
    const window = this.current(key);
    if (window) window.count -= 1;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.endsAt <= this.clock()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private sweep(): void {
    const now = this.clock();
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}
