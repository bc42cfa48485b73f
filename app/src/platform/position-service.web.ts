import { Instant } from '../data/instant';
import { haversineMeters } from '../data/jorvel-models';
import type {
  LocationPermission,
  Position,
  PositionService,
  PositionStreamSettings,
  PositionSubscription,
} from './types';

// A fix this recent is as good as a new one for telling how far away the partner is.
const CURRENT_POSITION_MAX_AGE_MS = 60_000;

function toPosition(position: GeolocationPosition): Position {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracyMeters: position.coords.accuracy,
    capturedAt: Instant.fromEpochMillis(
      Number.isFinite(position.timestamp) ? position.timestamp : Date.now(),
    ),
  };
}

/** Browser geolocation; the browser has no distance filter of its own, so it is applied here. */
export class PlatformPositionService implements PositionService {
  async servicesEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && navigator.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (navigator.permissions === undefined) return 'undetermined';
    const status = await navigator.permissions.query({ name: 'geolocation' });
    switch (status.state) {
      case 'granted':
        return 'whileInUse';
      // The browser shows its prompt again only while the state is "prompt".
      case 'prompt':
        return 'denied';
      default:
        return 'deniedForever';
    }
  }

  /** Browsers prompt only when a position is asked for. */
  async requestPermission(): Promise<LocationPermission> {
    const outcome = await new Promise<'granted' | 'refused' | 'failed'>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : 'failed'),
        { maximumAge: Infinity },
      );
    });
    if (outcome === 'granted') return 'whileInUse';
    const state = await this.checkPermission();
    if (state !== 'undetermined') return state;
    return outcome === 'refused' ? 'denied' : 'undetermined';
  }

  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
  ): PositionSubscription {
    let lastDelivered: Position | null = null;
    const watchId = navigator.geolocation.watchPosition(
      (raw) => {
        const position = toPosition(raw);
        if (
          lastDelivered !== null &&
          haversineMeters(
            lastDelivered.latitude,
            lastDelivered.longitude,
            position.latitude,
            position.longitude,
          ) < settings.distanceFilterMeters
        ) {
          return;
        }
        lastDelivered = position;
        onPosition(position);
      },
      // Stream errors are dropped; the watch stays in place.
      () => undefined,
      { enableHighAccuracy: true },
    );
    return {
      cancel: async () => navigator.geolocation.clearWatch(watchId),
    };
  }

  currentPosition(): Promise<Position | null> {
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        (raw) => resolve(toPosition(raw)),
        () => resolve(null),
        { enableHighAccuracy: true, maximumAge: CURRENT_POSITION_MAX_AGE_MS, timeout: 30_000 },
      );
    });
  }
}
