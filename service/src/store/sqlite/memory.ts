import type { Clock } from '../../clock.ts';
import { tokenHash } from '../../secret-token.ts';
import { nothingShared } from '../types.ts';
import type {
  CoupleLink,
  DeviceSession,
  DeviceState,
  PollOutcome,
  SharingPolicy,
} from '../types.ts';

/** A paired user's poll outcome, kept until the partner's devices or sharing or the couple change. */
export interface PollSlot {
  outcome: PollOutcome | undefined;
}

export interface HeldSession {
  readonly session: DeviceSession;
  readonly accessHash: string;
  readonly accessExpiresAt: number;
  /** The user's, reached from the session itself: a poll follows as few references as it can. */
  readonly slot: PollSlot;
}

/**
 * What requests read, held in memory; SQLite is the durable copy. The sub-stores change it only
 * after the transaction that stores the change has committed.
 */
export class Memory {
  readonly sessionsById = new Map<string, HeldSession>();
  readonly sessionsByAccessHash = new Map<string, HeldSession>();
  /**
   * Access tokens already checked against their hash, so that a poll needs no hashing. Memory
   * only, like the request that brought the token; the database keeps hashes alone.
   */
  private readonly sessionsByAccessToken = new Map<string, HeldSession>();
  private readonly accessTokenOfSession = new Map<string, string>();
  readonly links = new Map<number, CoupleLink>();
  readonly policyByUser = new Map<number, SharingPolicy>();
  readonly statesByUser = new Map<number, Map<string, DeviceState>>();
  /** A poll reads its session and its slot, not the link, policy and devices. */
  private readonly pollSlots = new Map<number, PollSlot>();
  readonly fastAskedAt = new Map<number, number>();

  constructor(
    private readonly clock: Clock,
    /** Told of every write the disk refused as full, so that the log's space comes back. */
    readonly onDiskFull: () => void,
  ) {}

  /** The engine works synchronously; callers get promises, and a throw becomes a rejection. */
  settle<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      try {
        resolve(work());
      } catch (error) {
        this.reportFull(error);
        reject(error);
      }
    });
  }

  reportFull(error: unknown): void {
    if ((error as { code?: unknown } | null)?.code === 'SQLITE_FULL') this.onDiskFull();
  }

  /** Forgets what the database holds, to load it again; pace requests live only here. */
  reset(): void {
    this.sessionsById.clear();
    this.sessionsByAccessHash.clear();
    this.sessionsByAccessToken.clear();
    this.accessTokenOfSession.clear();
    this.links.clear();
    this.policyByUser.clear();
    this.statesByUser.clear();
    this.pollSlots.clear();
  }

  hold(session: DeviceSession, accessHash: string, accessExpiresAt: number): HeldSession {
    let slot = this.pollSlots.get(session.userId);
    if (!slot) {
      slot = { outcome: undefined };
      this.pollSlots.set(session.userId, slot);
    }
    return { session, accessHash, accessExpiresAt, slot };
  }

  heldFor(accessToken: string): HeldSession | undefined {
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

  rememberSession(held: HeldSession): void {
    this.sessionsById.set(held.session.id, held);
    this.sessionsByAccessHash.set(held.accessHash, held);
  }

  forgetSession(sessionId: string): void {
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

  sessionsOf(userId: number): DeviceSession[] {
    return [...this.sessionsById.values()]
      .map((held) => held.session)
      .filter((session) => session.userId === userId);
  }

  policyOf(userId: number): SharingPolicy {
    return this.policyByUser.get(userId) ?? nothingShared;
  }

  devicesMap(userId: number): Map<string, DeviceState> {
    let devices = this.statesByUser.get(userId);
    if (!devices) {
      devices = new Map();
      this.statesByUser.set(userId, devices);
    }
    return devices;
  }

  /** What `userId` shares has changed, so the partner's next poll looks again. */
  partnerSeesChange(userId: number): void {
    const link = this.links.get(userId);
    if (link) this.forgetOutcome(link.partnerId);
  }

  forgetOutcome(userId: number): void {
    const slot = this.pollSlots.get(userId);
    if (slot) slot.outcome = undefined;
  }

  /** Everything kept about a user who is no longer in a couple. */
  forgetCouple(userId: number): void {
    this.statesByUser.delete(userId);
    this.forgetOutcome(userId);
    this.policyByUser.delete(userId);
    this.fastAskedAt.delete(userId);
    this.links.delete(userId);
  }
}
