/*
 * Issues, checks, renews and ends the tokens that tie an account to a device. A sign-in grant can
 * be redeemed once for the user and device ids that open takes; open then creates a session with
 * an access token and a refresh token. authenticate looks the access token up by its hash, and
 * refresh swaps a refresh token for a new pair under the same session id. The two session maps
 * must agree with each other and with the device_sessions table, so changes to them go through
 * remember and forget, after the database write.
 */
import { randomUUID } from 'node:crypto';
import type { Clock } from './clock.ts';
import type { Db } from './database.ts';
import { newSecretToken, tokenHash } from './secret-token.ts';

export interface DeviceSession {
  readonly id: string;
  readonly userId: number;
  readonly deviceId: string;
  readonly accessHash: string;
  readonly accessExpiresAt: number;
}

/**
 * The plain tokens leave the class only in this result; the maps and tables receive their hashes,
 * so a lost token is replaced and not looked up.
 */
export interface IssuedSession {
  readonly sessionId: string;
  readonly accessToken: string;
  readonly accessExpiresAt: number;
  readonly refreshToken: string;
  readonly deviceId: string;
}

/**
 * The reused outcome only reports; refresh changes nothing in that case, and ending the session is
 * left to the caller.
 */
export type RefreshOutcome =
  | { readonly kind: 'renewed'; readonly issued: IssuedSession }
  | { readonly kind: 'refused' }
  /** A rotated token came back: someone else may hold it, so the session must end. */
  | { readonly kind: 'reused'; readonly session: DeviceSession };

interface SignInGrant {
  readonly userId: number;
  readonly deviceId: string;
  readonly expiresAt: number;
}

interface SessionRow {
  id: string;
  user_id: number;
  device_id: string;
  access_hash: string;
  access_expires_at: number;
}

interface RefreshRow {
  session_id: string;
  issued_at: number;
  /**
   * Null while the token is current. Retired rows are kept for a time, because a returning token
   * can only be recognised while its row exists.
   */
  retired_at: number | null;
}

const signInTokenMs = 5 * 60_000;
/**
 * 30 days in milliseconds, counted from each token's own issue, so a session goes on as long as it
 * is refreshed within that time.
 */
const refreshTokenMs = 30 * 86_400_000;
/**
 * Two requests of one app may refresh with the same token at nearly the same moment; within this
 * time the second one is served instead of being taken for a stolen token.
 */
const concurrentRefreshMs = 30_000;

function toSession(row: SessionRow): DeviceSession {
  return {
    id: row.id,
    userId: row.user_id,
    deviceId: row.device_id,
    accessHash: row.access_hash,
    accessExpiresAt: row.access_expires_at,
  };
}

/**
 * Device sessions and their tokens. Every authorised request is checked against memory only;
 * the database is the durable copy. Sign-in grants live in memory only: they last five minutes.
 */
