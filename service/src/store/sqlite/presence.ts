/*
 * Takes in device uploads and answers polls about the partner's devices. An upload is checked
 * against its access token, queued in a GroupCommit and written with the others of its group in
 * one transaction, after which the user records in memory are updated. A poll reads memory alone,
 * and its outcome stays on the polling user's record until a change on the partner's side clears
 * it. Outcomes are frozen because one object is handed to many callers.
 */
import type { Clock } from '../../clock.ts';
import type { BucketCounts } from '../../bucket-counts.ts';
import { GroupCommit } from '../group-commit.ts';
import { lifetimes, nothingShared } from '../types.ts';
import type {
  DeviceSession,
  DeviceState,
  PollOutcome,
  PresenceStore,
  Upload,
  UploadOutcome,
} from '../types.ts';
import type { Db } from './database.ts';
import { nextState } from './device-states.ts';
import type { DeviceStates } from './device-states.ts';
import type { Memory, UserRecord } from './memory.ts';

const noDevices: readonly DeviceState[] = Object.freeze([]);
const unauthenticated: PollOutcome = Object.freeze({ kind: 'unauthenticated' });
const unpairedPoll: PollOutcome = Object.freeze({ kind: 'unpaired' });

// Outcomes carry no per-upload data, so every upload shares these.
const signedOut: UploadOutcome = Object.freeze({ kind: 'signed_out' });
const unpaired: UploadOutcome = Object.freeze({ kind: 'unpaired' });
const otherDevice: UploadOutcome = Object.freeze({ kind: 'other_device' });
const savedSlow: UploadOutcome = Object.freeze({ kind: 'saved', partnerWantsFast: false });
const savedFast: UploadOutcome = Object.freeze({ kind: 'saved', partnerWantsFast: true });

/**
 * The receipt time is taken when the upload is submitted, so waiting for the group's commit does
 * not make a state look newer than it is.
 */
interface Pending {
  readonly session: DeviceSession;
  readonly upload: Upload;
  readonly receivedAt: number;
}

/**
 * Carries the user record along, so that the update of memory after the write needs no second
 * lookup.
 */
interface WrittenState {
  readonly userId: number;
  readonly user: UserRecord;
  readonly state: DeviceState;
}

export class SqlitePresence implements PresenceStore {
  private readonly uploads: GroupCommit<Pending, UploadOutcome>;
  private readonly writeStates: (rows: readonly WrittenState[]) => void;

  constructor(
    db: Db,
    private readonly memory: Memory,
    private readonly states: DeviceStates,
    private readonly clock: Clock,
  ) {
    // Built once, not for every commit.
    this.writeStates = db.transaction((rows: readonly WrittenState[]) => states.writeAll(rows));
    this.uploads = new GroupCommit((items) => this.commit(items));
  }

  poll(accessToken: string): PollOutcome {
    const held = this.memory.heldFor(accessToken);
    if (!held) return unauthenticated;
    return held.user.outcome ?? this.freshPoll(held.session.userId, held.user);
  }

  askFast(userId: number): void {
    // Read by commit as partner.fastAskedAt when the other member uploads, where it chooses
    // between savedFast and savedSlow.
    this.memory.user(userId).fastAskedAt = this.clock();
  }

  upload(accessToken: string, deviceId: string, upload: Upload): Promise<UploadOutcome> {
    const session = this.memory.heldFor(accessToken)?.session;
    if (!session) return Promise.resolve(signedOut);
    // A token is bound to the device it was issued for, so it cannot write the state of another
    // device of the same user.
    if (session.deviceId !== deviceId) return Promise.resolve(otherDevice);
    return this.uploads.submit({ session, upload, receivedAt: this.clock() });
  }

  /** How many uploads each commit held. */
  get commitSizes(): BucketCounts {
    return this.uploads.sizes;
  }

  /** Waits for the uploads already accepted to be written. */
  drain(): Promise<void> {
    return this.uploads.drain();
  }

  private freshPoll(userId: number, user: UserRecord): PollOutcome {
    const partner = user.partner;
    if (!partner) return unpairedPoll;
    // A partner with no policy on record counts as sharing nothing, so the poll is still 'ok' but
    // lists no devices.
    const policy = partner.policy ?? nothingShared;
    const outcome: PollOutcome = Object.freeze({
      kind: 'ok',
      userId,
      policy,
      devices: policy.device_presence_enabled ? sortedDevices(partner) : noDevices,
    });
    // Nothing in the outcome depends on the time of the poll, so it can be reused until the
    // partner's policy, devices or pairing change.
    user.outcome = outcome;
    return outcome;
  }

  /**
   * Returns one outcome per item, in the order of the items. Signed-out and unpaired uploads get
   * their outcome without adding a row, and the others are written together or not at all.
   */
  private commit(items: readonly Pending[]): UploadOutcome[] {
    const { memory } = this;
    const now = this.clock();
    // By session: a live session is its device's only one, and a group usually holds one upload
    // per device, so the newest state of each is written once.
    const written = new Map<string, WrittenState>();
    const outcomes = items.map((item): UploadOutcome => {
      const { session } = item;
      // Signed out while waiting for the commit: the device is no longer current.
      const held = memory.sessionsById.get(session.id);
      if (!held) return signedOut;
      const user = held.user;
      const partner = user.partner;
      if (!partner) return unpaired;
      // A later upload of the same session builds on the earlier one in the group, since memory
      // still holds the state from before this commit. With battery levels 80 and then 5 in one
      // group, the second call of nextState receives the state made from 80, and a single row is
      // written.
      const previous = written.get(session.id)?.state ?? user.states.get(session.deviceId);
      written.set(session.id, {
        userId: session.userId,
        user,
        state: nextState(
          previous,
          session.deviceId,
          item.upload,
          user.policy ?? nothingShared,
          item.receivedAt,
        ),
      });
      const askedAt = partner.fastAskedAt;
      // The bound is exclusive: an ask made exactly fastPaceMs ago already gives the slow pace.
      return askedAt !== undefined && now - askedAt < lifetimes.fastPaceMs ? savedFast : savedSlow;
    });
    // Rows go in the order of the table's primary key, user_id and then device_id. Two rows never
    // share both, as a device has one live session, so the comparison needs no case for equality.
    const rows = [...written.values()].sort(
      (a, b) => a.userId - b.userId || (a.state.deviceId < b.state.deviceId ? -1 : 1),
    );
    try {
      this.writeStates(rows);
    } catch (error) {
      memory.reportFull(error);
      // Thrown again before the loop below, so a failed write leaves the states and cached
      // outcomes in memory untouched.
      throw error;
    }
    for (const { user, state } of rows) {
      user.states.set(state.deviceId, state);
      // The partner's cached outcome lists the old states; clearing it makes the next poll build a
      // new one in freshPoll.
      if (user.partner) user.partner.outcome = undefined;
    }
    return outcomes;
  }
}

function sortedDevices(user: UserRecord): readonly DeviceState[] {
  // Newest receipt first. The spread copies the states, so sorting does not touch the user's map.
  return Object.freeze([...user.states.values()].sort((a, b) => b.receivedAt - a.receivedAt));
}
