import { dequal } from 'dequal';

import type { Instant } from './instant';

export const PartnerDeviceKind = {
  phone: 'phone',
  tablet: 'tablet',
  laptop: 'laptop',
  desktop: 'desktop',
} as const;
export type PartnerDeviceKind = (typeof PartnerDeviceKind)[keyof typeof PartnerDeviceKind];

/** Members in their declared order. */
export const PARTNER_DEVICE_KINDS: readonly PartnerDeviceKind[] = Object.freeze([
  'phone',
  'tablet',
  'laptop',
  'desktop',
]);

/** Exact, case-sensitive mapping of a `device_type` JSON value; anything unknown is a phone. */
export function partnerDeviceKindFromJson(value: unknown): PartnerDeviceKind {
  return value === 'tablet' || value === 'laptop' || value === 'desktop' ? value : 'phone';
}

export interface PartnerPhoneLocation {
  readonly coordinateLabel: string;
  readonly deviceName: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly locationCapturedAt: Instant | null;
  /** How far off the position may be, in metres; none when the phone does not say. */
  readonly accuracyMeters: number | null;
}

/** The battery of the partner's phone, while the partner shares its level. */
export interface PartnerPhoneBattery {
  /** Percent, as the service sends it. */
  readonly level: number;
  /** None while the partner does not share the charging state. */
  readonly charging: boolean | null;
}

export interface PartnerDevicePresence {
  readonly kind: PartnerDeviceKind;
  readonly name: string;
  readonly currentApp: string | null;
  /** Whole seconds. */
  readonly currentAppUsage: number | null;
  readonly batteryLevel: number | null;
  readonly signalBars: number | null;
  readonly usageFromScreenTime: boolean;
}

export interface PartnerShareSnapshot {
  readonly distanceMeters: number | null;
  readonly phoneLocation: PartnerPhoneLocation | null;
  readonly devices: readonly PartnerDevicePresence[];
  readonly phoneBattery: PartnerPhoneBattery | null;
  /** This phone's position that the distance was measured from, when it is known. */
  readonly ownPosition: { readonly latitude: number; readonly longitude: number } | null;
}

export const EMPTY_PARTNER_SNAPSHOT: PartnerShareSnapshot = Object.freeze({
  distanceMeters: null,
  phoneLocation: null,
  ownPosition: null,
  devices: Object.freeze([]) as readonly PartnerDevicePresence[],
  phoneBattery: null,
});

/**
 * `next` with every part that equals the one in `previous` replaced by that one, and `previous`
 * itself when nothing changed: a poll that brings the same devices keeps what the screens hold.
 */
export function keepingUnchanged(
  previous: PartnerShareSnapshot,
  next: PartnerShareSnapshot,
): PartnerShareSnapshot {
  if (dequal(previous, next)) return previous;
  const same = <T>(old: T | undefined, fresh: T): T =>
    old !== undefined && dequal(old, fresh) ? old : fresh;
  return Object.freeze({
    ...next,
    phoneLocation: same(previous.phoneLocation, next.phoneLocation),
    devices: Object.freeze(
      next.devices.map((device, index) => same(previous.devices[index], device)),
    ),
  });
}
