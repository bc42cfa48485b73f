/*
 * Opens, renews and ends device sessions, and hands out short-lived sign-in grants. Tokens are
 * kept as hashes; the tokens themselves leave only in the returned values. Each change of a
 * session is committed to the database first and then applied to memory, which alone answers
 * authenticate, so sessions from an earlier run are known only after load. Sign-in grants live in
 * a map of this object and do not survive a restart.
 */
import { randomUUID } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import { newSecretToken, tokenHash } from '../../secret-token.ts';
import { lifetimes } from '../types.ts';
import type {
  DeviceSession,
  IssuedSession,
  RefreshOutcome,
  SessionStore,
  StoreOptions,
} from '../types.ts';
import type { SqliteArchives } from './archives.ts';
import type { Db } from './database.ts';
import type { DeviceStates } from './device-states.ts';
import type { Memory } from './memory.ts';

/**
 * SELECT * also returns created_at, which nothing here reads.
 */
interface SessionRow {
  id: string;
  user_id: number;
  device_id: string;
  access_hash: string;
  access_expires_at: number;
}

export class SqliteSessions implements SessionStore {
  private readonly q;
  /**
   * Keyed by the hash of the grant's token, so redeeming hashes the presented token and looks it
   * up directly.
   */
  private readonly signInGrants = new Map<
    string,
    { userId: number; deviceId: string; expiresAt: number }
  >();

