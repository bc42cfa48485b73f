/*
 * Keeps user accounts in SQLite: creating them, looking them up, listing them with couple and
 * activity details, and removing them. Statements are prepared once in the constructor and run
 * inside `memory.settle`, which turns a throw into a rejected promise. Lookups read the database
 * directly, not the records in memory. Only removal touches that shared memory, and it goes
 * through the couples store so that a partner is unpaired in the same transaction.
 */
import type { Clock } from '../../clock.ts';
import { LoginTakenError } from '../types.ts';
import type { AccountStore, AccountSummary, UserAccount } from '../types.ts';
import type { SqliteCouples } from './couples.ts';
import type { Db } from './database.ts';
import type { Memory } from './memory.ts';

interface UserRow {
  id: number;
  login: string;
  display_name: string | null;
  password_hash: string;
}

interface SummaryRow {
  id: number;
  login: string;
  display_name: string | null;
  partner_login: string | null;
  /**
   * Null here means the user is in no couple, as the couple is reached by LEFT JOINs; `list`
   * decides on this column whether there is a membership.
   */
  vip_level: number | null;
  membership_status: string | null;
  can_view_location_history: number | null;
  /**
   * The latest of three times: a refresh token issued, a device state received, an archived device
   * last seen. `max` skips nulls, so 100, 250 and null give 250; null remains only when all three
   * are missing.
   */
  last_seen_at: number | null;
}

/**
 * Passes a missing row through as undefined, so both finders can hand over the result of `get`
 * unchecked.
 */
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
    private readonly db: Db,
    private readonly memory: Memory,
    private readonly couples: SqliteCouples,
    private readonly clock: Clock,
  ) {
    this.q = {
      insert: db.prepare<[string, string | null, string, number]>(
        'INSERT INTO users (login, display_name, password_hash, created_at) VALUES (?, ?, ?, ?)',
      ),
      byLogin: db.prepare<[string], UserRow>('SELECT * FROM users WHERE login = ?'),
      byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users'),
      list: db.prepare<[], SummaryRow>(
        `SELECT u.id, u.login, u.display_name, pu.login AS partner_login, c.vip_level,
           c.membership_status, c.can_view_location_history,
           (SELECT max(at) FROM (
              SELECT max(r.issued_at) AS at FROM refresh_tokens r
                JOIN device_sessions s ON s.id = r.session_id WHERE s.user_id = u.id
              UNION ALL SELECT max(received_at) FROM device_states WHERE user_id = u.id
              UNION ALL SELECT max(last_seen_at) FROM archived_devices WHERE user_id = u.id
           )) AS last_seen_at
         FROM users u
         LEFT JOIN couple_members m ON m.user_id = u.id
         LEFT JOIN couples c ON c.id = m.couple_id
         LEFT JOIN couple_members pm ON pm.couple_id = m.couple_id AND pm.user_id <> u.id
         LEFT JOIN users pu ON pu.id = pm.user_id
         ORDER BY u.login`,
      ),
      setPasswordHash: db.prepare<[string, number]>(
        'UPDATE users SET password_hash = ? WHERE id = ?',
      ),
      // Sessions, states, previous devices, policy, invite and membership row go with it.
      remove: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
    };
  }

  create(login: string, displayName: string | null, passwordHash: string): Promise<number> {
    return this.memory.settle(() => {
      try {
        return Number(
          this.q.insert.run(login, displayName, passwordHash, this.clock()).lastInsertRowid,
        );
      } catch (error) {
        // The unique constraint decides whether a login is taken, so no lookup is needed
        // beforehand.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new LoginTakenError(`A user with the login ${login} already exists.`);
        }
        // Other errors go on unchanged: `settle` needs the original code to notice a full disk.
        throw error;
      }
    });
  }

  findByLogin(login: string): Promise<UserAccount | undefined> {
    return this.memory.settle(() => account(this.q.byLogin.get(login)));
  }

  findById(id: number): Promise<UserAccount | undefined> {
    return this.memory.settle(() => account(this.q.byId.get(id)));
  }

  count(): Promise<number> {
    return this.memory.settle(() => this.q.count.get()?.n ?? 0);
  }

  list(): Promise<AccountSummary[]> {
    return this.memory.settle(() =>
      this.q.list.all().map((row) => ({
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
                canViewLocationHistory: row.can_view_location_history === 1,
              },
        lastSeenAt: row.last_seen_at,
      })),
    );
  }

  setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    // An unknown id changes no row and still resolves. Sessions are left as they are.
    return this.memory.settle(() => void this.q.setPasswordHash.run(passwordHash, userId));
  }

  remove(userId: number): Promise<void> {
    return this.memory.settle(() => {
      const sessions = this.memory.sessionsOf(userId);
      // The user's row goes last in the transaction that unpairs the couple. If that throws, the
      // lines below never run and memory still matches the database.
      this.couples.dissolve(userId, () => this.q.remove.run(userId));
      for (const session of sessions) this.memory.forgetSession(session.id);
      // `dissolve` clears memory only for paired users, so this covers a user without a partner;
      // for the others it repeats harmlessly.
      this.memory.forgetCouple(userId);
    });
  }
}
