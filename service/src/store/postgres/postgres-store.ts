import { randomUUID } from 'node:crypto';
import postgres from 'postgres';
import type { Clock } from '../../clock.ts';
import { newInviteCode } from '../../invite-code.ts';
import { newSecretToken, tokenHash } from '../../secret-token.ts';
import { GroupCommit } from '../group-commit.ts';
import { archiveFromRow, stateFromRow } from '../rows.ts';
import type { ArchiveRow, StateRow } from '../rows.ts';
import { lifetimes, LoginTakenError, nothingShared } from '../types.ts';
import type {
  AcceptOutcome,
  DeviceSession,
  IssuedSession,
  Membership,
  PollOutcome,
  RefreshOutcome,
  SharingPolicy,
  Store,
  StoreOptions,
  ThrottleScope,
  Upload,
  UploadOutcome,
  UserAccount,
} from '../types.ts';
import { migrations } from './migrations.ts';

type Sql = postgres.Sql;
type Tx = postgres.TransactionSql;

interface Pending {
  readonly session: DeviceSession;
  readonly upload: Upload;
  readonly receivedAt: number;
}

type StateColumns = StateRow<boolean>;

type PolicyColumns = { [K in keyof SharingPolicy]: boolean | null };

const stateColumns = [
  'user_id',
  'device_id',
  'device_type',
  'device_name',
  'battery_level',
  'is_charging',
  'current_app',
  'current_app_usage_seconds',
  'latitude',
  'longitude',
  'location_captured_at',
  'received_at',
] as const;

// Migrations of every instance queue on this lock, so several can start at once.
const migrationLock = 7_314_001;
const sweepMs = 60_000;
const upsertChunk = 2_000;
// A poll asking for speed rewrites the shared row at most this often from one instance.
const fastRewriteMs = 10_000;

function policyOf(row: PolicyColumns | undefined): SharingPolicy {
  if (!row || row.location_enabled === null) return nothingShared;
  return {
    location_enabled: row.location_enabled,
    battery_enabled: row.battery_enabled ?? false,
    charging_enabled: row.charging_enabled ?? false,
    device_presence_enabled: row.device_presence_enabled ?? false,
    current_app_enabled: row.current_app_enabled ?? false,
  };
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === '23505';
}

async function migrate(sql: Sql): Promise<void> {
  await sql.begin(async (tx) => {
    await tx`SELECT pg_advisory_xact_lock(${migrationLock}::bigint)`;
    await tx`CREATE TABLE IF NOT EXISTS tavoni_schema (version integer NOT NULL)`;
    const [row] = await tx<{ version: number }[]>`SELECT version FROM tavoni_schema`;
    const version = row?.version ?? 0;
    if (version > migrations.length) {
      throw new Error(
        `The database has schema version ${version}, newer than this service (${migrations.length}).`,
      );
    }
    for (const step of migrations.slice(version)) await tx.unsafe(step);
    if (row === undefined)
      await tx`INSERT INTO tavoni_schema (version) VALUES (${migrations.length})`;
    else await tx`UPDATE tavoni_schema SET version = ${migrations.length}`;
  });
}

