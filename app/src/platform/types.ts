import type { Instant } from '../data/instant';

/** Text values by key, encrypted at rest by the platform. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * `denied` may still be asked for; `deniedForever` may not. `undetermined` means the platform
 * cannot tell (a browser without the Permissions API), not that nobody has asked yet: a
 * permission never asked for is `denied`.
 */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMeters: number;
  /** The position's own time stamp, or the time it was received when it has none. */
  readonly capturedAt: Instant;
}

export interface PositionStreamSettings {
  /** A new position only after this much movement. */
  readonly distanceFilterMeters: number;
  readonly intervalMs: number;
  /** The Android foreground-service notification shown while the stream runs. */
  readonly notificationTitle: string;
  readonly notificationText: string;
}

export interface PositionSubscription {
  /** Completes once the platform has stopped delivering positions. */
  cancel(): Promise<void>;
}

export interface PositionService {
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt where the platform still allows one. */
  requestPermission(): Promise<LocationPermission>;
  /** High accuracy. Errors of the stream are dropped; the subscription stays until cancelled. */
  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
  ): PositionSubscription;
}

export type BatteryState =
  'full' | 'charging' | 'discharging' | 'connectedNotCharging' | 'undetermined';

/** Both answer null where the platform gives no battery information at all. */
export interface BatteryService {
  /** Whole percent. */
  level(): Promise<number | null>;
  state(): Promise<BatteryState | null>;
}

export interface DeviceInfoService {
  modelName(): Promise<string>;
}

/** A version-4 UUID in lower-case text form, from a cryptographically secure source. */
export type RandomUuid = () => string;

/** Names the window after what it shows: the browser tab's title; Android has no such title. */
export type SetWindowTitle = (title: string) => void;

/** The factor that the app must apply to its text sizes itself to follow the user's setting. */
export type TextScale = () => number;
