import type postgres from 'postgres';
import type { Clock } from '../../clock.ts';
import { LoginTakenError } from '../types.ts';
import type { AccountStore, UserAccount } from '../types.ts';
import { isUniqueViolation } from './sql.ts';
import type { Sql } from './sql.ts';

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

export function postgresAccounts(sql: Sql, clock: Clock): AccountStore {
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
  };
}
