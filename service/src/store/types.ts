import type { BucketCounts } from '../bucket-counts.ts';
// The one contract every storage engine implements. Routes speak only to this.

export interface UserAccount {
  readonly id: number;
  readonly login: string;
  readonly displayName: string | null;
  readonly passwordHash: string;
}

export class LoginTakenError extends Error {}

/** What a host may see of an account: never a secret. */
export interface AccountSummary {
  readonly id: number;
  readonly login: string;
  readonly displayName: string | null;
  readonly partnerLogin: string | null;
  /** The couple's; none while unpaired. */
  readonly membership: Membership | null;
  /** The latest sign-in, refresh or upload of any of the account's devices. */
  readonly lastSeenAt: number | null;
}

export interface DeviceSession {
  readonly id: string;
  readonly userId: number;
  readonly deviceId: string;
}

export interface IssuedSession {
  readonly sessionId: string;
  readonly accessToken: string;
  readonly accessExpiresAt: number;
  readonly refreshToken: string;
  readonly deviceId: string;
}

export type RefreshOutcome =
  | { readonly kind: 'renewed'; readonly issued: IssuedSession }
  | { readonly kind: 'refused' }
  /** A rotated token came back: someone else may hold it, so the session has been ended. */
  | { readonly kind: 'reused' };

export interface SharingPolicy {
  readonly location_enabled: boolean;
  readonly battery_enabled: boolean;
  readonly charging_enabled: boolean;
  readonly device_presence_enabled: boolean;
  readonly current_app_enabled: boolean;
}

export const nothingShared: SharingPolicy = {
  location_enabled: false,
  battery_enabled: false,
  charging_enabled: false,
  device_presence_enabled: false,
  current_app_enabled: false,
};

export interface CoupleLink {
  readonly coupleId: number;
  readonly partnerId: number;
}

export interface Membership {
  readonly vipLevel: number;
  readonly status: string;
  readonly canViewLocationHistory: boolean;
}

export interface IssuedInvite {
  readonly code: string;
  readonly expiresAt: number;
}

export type AcceptOutcome =
  | { readonly kind: 'paired'; readonly link: CoupleLink }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'own' }
  | { readonly kind: 'inviter_paired' }
  | { readonly kind: 'already_paired' };

export interface DeviceState {
  readonly deviceId: string;
  readonly deviceType: string;
  readonly deviceName: string;
  readonly batteryLevel: number | null;
  readonly isCharging: boolean | null;
  readonly currentApp: string | null;
  readonly currentAppUsageSeconds: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly locationCapturedAt: number | null;
  /** How far off the position may be, in metres, as the phone measured it. */
  readonly locationAccuracyMeters: number | null;
  readonly receivedAt: number;
}

/** What a phone sends; the store keeps only what its owner's policy shares. */
export interface Upload {
  readonly deviceType: string;
  readonly deviceName: string;
  readonly batteryLevel: number | null;
  readonly isCharging: boolean | null;
  readonly currentApp: string | null;
  readonly currentAppUsageSeconds: number | null;
  readonly location: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracyMeters: number;
    readonly capturedAt: number;
  } | null;
}

export type UploadOutcome =
  | { readonly kind: 'saved'; readonly partnerWantsFast: boolean }
  | { readonly kind: 'unpaired' }
  /** No live session has this token: never issued, expired, or ended before the commit. */
  | { readonly kind: 'signed_out' }
  /** The token's session belongs to another device; nothing is stored. */
  | { readonly kind: 'other_device' };

export type PollOutcome =
  | { readonly kind: 'unauthenticated' }
  | { readonly kind: 'unpaired' }
  /**
   * The partner's policy and current devices, most recently heard-from first. An engine that
   * holds them in memory hands out the same outcome until the devices, the policy or the couple
   * change, so a caller may keep what it makes from one; with a new one every time nothing is kept.
   */
  | {
      readonly kind: 'ok';
      readonly userId: number;
      readonly policy: SharingPolicy;
      readonly devices: readonly DeviceState[];
    };

export interface ArchivedDevice {
  readonly archiveId: number;
  readonly userId: number;
  readonly deviceId: string;
  readonly deviceType: string;
  readonly deviceName: string;
  readonly lastSeenAt: number;
  readonly archivedAt: number;
  readonly deleteEligibleAt: number;
}

/**
 * Sign-in guesses count per login and address, so that one address cannot lock an account out;
 * per login across all addresses only at a level that stops guessing; and per address.
 */
export type ThrottleScope =
  'sign_in_login_address' | 'sign_in_login' | 'sign_in_address' | 'invite_accept';

/** The key of a `sign_in_login_address` count; logins hold no space. */
export function loginAddressKey(login: string, address: string): string {
  return `${login} ${address}`;
}

export interface AccountStore {
  /** Throws LoginTakenError when the login exists. */
  create(login: string, displayName: string | null, passwordHash: string): Promise<number>;
  findByLogin(login: string): Promise<UserAccount | undefined>;
  findById(id: number): Promise<UserAccount | undefined>;
  count(): Promise<number>;
  /** Every account, by login. */
  list(): Promise<AccountSummary[]>;
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;
  /**
   * Ends the account's sessions, unpairs it (the partner starts again sharing nothing) and
   * deletes it with its devices, states and previous devices, in one step.
   */
  remove(userId: number): Promise<void>;
}

