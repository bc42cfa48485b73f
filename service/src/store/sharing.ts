import type { DeviceState, SharingPolicy } from './types.ts';

/**
 * The state fields each sharing switch covers. What a switch does not share is neither stored
 * nor shown: uploads keep it out, a policy change withdraws it, the partner's answer leaves it
 * out. Device presence is not a field: it decides whether the devices are shown at all.
 */
export const fieldsOfSwitch = {
  location_enabled: ['latitude', 'longitude', 'locationCapturedAt', 'locationAccuracyMeters'],
  battery_enabled: ['batteryLevel'],
  charging_enabled: ['isCharging'],
  current_app_enabled: ['currentApp', 'currentAppUsageSeconds'],
} as const satisfies Partial<Record<keyof SharingPolicy, readonly (keyof DeviceState)[]>>;

type FieldSwitch = keyof typeof fieldsOfSwitch;
export type SharedField = (typeof fieldsOfSwitch)[FieldSwitch][number];

export type Mutable<T> = { -readonly [K in keyof T]: T[K] };

const switches = Object.keys(fieldsOfSwitch) as FieldSwitch[];

/** The fields the policy keeps back. */
export function withheldFields(policy: SharingPolicy): SharedField[] {
  return switches.filter((name) => !policy[name]).flatMap((name) => fieldsOfSwitch[name]);
}

/** Only what the policy shares; the same state when it shares every field. */
export function masked(state: DeviceState, policy: SharingPolicy): DeviceState {
  let copy: Mutable<DeviceState> | undefined;
  for (const name of switches) {
    if (policy[name]) continue;
    copy ??= { ...state };
    for (const field of fieldsOfSwitch[name]) copy[field] = null;
  }
  return copy ?? state;
}
