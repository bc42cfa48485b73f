import type Database from 'better-sqlite3';
import { stateFromRow, stateOfUpload } from '../rows.ts';
import type { StateRow } from '../rows.ts';
import { fieldsOfSwitch, masked } from '../sharing.ts';
import type { Mutable } from '../sharing.ts';
import type { DeviceState, SharingPolicy, Upload } from '../types.ts';
import type { Db } from './database.ts';
import type { Memory } from './memory.ts';

type StateValue = number | string | null;

const columns = `user_id, device_id, device_type, device_name, battery_level, is_charging,
  current_app, current_app_usage_seconds, latitude, longitude, location_captured_at,
  location_accuracy_meters, received_at`;
const rowParameters = `(${columns
  .split(',')
  .map(() => '?')
  .join(', ')})`;

/** The most rows one statement writes; an upload's group commit writes more in several. */
export const rowsPerStatement = 32;

/** An update in place: OR REPLACE would delete and insert the row, 2.5 times the work. */
function upsertSql(rows: number): string {
  return `INSERT INTO device_states (${columns})
    VALUES ${Array.from({ length: rows }, () => rowParameters).join(', ')}
    ON CONFLICT (user_id, device_id) DO UPDATE SET device_type = excluded.device_type,
      device_name = excluded.device_name, battery_level = excluded.battery_level,
      is_charging = excluded.is_charging, current_app = excluded.current_app,
      current_app_usage_seconds = excluded.current_app_usage_seconds,
      latitude = excluded.latitude, longitude = excluded.longitude,
      location_captured_at = excluded.location_captured_at,
      location_accuracy_meters = excluded.location_accuracy_meters,
      received_at = excluded.received_at`;
}

function pushValues(values: StateValue[], userId: number, state: DeviceState): void {
  values.push(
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
    state.locationAccuracyMeters,
    state.receivedAt,
  );
}

/** One stored state: the device's owner and what is stored. */
export interface OwnedState {
  readonly userId: number;
  readonly state: DeviceState;
}

/** What an upload leaves stored, given the owner's policy and the previous state. */
export function nextState(
  previous: DeviceState | undefined,
  deviceId: string,
  upload: Upload,
  policy: SharingPolicy,
  receivedAt: number,
): DeviceState {
  const state: Mutable<DeviceState> = stateOfUpload(deviceId, upload, receivedAt);
  const sample = upload.location;
  const kept = previous?.locationCapturedAt ?? null;
  // Uploads may overtake each other; an older position never replaces a newer one.
  if (previous && (sample === null || (kept !== null && sample.capturedAt < kept))) {
    for (const field of fieldsOfSwitch.location_enabled) state[field] = previous[field];
  }
  return masked(state, policy);
}

/** The device_states table, which sign-outs, unpairings, sharing changes and uploads all write. */
export class DeviceStates {
  private readonly q;
  /** By the number of rows they write, prepared when first needed. */
  private readonly upserts: Database.Statement<StateValue[]>[] = [];

  constructor(
    private readonly db: Db,
    private readonly memory: Memory,
  ) {
    this.q = {
      remove: db.prepare<[number, string]>(
        'DELETE FROM device_states WHERE user_id = ? AND device_id = ?',
      ),
      removeAll: db.prepare<[number]>('DELETE FROM device_states WHERE user_id = ?'),
    };
  }

  load(): void {
    for (const row of this.db.prepare<[], StateRow<number>>('SELECT * FROM device_states').all()) {
      this.memory.user(row.user_id).states.set(row.device_id, stateFromRow(row));
    }
  }

  write(userId: number, state: DeviceState): void {
    this.writeAll([{ userId, state }]);
  }

  /**
   * Many rows in few statements: each statement run costs a call into SQLite and an answer
   * object of its own, more than binding a row does. The values go as arguments: better-sqlite3
   * reads an array's items one by one, at about the cost the fewer runs save.
   */
  writeAll(rows: readonly OwnedState[]): void {
    for (let from = 0; from < rows.length; from += rowsPerStatement) {
      const chunk = rows.slice(from, from + rowsPerStatement);
      const values: StateValue[] = [];
      for (const { userId, state } of chunk) pushValues(values, userId, state);
      this.upsert(chunk.length).run(...values);
    }
  }

  private upsert(rows: number): Database.Statement<StateValue[]> {
    let statement = this.upserts[rows];
    if (statement === undefined) {
      statement = this.db.prepare<StateValue[]>(upsertSql(rows));
      this.upserts[rows] = statement;
    }
    return statement;
  }

  remove(userId: number, deviceId: string): void {
    this.q.remove.run(userId, deviceId);
  }

  removeAll(userId: number): void {
    this.q.removeAll.run(userId);
  }
}
