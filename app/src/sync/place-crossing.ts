/** Older positions say nothing about where the partner is now. */
export const PLACE_POSITION_MAX_AGE_MS = 10 * 60_000;
/** Someone walking back and forth past the door is announced once per direction in this time. */
export const PLACE_ALERT_PAUSE_MS = 10 * 60_000;
/** The smallest band past the edge before someone counts as gone. */
export const PLACE_BAND_MIN_METERS = 50;

export type PlaceSide = 'inside' | 'outside';

export interface PlaceCrossingState {
  /** None until a reading has told one way or the other. */
  readonly side: PlaceSide | null;
  /** Epoch milliseconds of the last alert in each direction. */
  readonly lastArrivalAt: number | null;
  readonly lastDepartureAt: number | null;
}

export const INITIAL_PLACE_CROSSING: PlaceCrossingState = Object.freeze({
  side: null,
  lastArrivalAt: null,
  lastDepartureAt: null,
});

export interface PlaceReading {
  readonly radiusMeters: number;
  /** From the place's centre to the partner's position. */
  readonly distanceMeters: number;
  /** None when the partner's phone does not say how exact its position is. */
  readonly accuracyMeters: number | null;
  /** Epoch milliseconds; none when the position carries no capture time. */
  readonly capturedAt: number | null;
  readonly now: number;
  readonly alertOnArrival: boolean;
  readonly alertOnDeparture: boolean;
}

export interface PlaceStep {
  readonly state: PlaceCrossingState;
  readonly alert: 'arrived' | 'left' | null;
}

/** How far past the radius a position must lie to count as outside. */
export function departureBandMeters(radiusMeters: number, accuracyMeters: number | null): number {
  return Math.max(accuracyMeters ?? 0, PLACE_BAND_MIN_METERS, radiusMeters / 5);
}

function sideOf(reading: PlaceReading): PlaceSide | null {
  const { radiusMeters, distanceMeters, accuracyMeters } = reading;
  const exactEnough = accuracyMeters === null || accuracyMeters <= radiusMeters;
  if (exactEnough && distanceMeters <= radiusMeters) return 'inside';
  if (distanceMeters > radiusMeters + departureBandMeters(radiusMeters, accuracyMeters)) {
    return 'outside';
  }
  return null;
}

function paused(lastAt: number | null, now: number): boolean {
  return lastAt !== null && now - lastAt < PLACE_ALERT_PAUSE_MS;
}

/**
 * One partner position against one place. Inside and outside are apart by a band, so that
 * someone standing at the edge stays on one side; the first reading that tells a side only
 * sets it. A position without a capture time, or an old one, changes nothing.
 */
export function crossPlace(state: PlaceCrossingState, reading: PlaceReading): PlaceStep {
  const unchanged: PlaceStep = { state, alert: null };
  const { capturedAt, now } = reading;
  if (capturedAt === null || now - capturedAt >= PLACE_POSITION_MAX_AGE_MS) return unchanged;
  const side = sideOf(reading);
  if (side === null || side === state.side) return unchanged;
  if (state.side === null) return { state: { ...state, side }, alert: null };
  if (side === 'inside') {
    const alert = reading.alertOnArrival && !paused(state.lastArrivalAt, now);
    return alert
      ? { state: { ...state, side, lastArrivalAt: now }, alert: 'arrived' }
      : { state: { ...state, side }, alert: null };
  }
  const alert = reading.alertOnDeparture && !paused(state.lastDepartureAt, now);
  return alert
    ? { state: { ...state, side, lastDepartureAt: now }, alert: 'left' }
    : { state: { ...state, side }, alert: null };
}