/**
 * The shared engine: instances keep nothing that decides a request. Every check (session,
 * couple, policy, throttle, grant, pace) is read from the database in the request's statements.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres';
  private readonly uploads: GroupCommit<Pending, UploadOutcome>;
  private readonly fastWrittenAt = new Map<number, number>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly sql: Sql,
    private readonly clock: Clock,
    private readonly options: StoreOptions,
  ) {
    this.uploads = new GroupCommit((items) => this.commitUploads(items));
    this.sweeper = setInterval(() => void this.sweep().catch(() => undefined), sweepMs);
    this.sweeper.unref();
  }

  async ready(): Promise<void> {
    await this.sql`SELECT 1`;
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
    await this.uploads.drain();
    await this.sql.end({ timeout: 5 });
  }

  /** Expired short-lived rows; any instance may do it. */
  async sweep(): Promise<void> {
    const now = this.clock();
    const sql = this.sql;
    await sql`DELETE FROM sign_in_grants WHERE expires_at <= ${now}`;
    await sql`DELETE FROM throttle_windows WHERE ends_at <= ${now}`;
    await sql`DELETE FROM pace_requests WHERE asked_at <= ${now - lifetimes.fastPaceMs}`;
    await sql`DELETE FROM pair_invites WHERE expires_at <= ${now}`;
    for (const [userId, at] of this.fastWrittenAt) {
      if (at <= now - fastRewriteMs) this.fastWrittenAt.delete(userId);
    }
  }

  readonly accounts = {
    create: async (login: string, displayName: string | null, passwordHash: string) => {
      try {
        const [row] = await this.sql<{ id: number }[]>`
          INSERT INTO users (login, display_name, password_hash, created_at)
          VALUES (${login}, ${displayName}, ${passwordHash}, ${this.clock()}) RETURNING id`;
        return row!.id;
      } catch (error) {
        if (isUniqueViolation(error)) {
          throw new LoginTakenError(`A user with the login ${login} already exists.`);
        }
        throw error;
      }
    },
    findByLogin: async (login: string) =>
      this.account(await this.sql`SELECT * FROM users WHERE login = ${login}`),
    findById: async (id: number) =>
      this.account(await this.sql`SELECT * FROM users WHERE id = ${id}`),
    count: async () => {
      const [row] = await this.sql<{ n: number }[]>`SELECT count(*)::integer AS n FROM users`;
      return row?.n ?? 0;
    },
  };

  private account(rows: postgres.Row[]): UserAccount | undefined {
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

  readonly sessions = {
    issueSignInGrant: async (userId: number, deviceId: string) => {
      const token = newSecretToken();
      await this.sql`
        INSERT INTO sign_in_grants (token_hash, user_id, device_id, expires_at)
        VALUES (${tokenHash(token)}, ${userId}, ${deviceId}, ${this.clock() + lifetimes.signInGrantMs})`;
      return token;
    },
    // Single use whichever instance redeems it: only one DELETE can return the row.
    redeemSignInGrant: async (token: string) => {
      const [row] = await this.sql<{ user_id: number; device_id: string; expires_at: number }[]>`
        DELETE FROM sign_in_grants WHERE token_hash = ${tokenHash(token)}
        RETURNING user_id, device_id, expires_at`;
      return row && row.expires_at > this.clock()
        ? { userId: row.user_id, deviceId: row.device_id }
        : undefined;
    },
    open: (userId: number, deviceId: string) => this.openSession(userId, deviceId),
    authenticate: async (accessToken: string): Promise<DeviceSession | undefined> => {
      const [row] = await this.sql<{ id: string; user_id: number; device_id: string }[]>`
        SELECT id, user_id, device_id FROM device_sessions
        WHERE access_hash = ${tokenHash(accessToken)} AND access_expires_at > ${this.clock()}`;
      return row && { id: row.id, userId: row.user_id, deviceId: row.device_id };
    },
    refresh: (sessionId: string, refreshToken: string, deviceId: string) =>
      this.refresh(sessionId, refreshToken, deviceId),
    end: (session: DeviceSession) => this.sql.begin((tx) => this.endSession(tx, session)),
  };

  private async openSession(userId: number, deviceId: string): Promise<IssuedSession> {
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

  private refresh(
    sessionId: string,
    refreshToken: string,
    deviceId: string,
  ): Promise<RefreshOutcome> {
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
        await this.endSession(tx, {
          id: row.session_id,
          userId: row.user_id,
          deviceId: row.device_id,
        });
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

  private async endSession(tx: Tx, session: DeviceSession): Promise<void> {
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

  readonly throttles = {
    // Counting and refusing in one statement, so guesses spread over instances share one limit.
    take: async (scope: ThrottleScope, key: string) => {
      const now = this.clock();
      const limit = this.options.throttleLimits[scope];
      const fresh = now + this.options.throttleWindowMs;
      const counted = await this.sql`
        INSERT INTO throttle_windows (scope, key, count, ends_at) VALUES (${scope}, ${key}, 1, ${fresh})
        ON CONFLICT (scope, key) DO UPDATE SET
          count = CASE WHEN throttle_windows.ends_at <= ${now} THEN 1 ELSE throttle_windows.count + 1 END,
          ends_at = CASE WHEN throttle_windows.ends_at <= ${now} THEN ${fresh} ELSE throttle_windows.ends_at END
        WHERE throttle_windows.ends_at <= ${now} OR throttle_windows.count < ${limit}
        RETURNING ends_at`;
      if (counted.length > 0) return 0;
      const [row] = await this.sql<{ ends_at: number }[]>`
        SELECT ends_at FROM throttle_windows WHERE scope = ${scope} AND key = ${key}`;
      return Math.max(1, Math.ceil(((row?.ends_at ?? now) - now) / 1000));
    },
    forgive: async (scope: ThrottleScope, key: string) => {
      await this.sql`
        UPDATE throttle_windows SET count = count - 1
        WHERE scope = ${scope} AND key = ${key} AND ends_at > ${this.clock()} AND count > 0`;
    },
    clear: async (scope: ThrottleScope, key: string) => {
      await this.sql`DELETE FROM throttle_windows WHERE scope = ${scope} AND key = ${key}`;
    },
  };

  readonly couples = {
    linkOf: async (userId: number) => {
      const [row] = await this.sql<{ couple_id: number; partner_id: number }[]>`
        SELECT m.couple_id, p.user_id AS partner_id
        FROM couple_members m JOIN couple_members p ON p.couple_id = m.couple_id AND p.user_id <> m.user_id
        WHERE m.user_id = ${userId}`;
      return row && { coupleId: row.couple_id, partnerId: row.partner_id };
    },
    issueInvite: async (userId: number) => {
      const now = this.clock();
      const invite = { code: newInviteCode(), expiresAt: now + lifetimes.inviteMs };
      await this.sql`
        INSERT INTO pair_invites (user_id, code_hash, expires_at)
        VALUES (${userId}, ${tokenHash(invite.code)}, ${invite.expiresAt})
        ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at`;
      return invite;
    },
    acceptInvite: async (code: string, accepterId: number): Promise<AcceptOutcome> => {
      try {
        return await this.sql.begin((tx) => this.accept(tx, tokenHash(code), accepterId));
      } catch (error) {
        // Another instance paired one of the two in the meantime.
        if (!isUniqueViolation(error)) throw error;
        return (await this.couples.linkOf(accepterId))
          ? { kind: 'already_paired' }
          : { kind: 'inviter_paired' };
      }
    },
    unpair: (userId: number) => this.sql.begin((tx) => this.unpair(tx, userId)),
    membership: async (coupleId: number): Promise<Membership | undefined> => {
      const [row] = await this.sql<
        { vip_level: number; membership_status: string; can_view_location_history: boolean }[]
      >`SELECT vip_level, membership_status, can_view_location_history FROM couples WHERE id = ${coupleId}`;
      return (
        row && {
          vipLevel: row.vip_level,
          status: row.membership_status,
          canViewLocationHistory: row.can_view_location_history,
        }
      );
    },
    setMembership: async (coupleId: number, membership: Membership) => {
      await this.sql`
        UPDATE couples SET vip_level = ${membership.vipLevel}, membership_status = ${membership.status},
          can_view_location_history = ${membership.canViewLocationHistory}
        WHERE id = ${coupleId}`;
    },
  };

  private async accept(tx: Tx, codeHash: string, accepterId: number): Promise<AcceptOutcome> {
    const now = this.clock();
    // Two accepts of one code queue on the row; the second finds it gone.
    const [invite] = await tx<{ user_id: number; expires_at: number }[]>`
      SELECT user_id, expires_at FROM pair_invites WHERE code_hash = ${codeHash} FOR UPDATE`;
    if (!invite || invite.expires_at <= now) return { kind: 'invalid' };
    const inviterId = invite.user_id;
    if (inviterId === accepterId) return { kind: 'own' };
    const paired = await tx<{ user_id: number }[]>`
      SELECT user_id FROM couple_members WHERE user_id IN (${inviterId}, ${accepterId})`;
    if (paired.some((row) => row.user_id === inviterId)) return { kind: 'inviter_paired' };
    if (paired.length > 0) return { kind: 'already_paired' };
    await tx`DELETE FROM pair_invites WHERE user_id IN (${inviterId}, ${accepterId})`;
    const [couple] = await tx<
      { id: number }[]
    >`INSERT INTO couples (created_at) VALUES (${now}) RETURNING id`;
    const coupleId = couple!.id;
    await tx`INSERT INTO couple_members (user_id, couple_id)
             VALUES (${inviterId}, ${coupleId}), (${accepterId}, ${coupleId})`;
    return { kind: 'paired', link: { coupleId, partnerId: inviterId } };
  }

  private async unpair(tx: Tx, userId: number): Promise<void> {
    // Member rows in key order, as upload batches take them.
    const members = await tx<{ user_id: number; couple_id: number }[]>`
      SELECT user_id, couple_id FROM couple_members
      WHERE couple_id = (SELECT couple_id FROM couple_members WHERE user_id = ${userId})
      ORDER BY user_id FOR UPDATE`;
    const coupleId = members[0]?.couple_id;
    if (coupleId === undefined) return;
    const ids = members.map((member) => member.user_id);
    await tx`DELETE FROM device_states WHERE user_id IN ${tx(ids)}`;
    await tx`DELETE FROM sharing_policies WHERE user_id IN ${tx(ids)}`;
    await tx`DELETE FROM pace_requests WHERE user_id IN ${tx(ids)}`;
    await tx`DELETE FROM couples WHERE id = ${coupleId}`;
  }

  readonly policies = {
    get: async (userId: number) => {
      const [row] = await this.sql<PolicyColumns[]>`
        SELECT location_enabled, battery_enabled, charging_enabled, device_presence_enabled,
          current_app_enabled
        FROM sharing_policies WHERE user_id = ${userId}`;
      return policyOf(row);
    },
    update: (userId: number, changes: Partial<SharingPolicy>) =>
      this.sql.begin((tx) => this.updatePolicy(tx, userId, changes)),
  };

  private async updatePolicy(
    tx: Tx,
    userId: number,
    changes: Partial<SharingPolicy>,
  ): Promise<SharingPolicy> {
    // Upload batches share this row's lock: they finish before the change, or see it.
    await tx`SELECT 1 FROM couple_members WHERE user_id = ${userId} FOR UPDATE`;
    const value = (key: keyof SharingPolicy) => changes[key] ?? null;
    const [row] = await tx<PolicyColumns[]>`
      INSERT INTO sharing_policies (user_id, location_enabled, battery_enabled, charging_enabled,
        device_presence_enabled, current_app_enabled)
      VALUES (${userId}, coalesce(${value('location_enabled')}::boolean, false),
        coalesce(${value('battery_enabled')}::boolean, false),
        coalesce(${value('charging_enabled')}::boolean, false),
        coalesce(${value('device_presence_enabled')}::boolean, false),
        coalesce(${value('current_app_enabled')}::boolean, false))
      ON CONFLICT (user_id) DO UPDATE SET
        location_enabled = coalesce(${value('location_enabled')}::boolean, sharing_policies.location_enabled),
        battery_enabled = coalesce(${value('battery_enabled')}::boolean, sharing_policies.battery_enabled),
        charging_enabled = coalesce(${value('charging_enabled')}::boolean, sharing_policies.charging_enabled),
        device_presence_enabled =
          coalesce(${value('device_presence_enabled')}::boolean, sharing_policies.device_presence_enabled),
        current_app_enabled =
          coalesce(${value('current_app_enabled')}::boolean, sharing_policies.current_app_enabled)
      RETURNING location_enabled, battery_enabled, charging_enabled, device_presence_enabled,
        current_app_enabled`;
    const policy = policyOf(row);
    // What is no longer shared is not kept either.
    await tx`
      UPDATE device_states SET
        latitude = CASE WHEN ${policy.location_enabled}::boolean THEN latitude END,
        longitude = CASE WHEN ${policy.location_enabled}::boolean THEN longitude END,
        location_captured_at = CASE WHEN ${policy.location_enabled}::boolean THEN location_captured_at END,
        battery_level = CASE WHEN ${policy.battery_enabled}::boolean THEN battery_level END,
        is_charging = CASE WHEN ${policy.charging_enabled}::boolean THEN is_charging END,
        current_app = CASE WHEN ${policy.current_app_enabled}::boolean THEN current_app END,
        current_app_usage_seconds =
          CASE WHEN ${policy.current_app_enabled}::boolean THEN current_app_usage_seconds END
      WHERE user_id = ${userId}`;
    return policy;
  }

  readonly presence = {
    // One statement: session → member → partner → partner's policy → partner's devices.
    poll: async (accessToken: string): Promise<PollOutcome> => {
      const rows = await this.sql<
        ({ user_id: number; partner_id: number | null } & PolicyColumns & Partial<StateColumns>)[]
      >`
        SELECT s.user_id, p.user_id AS partner_id, sp.location_enabled, sp.battery_enabled,
          sp.charging_enabled, sp.device_presence_enabled, sp.current_app_enabled,
          d.device_id, d.device_type, d.device_name, d.battery_level, d.is_charging, d.current_app,
          d.current_app_usage_seconds, d.latitude, d.longitude, d.location_captured_at, d.received_at
        FROM device_sessions s
        LEFT JOIN couple_members m ON m.user_id = s.user_id
        LEFT JOIN couple_members p ON p.couple_id = m.couple_id AND p.user_id <> m.user_id
        LEFT JOIN sharing_policies sp ON sp.user_id = p.user_id
        LEFT JOIN device_states d ON d.user_id = p.user_id AND sp.device_presence_enabled
        WHERE s.access_hash = ${tokenHash(accessToken)} AND s.access_expires_at > ${this.clock()}
        ORDER BY d.received_at DESC`;
      const first = rows[0];
      if (!first) return { kind: 'unauthenticated' };
      if (first.partner_id === null) return { kind: 'unpaired' };
      return {
        kind: 'ok',
        userId: first.user_id,
        policy: policyOf(first),
        devices: rows
          .filter((row) => row.device_id !== null && row.device_id !== undefined)
          .map((row) => stateFromRow(row as StateColumns)),
        memo: undefined,
      };
    },
    askFast: async (userId: number) => {
      const now = this.clock();
      const written = this.fastWrittenAt.get(userId);
      if (written !== undefined && now - written < fastRewriteMs) return;
      await this.sql`
        INSERT INTO pace_requests (user_id, asked_at) VALUES (${userId}, ${now})
        ON CONFLICT (user_id) DO UPDATE SET asked_at = excluded.asked_at`;
      this.fastWrittenAt.set(userId, now);
    },
    upload: (session: DeviceSession, upload: Upload) =>
      this.uploads.submit({ session, upload, receivedAt: this.clock() }),
  };

  private commitUploads(items: readonly Pending[]): Promise<UploadOutcome[]> {
    const now = this.clock();
    return this.sql.begin(async (tx) => {
      const sessionIds = [...new Set(items.map((item) => item.session.id))].sort();
      // Shared locks on the sessions and member rows, in key order: a sign-out, unpairing or
      // sharing change (which lock them exclusively) waits for this batch or runs before it.
      await tx`
        SELECT 1 FROM device_sessions s JOIN couple_members m ON m.user_id = s.user_id
        WHERE s.id = ANY(${sessionIds}::text[])
        ORDER BY s.id
        FOR SHARE OF s, m`;
      // Read after the locks are held, so that a change which committed while this batch waited
      // is seen: one statement in READ COMMITTED reads what had committed when it began.
      const found = await tx<
        ({
          session_id: string;
          partner_id: number | null;
          asked_at: number | null;
        } & PolicyColumns)[]
      >`
        SELECT s.id AS session_id, p.user_id AS partner_id, sp.location_enabled, sp.battery_enabled,
          sp.charging_enabled, sp.device_presence_enabled, sp.current_app_enabled, pr.asked_at
        FROM device_sessions s
        LEFT JOIN couple_members m ON m.user_id = s.user_id
        LEFT JOIN couple_members p ON p.couple_id = m.couple_id AND p.user_id <> m.user_id
        LEFT JOIN sharing_policies sp ON sp.user_id = s.user_id
        LEFT JOIN pace_requests pr ON pr.user_id = p.user_id
        WHERE s.id = ANY(${sessionIds}::text[])`;
      const bySession = new Map(found.map((row) => [row.session_id, row]));
      // The same device twice in one batch goes into successive statements, in arrival order.
      const rounds: StateColumns[][] = [];
      const seen = new Map<string, number>();
      const outcomes = items.map((item): UploadOutcome => {
        const row = bySession.get(item.session.id);
        if (!row) return { kind: 'signed_out' };
        if (row.partner_id === null) return { kind: 'unpaired' };
        const key = `${item.session.userId}\n${item.session.deviceId}`;
        const round = seen.get(key) ?? 0;
        seen.set(key, round + 1);
        (rounds[round] ??= []).push(this.stateColumns(item, policyOf(row)));
        return {
          kind: 'saved',
          partnerWantsFast: row.asked_at !== null && now - row.asked_at < lifetimes.fastPaceMs,
        };
      });
      for (const rows of rounds) {
        // Key order keeps concurrent batches of several instances from deadlocking.
        rows.sort(
          (a, b) =>
            a.user_id - b.user_id ||
            (a.device_id < b.device_id ? -1 : a.device_id > b.device_id ? 1 : 0),
        );
        // A statement takes at most 65,535 parameters; chunks keep the key order.
        for (let start = 0; start < rows.length; start += upsertChunk) {
          await this.upsertStates(tx, rows.slice(start, start + upsertChunk));
        }
      }
      return outcomes;
    });
  }

  // Newest location wins in SQL. With location not shared the stored one is already withdrawn
  // (under the batch's locks), so keeping it keeps nothing.
  private async upsertStates(tx: Tx, rows: StateColumns[]): Promise<void> {
    // No sample in the upload, or one older than the stored position (unless that was stored
    // too far ahead, before such times were clamped).
    const keepStoredLocation = tx`excluded.location_captured_at IS NULL
      OR (excluded.location_captured_at < device_states.location_captured_at
        AND device_states.location_captured_at <= excluded.received_at + ${lifetimes.captureAheadMs}::bigint)`;
    await tx`
      INSERT INTO device_states ${tx(rows, stateColumns)}
      ON CONFLICT (user_id, device_id) DO UPDATE SET
        device_type = excluded.device_type,
        device_name = excluded.device_name,
        battery_level = excluded.battery_level,
        is_charging = excluded.is_charging,
        current_app = excluded.current_app,
        current_app_usage_seconds = excluded.current_app_usage_seconds,
        latitude = CASE WHEN ${keepStoredLocation} THEN device_states.latitude
          ELSE excluded.latitude END,
        longitude = CASE WHEN ${keepStoredLocation} THEN device_states.longitude
          ELSE excluded.longitude END,
        location_captured_at = CASE WHEN ${keepStoredLocation} THEN device_states.location_captured_at
          ELSE excluded.location_captured_at END,
        received_at = excluded.received_at`;
  }

  private stateColumns(item: Pending, policy: SharingPolicy): StateColumns {
    const { upload } = item;
    const location = policy.location_enabled ? upload.location : null;
    return {
      user_id: item.session.userId,
      device_id: item.session.deviceId,
      device_type: upload.deviceType,
      device_name: upload.deviceName,
      battery_level: policy.battery_enabled ? upload.batteryLevel : null,
      is_charging: policy.charging_enabled ? upload.isCharging : null,
      current_app: policy.current_app_enabled ? upload.currentApp : null,
      current_app_usage_seconds: policy.current_app_enabled ? upload.currentAppUsageSeconds : null,
      latitude: location?.latitude ?? null,
      longitude: location?.longitude ?? null,
      location_captured_at: location?.capturedAt ?? null,
      received_at: item.receivedAt,
    };
  }

  readonly archives = {
    listOf: async (userId: number) =>
      (
        await this.sql<ArchiveRow[]>`
          SELECT * FROM archived_devices WHERE user_id = ${userId} ORDER BY archived_at DESC, id DESC`
      ).map(archiveFromRow),
    find: async (archiveId: number) => {
      const [row] = await this.sql<ArchiveRow[]>`
        SELECT * FROM archived_devices WHERE id = ${archiveId}`;
      return row && archiveFromRow(row);
    },
    remove: async (archiveId: number) => {
      await this.sql`DELETE FROM archived_devices WHERE id = ${archiveId}`;
    },
  };
}

export async function openPostgresStore(
  url: string,
  pool: number,
  clock: Clock,
  options: StoreOptions,
): Promise<PostgresStore> {
  const sql = postgres(url, {
    max: pool,
    onnotice: () => undefined,
    // Ids and times are bigint; every value here fits a double exactly.
    types: {
      bigint: {
        to: 20,
        from: [20],
        parse: (x: string) => Number(x),
        serialize: (x: number) => String(x),
      },
    },
  });
  try {
    await migrate(sql);
  } catch (error) {
    await sql.end({ timeout: 5 });
    throw error;
  }
  return new PostgresStore(sql, clock, options);
}
