/** The distances a user may choose, in metres. */
export const PARTNER_NEAR_DISTANCES = Object.freeze([200, 500, 1000, 5000] as const);
export type PartnerNearDistance = (typeof PARTNER_NEAR_DISTANCES)[number];
export const DEFAULT_PARTNER_NEAR_DISTANCE: PartnerNearDistance = 500;

/** Older positions say nothing about where the phones are now. */
export const NEAR_POSITION_MAX_AGE_MS = 10 * 60_000;
/** Someone hovering at the edge must not be announced again and again. */
export const NEAR_ALERT_PAUSE_MS = 10 * 60_000;
export const NEAR_REARM_FACTOR = 1.5;

export interface NearCrossingState {
  /** Set once the distance has been above the re-arm distance (and at the start). */
  readonly armed: boolean;
  /** Epoch milliseconds of the last alert. */
  readonly lastAlertAt: number | null;
}

export const INITIAL_NEAR_CROSSING: NearCrossingState = Object.freeze({
  armed: true,
  lastAlertAt: null,
});

export interface NearReading {
  readonly thresholdMeters: number;
  /** None while this phone has no position of its own. */
  readonly distanceMeters: number | null;
  /** Epoch milliseconds; none when the partner's position carries no capture time. */
  readonly ownCapturedAt: number | null;
  readonly partnerCapturedAt: number | null;
  readonly now: number;
}

export interface NearStep {
  readonly state: NearCrossingState;
  readonly alert: boolean;
}

function fresh(capturedAt: number | null, now: number): boolean {
  return capturedAt !== null && now - capturedAt <= NEAR_POSITION_MAX_AGE_MS;
}

/**
 * One partner-state answer: alert once below the threshold, then only after the distance has
 * risen above 1.5× the threshold, and at most once in ten minutes. A reading that cannot be
 * trusted (no own position, either position too old or of unknown age) changes nothing.
 */
export function crossPartnerNear(state: NearCrossingState, reading: NearReading): NearStep {
  const { thresholdMeters, distanceMeters, now } = reading;
  const unchanged = { state, alert: false };
  if (distanceMeters === null) return unchanged;
  if (!fresh(reading.ownCapturedAt, now) || !fresh(reading.partnerCapturedAt, now)) {
    return unchanged;
  }
  if (distanceMeters > thresholdMeters * NEAR_REARM_FACTOR) {
    return state.armed ? unchanged : { state: { ...state, armed: true }, alert: false };
  }
  const paused = state.lastAlertAt !== null && now - state.lastAlertAt < NEAR_ALERT_PAUSE_MS;
  if (distanceMeters < thresholdMeters && state.armed && !paused) {
    return { state: { armed: false, lastAlertAt: now }, alert: true };
  }
  return unchanged;
}
