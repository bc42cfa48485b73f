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

/**
 * All that requests read about one user, in one object: a poll reaches it from its session, and
 * an upload's commit reads the uploader's and the partner's with one lookup.
 */
export interface UserRecord {
  /** The poll outcome, kept until the partner's devices or sharing or the couple change. */
  outcome: PollOutcome | undefined;
  link: CoupleLink | undefined;
  /** The record of `link.partnerId`, set and cleared with the link. */
  partner: UserRecord | undefined;
  policy: SharingPolicy | undefined;
  readonly states: Map<string, DeviceState>;
  /** When the user last asked for the partner's fast pace; memory only. */
  fastAskedAt: number | undefined;
}

export interface HeldSession {
  readonly session: DeviceSession;
  readonly accessHash: string;
  readonly accessExpiresAt: number;
  /** The user's, reached from the session itself: a poll follows as few references as it can. */
  readonly user: UserRecord;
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
  /** Dropped only by `reset`, which holds every session again: held sessions point at these. */
  readonly users = new Map<number, UserRecord>();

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
    const asked = [...this.users].filter(([, user]) => user.fastAskedAt !== undefined);
    this.users.clear();
    for (const [userId, user] of asked) this.user(userId).fastAskedAt = user.fastAskedAt;
  }

  hold(session: DeviceSession, accessHash: string, accessExpiresAt: number): HeldSession {
    return { session, accessHash, accessExpiresAt, user: this.user(session.userId) };
  }

  /** The user's record, made on first use. */
  user(userId: number): UserRecord {
    let user = this.users.get(userId);
    if (!user) {
      user = {
        outcome: undefined,
        link: undefined,
        partner: undefined,
        policy: undefined,
        states: new Map(),
        fastAskedAt: undefined,
      };
      this.users.set(userId, user);
    }
    return user;
  }

  linkOf(userId: number): CoupleLink | undefined {
    return this.users.get(userId)?.link;
  }

  pair(coupleId: number, firstId: number, secondId: number): void {
    const first = this.user(firstId);
    const second = this.user(secondId);
    first.link = { coupleId, partnerId: secondId };
    first.partner = second;
    second.link = { coupleId, partnerId: firstId };
    second.partner = first;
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
    return this.users.get(userId)?.policy ?? nothingShared;
  }

  /** What `userId` shares has changed, so the partner's next poll looks again. */
  partnerSeesChange(userId: number): void {
    const partner = this.users.get(userId)?.partner;
    if (partner) partner.outcome = undefined;
  }

  forgetOutcome(userId: number): void {
    const user = this.users.get(userId);
    if (user) user.outcome = undefined;
  }

  /** Everything kept about a user who is no longer in a couple. */
  forgetCouple(userId: number): void {
    const user = this.users.get(userId);
    if (!user) return;
    user.states.clear();
    user.outcome = undefined;
    user.policy = undefined;
    user.fastAskedAt = undefined;
    user.link = undefined;
    user.partner = undefined;
  }
}
