/*
 * Translates between snake-case database rows and the camel-case objects the stores hand out, for
 * device states and archived devices. An upload becomes a state through `stateOfUpload`, and
 * `stateFromRow` turns stored rows back into states. The functions are pure: they read no clock
 * and apply no sharing policy, so callers pass in the time and do any masking.
 */
import type { ArchivedDevice, DeviceState, Upload } from './types.ts';

/** A device_states row; the engines differ only in how a flag is stored (boolean or 0/1). */
export interface StateRow<Flag extends boolean | number> {
  user_id: number;
  device_id: string;
  device_type: string;
  device_name: string;
  battery_level: number | null;
  is_charging: Flag | null;
  current_app: string | null;
  current_app_usage_seconds: number | null;
  latitude: number | null;
  longitude: number | null;
  location_captured_at: number | null;
  location_accuracy_meters: number | null;
  received_at: number;
}

/** A state field's column: the same name in snake case. */
export function columnOf(field: keyof DeviceState): keyof StateRow<boolean> {
  // Each capital becomes an underscore and its small letter: `locationCapturedAt` gives
  // `location_captured_at`. The cast is unchecked, so a column named any other way would slip past
  // the compiler.
  return field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`) as keyof StateRow<boolean>;
}

export interface ArchiveRow {
  id: number;
  user_id: number;
  device_id: string;
  device_type: string;
  device_name: string;
  last_seen_at: number;
  archived_at: number;
  delete_eligible_at: number;
}

/**
 * Null stays apart from false, since `Boolean(null)` would turn an unknown charging state into
 * "not charging"; 0 gives false and 1 gives true. The owner's id is dropped, so a caller takes it
 * from the row.
 */
export function stateFromRow(row: StateRow<boolean | number>): DeviceState {
  return {
    deviceId: row.device_id,
    deviceType: row.device_type,
    deviceName: row.device_name,
    batteryLevel: row.battery_level,
    isCharging: row.is_charging === null ? null : Boolean(row.is_charging),
    currentApp: row.current_app,
    currentAppUsageSeconds: row.current_app_usage_seconds,
    latitude: row.latitude,
    longitude: row.longitude,
    locationCapturedAt: row.location_captured_at,
    locationAccuracyMeters: row.location_accuracy_meters,
    receivedAt: row.received_at,
  };
}

/**
 * The owner comes separately because a state does not carry its user. The flag stays boolean here.
 */
export function rowFromState(userId: number, state: DeviceState): StateRow<boolean> {
  return {
    user_id: userId,
    device_id: state.deviceId,
    device_type: state.deviceType,
    device_name: state.deviceName,
    battery_level: state.batteryLevel,
    is_charging: state.isCharging,
    current_app: state.currentApp,
    current_app_usage_seconds: state.currentAppUsageSeconds,
    latitude: state.latitude,
    longitude: state.longitude,
    location_captured_at: state.locationCapturedAt,
    location_accuracy_meters: state.locationAccuracyMeters,
    received_at: state.receivedAt,
  };
}

/** Everything an upload says, before the owner's policy is applied. */
export function stateOfUpload(deviceId: string, upload: Upload, receivedAt: number): DeviceState {
  // Without a location all four location fields become null; `nextState` may then put the previous
  // position back.
  const { location } = upload;
  return {
    deviceId,
    deviceType: upload.deviceType,
    deviceName: upload.deviceName,
    batteryLevel: upload.batteryLevel,
    isCharging: upload.isCharging,
    currentApp: upload.currentApp,
    currentAppUsageSeconds: upload.currentAppUsageSeconds,
    latitude: location?.latitude ?? null,
    longitude: location?.longitude ?? null,
    locationCapturedAt: location?.capturedAt ?? null,
    locationAccuracyMeters: location?.accuracyMeters ?? null,
    receivedAt,
  };
}

export function archiveFromRow(row: ArchiveRow): ArchivedDevice {
  return {
    archiveId: row.id,
    userId: row.user_id,
    deviceId: row.device_id,
    deviceType: row.device_type,
    deviceName: row.device_name,
    lastSeenAt: row.last_seen_at,
    archivedAt: row.archived_at,
    deleteEligibleAt: row.delete_eligible_at,
  };
}