export interface SessionStore {
  /** A five-minute, single-use grant to open a session. */
  issueSignInGrant(userId: number, deviceId: string): Promise<string>;
  /** The grant is gone after the first try, whether it had expired or not. */
  redeemSignInGrant(token: string): Promise<{ userId: number; deviceId: string } | undefined>;
  /** One session per account and device: a new sign-in replaces the old session. */
  open(userId: number, deviceId: string): Promise<IssuedSession>;
  /** The embedded store answers from memory, without a promise. */
  authenticate(accessToken: string): Awaitable<DeviceSession | undefined>;
  /** A reused token ends the session (as `end` does) in the same transaction. */
  refresh(sessionId: string, refreshToken: string, deviceId: string): Promise<RefreshOutcome>;
  /** Sign-out: the device stops being current; with presence shared it stays as a previous device. */
  end(session: DeviceSession): Promise<void>;
  /** Ends every session of the account, each as `end` does; answers how many there were. */
  endAll(userId: number): Promise<number>;
}

export interface ThrottleStore {
  /**
   * Counts one attempt unless the key is at its limit; answers the seconds to wait when refused,
   * 0 when counted. Counting and refusing are one step, so parallel attempts cannot slip under.
   */
  take(scope: ThrottleScope, key: string): Promise<number>;
  /** Gives back one counted attempt. */
  forgive(scope: ThrottleScope, key: string): Promise<void>;
  clear(scope: ThrottleScope, key: string): Promise<void>;
  /** Clears every sign-in count of the login, from every address. */
  unlock(login: string): Promise<void>;
}

export interface CoupleStore {
  linkOf(userId: number): Promise<CoupleLink | undefined>;
  /** Replaces the account's previous code. */
  issueInvite(userId: number): Promise<IssuedInvite>;
  /** Accepted once, whoever races: the code is consumed with the couple's creation. */
  acceptInvite(code: string, accepterId: number): Promise<AcceptOutcome>;
  /** Removes what the two shared with each other; both start again sharing nothing. */
  unpair(userId: number): Promise<void>;
  membership(coupleId: number): Promise<Membership | undefined>;
  setMembership(coupleId: number, membership: Membership): Promise<void>;
}

export interface PolicyStore {
  get(userId: number): Promise<SharingPolicy>;
  /** Applies the change and withdraws what is no longer shared, as one step uploads cannot race past. */
  update(userId: number, changes: Partial<SharingPolicy>): Promise<SharingPolicy>;
}

/**
 * A value now or later. The embedded store answers polls from memory: a poll that waits for
 * nothing skips the promise and its turns of the microtask queue, a large share of its cost.
 * Such a call may throw instead of rejecting.
 */
export type Awaitable<T> = T | Promise<T>;

export interface PresenceStore {
  /** The whole partner-state read for an access token. */
  poll(accessToken: string): Awaitable<PollOutcome>;
  /** A partner watching closely: the other phone's uploads go fast for a minute. */
  askFast(userId: number): Awaitable<void>;
  /**
   * Written before it resolves (group commit); newest location wins. The token is checked in the
   * commit that writes, so an engine on a shared database needs no read of its own first.
   */
  upload(accessToken: string, deviceId: string, upload: Upload): Promise<UploadOutcome>;
}

export interface ArchiveStore {
  listOf(userId: number): Promise<ArchivedDevice[]>;
  find(archiveId: number): Promise<ArchivedDevice | undefined>;
  remove(archiveId: number): Promise<void>;
}

export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly throttles: ThrottleStore;
  readonly couples: CoupleStore;
  readonly policies: PolicyStore;
  readonly presence: PresenceStore;
  readonly archives: ArchiveStore;
  /** Resolves when the database answers a trivial query; for readiness probes. */
  ready(): Promise<void>;
  /** What the metrics show of the store. */
  stats(): StoreStats;
  /** Waits for uploads already accepted to be written, then closes the database. */
  close(): Promise<void>;
}

export interface StoreStats {
  /** How many uploads each group commit held. */
  readonly commitSizes: BucketCounts;
  /** PostgreSQL's connection pool: open connections, and queries waiting for one. */
  readonly pool?: {
    readonly connections: number;
    readonly idle: number;
    readonly busy: number;
    readonly leased: number;
    readonly waiting: number;
  };
}

/** How long things last; the same for every engine. */
export const lifetimes = {
  signInGrantMs: 5 * 60_000,
  refreshTokenMs: 30 * 86_400_000,
  /**
   * Two requests of one app may refresh with the same token at nearly the same moment; within
   * this time the second one is served instead of being taken for a stolen token.
   */
  concurrentRefreshMs: 30_000,
  inviteMs: 15 * 60_000,
  fastPaceMs: 60_000,
  keepArchivedBeforeDeleteMs: 7 * 86_400_000,
  /** Phone clocks drift; a capture time further ahead of the service's clock than this is wrong. */
  captureAheadMs: 5 * 60_000,
} as const;

export interface StoreOptions {
  readonly accessTokenMs: number;
  readonly throttleWindowMs: number;
  readonly throttleLimits: Readonly<Record<ThrottleScope, number>>;
}
