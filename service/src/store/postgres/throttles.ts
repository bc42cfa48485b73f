import type { Clock } from '../../clock.ts';
import { loginAddressKey } from '../types.ts';
import type { StoreOptions, ThrottleStore } from '../types.ts';
import type { Sql } from './sql.ts';

export function postgresThrottles(sql: Sql, clock: Clock, options: StoreOptions): ThrottleStore {
  return {
    // Counting and refusing in one statement, so guesses spread over instances share one limit.
    take: async (scope, key) => {
      const now = clock();
      const limit = options.throttleLimits[scope];
      const fresh = now + options.throttleWindowMs;
      const counted = await sql`
        INSERT INTO throttle_windows (scope, key, count, ends_at) VALUES (${scope}, ${key}, 1, ${fresh})
        ON CONFLICT (scope, key) DO UPDATE SET
          count = CASE WHEN throttle_windows.ends_at <= ${now} THEN 1 ELSE throttle_windows.count + 1 END,
          ends_at = CASE WHEN throttle_windows.ends_at <= ${now} THEN ${fresh} ELSE throttle_windows.ends_at END
        WHERE throttle_windows.ends_at <= ${now} OR throttle_windows.count < ${limit}
        RETURNING ends_at`;
      if (counted.length > 0) return 0;
      const [row] = await sql<{ ends_at: number }[]>`
        SELECT ends_at FROM throttle_windows WHERE scope = ${scope} AND key = ${key}`;
      return Math.max(1, Math.ceil(((row?.ends_at ?? now) - now) / 1000));
    },
    forgive: async (scope, key) => {
      await sql`
        UPDATE throttle_windows SET count = count - 1
        WHERE scope = ${scope} AND key = ${key} AND ends_at > ${clock()} AND count > 0`;
    },
    clear: async (scope, key) => {
      await sql`DELETE FROM throttle_windows WHERE scope = ${scope} AND key = ${key}`;
    },
    unlock: async (login) => {
      const prefix = loginAddressKey(login, '');
      await sql`
        DELETE FROM throttle_windows
        WHERE (scope = 'sign_in_login' AND key = ${login})
          OR (scope = 'sign_in_login_address' AND left(key, ${prefix.length}) = ${prefix})`;
    },
  };
}
