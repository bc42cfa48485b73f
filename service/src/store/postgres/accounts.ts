import type postgres from 'postgres';
import type { Clock } from '../../clock.ts';
import { LoginTakenError } from '../types.ts';
import type { AccountStore, AccountSummary, UserAccount } from '../types.ts';
import type { PostgresCouples } from './couples.ts';
import { isUniqueViolation } from './sql.ts';
import type { Sql } from './sql.ts';

interface SummaryRow {
  id: number;
  login: string;
  display_name: string | null;
  partner_login: string | null;
  vip_level: number | null;
  membership_status: string | null;
  can_view_location_history: boolean | null;
  last_seen_at: number | null;
}

function account(rows: postgres.Row[]): UserAccount | undefined {
  const row = rows[0];
  return (
    row && {
      id: row.id as number,
      login: row.login as string,
      displayName: row.display_name as string | null,
      passwordHash: row.password_hash as string,
    }
  );
}

function isDeadlock(error: unknown): boolean {
  return (error as { code?: unknown }).code === '40P01';
}

export function postgresAccounts(sql: Sql, couples: PostgresCouples, clock: Clock): AccountStore {
  const remove = (userId: number) =>
    sql.begin(async (tx) => {
      await couples.dissolveIn(tx, userId);
      // Sessions, states, previous devices, policy, invite and grants go with it.
      await tx`DELETE FROM users WHERE id = ${userId}`;
    });
  return {
    create: async (login, displayName, passwordHash) => {
      try {
        const [row] = await sql<{ id: number }[]>`
          INSERT INTO users (login, display_name, password_hash, created_at)
          VALUES (${login}, ${displayName}, ${passwordHash}, ${clock()}) RETURNING id`;
        return row!.id;
      } catch (error) {
        if (isUniqueViolation(error)) {
          throw new LoginTakenError(`A user with the login ${login} already exists.`);
        }
        throw error;
      }
    },
    findByLogin: async (login) => account(await sql`SELECT * FROM users WHERE login = ${login}`),
    findById: async (id) => account(await sql`SELECT * FROM users WHERE id = ${id}`),
    count: async () => {
      const [row] = await sql<{ n: number }[]>`SELECT count(*)::integer AS n FROM users`;
      return row?.n ?? 0;
    },
    list: async (): Promise<AccountSummary[]> => {
      const rows = await sql<SummaryRow[]>`
        SELECT u.id, u.login, u.display_name, pu.login AS partner_login, c.vip_level,
          c.membership_status, c.can_view_location_history,
          (SELECT max(at) FROM (
             SELECT max(r.issued_at) AS at FROM refresh_tokens r
               JOIN device_sessions s ON s.id = r.session_id WHERE s.user_id = u.id
             UNION ALL SELECT max(received_at) FROM device_states WHERE user_id = u.id
             UNION ALL SELECT max(last_seen_at) FROM archived_devices WHERE user_id = u.id
          ) AS seen) AS last_seen_at
        FROM users u
        LEFT JOIN couple_members m ON m.user_id = u.id
        LEFT JOIN couples c ON c.id = m.couple_id
        LEFT JOIN couple_members pm ON pm.couple_id = m.couple_id AND pm.user_id <> u.id
        LEFT JOIN users pu ON pu.id = pm.user_id
        ORDER BY u.login`;
      return rows.map((row) => ({
        id: row.id,
        login: row.login,
        displayName: row.display_name,
        partnerLogin: row.partner_login,
        membership:
          row.vip_level === null
            ? null
            : {
                vipLevel: row.vip_level,
                status: row.membership_status ?? '',
                canViewLocationHistory: row.can_view_location_history === true,
              },
        lastSeenAt: row.last_seen_at,
      }));
    },
    setPasswordHash: async (userId, passwordHash) => {
      await sql`UPDATE users SET password_hash = ${passwordHash} WHERE id = ${userId}`;
    },
    remove: async (userId) => {
      // Unpairing locks the member rows before the sessions, upload batches the other way round;
      // the rare collision is a deadlock the server ends, and one more try goes through.
      for (let attempt = 1; ; attempt += 1) {
        try {
          await remove(userId);
          return;
        } catch (error) {
          if (!isDeadlock(error) || attempt === 3) throw error;
        }
      }
    },
  };
}