export class DeviceSessions {
  private readonly byId = new Map<string, DeviceSession>();
  /**
   * Holds the same objects as byId under their current access hash, so a session has one valid
   * access token at a time.
   */
  private readonly byAccessHash = new Map<string, DeviceSession>();
  private readonly signInGrants = new Map<string, SignInGrant>();
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly accessTokenMs: number,
  ) {
    this.statements = {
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
      insertRefresh: db.prepare<[string, string, number]>(
        'INSERT INTO refresh_tokens (token_hash, session_id, issued_at) VALUES (?, ?, ?)',
      ),
      findRefresh: db.prepare<[string], RefreshRow>(
        'SELECT session_id, issued_at, retired_at FROM refresh_tokens WHERE token_hash = ?',
      ),
      retireRefresh: db.prepare<[number, string]>(
        'UPDATE refresh_tokens SET retired_at = ? WHERE session_id = ? AND retired_at IS NULL',
      ),
      pruneRefresh: db.prepare<[string, number]>(
        'DELETE FROM refresh_tokens WHERE session_id = ? AND issued_at < ?',
      ),
    };
    // Sessions survive a restart because they are loaded here; expired ones are loaded too, since
    // refresh needs them.
    for (const row of db.prepare<[], SessionRow>('SELECT * FROM device_sessions').all()) {
      this.remember(toSession(row));
    }
  }

  issueSignInToken(userId: number, deviceId: string): string {
    const now = this.clock();
    // From 1000 grants on, each new one first sweeps out those that have expired. Grants still
    // valid are kept, so the number starts a sweep and does not limit the map.
    if (this.signInGrants.size >= 1000) {
      for (const [hash, grant] of this.signInGrants) {
        if (grant.expiresAt <= now) this.signInGrants.delete(hash);
      }
    }
    const token = newSecretToken();
    this.signInGrants.set(tokenHash(token), { userId, deviceId, expiresAt: now + signInTokenMs });
    return token;
  }

  /** Single use: the grant is gone after the first try, whether it had expired or not. */
  redeemSignInToken(token: string): { userId: number; deviceId: string } | undefined {
    const hash = tokenHash(token);
    const grant = this.signInGrants.get(hash);
    this.signInGrants.delete(hash);
    // A grant is refused from the very millisecond it expires, because the comparison is strict.
    return grant && grant.expiresAt > this.clock() ? grant : undefined;
  }

  /** One session per account and device: a new sign-in replaces the old session. */
  open(userId: number, deviceId: string): IssuedSession {
    const now = this.clock();
    const accessToken = newSecretToken();
    const refreshToken = newSecretToken();
    const session: DeviceSession = {
      id: randomUUID(),
      userId,
      deviceId,
      accessHash: tokenHash(accessToken),
      accessExpiresAt: now + this.accessTokenMs,
    };
    // The old session's removal and the new one's rows commit together, so a failure leaves the
    // old session in place. The old row is handed out so that memory can follow after the commit.
    const previous = this.db.transaction(() => {
      const row = this.statements.find.get(userId, deviceId);
      if (row) this.statements.remove.run(row.id);
      this.statements.insert.run(
        session.id,
        userId,
        deviceId,
        session.accessHash,
        session.accessExpiresAt,
        now,
      );
      this.statements.insertRefresh.run(tokenHash(refreshToken), session.id, now);
      return row;
    })();
    // Without this the replaced session's access token would still be accepted, since authenticate
    // looks only at memory.
    if (previous) this.forget(previous.id);
    this.remember(session);
    return {
      sessionId: session.id,
      accessToken,
      accessExpiresAt: session.accessExpiresAt,
      refreshToken,
      deviceId,
    };
  }

  /**
   * Unknown and expired tokens both give undefined. An expired session is not removed here,
   * because its refresh token may still renew it.
   */
  authenticate(accessToken: string): DeviceSession | undefined {
    const session = this.byAccessHash.get(tokenHash(accessToken));
    return session && session.accessExpiresAt > this.clock() ? session : undefined;
  }

  /**
   * The checks run from identity to age to reuse, so a token with the wrong session or device is
   * refused before it can be reported as reused.
   */
  refresh(sessionId: string, refreshToken: string, deviceId: string): RefreshOutcome {
    const now = this.clock();
    const row = this.statements.findRefresh.get(tokenHash(refreshToken));
    // The session must be in memory too, so refresh tokens of an ended or replaced session are
    // refused whatever rows they have.
    const session = row && this.byId.get(row.session_id);
    if (!row || !session || session.id !== sessionId || session.deviceId !== deviceId) {
      return { kind: 'refused' };
    }
    if (row.issued_at + refreshTokenMs <= now) return { kind: 'refused' };
    // A token retired at 1,000,000 is still served at 1,020,000, but from 1,030,000 on it counts
    // as reused.
    if (row.retired_at !== null && row.retired_at + concurrentRefreshMs <= now) {
      return { kind: 'reused', session };
    }
    const accessToken = newSecretToken();
    const nextRefreshToken = newSecretToken();
    // The id, user and device carry over; only the access hash and its expiry change.
    const renewed: DeviceSession = {
      ...session,
      accessHash: tokenHash(accessToken),
      accessExpiresAt: now + this.accessTokenMs,
    };
    this.db.transaction(() => {
      // A concurrent twin leaves its sibling valid; the next regular refresh retires both.
      if (row.retired_at === null) this.statements.retireRefresh.run(now, session.id);
      // Tokens older than 30 days would be refused by age anyway, so their rows are no longer
      // needed to detect reuse. The token just presented is younger and stays.
      this.statements.pruneRefresh.run(session.id, now - refreshTokenMs);
      this.statements.insertRefresh.run(tokenHash(nextRefreshToken), session.id, now);
      this.statements.setAccess.run(renewed.accessHash, renewed.accessExpiresAt, session.id);
    })();
    // forget must come first: it finds the old access hash through byId. After remember it would
    // find the renewed session instead, delete that, and leave the old access token working.
    this.forget(session.id);
    this.remember(renewed);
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
   * An unknown id is harmless: the delete matches no row and forget returns early.
   */
  end(sessionId: string): void {
    this.statements.remove.run(sessionId);
    this.forget(sessionId);
  }

  private remember(session: DeviceSession): void {
    this.byId.set(session.id, session);
    this.byAccessHash.set(session.accessHash, session);
  }

  /**
   * The access hash is taken from the stored session, so callers need only the id and both maps
   * lose the same entry.
   */
  private forget(sessionId: string): void {
    const session = this.byId.get(sessionId);
    if (!session) return;
    this.byId.delete(sessionId);
    this.byAccessHash.delete(session.accessHash);
  }
}
