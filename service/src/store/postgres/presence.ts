import DataLoader from 'dataloader';
import type { Clock } from '../../clock.ts';
import { tokenHash } from '../../secret-token.ts';
import type { BucketCounts } from '../../bucket-counts.ts';
import { GroupCommit } from '../group-commit.ts';
import { columnOf, rowFromState, stateFromRow, stateOfUpload } from '../rows.ts';
import type { StateRow } from '../rows.ts';
import { fieldsOfSwitch } from '../sharing.ts';
import { lifetimes, nothingShared } from '../types.ts';
import type {
  DeviceState,
  PollOutcome,
  PresenceStore,
  SharingPolicy,
  Upload,
  UploadOutcome,
} from '../types.ts';
import { batchedReads, policyOf } from './sql.ts';
import type { PolicyColumns, Sql } from './sql.ts';

type StateColumns = StateRow<boolean>;

interface Pending {
  readonly accessHash: string;
  readonly deviceId: string;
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

type SeenOutcome = Extract<PollOutcome, { kind: 'ok' }>;

// Outcomes kept for reuse, one per account that polled; past it they start again.
const lastSeenLimit = 100_000;

const policyKeys = Object.keys(nothingShared) as (keyof SharingPolicy)[];
// Every field, so that a new one is compared too.
const stateKeys = Object.keys({
  deviceId: true,
  deviceType: true,
  deviceName: true,
  batteryLevel: true,
  isCharging: true,
  currentApp: true,
  currentAppUsageSeconds: true,
  latitude: true,
  longitude: true,
  locationCapturedAt: true,
  locationAccuracyMeters: true,
  receivedAt: true,
} satisfies Record<keyof DeviceState, true>) as (keyof DeviceState)[];

/** A state field and its column: the same value in a PostgreSQL row, where a flag is a boolean. */
const stateFields = stateKeys.map((key) => [key, columnOf(key)] as const);

type PollRow = { poll: number; user_id: number; partner_id: number | null } & PolicyColumns &
  Partial<StateColumns>;

/** A row for one of the partner's devices; a partner with none still gives one row, without. */
function hasDevice(row: PollRow): row is PollRow & StateColumns {
  return row.device_id !== null && row.device_id !== undefined;
}

/** Whether the rows a poll read say exactly what an outcome already handed out says. */
function saysSame(outcome: SeenOutcome, first: PollRow, rows: readonly PollRow[]): boolean {
  const policy = policyOf(first);
  if (policyKeys.some((key) => outcome.policy[key] !== policy[key])) return false;
  const { devices } = outcome;
  let index = 0;
  for (const row of rows) {
    if (!hasDevice(row)) continue;
    const device = devices[index];
    if (device === undefined) return false;
    for (const [key, column] of stateFields) if (device[key] !== row[column]) return false;
    index += 1;
  }
  return index === devices.length;
}

const unpaired: PollOutcome = Object.freeze({ kind: 'unpaired' });
const unauthenticated: PollOutcome = Object.freeze({ kind: 'unauthenticated' });

// A poll asking for speed rewrites the shared row at most this often from one instance.
const fastRewriteMs = 10_000;

export class PostgresPresence implements PresenceStore {
  private readonly uploads: GroupCommit<Pending, UploadOutcome>;
  private readonly polls: DataLoader<string, PollOutcome>;
  private readonly lastSeen = new Map<number, SeenOutcome>();
  private readonly fastWrittenAt = new Map<number, number>();

  constructor(
    private readonly sql: Sql,
    private readonly clock: Clock,
  ) {
    this.uploads = new GroupCommit((items) => this.commit(items));
    this.polls = new DataLoader((hashes) => this.pollAll(hashes), batchedReads);
  }

  poll(accessToken: string): Promise<PollOutcome> {
    return this.polls.load(tokenHash(accessToken));
  }

  // One statement for every poll of a turn: session → member → partner → partner's policy →
  // partner's devices, by token. The digests go as one text that the server splits (hex holds
  // no comma; the driver would escape an array element by element), and each row names its poll
  // by position rather than by a 64-character digest.
  private async pollAll(hashes: readonly string[]): Promise<PollOutcome[]> {
    const rows = await this.sql<PollRow[]>`
      SELECT t.poll::int AS poll, s.user_id, p.user_id AS partner_id, sp.location_enabled,
        sp.battery_enabled, sp.charging_enabled, sp.device_presence_enabled, sp.current_app_enabled,
        d.device_id, d.device_type, d.device_name, d.battery_level, d.is_charging, d.current_app,
        d.current_app_usage_seconds, d.latitude, d.longitude, d.location_captured_at,
        d.location_accuracy_meters, d.received_at
      FROM unnest(string_to_array(${hashes.join(',')}, ',')) WITH ORDINALITY AS t (hash, poll)
      JOIN device_sessions s ON s.access_hash = t.hash
      LEFT JOIN couple_members m ON m.user_id = s.user_id
      LEFT JOIN couple_members p ON p.couple_id = m.couple_id AND p.user_id <> m.user_id
      LEFT JOIN sharing_policies sp ON sp.user_id = p.user_id
      LEFT JOIN device_states d ON d.user_id = p.user_id AND sp.device_presence_enabled
      WHERE s.access_expires_at > ${this.clock()}
      ORDER BY d.received_at DESC`;
    const byPoll: PollRow[][] = Array.from(hashes, () => []);
    for (const row of rows) byPoll[row.poll - 1]?.push(row);
    return byPoll.map((found) => this.outcomeOf(found));
  }

