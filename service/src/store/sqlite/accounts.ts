import type { Clock } from '../../clock.ts';
import { LoginTakenError } from '../types.ts';
import type { AccountStore, UserAccount } from '../types.ts';
import type { Db } from './database.ts';
import { settle } from './memory.ts';

interface UserRow {
  id: number;
  login: string;
  display_name: string | null;
  password_hash: string;
}

function account(row: UserRow | undefined): UserAccount | undefined {
  return (
    row && {
      id: row.id,
      login: row.login,
      displayName: row.display_name,
      passwordHash: row.password_hash,
    }
  );
}

export class SqliteAccounts implements AccountStore {
  private readonly q;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.q = {
      insert: db.prepare<[string, string | null, string, number]>(
        'INSERT INTO users (login, display_name, password_hash, created_at) VALUES (?, ?, ?, ?)',
      ),
      byLogin: db.prepare<[string], UserRow>('SELECT * FROM users WHERE login = ?'),
      byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users'),
    };
  }

  create(login: string, displayName: string | null, passwordHash: string): Promise<number> {
    return settle(() => {
      try {
        return Number(
          this.q.insert.run(login, displayName, passwordHash, this.clock()).lastInsertRowid,
        );
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new LoginTakenError(`A user with the login ${login} already exists.`);
        }
        throw error;
      }
    });
  }

  findByLogin(login: string): Promise<UserAccount | undefined> {
    return settle(() => account(this.q.byLogin.get(login)));
  }

  findById(id: number): Promise<UserAccount | undefined> {
    return settle(() => account(this.q.byId.get(id)));
  }

  count(): Promise<number> {
    return settle(() => this.q.count.get()?.n ?? 0);
  }
}
