import { randomUUID } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import { newInviteCode } from '../../invite-code.ts';
import { newSecretToken, tokenHash } from '../../secret-token.ts';
import { GroupCommit } from '../group-commit.ts';
import { archiveFromRow, stateFromRow } from '../rows.ts';
import type { ArchiveRow, StateRow as EngineStateRow } from '../rows.ts';
import { lifetimes, LoginTakenError, nothingShared } from '../types.ts';
import type {
  AcceptOutcome,
  AccountStore,
  ArchiveStore,
  CoupleLink,
  CoupleStore,
  DeviceSession,
  DeviceState,
  IssuedInvite,
  IssuedSession,
  Membership,
  PollOutcome,
  PolicyStore,
  PresenceStore,
  RefreshOutcome,
  SessionStore,
  SharingPolicy,
  Store,
  StoreOptions,
  ThrottleScope,
  ThrottleStore,
  Upload,
  UploadOutcome,
  UserAccount,
} from '../types.ts';
import { checkpointInBackground } from './background-checkpoints.ts';
import { openDatabase } from './database.ts';
import type { Db } from './database.ts';

const noDevices: readonly DeviceState[] = Object.freeze([]);
const unauthenticated: PollOutcome = Object.freeze({ kind: 'unauthenticated' });
const unpairedPoll: PollOutcome = Object.freeze({ kind: 'unpaired' });

/** A paired user's poll outcome, kept until the partner's devices or sharing or the couple change. */
interface PollSlot {
  outcome: PollOutcome | undefined;
}

interface HeldSession {
  readonly session: DeviceSession;
  readonly accessHash: string;
  readonly accessExpiresAt: number;
  /** The user's, reached from the session itself: a poll follows as few references as it can. */
  readonly slot: PollSlot;
}

interface UserRow {
  id: number;
  login: string;
  display_name: string | null;
  password_hash: string;
}

interface SessionRow {
  id: string;
  user_id: number;
  device_id: string;
  access_hash: string;
  access_expires_at: number;
}

type StateRow = EngineStateRow<number>;

type StateValues = [
  number,
  string,
  string,
  string,
  number | null,
  number | null,
  string | null,
  number | null,
  number | null,
  number | null,
  number | null,
  number,
];

type PolicyRow = { [K in keyof SharingPolicy]: number } & { user_id: number };

interface WrittenState {
  readonly userId: number;
  readonly state: DeviceState;
}

// Outcomes carry no per-upload data, so every upload shares these.
const signedOut: UploadOutcome = Object.freeze({ kind: 'signed_out' });
const unpaired: UploadOutcome = Object.freeze({ kind: 'unpaired' });
const savedSlow: UploadOutcome = Object.freeze({ kind: 'saved', partnerWantsFast: false });
const savedFast: UploadOutcome = Object.freeze({ kind: 'saved', partnerWantsFast: true });

interface Pending {
  readonly session: DeviceSession;
  readonly upload: Upload;
  readonly receivedAt: number;
}

/** The engine works synchronously; callers get promises, and a throw becomes a rejection. */
function settle<T>(work: () => T): Promise<T> {
  return new Promise<T>((resolve) => resolve(work()));
}

/** What an upload leaves stored, given the owner's policy and the previous state. */
export function nextState(
  previous: DeviceState | undefined,
  deviceId: string,
  upload: Upload,
  policy: SharingPolicy,
  receivedAt: number,
): DeviceState {
  let latitude: number | null = null;
  let longitude: number | null = null;
  let locationCapturedAt: number | null = null;
  if (policy.location_enabled) {
    const sample = upload.location;
    const kept = previous?.locationCapturedAt ?? null;
    // Uploads may overtake each other; an older position never replaces a newer one. A time
    // stored too far ahead (before such times were clamped) never blocks a newer sample.
    if (
      sample &&
      (kept === null || sample.capturedAt >= kept || kept > receivedAt + lifetimes.captureAheadMs)
    ) {
      latitude = sample.latitude;
      longitude = sample.longitude;
      locationCapturedAt = sample.capturedAt;
    } else if (previous) {
      latitude = previous.latitude;
      longitude = previous.longitude;
      locationCapturedAt = previous.locationCapturedAt;
    }
  }
  return {
    deviceId,
    deviceType: upload.deviceType,
    deviceName: upload.deviceName,
    batteryLevel: policy.battery_enabled ? upload.batteryLevel : null,
    isCharging: policy.charging_enabled ? upload.isCharging : null,
    currentApp: policy.current_app_enabled ? upload.currentApp : null,
    currentAppUsageSeconds: policy.current_app_enabled ? upload.currentAppUsageSeconds : null,
    latitude,
    longitude,
    locationCapturedAt,
    receivedAt,
  };
}

