import type { Clock } from './clock.ts';
import type { Db } from './database.ts';

export interface UserAccount {
  readonly id: number;
  readonly login: string;
  readonly displayName: string | null;
  readonly passwordHash: string;
}

interface UserRow {
  id: number;
  login: string;
  display_name: string | null;
  password_hash: string;
}

export class LoginTakenError extends Error {}

const loginPattern = /^[a-z0-9][a-z0-9._-]{0,63}$/;

/** Logins are compared without case and surrounding spaces, as people type them. */
export function normalizeLogin(login: string): string {
  return login.trim().toLowerCase();
}

export function isValidLogin(login: string): boolean {
  return loginPattern.test(login);
}

function toAccount(row: UserRow): UserAccount {
  return {
    id: row.id,
    login: row.login,
    displayName: row.display_name,
    passwordHash: row.password_hash,
  };
}

/** Accounts are read from the database each time so that the command-line tools take effect at once. */
export class UserAccounts {
  private readonly insert;
  private readonly byLogin;
  private readonly byId;
  private readonly countAll;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.insert = db.prepare<[string, string | null, string, number]>(
      'INSERT INTO users (login, display_name, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    this.byLogin = db.prepare<[string], UserRow>('SELECT * FROM users WHERE login = ?');
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.countAll = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users');
  }

  create(login: string, displayName: string | null, passwordHash: string): number {
    if (!isValidLogin(login)) throw new Error(`Not a valid login: ${login}`);
    try {
      return Number(
        this.insert.run(login, displayName, passwordHash, this.clock()).lastInsertRowid,
      );
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new LoginTakenError(`A user with the login ${login} already exists.`);
      }
      throw error;
    }
  }

  findByLogin(login: string): UserAccount | undefined {
    const row = this.byLogin.get(normalizeLogin(login));
    return row && toAccount(row);
  }

  findById(id: number): UserAccount | undefined {
    const row = this.byId.get(id);
    return row && toAccount(row);
  }

  count(): number {
    return this.countAll.get()?.n ?? 0;
  }
}
