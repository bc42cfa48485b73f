/*
 * Builds partner-share records with complete defaults, so that a test names only the fields it
 * cares about. `fullSnapshot` composes the two smaller builders into one populated snapshot, and
 * each call returns new objects.
 */
import { Instant } from '../../data/instant';
import type {
  PartnerDevicePresence,
  PartnerPhoneLocation,
  PartnerShareSnapshot,
} from '../../data/partner-share-snapshot';

/** Records for the Share screen's tests and its look in the browser. */
export function device(overrides: Partial<PartnerDevicePresence> = {}): PartnerDevicePresence {
  // The spread comes last, so an override wins over its default, even when it is null.
  return {
    kind: 'phone',
    name: 'Mia’s Pixel',
    currentApp: null,
    currentAppUsage: null,
    batteryLevel: null,
    signalBars: null,
    usageFromScreenTime: false,
    ...overrides,
  };
}

export function location(overrides: Partial<PartnerPhoneLocation> = {}): PartnerPhoneLocation {
  return {
    coordinateLabel: '52.52000, 13.40500',
    deviceName: 'Pixel 8',
    latitude: 52.52,
    longitude: 13.405,
    locationCapturedAt: null,
    accuracyMeters: null,
    ...overrides,
  };
}

/**
 * Pass a fixed `now` for repeatable results. The location is captured 5 * 60_000 = 300,000 ms
 * before it, so five minutes old, and the first device's app usage is 90 * 60 = 5400.
 */
export function fullSnapshot(now: number = Date.now()): PartnerShareSnapshot {
  return {
    distanceMeters: 1500,
    ownPosition: { latitude: 52.5305, longitude: 13.392 },
    phoneLocation: location({ locationCapturedAt: Instant.fromEpochMillis(now - 5 * 60_000) }),
    devices: [
      device({
        name: 'Pixel 8',
        currentApp: 'Maps',
        currentAppUsage: 90 * 60,
        usageFromScreenTime: true,
        batteryLevel: 82,
        signalBars: 3,
      }),
      device({
        kind: 'tablet',
        name: 'Galaxy Tab',
        currentApp: 'Netflix',
        currentAppUsage: 600,
        batteryLevel: 14,
      }),
      device({ kind: 'laptop', name: 'MacBook Air', batteryLevel: 45, signalBars: 0 }),
    ],
    phoneBattery: { level: 82, charging: false },
  };
}
