import type { Clock } from '../../clock.ts';
import type { StoreOptions, ThrottleScope, ThrottleStore } from '../types.ts';
import { settle } from './memory.ts';

interface Window {
  count: number;
  endsAt: number;
}

// Memory only: one process counts them, and a restart may forget them.
export class SqliteThrottles implements ThrottleStore {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly clock: Clock,
    private readonly options: StoreOptions,
  ) {}

  take(scope: ThrottleScope, key: string): Promise<number> {
    return settle(() => this.takeAttempt(scope, key));
  }

  forgive(scope: ThrottleScope, key: string): Promise<void> {
    return settle(() => {
      const window = this.window(scope, key);
      if (window) window.count -= 1;
    });
  }

  clear(scope: ThrottleScope, key: string): Promise<void> {
    return settle(() => void this.windows.delete(`${scope}:${key}`));
  }

  private window(scope: ThrottleScope, key: string): Window | undefined {
    const id = `${scope}:${key}`;
    const window = this.windows.get(id);
    if (window && window.endsAt <= this.clock()) {
      this.windows.delete(id);
      return undefined;
    }
    return window;
  }

  private takeAttempt(scope: ThrottleScope, key: string): number {
    const now = this.clock();
    const window = this.window(scope, key);
    if (window) {
      if (window.count >= this.options.throttleLimits[scope]) {
        return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
      }
      window.count += 1;
      return 0;
    }
    if (this.windows.size >= 10_000) {
      for (const [id, entry] of this.windows) if (entry.endsAt <= now) this.windows.delete(id);
    }
    this.windows.set(`${scope}:${key}`, { count: 1, endsAt: now + this.options.throttleWindowMs });
    return 0;
  }
}
