import type { Clock } from '../../clock.ts';
import { tokenHash } from '../../secret-token.ts';
import type { BucketCounts } from '../../bucket-counts.ts';
import { GroupCommit } from '../group-commit.ts';
import { rowFromState, stateFromRow, stateOfUpload } from '../rows.ts';
import type { StateRow } from '../rows.ts';
import { masked } from '../sharing.ts';
import { lifetimes } from '../types.ts';
import type { DeviceSession, PollOutcome, PresenceStore, Upload, UploadOutcome } from '../types.ts';
import { policyOf } from './sql.ts';
import type { PolicyColumns, Sql, Tx } from './sql.ts';

type StateColumns = StateRow<boolean>;

interface Pending {
  readonly session: DeviceSession;
  readonly upload: Upload;
  readonly receivedAt: number;
}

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
  'location_accuracy_meters',
  'received_at',
] as const satisfies readonly (keyof StateColumns)[];

const upsertChunk = 2_000;
// A poll asking for speed rewrites the shared row at most this often from one instance.
const fastRewriteMs = 10_000;

export class PostgresPresence implements PresenceStore {
  private readonly uploads: GroupCommit<Pending, UploadOutcome>;
  private readonly fastWrittenAt = new Map<number, number>();

  constructor(
    private readonly sql: Sql,
    private readonly clock: Clock,
  ) {
    this.uploads = new GroupCommit((items) => this.commit(items));
  }

  // One statement: session → member → partner → partner's policy → partner's devices.
  async poll(accessToken: string): Promise<PollOutcome> {
    const rows = await this.sql<
      ({ user_id: number; partner_id: number | null } & PolicyColumns & Partial<StateColumns>)[]
    >`
      SELECT s.user_id, p.user_id AS partner_id, sp.location_enabled, sp.battery_enabled,
        sp.charging_enabled, sp.device_presence_enabled, sp.current_app_enabled,
        d.device_id, d.device_type, d.device_name, d.battery_level, d.is_charging, d.current_app,
        d.current_app_usage_seconds, d.latitude, d.longitude, d.location_captured_at,
        d.location_accuracy_meters, d.received_at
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
    };
  }

  async askFast(userId: number): Promise<void> {
    const now = this.clock();
    const written = this.fastWrittenAt.get(userId);
    if (written !== undefined && now - written < fastRewriteMs) return;
    await this.sql`
      INSERT INTO pace_requests (user_id, asked_at) VALUES (${userId}, ${now})
      ON CONFLICT (user_id) DO UPDATE SET asked_at = excluded.asked_at`;
    this.fastWrittenAt.set(userId, now);
  }

  upload(session: DeviceSession, upload: Upload): Promise<UploadOutcome> {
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

  forgetOldPaceWrites(now: number): void {
    for (const [userId, at] of this.fastWrittenAt) {
      if (at <= now - fastRewriteMs) this.fastWrittenAt.delete(userId);
    }
  }

  private commit(items: readonly Pending[]): Promise<UploadOutcome[]> {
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
        const { session } = item;
        const key = `${session.userId}\n${session.deviceId}`;
        const round = seen.get(key) ?? 0;
        seen.set(key, round + 1);
        const state = stateOfUpload(session.deviceId, item.upload, item.receivedAt);
        (rounds[round] ??= []).push(rowFromState(session.userId, masked(state, policyOf(row))));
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
    const keepStoredLocation = tx`excluded.location_captured_at IS NULL
      OR excluded.location_captured_at < device_states.location_captured_at`;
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
        location_accuracy_meters = CASE WHEN ${keepStoredLocation}
          THEN device_states.location_accuracy_meters ELSE excluded.location_accuracy_meters END,
        received_at = excluded.received_at`;
  }
}
