import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { Instant } from '../data/instant';
import type {
  LocationPermission,
  Position,
  PositionService,
  PositionStreamSettings,
  PositionSubscription,
} from './types';

const LOCATION_TASK = 'jorvel-position-stream';

interface StreamOwner {
  readonly onPosition: (position: Position) => void;
}

// The task runs outside any component, so the current subscriber is held here.
let owner: StreamOwner | null = null;

TaskManager.defineTask<{ locations: Location.LocationObject[] }>(
  LOCATION_TASK,
  async ({ data, error }) => {
    if (error || !data) return;
    for (const location of data.locations) owner?.onPosition(toPosition(location));
  },
);

// The task manager brings back the stream of an earlier run at start, with nobody listening;
// it is stopped once per run, before any new stream starts.
let staleStreamStopped: Promise<void> | null = null;

async function stopIfStarted(): Promise<void> {
  if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)) {
    await Location.stopLocationUpdatesAsync(LOCATION_TASK);
  }
}

function toPosition(location: Location.LocationObject): Position {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracyMeters: location.coords.accuracy ?? 0,
    capturedAt: Instant.fromEpochMillis(
      Number.isFinite(location.timestamp) ? location.timestamp : Date.now(),
    ),
  };
}

function toPermission(response: Location.LocationPermissionResponse): LocationPermission {
  switch (response.status) {
    case Location.PermissionStatus.GRANTED:
      return response.ios?.scope === 'always' ? 'always' : 'whileInUse';
    case Location.PermissionStatus.DENIED:
      return response.canAskAgain ? 'denied' : 'deniedForever';
    default:
      // Expo's "undetermined" is a permission never asked for, which may be requested.
      return 'denied';
  }
}

export class PlatformPositionService implements PositionService {
  private readonly _staleStreamStopped: Promise<void>;

  constructor() {
    staleStreamStopped ??= stopIfStarted().catch(() => undefined);
    this._staleStreamStopped = staleStreamStopped;
  }

  servicesEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async checkPermission(): Promise<LocationPermission> {
    return toPermission(await Location.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return toPermission(await Location.requestForegroundPermissionsAsync());
  }

  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
  ): PositionSubscription {
    const self: StreamOwner = { onPosition };
    owner = self;
    const started = this._staleStreamStopped
      .then(() =>
        Location.startLocationUpdatesAsync(LOCATION_TASK, {
          accuracy: Location.Accuracy.High,
          distanceInterval: settings.distanceFilterMeters,
          timeInterval: settings.intervalMs,
          mayShowUserSettingsDialog: false,
          foregroundService: {
            notificationTitle: settings.notificationTitle,
            notificationBody: settings.notificationText,
            killServiceOnDestroy: true,
          },
        }),
      )
      // A stream that cannot start delivers nothing; the caller treats stream errors as silence.
      .catch(() => undefined);
    return {
      cancel: async () => {
        // A newer subscription has taken the task over and must keep it.
        if (owner !== self) return;
        owner = null;
        await started;
        if (owner === null) await stopIfStarted().catch(() => undefined);
      },
    };
  }

  async currentPosition(): Promise<Position | null> {
    try {
      return toPosition(
        await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
      );
    } catch {
      return null;
    }
  }
}
