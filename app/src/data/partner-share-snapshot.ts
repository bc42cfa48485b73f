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
  /** Metres; only from services that send it, and only when above zero. */
  readonly accuracyMeters: number | null;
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
  /** This phone's position that the distance was measured from, when it is known. */
  readonly ownPosition: { readonly latitude: number; readonly longitude: number } | null;
}

export const EMPTY_PARTNER_SNAPSHOT: PartnerShareSnapshot = Object.freeze({
  distanceMeters: null,
  phoneLocation: null,
  ownPosition: null,
  devices: Object.freeze([]) as readonly PartnerDevicePresence[],
});