  private outcomeOf(rows: readonly PollRow[]): PollOutcome {
    const [first] = rows;
    if (first === undefined) return unauthenticated;
    if (first.partner_id === null) return unpaired;
    return this.unchangedOr(first, rows);
  }

  /**
   * The outcome handed out last to this account when the database answered the same again, so
   * that what the route makes from an outcome is made once. It never answers a poll: every poll
   * is read from the database first.
   */
  private unchangedOr(first: PollRow, rows: readonly PollRow[]): SeenOutcome {
    const last = this.lastSeen.get(first.user_id);
    if (last !== undefined && saysSame(last, first, rows)) return last;
    const outcome: SeenOutcome = {
      kind: 'ok',
      userId: first.user_id,
      policy: policyOf(first),
      devices: rows.filter(hasDevice).map((row) => stateFromRow(row)),
    };
    if (this.lastSeen.size >= lastSeenLimit) this.lastSeen.clear();
    this.lastSeen.set(outcome.userId, outcome);
    return outcome;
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

  upload(accessToken: string, deviceId: string, upload: Upload): Promise<UploadOutcome> {
    return this.uploads.submit({
      accessHash: tokenHash(accessToken),
      deviceId,
      upload,
      receivedAt: this.clock(),
    });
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

  // One round trip and one transaction for the whole batch: both statements go out together and
  // commit at their Sync. The tokens are checked there too, so a session ended on any instance
  // refuses its uploads in the commit that would write them.
  private async commit(items: readonly Pending[]): Promise<UploadOutcome[]> {
    const now = this.clock();
    const latest = latestByDevice(items);
    const hashes = [...new Set(items.map((item) => item.accessHash))];
    // One JSON text for every row (sent as text: the driver would encode it again as json);
    // arrays it serializes element by element in JS.
    const rows = JSON.stringify([...latest.values()]);
    const keep = this.sql.unsafe(keepStoredLocation);
    const [, found] = await this.sql.batch([
      // Shared locks on the sessions and member rows, in key order: a sign-out, unpairing or
      // sharing change (which lock them exclusively) waits for this batch or runs before it.
      this.sql`
        SELECT 1 FROM device_sessions s JOIN couple_members m ON m.user_id = s.user_id
        WHERE s.access_hash = ANY(${hashes}::text[]) AND s.access_expires_at > ${now}
        ORDER BY s.id
        FOR SHARE OF s, m`,
      // Runs once the locks are held, so a change that committed while the batch waited is seen:
      // each statement in READ COMMITTED reads what had committed when it began. The owner's
      // policy masks each row here; rows go in key order, which keeps concurrent batches of
      // several instances from deadlocking.
      this.sql<FoundSession[]>`
        WITH found AS (
          SELECT s.access_hash, s.user_id, s.device_id,
            p.user_id AS partner_id, ${this.sql.unsafe(switchColumns)}, pr.asked_at
          FROM device_sessions s
          LEFT JOIN couple_members m ON m.user_id = s.user_id
          LEFT JOIN couple_members p ON p.couple_id = m.couple_id AND p.user_id <> m.user_id
          LEFT JOIN sharing_policies sp ON sp.user_id = s.user_id
          LEFT JOIN pace_requests pr ON pr.user_id = p.user_id
          WHERE s.access_hash = ANY(${hashes}::text[]) AND s.access_expires_at > ${now}
        ), upload AS (
          SELECT * FROM json_to_recordset(${rows}::text::json) AS u (${this.sql.unsafe(uploadRecord)})
        ), saved AS (
          INSERT INTO device_states (${this.sql.unsafe(stateColumns.join(', '))})
          SELECT ${this.sql.unsafe(maskedColumns)}
          FROM upload u JOIN found f USING (access_hash, device_id)
          WHERE f.partner_id IS NOT NULL
          ORDER BY f.user_id, f.device_id
          ON CONFLICT (user_id, device_id) DO UPDATE SET
            device_type = excluded.device_type,
            device_name = excluded.device_name,
            battery_level = excluded.battery_level,
            is_charging = excluded.is_charging,
            current_app = excluded.current_app,
            current_app_usage_seconds = excluded.current_app_usage_seconds,
            latitude = CASE WHEN ${keep} THEN device_states.latitude
              ELSE excluded.latitude END,
            longitude = CASE WHEN ${keep} THEN device_states.longitude
              ELSE excluded.longitude END,
            location_captured_at = CASE WHEN ${keep}
              THEN device_states.location_captured_at ELSE excluded.location_captured_at END,
            location_accuracy_meters = CASE WHEN ${keep}
              THEN device_states.location_accuracy_meters ELSE excluded.location_accuracy_meters END,
            received_at = excluded.received_at
        )
        SELECT access_hash, device_id, partner_id, asked_at FROM found`,
    ]);
    const byHash = new Map(found.map((row) => [row.access_hash, row]));
    return items.map((item): UploadOutcome => {
      const row = byHash.get(item.accessHash);
      if (!row) return { kind: 'signed_out' };
      if (row.device_id !== item.deviceId) return { kind: 'other_device' };
      if (row.partner_id === null) return { kind: 'unpaired' };
      return {
        kind: 'saved',
        partnerWantsFast: row.asked_at !== null && now - row.asked_at < lifetimes.fastPaceMs,
      };
    });
  }
}

interface FoundSession {
  access_hash: string;
  device_id: string;
  partner_id: number | null;
  asked_at: number | null;
}

type UploadRow = { access_hash: string } & StateColumns;

/** The columns of an upload row as the batch statement reads them from its JSON. */
const uploadRecord = Object.entries({
  access_hash: 'text',
  device_id: 'text',
  device_type: 'text',
  device_name: 'text',
  battery_level: 'integer',
  is_charging: 'boolean',
  current_app: 'text',
  current_app_usage_seconds: 'bigint',
  latitude: 'float8',
  longitude: 'float8',
  location_captured_at: 'bigint',
  location_accuracy_meters: 'float8',
  received_at: 'bigint',
} satisfies Record<Exclude<keyof UploadRow, 'user_id'>, string>)
  .map(([name, type]) => `${name} ${type}`)
  .join(', ');

const switchOfColumn = new Map<string, string>(
  Object.entries(fieldsOfSwitch).flatMap(([name, fields]) =>
    fields.map((field) => [columnOf(field), name] as const),
  ),
);

/** The switches of the owner's policy that mask an upload; none when there is no policy. */
const switchColumns = Object.keys(fieldsOfSwitch)
  .map((name) => `sp.${name}`)
  .join(', ');

/** Each state column as stored: user and device from the session, the rest as its switch allows. */
const maskedColumns = stateColumns
  .map((name) => {
    if (name === 'user_id') return `f.${name}`;
    const switchName = switchOfColumn.get(name);
    return switchName === undefined ? `u.${name}` : `CASE WHEN f.${switchName} THEN u.${name} END`;
  })
  .join(', ');

// Newest location wins. With location not shared the stored one is already withdrawn (under the
// batch's locks), so keeping it keeps nothing.
const keepStoredLocation = `(excluded.location_captured_at IS NULL
  OR excluded.location_captured_at < device_states.location_captured_at)`;

/**
 * One row per token and device: one statement can change a device's row only once, so several
 * uploads of a device in one batch are folded in arrival order, as successive writes would leave
 * them. The user comes from the session the statement finds.
 */
function latestByDevice(items: readonly Pending[]): Map<string, UploadRow> {
  const latest = new Map<string, UploadRow>();
  for (const { accessHash, deviceId, upload, receivedAt } of items) {
    const row: UploadRow = {
      access_hash: accessHash,
      // The user is the session's, which the statement reads.
      ...rowFromState(0, stateOfUpload(deviceId, upload, receivedAt)),
    };
    const key = `${accessHash} ${deviceId}`;
    const earlier = latest.get(key);
    if (earlier !== undefined && keepsLocation(earlier, row)) {
      row.latitude = earlier.latitude;
      row.longitude = earlier.longitude;
      row.location_captured_at = earlier.location_captured_at;
      row.location_accuracy_meters = earlier.location_accuracy_meters;
    }
    latest.set(key, row);
  }
  return latest;
}

/** The rule of `keepStoredLocation`, between two uploads of one batch. */
function keepsLocation(earlier: UploadRow, later: UploadRow): boolean {
  return (
    later.location_captured_at === null ||
    (earlier.location_captured_at !== null &&
      later.location_captured_at < earlier.location_captured_at)
  );
}