/**
 * The embedded engine: one process, so what requests read is held in memory and SQLite is the
 * durable copy. Memory changes only after the transaction that stores the change has committed.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly throttles: ThrottleStore;
  readonly couples: CoupleStore;
  readonly policies: PolicyStore;
  readonly presence: PresenceStore;
  readonly archives: ArchiveStore;

  private readonly sessionsById = new Map<string, HeldSession>();
  private readonly sessionsByAccessHash = new Map<string, HeldSession>();
  /**
   * Access tokens already checked against their hash, so that a poll needs no hashing. Memory
   * only, like the request that brought the token; the database keeps hashes alone.
   */
  private readonly sessionsByAccessToken = new Map<string, HeldSession>();
  private readonly accessTokenOfSession = new Map<string, string>();
  private readonly signInGrants = new Map<
    string,
    { userId: number; deviceId: string; expiresAt: number }
  >();
  private readonly links = new Map<number, CoupleLink>();
  private readonly policyByUser = new Map<number, SharingPolicy>();
  private readonly statesByUser = new Map<number, Map<string, DeviceState>>();
  /** A poll reads its session and its slot, not the link, policy and devices. */
  private readonly pollSlots = new Map<number, PollSlot>();
  private readonly fastAskedAt = new Map<number, number>();
  private readonly throttleWindows = new Map<string, { count: number; endsAt: number }>();
  private readonly uploads: GroupCommit<Pending, UploadOutcome>;
  private readonly stopCheckpoints: () => Promise<void>;
  private readonly q;
  private readonly writeStates: (rows: readonly WrittenState[]) => void;

  constructor(
    readonly db: Db,
    private readonly clock: Clock,
    private readonly options: StoreOptions,
    file: string,
  ) {
    this.q = {
      insertUser: db.prepare<[string, string | null, string, number]>(
        'INSERT INTO users (login, display_name, password_hash, created_at) VALUES (?, ?, ?, ?)',
      ),
      userByLogin: db.prepare<[string], UserRow>('SELECT * FROM users WHERE login = ?'),
      userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      countUsers: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users'),
      ping: db.prepare('SELECT 1'),
      findSession: db.prepare<[number, string], SessionRow>(
        'SELECT * FROM device_sessions WHERE user_id = ? AND device_id = ?',
      ),
      insertSession: db.prepare<[string, number, string, string, number, number]>(
        `INSERT INTO device_sessions (id, user_id, device_id, access_hash, access_expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      setAccess: db.prepare<[string, number, string]>(
        'UPDATE device_sessions SET access_hash = ?, access_expires_at = ? WHERE id = ?',
      ),
      removeSession: db.prepare<[string]>('DELETE FROM device_sessions WHERE id = ?'),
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
      insertCouple: db.prepare<[number]>('INSERT INTO couples (created_at) VALUES (?)'),
      insertMember: db.prepare<[number, number]>(
        'INSERT INTO couple_members (user_id, couple_id) VALUES (?, ?)',
      ),
      removeCouple: db.prepare<[number]>('DELETE FROM couples WHERE id = ?'),
      membership: db.prepare<
        [number],
        { vip_level: number; membership_status: string; can_view_location_history: number }
      >('SELECT vip_level, membership_status, can_view_location_history FROM couples WHERE id = ?'),
      setMembership: db.prepare<[number, string, number, number]>(
        `UPDATE couples SET vip_level = ?, membership_status = ?, can_view_location_history = ?
         WHERE id = ?`,
      ),
      upsertInvite: db.prepare<[number, string, number]>(
        `INSERT INTO pair_invites (user_id, code_hash, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at`,
      ),
      findInvite: db.prepare<[string], { user_id: number; expires_at: number }>(
        'SELECT user_id, expires_at FROM pair_invites WHERE code_hash = ?',
      ),
      removeInvite: db.prepare<[number]>('DELETE FROM pair_invites WHERE user_id = ?'),
      pruneInvites: db.prepare<[number]>('DELETE FROM pair_invites WHERE expires_at <= ?'),
      upsertPolicy: db.prepare<[PolicyRow]>(
        `INSERT INTO sharing_policies (user_id, location_enabled, battery_enabled, charging_enabled,
           device_presence_enabled, current_app_enabled)
         VALUES (@user_id, @location_enabled, @battery_enabled, @charging_enabled,
           @device_presence_enabled, @current_app_enabled)
         ON CONFLICT (user_id) DO UPDATE SET
           location_enabled = excluded.location_enabled,
           battery_enabled = excluded.battery_enabled,
           charging_enabled = excluded.charging_enabled,
           device_presence_enabled = excluded.device_presence_enabled,
           current_app_enabled = excluded.current_app_enabled`,
      ),
      removePolicy: db.prepare<[number]>('DELETE FROM sharing_policies WHERE user_id = ?'),
      // An update in place: OR REPLACE would delete and insert the row, 2.5 times the work.
      upsertState: db.prepare<StateValues>(
        `INSERT INTO device_states (user_id, device_id, device_type, device_name,
           battery_level, is_charging, current_app, current_app_usage_seconds, latitude, longitude,
           location_captured_at, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, device_id) DO UPDATE SET device_type = excluded.device_type,
           device_name = excluded.device_name, battery_level = excluded.battery_level,
           is_charging = excluded.is_charging, current_app = excluded.current_app,
           current_app_usage_seconds = excluded.current_app_usage_seconds,
           latitude = excluded.latitude, longitude = excluded.longitude,
           location_captured_at = excluded.location_captured_at, received_at = excluded.received_at`,
      ),
      removeState: db.prepare<[number, string]>(
        'DELETE FROM device_states WHERE user_id = ? AND device_id = ?',
      ),
      removeStates: db.prepare<[number]>('DELETE FROM device_states WHERE user_id = ?'),
      insertArchive: db.prepare<[number, string, string, string, number, number, number]>(
        `INSERT INTO archived_devices (user_id, device_id, device_type, device_name, last_seen_at,
           archived_at, delete_eligible_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      listArchives: db.prepare<[number], ArchiveRow>(
        'SELECT * FROM archived_devices WHERE user_id = ? ORDER BY archived_at DESC, id DESC',
      ),
      findArchive: db.prepare<[number], ArchiveRow>('SELECT * FROM archived_devices WHERE id = ?'),
      removeArchive: db.prepare<[number]>('DELETE FROM archived_devices WHERE id = ?'),
    };
    // Built once, not for every commit.
    this.writeStates = db.transaction((rows: readonly WrittenState[]) => {
      for (const { userId, state } of rows) this.writeState(userId, state);
    });
    this.load();
    this.uploads = new GroupCommit((items) => this.commitUploads(items));
    this.accounts = {
      create: (login, displayName, passwordHash) =>
        settle(() => this.createUser(login, displayName, passwordHash)),
      findByLogin: (login) => settle(() => this.user(this.q.userByLogin.get(login))),
      findById: (id) => settle(() => this.user(this.q.userById.get(id))),
      count: () => settle(() => this.q.countUsers.get()?.n ?? 0),
    };
    this.sessions = {
      issueSignInGrant: (userId, deviceId) => settle(() => this.issueSignInGrant(userId, deviceId)),
      redeemSignInGrant: (token) => settle(() => this.redeemSignInGrant(token)),
      open: (userId, deviceId) => settle(() => this.openSession(userId, deviceId)),
      authenticate: (accessToken) => settle(() => this.authenticate(accessToken)),
      refresh: (sessionId, refreshToken, deviceId) =>
        settle(() => this.refresh(sessionId, refreshToken, deviceId)),
      end: (session) => settle(() => this.endSession(session)),
    };
    this.throttles = {
      take: (scope, key) => settle(() => this.takeAttempt(scope, key)),
      forgive: (scope, key) =>
        settle(() => {
          const window = this.window(scope, key);
          if (window) window.count -= 1;
        }),
      clear: (scope, key) => settle(() => void this.throttleWindows.delete(`${scope}:${key}`)),
    };
    this.couples = {
      linkOf: (userId) => settle(() => this.links.get(userId)),
      issueInvite: (userId) => settle(() => this.issueInvite(userId)),
      acceptInvite: (code, accepterId) => settle(() => this.acceptInvite(code, accepterId)),
      unpair: (userId) => settle(() => this.unpair(userId)),
      membership: (coupleId) => settle(() => this.membership(coupleId)),
      setMembership: (coupleId, membership) =>
        settle(() => {
          this.q.setMembership.run(
            membership.vipLevel,
            membership.status,
            Number(membership.canViewLocationHistory),
            coupleId,
          );
        }),
    };
    this.policies = {
      get: (userId) => settle(() => this.policyOf(userId)),
      update: (userId, changes) => settle(() => this.updatePolicy(userId, changes)),
    };
    this.presence = {
      poll: (accessToken) => this.poll(accessToken),
      askFast: (userId) => void this.fastAskedAt.set(userId, this.clock()),
      upload: (session, upload) =>
        this.uploads.submit({ session, upload, receivedAt: this.clock() }),
    };
    this.archives = {
      listOf: (userId) => settle(() => this.q.listArchives.all(userId).map(archiveFromRow)),
      find: (archiveId) =>
        settle(() => {
          const row = this.q.findArchive.get(archiveId);
          return row && archiveFromRow(row);
        }),
      remove: (archiveId) => settle(() => void this.q.removeArchive.run(archiveId)),
    };
    this.stopCheckpoints = checkpointInBackground(db, file);
  }

  ready(): Promise<void> {
    return settle(() => void this.q.ping.get());
  }

  async close(): Promise<void> {
    await this.uploads.drain();
    await this.stopCheckpoints();
    this.db.close();
  }

  private redeemSignInGrant(token: string): { userId: number; deviceId: string } | undefined {
    const hash = tokenHash(token);
    const grant = this.signInGrants.get(hash);
    this.signInGrants.delete(hash);
    return grant && grant.expiresAt > this.clock()
      ? { userId: grant.userId, deviceId: grant.deviceId }
      : undefined;
  }

  private load(): void {
    for (const row of this.db.prepare<[], SessionRow>('SELECT * FROM device_sessions').all()) {
      this.rememberSession(
        this.hold(
          { id: row.id, userId: row.user_id, deviceId: row.device_id },
          row.access_hash,
          row.access_expires_at,
        ),
      );
    }
    const pairs = this.db
      .prepare<[], { couple_id: number; first_id: number; second_id: number }>(
        `SELECT a.couple_id, a.user_id AS first_id, b.user_id AS second_id
         FROM couple_members a JOIN couple_members b
           ON b.couple_id = a.couple_id AND b.user_id <> a.user_id`,
      )
      .all();
    for (const pair of pairs) {
      this.links.set(pair.first_id, { coupleId: pair.couple_id, partnerId: pair.second_id });
    }
    for (const row of this.db.prepare<[], PolicyRow>('SELECT * FROM sharing_policies').all()) {
      this.policyByUser.set(row.user_id, {
        location_enabled: row.location_enabled === 1,
        battery_enabled: row.battery_enabled === 1,
        charging_enabled: row.charging_enabled === 1,
        device_presence_enabled: row.device_presence_enabled === 1,
        current_app_enabled: row.current_app_enabled === 1,
      });
    }
    for (const row of this.db.prepare<[], StateRow>('SELECT * FROM device_states').all()) {
      this.devicesMap(row.user_id).set(row.device_id, stateFromRow(row));
    }
  }

  private user(row: UserRow | undefined): UserAccount | undefined {
    return (
      row && {
        id: row.id,
        login: row.login,
        displayName: row.display_name,
        passwordHash: row.password_hash,
      }
    );
  }

  private createUser(login: string, displayName: string | null, passwordHash: string): number {
    try {
      return Number(
        this.q.insertUser.run(login, displayName, passwordHash, this.clock()).lastInsertRowid,
      );
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new LoginTakenError(`A user with the login ${login} already exists.`);
      }
      throw error;
    }
  }

  // Grants last five minutes and one process serves them, so memory is their only home here.
  private issueSignInGrant(userId: number, deviceId: string): string {
    const now = this.clock();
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
  }

  private openSession(userId: number, deviceId: string): IssuedSession {
    const now = this.clock();
    const accessToken = newSecretToken();
    const refreshToken = newSecretToken();
    const held = this.hold(
      { id: randomUUID(), userId, deviceId },
      tokenHash(accessToken),
      now + this.options.accessTokenMs,
    );
    const { session } = held;
    const previous = this.db.transaction(() => {
      const row = this.q.findSession.get(userId, deviceId);
      if (row) this.q.removeSession.run(row.id);
      this.q.insertSession.run(
        session.id,
        userId,
        deviceId,
        held.accessHash,
        held.accessExpiresAt,
        now,
      );
      this.q.insertRefresh.run(tokenHash(refreshToken), session.id, now);
      return row;
    })();
    if (previous) this.forgetSession(previous.id);
    this.rememberSession(held);
    return {
      sessionId: session.id,
      accessToken,
      accessExpiresAt: held.accessExpiresAt,
      refreshToken,
      deviceId,
    };
  }

  private hold(session: DeviceSession, accessHash: string, accessExpiresAt: number): HeldSession {
    let slot = this.pollSlots.get(session.userId);
    if (!slot) {
      slot = { outcome: undefined };
      this.pollSlots.set(session.userId, slot);
    }
    return { session, accessHash, accessExpiresAt, slot };
  }

  private authenticate(accessToken: string): DeviceSession | undefined {
    return this.heldFor(accessToken)?.session;
  }

  private heldFor(accessToken: string): HeldSession | undefined {
    let held = this.sessionsByAccessToken.get(accessToken);
    if (!held) {
      held = this.sessionsByAccessHash.get(tokenHash(accessToken));
      if (!held) return undefined;
      // Kept as a flat copy: the token arrives as a slice of its request's header, and a slice
      // would keep that header alive and make every later lookup read it.
      const kept = Buffer.from(accessToken).toString();
      this.sessionsByAccessToken.set(kept, held);
      this.accessTokenOfSession.set(held.session.id, kept);
    }
    return held.accessExpiresAt > this.clock() ? held : undefined;
  }

  private refresh(sessionId: string, refreshToken: string, deviceId: string): RefreshOutcome {
    const now = this.clock();
    const row = this.q.findRefresh.get(tokenHash(refreshToken));
    const held = row && this.sessionsById.get(row.session_id);
    const session = held?.session;
    if (!row || !held || !session || session.id !== sessionId || session.deviceId !== deviceId) {
      return { kind: 'refused' };
    }
    if (row.issued_at + lifetimes.refreshTokenMs <= now) return { kind: 'refused' };
    if (row.retired_at !== null && row.retired_at + lifetimes.concurrentRefreshMs <= now) {
      this.endSession(session);
      return { kind: 'reused' };
    }
    const accessToken = newSecretToken();
    const nextRefreshToken = newSecretToken();
    const renewed = this.hold(session, tokenHash(accessToken), now + this.options.accessTokenMs);
    this.db.transaction(() => {
      // A concurrent twin leaves its sibling valid; the next regular refresh retires both.
      if (row.retired_at === null) this.q.retireRefresh.run(now, session.id);
      this.q.pruneRefresh.run(session.id, now - lifetimes.refreshTokenMs);
      this.q.insertRefresh.run(tokenHash(nextRefreshToken), session.id, now);
      this.q.setAccess.run(renewed.accessHash, renewed.accessExpiresAt, session.id);
    })();
    this.forgetSession(session.id);
    this.rememberSession(renewed);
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

  private endSession(session: DeviceSession): void {
    const state = this.statesByUser.get(session.userId)?.get(session.deviceId);
    this.db.transaction(() => {
      if (state && this.policyOf(session.userId).device_presence_enabled) {
        const now = this.clock();
        this.q.insertArchive.run(
          session.userId,
          state.deviceId,
          state.deviceType,
          state.deviceName,
          state.receivedAt,
          now,
          now + lifetimes.keepArchivedBeforeDeleteMs,
        );
      }
      this.q.removeState.run(session.userId, session.deviceId);
      this.q.removeSession.run(session.id);
    })();
    this.statesByUser.get(session.userId)?.delete(session.deviceId);
    this.partnerSeesChange(session.userId);
    this.forgetSession(session.id);
  }

  private rememberSession(held: HeldSession): void {
    this.sessionsById.set(held.session.id, held);
    this.sessionsByAccessHash.set(held.accessHash, held);
  }

  private forgetSession(sessionId: string): void {
    const held = this.sessionsById.get(sessionId);
    if (!held) return;
    this.sessionsById.delete(sessionId);
    this.sessionsByAccessHash.delete(held.accessHash);
    const token = this.accessTokenOfSession.get(sessionId);
    if (token !== undefined) {
      this.sessionsByAccessToken.delete(token);
      this.accessTokenOfSession.delete(sessionId);
    }
  }

  // Throttles are memory only: one process counts them, and a restart may forget them.
  private window(scope: ThrottleScope, key: string): { count: number; endsAt: number } | undefined {
    const id = `${scope}:${key}`;
    const window = this.throttleWindows.get(id);
    if (window && window.endsAt <= this.clock()) {
      this.throttleWindows.delete(id);
      return undefined;
    }
    return window;
  }

  private takeAttempt(scope: ThrottleScope, key: string): number {
    const now = this.clock();
    const window = this.window(scope, key);
    if (window) {
      if (window.count >= this.options.throttleLimits[scope]) {
        return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
      }
      window.count += 1;
      return 0;
    }
    if (this.throttleWindows.size >= 10_000) {
      for (const [id, entry] of this.throttleWindows)
        if (entry.endsAt <= now) this.throttleWindows.delete(id);
    }
    this.throttleWindows.set(`${scope}:${key}`, {
      count: 1,
      endsAt: now + this.options.throttleWindowMs,
    });
    return 0;
  }

  private issueInvite(userId: number): IssuedInvite {
    const now = this.clock();
    const invite = { code: newInviteCode(), expiresAt: now + lifetimes.inviteMs };
    this.db.transaction(() => {
      this.q.pruneInvites.run(now);
      this.q.upsertInvite.run(userId, tokenHash(invite.code), invite.expiresAt);
    })();
    return invite;
  }

  private acceptInvite(code: string, accepterId: number): AcceptOutcome {
    const row = this.q.findInvite.get(tokenHash(code));
    if (!row || row.expires_at <= this.clock()) return { kind: 'invalid' };
    const inviterId = row.user_id;
    if (inviterId === accepterId) return { kind: 'own' };
    if (this.links.has(inviterId)) return { kind: 'inviter_paired' };
    if (this.links.has(accepterId)) return { kind: 'already_paired' };
    const coupleId = this.db.transaction(() => {
      this.q.removeInvite.run(inviterId);
      this.q.removeInvite.run(accepterId);
      const id = Number(this.q.insertCouple.run(this.clock()).lastInsertRowid);
      this.q.insertMember.run(inviterId, id);
      this.q.insertMember.run(accepterId, id);
      return id;
    })();
    this.links.set(inviterId, { coupleId, partnerId: accepterId });
    this.links.set(accepterId, { coupleId, partnerId: inviterId });
    this.forgetOutcome(inviterId);
    this.forgetOutcome(accepterId);
    return { kind: 'paired', link: { coupleId, partnerId: inviterId } };
  }

  private unpair(userId: number): void {
    const link = this.links.get(userId);
    if (!link) return;
    const both = [userId, link.partnerId];
    this.db.transaction(() => {
      for (const id of both) {
        this.q.removeStates.run(id);
        this.q.removePolicy.run(id);
      }
      this.q.removeCouple.run(link.coupleId);
    })();
    for (const id of both) {
      this.statesByUser.delete(id);
      this.forgetOutcome(id);
      this.policyByUser.delete(id);
      this.fastAskedAt.delete(id);
      this.links.delete(id);
    }
  }

  private membership(coupleId: number): Membership | undefined {
    const row = this.q.membership.get(coupleId);
    return (
      row && {
        vipLevel: row.vip_level,
        status: row.membership_status,
        canViewLocationHistory: row.can_view_location_history === 1,
      }
    );
  }

  private policyOf(userId: number): SharingPolicy {
    return this.policyByUser.get(userId) ?? nothingShared;
  }

  private updatePolicy(userId: number, changes: Partial<SharingPolicy>): SharingPolicy {
    const policy = { ...this.policyOf(userId), ...changes };
    // What is no longer shared is not kept either.
    const withdrawn = [...(this.statesByUser.get(userId)?.values() ?? [])].map((state) => ({
      ...state,
      ...(!policy.location_enabled && {
        latitude: null,
        longitude: null,
        locationCapturedAt: null,
      }),
      ...(!policy.battery_enabled && { batteryLevel: null }),
      ...(!policy.charging_enabled && { isCharging: null }),
      ...(!policy.current_app_enabled && { currentApp: null, currentAppUsageSeconds: null }),
    }));
    this.db.transaction(() => {
      this.q.upsertPolicy.run({
        user_id: userId,
        location_enabled: Number(policy.location_enabled),
        battery_enabled: Number(policy.battery_enabled),
        charging_enabled: Number(policy.charging_enabled),
        device_presence_enabled: Number(policy.device_presence_enabled),
        current_app_enabled: Number(policy.current_app_enabled),
      });
      for (const state of withdrawn) this.writeState(userId, state);
    })();
    this.policyByUser.set(userId, policy);
    for (const state of withdrawn) this.devicesMap(userId).set(state.deviceId, state);
    this.partnerSeesChange(userId);
    return policy;
  }

  private poll(accessToken: string): PollOutcome {
    const held = this.heldFor(accessToken);
    if (!held) return unauthenticated;
    return held.slot.outcome ?? this.freshPoll(held.session.userId, held.slot);
  }

  private freshPoll(userId: number, slot: PollSlot): PollOutcome {
    const link = this.links.get(userId);
    if (!link) return unpairedPoll;
    const policy = this.policyOf(link.partnerId);
    const outcome: PollOutcome = {
      kind: 'ok',
      userId,
      policy,
      devices: policy.device_presence_enabled ? this.sortedDevicesOf(link.partnerId) : noDevices,
      memo: undefined,
    };
    slot.outcome = outcome;
    return outcome;
  }

  /** What `userId` shares has changed, so the partner's next poll looks again. */
  private partnerSeesChange(userId: number): void {
    const link = this.links.get(userId);
    if (link) this.forgetOutcome(link.partnerId);
  }

  private forgetOutcome(userId: number): void {
    const slot = this.pollSlots.get(userId);
    if (slot) slot.outcome = undefined;
  }

  private commitUploads(items: readonly Pending[]): UploadOutcome[] {
    const now = this.clock();
    // By session: a live session is its device's only one, and a group usually holds one upload
    // per device, so the newest state of each is written once.
    const written = new Map<string, WrittenState>();
    const outcomes = items.map((item): UploadOutcome => {
      const { session } = item;
      // Signed out while waiting for the commit: the device is no longer current.
      if (!this.sessionsById.has(session.id)) return signedOut;
      const link = this.links.get(session.userId);
      if (!link) return unpaired;
      const previous =
        written.get(session.id)?.state ??
        this.statesByUser.get(session.userId)?.get(session.deviceId);
      written.set(session.id, {
        userId: session.userId,
        state: nextState(
          previous,
          session.deviceId,
          item.upload,
          this.policyOf(session.userId),
          item.receivedAt,
        ),
      });
      const askedAt = this.fastAskedAt.get(link.partnerId);
      return askedAt !== undefined && now - askedAt < lifetimes.fastPaceMs ? savedFast : savedSlow;
    });
    const rows = [...written.values()].sort(
      (a, b) => a.userId - b.userId || (a.state.deviceId < b.state.deviceId ? -1 : 1),
    );
    this.writeStates(rows);
    for (const { userId, state } of rows) {
      this.devicesMap(userId).set(state.deviceId, state);
      this.partnerSeesChange(userId);
    }
    return outcomes;
  }

  private writeState(userId: number, state: DeviceState): void {
    this.q.upsertState.run(
      userId,
      state.deviceId,
      state.deviceType,
      state.deviceName,
      state.batteryLevel,
      state.isCharging === null ? null : Number(state.isCharging),
      state.currentApp,
      state.currentAppUsageSeconds,
      state.latitude,
      state.longitude,
      state.locationCapturedAt,
      state.receivedAt,
    );
  }

  private sortedDevicesOf(userId: number): readonly DeviceState[] {
    return Object.freeze(
      [...(this.statesByUser.get(userId)?.values() ?? [])].sort(
        (a, b) => b.receivedAt - a.receivedAt,
      ),
    );
  }

  private devicesMap(userId: number): Map<string, DeviceState> {
    let devices = this.statesByUser.get(userId);
    if (!devices) {
      devices = new Map();
      this.statesByUser.set(userId, devices);
    }
    return devices;
  }
}

export function openSqliteStore(file: string, clock: Clock, options: StoreOptions): SqliteStore {
  const db = openDatabase(file);
  try {
    return new SqliteStore(db, clock, options, file);
  } catch (error) {
    db.close();
    throw error;
  }
}
