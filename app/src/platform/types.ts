import type { ReactNode } from 'react';
import type { Instant } from '../data/instant';
import type { Metrics } from 'react-native-safe-area-context';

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
  /** One fix now, or null when none can be had (no permission, no signal, a time-out). */
  currentPosition(): Promise<Position | null>;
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

/**
 * Where a build made without EXPO_PUBLIC_TAVONI_BASE_URL or EXPO_PUBLIC_TAVONI_WEB_URL finds
 * the TAVONI service and the site with the privacy policy. No trailing slash.
 */
export interface DefaultAddresses {
  serviceUrl(): string;
  siteUrl(): string;
}

/** Each kind of alert has an Android channel of its own, so the user can tune them apart. */
export type AlertChannel = 'partnerNearby' | 'places' | 'partnerBattery';

/** Local notifications on this phone; nothing goes through a push service. */
export interface LocalNotifier {
  /** Asks where the platform still allows a prompt; answers whether notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Shows one notification at once; a platform that refuses it at this moment drops it. */
  show(title: string, channel: AlertChannel): Promise<void>;
}

/** Whether the app is in the foreground, and when it comes back there. */
export interface AppActivity {
  inForeground(): boolean;
  /** Returns the function that removes the listener. */
  onResume(listener: () => void): () => void;
}

/**
 * Names the window after the page it shows, followed by the app's name: the browser tab's
 * title; Android has no such title.
 */
export type SetWindowTitle = (page: string) => void;

/**
 * Shows the app in a language (a BCP 47 tag) and its writing direction: the page's `lang` and
 * `dir` on the web, the layout direction on Android.
 */
export type ShowLanguage = (language: string, rightToLeft: boolean) => void;

/** Around the whole app: where the web lays the app out in the language's direction. */
export type LanguageRootProps = {
  readonly language: string;
  readonly rightToLeft: boolean;
  readonly children: ReactNode;
};

/** A hook: the phone's (or browser's) languages as BCP 47 tags, most preferred first. */
export type PreferredLanguages = () => readonly string[];

/** The factor that the app must apply to its text sizes itself to follow the user's setting. */
export type TextScale = () => number;

/** The window's size and safe-area insets as known at launch, if the platform knows them. */
export type InitialWindowMetrics = () => Metrics | null;

/** How a text was passed on: a share sheet took it, the clipboard holds it, or the user let go. */
export type TextHandOff = 'shared' | 'copied' | 'dismissed';

/** Puts a short text, such as an invite code, where the user can pass it on. */
export interface TextSharing {
  /** Fails when the platform refuses the clipboard. */
  copy(text: string): Promise<void>;
  /** The system's share sheet; the clipboard where there is none or it fails. */
  share(text: string): Promise<TextHandOff>;
}

/** A place on the earth, in degrees. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** MapLibre style documents for the two palettes; both may be the same. */
export interface MapStyleUrls {
  readonly light: string;
  readonly dark: string;
}

/** Where the street map comes from, or null when none is configured and the drawn map shows. */
export type MapStyles = () => MapStyleUrls | null;

/** An extra circle drawn on the street map, with a text beside it. */
export interface StreetMapCircle {
  readonly id: string;
  readonly center: MapPoint;
  readonly radiusMeters: number;
  readonly label: string;
}

export interface StreetMapZoomLabels {
  readonly zoomIn: string;
  readonly zoomOut: string;
}

export interface StreetMapColors {
  readonly partner: string;
  readonly own: string;
  /** Fill of the partner's accuracy circle and of the extra circles; given opaque. */
  readonly area: string;
  /** Outlines and the text beside the extra circles. */
  readonly outline: string;
  /** Around the dots and behind the labels, so they stand out on any map colour. */
  readonly halo: string;
}

export interface StreetMapProps {
  readonly styleUrl: string;
  /** The map's accessible name, in the app's language. */
  readonly label: string;
  /** The names of the zoom buttons a web map shows, in the app's language. */
  readonly zoomLabels: StreetMapZoomLabels;
  /** The partner's phone, with the accuracy of its position when the service gives one. */
  readonly partner: (MapPoint & { readonly accuracyMeters: number | null }) | null;
  /** This phone, when its position is known. */
  readonly own: MapPoint | null;
  /** Every change centres the map on the partner. */
  readonly centerRequest: number;
  /** Extra circles, each with its label. */
  readonly circles: readonly StreetMapCircle[];
  readonly colors: StreetMapColors;
  /** A long press on the map, where it was pressed. */
  readonly onLongPress?: (at: MapPoint) => void;
  /** The first frame with the map's tiles is drawn. */
  readonly onReady: () => void;
  /** The style, a tile or the map itself could not be had; the map is given up. */
  readonly onFailure: () => void;
}
