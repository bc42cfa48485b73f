import { randomUUID } from 'node:crypto';
import DataLoader from 'dataloader';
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
import { batchedReads } from './sql.ts';
import type { Sql, Tx } from './sql.ts';

export class PostgresSessions implements SessionStore {
  private readonly authentications = new DataLoader(
    (hashes: readonly string[]) => this.authenticateAll(hashes),
    batchedReads,
  );

  constructor(
    private readonly sql: Sql,
    private readonly clock: Clock,
    private readonly options: StoreOptions,
  ) {}

  async issueSignInGrant(userId: number, deviceId: string): Promise<string> {
    const token = newSecretToken();
    await this.sql`
      INSERT INTO sign_in_grants (token_hash, user_id, device_id, expires_at)
      VALUES (${tokenHash(token)}, ${userId}, ${deviceId}, ${this.clock() + lifetimes.signInGrantMs})`;
    return token;
  }

  // Single use whichever instance redeems it: only one DELETE can return the row.
  async redeemSignInGrant(
    token: string,
  ): Promise<{ userId: number; deviceId: string } | undefined> {
    const [row] = await this.sql<{ user_id: number; device_id: string; expires_at: number }[]>`
      DELETE FROM sign_in_grants WHERE token_hash = ${tokenHash(token)}
      RETURNING user_id, device_id, expires_at`;
    return row && row.expires_at > this.clock()
      ? { userId: row.user_id, deviceId: row.device_id }
      : undefined;
  }

  async open(userId: number, deviceId: string): Promise<IssuedSession> {
    const now = this.clock();
    const accessToken = newSecretToken();
    const refreshToken = newSecretToken();
    const sessionId = randomUUID();
    const accessExpiresAt = now + this.options.accessTokenMs;
    await this.sql.begin(async (tx) => {
      // Sign-ins of one account queue here, so two at once cannot collide on the device key.
      // NO KEY UPDATE: rows that merely reference the account (uploads) need not wait for it.
      await tx`SELECT 1 FROM users WHERE id = ${userId} FOR NO KEY UPDATE`;
      await tx`DELETE FROM device_sessions WHERE user_id = ${userId} AND device_id = ${deviceId}`;
      await tx`
        INSERT INTO device_sessions (id, user_id, device_id, access_hash, access_expires_at, created_at)
        VALUES (${sessionId}, ${userId}, ${deviceId}, ${tokenHash(accessToken)}, ${accessExpiresAt}, ${now})`;
      await tx`
        INSERT INTO refresh_tokens (token_hash, session_id, issued_at)
        VALUES (${tokenHash(refreshToken)}, ${sessionId}, ${now})`;
    });
    return { sessionId, accessToken, accessExpiresAt, refreshToken, deviceId };
  }

  authenticate(accessToken: string): Promise<DeviceSession | undefined> {
    return this.authentications.load(tokenHash(accessToken));
  }

  private async authenticateAll(hashes: readonly string[]): Promise<(DeviceSession | undefined)[]> {
    const rows = await this.sql<
      { access_hash: string; id: string; user_id: number; device_id: string }[]
    >`
      SELECT access_hash, id, user_id, device_id FROM device_sessions
      WHERE access_hash = ANY(${hashes}::text[]) AND access_expires_at > ${this.clock()}`;
    const byHash = new Map(
      rows.map((row) => [
        row.access_hash,
        { id: row.id, userId: row.user_id, deviceId: row.device_id },
      ]),
    );
    return hashes.map((hash) => byHash.get(hash));
  }

  refresh(sessionId: string, refreshToken: string, deviceId: string): Promise<RefreshOutcome> {
    return this.sql.begin(async (tx): Promise<RefreshOutcome> => {
      const now = this.clock();
      // Twin refreshes on two instances queue on these locks; the second sees the first's retirement.
      const [row] = await tx<
        {
          session_id: string;
          issued_at: number;
          retired_at: number | null;
          user_id: number;
          device_id: string;
        }[]
      >`
        SELECT r.session_id, r.issued_at, r.retired_at, s.user_id, s.device_id
        FROM refresh_tokens r JOIN device_sessions s ON s.id = r.session_id
        WHERE r.token_hash = ${tokenHash(refreshToken)}
        FOR UPDATE OF s, r`;
      if (!row || row.session_id !== sessionId || row.device_id !== deviceId)
        return { kind: 'refused' };
      if (row.issued_at + lifetimes.refreshTokenMs <= now) return { kind: 'refused' };
      if (row.retired_at !== null && row.retired_at + lifetimes.concurrentRefreshMs <= now) {
        await this.endIn(tx, { id: row.session_id, userId: row.user_id, deviceId: row.device_id });
        return { kind: 'reused' };
      }
      const accessToken = newSecretToken();
      const nextRefreshToken = newSecretToken();
      const accessExpiresAt = now + this.options.accessTokenMs;
      // A concurrent twin leaves its sibling valid; the next regular refresh retires both.
      if (row.retired_at === null) {
        await tx`UPDATE refresh_tokens SET retired_at = ${now}
                 WHERE session_id = ${sessionId} AND retired_at IS NULL`;
      }
      await tx`DELETE FROM refresh_tokens
               WHERE session_id = ${sessionId} AND issued_at < ${now - lifetimes.refreshTokenMs}`;
      await tx`INSERT INTO refresh_tokens (token_hash, session_id, issued_at)
               VALUES (${tokenHash(nextRefreshToken)}, ${sessionId}, ${now})`;
      await tx`UPDATE device_sessions SET access_hash = ${tokenHash(accessToken)},
                 access_expires_at = ${accessExpiresAt} WHERE id = ${sessionId}`;
      return {
        kind: 'renewed',
        issued: {
          sessionId,
          accessToken,
          accessExpiresAt,
          refreshToken: nextRefreshToken,
          deviceId,
        },
      };
    });
  }

  async end(session: DeviceSession): Promise<void> {
    await this.sql.begin((tx) => this.endIn(tx, session));
  }

  endAll(userId: number): Promise<number> {
    return this.sql.begin(async (tx) => {
      const sessions = await tx<{ id: string; device_id: string }[]>`
        SELECT id, device_id FROM device_sessions WHERE user_id = ${userId} ORDER BY id`;
      for (const row of sessions)
        await this.endIn(tx, { id: row.id, userId, deviceId: row.device_id });
      return sessions.length;
    });
  }

  private async endIn(tx: Tx, session: DeviceSession): Promise<void> {
    const now = this.clock();
    // The session row first: an upload batch holding it shares that lock, so it finishes first
    // or sees the session gone.
    const [held] = await tx`SELECT 1 FROM device_sessions WHERE id = ${session.id} FOR UPDATE`;
    if (!held) return;
    await tx`
      INSERT INTO archived_devices (user_id, device_id, device_type, device_name, last_seen_at,
        archived_at, delete_eligible_at)
      SELECT d.user_id, d.device_id, d.device_type, d.device_name, d.received_at, ${now},
        ${now + lifetimes.keepArchivedBeforeDeleteMs}
      FROM device_states d
      JOIN sharing_policies p ON p.user_id = d.user_id AND p.device_presence_enabled
      WHERE d.user_id = ${session.userId} AND d.device_id = ${session.deviceId}`;
    await tx`DELETE FROM device_states WHERE user_id = ${session.userId} AND device_id = ${session.deviceId}`;
    await tx`DELETE FROM device_sessions WHERE id = ${session.id}`;
  }
}
