/*
 * Counts attempts per scope and key in windows of fixed length and, once a limit is reached, tells
 * the caller how many seconds are left. A window starts with the first take, and its end stays put
 * while later takes raise the count. Each Promise-returning method runs its statements inside
 * memory.settle, while prune runs its own directly.
 */
import type { Clock } from '../../clock.ts';
import { loginAddressKey } from '../types.ts';
import type { StoreOptions, ThrottleScope, ThrottleStore } from '../types.ts';
import type { Db } from './database.ts';
import type { Memory } from './memory.ts';

interface TakeValues {
  scope: string;
  key: string;
  now: number;
  fresh: number;
  limit: number;
}

export class SqliteThrottles implements ThrottleStore {
  private readonly q;

  constructor(
    db: Db,
    private readonly memory: Memory,
    private readonly clock: Clock,
    private readonly options: StoreOptions,
  ) {
    // In take, both CASEs and the WHERE read the row as it was before the update, so they judge
    // the same window. With a limit of 5, the fifth take finds 4 and stores 5; the sixth fails the
    // WHERE, changes nothing and returns no row.
    this.q = {
      // Counting and refusing in one statement: the command line may count too.
      take: db.prepare<[TakeValues], { ends_at: number }>(
        `INSERT INTO throttle_windows (scope, key, count, ends_at) VALUES (@scope, @key, 1, @fresh)
         ON CONFLICT (scope, key) DO UPDATE SET
           count = CASE WHEN ends_at <= @now THEN 1 ELSE count + 1 END,
           ends_at = CASE WHEN ends_at <= @now THEN @fresh ELSE ends_at END
         WHERE ends_at <= @now OR count < @limit
         RETURNING ends_at`,
      ),
      endsAt: db.prepare<[string, string], { ends_at: number }>(
        'SELECT ends_at FROM throttle_windows WHERE scope = ? AND key = ?',
      ),
      forgive: db.prepare<[string, string, number]>(
        `UPDATE throttle_windows SET count = count - 1
         WHERE scope = ? AND key = ? AND ends_at > ? AND count > 0`,
      ),
      clear: db.prepare<[string, string]>(
        'DELETE FROM throttle_windows WHERE scope = ? AND key = ?',
      ),
      clearPrefix: db.prepare<[{ scope: string; prefix: string }]>(
        `DELETE FROM throttle_windows
         WHERE scope = @scope AND substr(key, 1, length(@prefix)) = @prefix`,
      ),
      prune: db.prepare<[number]>('DELETE FROM throttle_windows WHERE ends_at <= ?'),
    };
  }

  take(scope: ThrottleScope, key: string): Promise<number> {
    return this.memory.settle(() => {
      const now = this.clock();
      const fresh = now + this.options.throttleWindowMs;
      const limit = this.options.throttleLimits[scope];
      if (this.q.take.get({ scope, key, now, fresh, limit })) return 0;
      const endsAt = this.q.endsAt.get(scope, key)?.ends_at ?? now;
      // Zero means admitted, so a refusal answers at least 1: 200 ms left rounds up to 1 second.
      return Math.max(1, Math.ceil((endsAt - now) / 1000));
    });
  }

  forgive(scope: ThrottleScope, key: string): Promise<void> {
    return this.memory.settle(() => void this.q.forgive.run(scope, key, this.clock()));
  }

  clear(scope: ThrottleScope, key: string): Promise<void> {
    return this.memory.settle(() => void this.q.clear.run(scope, key));
  }

  unlock(login: string): Promise<void> {
    return this.memory.settle(() => {
      this.q.clear.run('sign_in_login', login);
      // The prefix is compared through substr, so % or _ in a login matches only itself.
      this.q.clearPrefix.run({
        scope: 'sign_in_login_address',
        prefix: loginAddressKey(login, ''),
      });
    });
  }

  /** Windows that have ended. */
  prune(): void {
    // take restarts an ended window by itself, so this only frees rows.
    this.q.prune.run(this.clock());
  }
}
