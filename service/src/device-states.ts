/*
 * Keeps device states twice: as rows of device_states and as nested maps, user id to device id to
 * state. The constructor fills the maps from the table, after which reads touch the maps alone.
 * Writes go to the table first and change the maps only once the statement has returned, so a
 * statement that throws leaves memory as it was. fromRow and toRow translate between the two
 * shapes.
 */
import type { Db } from './database.ts';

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
  readonly receivedAt: number;
}

/** Items that a sharing switch withdraws from the stored states. */
export interface WithdrawnItems {
  readonly location?: boolean;
  readonly battery?: boolean;
  readonly charging?: boolean;
  readonly currentApp?: boolean;
}

/**
 * The names match the columns and the @ parameters of the upsert, so a renamed field has to change
 * in the SQL as well.
 */
interface StateRow {
  user_id: number;
  device_id: string;
  device_type: string;
  device_name: string;
  battery_level: number | null;
  is_charging: number | null;
  current_app: string | null;
  current_app_usage_seconds: number | null;
  latitude: number | null;
  longitude: number | null;
  location_captured_at: number | null;
  received_at: number;
}

/**
 * SQLite stores the charging flag as a number: 1 becomes true, 0 becomes false, and null stays
 * null, meaning not known rather than not charging.
 */
function fromRow(row: StateRow): DeviceState {
  return {
    deviceId: row.device_id,
    deviceType: row.device_type,
    deviceName: row.device_name,
    batteryLevel: row.battery_level,
    isCharging: row.is_charging === null ? null : row.is_charging === 1,
    currentApp: row.current_app,
    currentAppUsageSeconds: row.current_app_usage_seconds,
    latitude: row.latitude,
    longitude: row.longitude,
    locationCapturedAt: row.location_captured_at,
    receivedAt: row.received_at,
  };
}

/**
 * Number() turns true into 1 and false into 0 because the SQLite driver does not bind booleans.
 * Null is kept apart first, since Number(null) would give 0 and read back as not charging.
 */
function toRow(userId: number, state: DeviceState): StateRow {
  return {
    user_id: userId,
    device_id: state.deviceId,
    device_type: state.deviceType,
    device_name: state.deviceName,
    battery_level: state.batteryLevel,
    is_charging: state.isCharging === null ? null : Number(state.isCharging),
    current_app: state.currentApp,
    current_app_usage_seconds: state.currentAppUsageSeconds,
    latitude: state.latitude,
    longitude: state.longitude,
    location_captured_at: state.locationCapturedAt,
    received_at: state.receivedAt,
  };
}

/**
 * The latest state of every current device. Partner polls read memory only; every upload is
 * written to the database before it is acknowledged.
 */
export class DeviceStates {
  private readonly byUser = new Map<number, Map<string, DeviceState>>();
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      upsert: db.prepare<[StateRow]>(
        `INSERT OR REPLACE INTO device_states (user_id, device_id, device_type, device_name,
           battery_level, is_charging, current_app, current_app_usage_seconds, latitude, longitude,
           location_captured_at, received_at)
         VALUES (@user_id, @device_id, @device_type, @device_name, @battery_level, @is_charging,
           @current_app, @current_app_usage_seconds, @latitude, @longitude, @location_captured_at,
           @received_at)`,
      ),
      remove: db.prepare<[number, string]>(
        'DELETE FROM device_states WHERE user_id = ? AND device_id = ?',
      ),
      removeAll: db.prepare<[number]>('DELETE FROM device_states WHERE user_id = ?'),
    };
    // Runs before the constructor returns, so no read can see a half-filled map.
    for (const row of db.prepare<[], StateRow>('SELECT * FROM device_states').all()) {
      this.devicesMap(row.user_id).set(row.device_id, fromRow(row));
    }
  }

  /** Most recently heard-from first, so that the phone in use comes before an idle one. */
  devicesOf(userId: number): DeviceState[] {
    // The spread makes a new array, so sorting leaves the map's own order alone; an unknown user
    // gives an empty list. With receivedAt 2000 and 5000, the one with 5000 comes first.
    const devices = [...(this.byUser.get(userId)?.values() ?? [])];
    return devices.sort((a, b) => b.receivedAt - a.receivedAt);
  }

  get(userId: number, deviceId: string): DeviceState | undefined {
    return this.byUser.get(userId)?.get(deviceId);
  }

  save(userId: number, state: DeviceState): void {
    // Replaces the whole row, so the caller passes a complete state, not just the changed fields.
    this.statements.upsert.run(toRow(userId, state));
    this.devicesMap(userId).set(state.deviceId, state);
  }

  remove(userId: number, deviceId: string): void {
    this.statements.remove.run(userId, deviceId);
    this.byUser.get(userId)?.delete(deviceId);
  }

  removeAll(userId: number): void {
    this.statements.removeAll.run(userId);
    this.byUser.delete(userId);
  }

  /**
   * Devices stay listed with their receivedAt unchanged; only the withdrawn values become null. A
   * switch that is false or absent spreads nothing, so { battery: true } clears batteryLevel and
   * keeps the position. Values that belong together go together: the capture time with the
   * coordinates, the usage time with the app.
   */
  withdraw(userId: number, items: WithdrawnItems): void {
    for (const state of this.devicesOf(userId)) {
      this.save(userId, {
        ...state,
        ...(items.location && { latitude: null, longitude: null, locationCapturedAt: null }),
        ...(items.battery && { batteryLevel: null }),
        ...(items.charging && { isCharging: null }),
        ...(items.currentApp && { currentApp: null, currentAppUsageSeconds: null }),
      });
    }
  }

  /**
   * Creates the inner map on first use. Only loading and saving call it; reads look up byUser
   * directly, so asking about an unknown user adds no entry.
   */
  private devicesMap(userId: number): Map<string, DeviceState> {
    let devices = this.byUser.get(userId);
    if (!devices) {
      devices = new Map();
      this.byUser.set(userId, devices);
    }
    return devices;
  }
}