  constructor(
    private readonly db: Db,
    private readonly memory: Memory,
    private readonly states: DeviceStates,
    private readonly archives: SqliteArchives,
    private readonly clock: Clock,
    private readonly options: StoreOptions,
  ) {
    this.q = {
      find: db.prepare<[number, string], SessionRow>(
        'SELECT * FROM device_sessions WHERE user_id = ? AND device_id = ?',
      ),
      insert: db.prepare<[string, number, string, string, number, number]>(
        `INSERT INTO device_sessions (id, user_id, device_id, access_hash, access_expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      setAccess: db.prepare<[string, number, string]>(
        'UPDATE device_sessions SET access_hash = ?, access_expires_at = ? WHERE id = ?',
      ),
      remove: db.prepare<[string]>('DELETE FROM device_sessions WHERE id = ?'),
      userExists: db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?'),
      insertRefresh: db.prepare<[string, string, number]>(
        'INSERT INTO refresh_tokens (token_hash, session_id, issued_at) VALUES (?, ?, ?)',
      ),
      findRefresh: db.prepare<
        [string],
        { session_id: string; issued_at: number; retired_at: number | null }
      >('SELECT session_id, issued_at, retired_at FROM refresh_tokens WHERE token_hash = ?'),
      retireRefresh: db.prepare<[number, string]>(
        'UPDATE refresh_tokens SET retired_at = ? WHERE session_id = ? AND retired_at IS NULL',
      ),
      pruneRefresh: db.prepare<[string, number]>(
        'DELETE FROM refresh_tokens WHERE session_id = ? AND issued_at < ?',
      ),
    };
  }

  load(): void {
    const { memory } = this;
    for (const row of this.db.prepare<[], SessionRow>('SELECT * FROM device_sessions').all()) {
      memory.rememberSession(
        memory.hold(
          { id: row.id, userId: row.user_id, deviceId: row.device_id },
          row.access_hash,
          row.access_expires_at,
        ),
      );
    }
  }

  // Grants last five minutes and one process serves them, so memory is their only home here.
  issueSignInGrant(userId: number, deviceId: string): Promise<string> {
    return this.memory.settle(() => {
      const now = this.clock();
      // A threshold for sweeping, not a cap: only expired grants are dropped, and the new one is
      // added either way. Below 1000, expired grants may linger, but redeemSignInGrant refuses
      // them by their time.
      if (this.signInGrants.size >= 1000) {
        for (const [hash, grant] of this.signInGrants) {
          if (grant.expiresAt <= now) this.signInGrants.delete(hash);
        }
      }
      const token = newSecretToken();
      this.signInGrants.set(tokenHash(token), {
        userId,
        deviceId,
        expiresAt: now + lifetimes.signInGrantMs,
      });
      return token;
    });
  }

  redeemSignInGrant(token: string): Promise<{ userId: number; deviceId: string } | undefined> {
    return this.memory.settle(() => {
      const hash = tokenHash(token);
      const grant = this.signInGrants.get(hash);
      // Deleted before any check, so a token works at most once, and a failed attempt uses it up
      // too.
      this.signInGrants.delete(hash);
      // The account may have been removed from the command line since the grant was issued.
      return grant && grant.expiresAt > this.clock() && this.q.userExists.get(grant.userId)
        ? { userId: grant.userId, deviceId: grant.deviceId }
        : undefined;
    });
  }

  open(userId: number, deviceId: string): Promise<IssuedSession> {
    return this.memory.settle(() => this.openSession(userId, deviceId));
  }

  authenticate(accessToken: string): DeviceSession | undefined {
    return this.memory.heldFor(accessToken)?.session;
  }

  refresh(sessionId: string, refreshToken: string, deviceId: string): Promise<RefreshOutcome> {
    return this.memory.settle(() => this.renew(sessionId, refreshToken, deviceId));
  }

  end(session: DeviceSession): Promise<void> {
    return this.memory.settle(() => this.endSession(session));
  }

  endAll(userId: number): Promise<number> {
    return this.memory.settle(() => {
      const sessions = this.memory.sessionsOf(userId);
      // Each session ends in a transaction of its own, so if one throws, those before it stay
      // ended.
      for (const session of sessions) this.endSession(session);
      return sessions.length;
    });
  }

  /**
   * Replaces whatever session the device had. The table allows one row per user and device, so the
   * old row is removed before the insert, which would otherwise break the UNIQUE constraint; its
   * refresh tokens go with it through ON DELETE CASCADE.
   */
  private openSession(userId: number, deviceId: string): IssuedSession {
    const now = this.clock();
    const accessToken = newSecretToken();
    const refreshToken = newSecretToken();
    const held = this.memory.hold(
      { id: randomUUID(), userId, deviceId },
      tokenHash(accessToken),
      now + this.options.accessTokenMs,
    );
    const { session } = held;
    const previous = this.db.transaction(() => {
      const row = this.q.find.get(userId, deviceId);
      if (row) this.q.remove.run(row.id);
      this.q.insert.run(session.id, userId, deviceId, held.accessHash, held.accessExpiresAt, now);
      this.q.insertRefresh.run(tokenHash(refreshToken), session.id, now);
      return row;
    })();
    // Runs only once the commit has succeeded: had the transaction thrown, the old access token
    // would have to keep working.
    if (previous) this.memory.forgetSession(previous.id);
    this.memory.rememberSession(held);
    return {
      sessionId: session.id,
      accessToken,
      accessExpiresAt: held.accessExpiresAt,
      refreshToken,
      deviceId,
    };
  }

  /**
   * Exchanges a refresh token for a new pair while the session keeps its id. An unknown, expired
   * or mismatched token is refused and changes nothing; a token retired too long ago ends the
   * whole session; otherwise the new pair is committed and then put into memory.
   */
  private renew(sessionId: string, refreshToken: string, deviceId: string): RefreshOutcome {
    const now = this.clock();
    const row = this.q.findRefresh.get(tokenHash(refreshToken));
    // The session is found through the token's own row and then compared with the id and device
    // the caller named, so a token cannot renew a session it does not belong to.
    const session = row && this.memory.sessionsById.get(row.session_id)?.session;
    if (!row || !session || session.id !== sessionId || session.deviceId !== deviceId) {
      return { kind: 'refused' };
    }
    if (row.issued_at + lifetimes.refreshTokenMs <= now) return { kind: 'refused' };
    // A retired token still works for a short while, because two requests of one device may
    // refresh at the same time. If concurrentRefreshMs were 10, a token retired at 100 would still
    // renew at 109, while at 110 its use would count as reuse and end the session.
    if (row.retired_at !== null && row.retired_at + lifetimes.concurrentRefreshMs <= now) {
      this.endSession(session);
      return { kind: 'reused' };
    }
    const accessToken = newSecretToken();
    const nextRefreshToken = newSecretToken();
    const renewed = this.memory.hold(
      session,
      tokenHash(accessToken),
      now + this.options.accessTokenMs,
    );
    this.db.transaction(() => {
      // A concurrent twin leaves its sibling valid; the next regular refresh retires both.
      if (row.retired_at === null) this.q.retireRefresh.run(now, session.id);
      // Deletes only tokens the expiry check above would refuse anyway: it refuses at issued_at <=
      // now - refreshTokenMs, and this removes those strictly older.
      this.q.pruneRefresh.run(session.id, now - lifetimes.refreshTokenMs);
      // Has to follow retireRefresh, which marks every unretired token of the session; inserted
      // earlier, the new token would be retired at once.
      this.q.insertRefresh.run(tokenHash(nextRefreshToken), session.id, now);
      this.q.setAccess.run(renewed.accessHash, renewed.accessExpiresAt, session.id);
    })();
    // Both records have the same session id, so the old one is forgotten first; in the other
    // order, the renewed one would be dropped.
    this.memory.forgetSession(session.id);
    this.memory.rememberSession(renewed);
    return {
      kind: 'renewed',
      issued: {
        sessionId: session.id,
        accessToken,
        accessExpiresAt: renewed.accessExpiresAt,
        refreshToken: nextRefreshToken,
        deviceId,
      },
    };
  }

  /**
   * Ends a session and removes its device's state with it. The device may never have uploaded, so
   * the state can be missing; then nothing is archived and the session is still removed.
   */
  private endSession(session: DeviceSession): void {
    const states = this.memory.users.get(session.userId)?.states;
    const state = states?.get(session.deviceId);
    this.db.transaction(() => {
      // A device goes to the archive only while its presence is shared.
      if (state && this.memory.policyOf(session.userId).device_presence_enabled) {
        this.archives.keep(session.userId, state);
      }
      // device_states has no foreign key to device_sessions, so deleting the session would leave
      // this row behind; the refresh tokens do go by cascade.
      this.states.remove(session.userId, session.deviceId);
      this.q.remove.run(session.id);
    })();
    // Memory follows the commit: the state goes, the partner's view is refreshed, and the access
    // token stops being accepted.
    states?.delete(session.deviceId);
    this.memory.partnerSeesChange(session.userId);
    this.memory.forgetSession(session.id);
  }
}
