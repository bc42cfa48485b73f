/** The app's sphere: the WGS-84 equatorial radius. */
const EARTH_RADIUS_METERS = 6378137;
const toRadians = Math.PI / 180;

export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Haversine great-circle distance; inputs are in degrees, and swapping the points gives the same
 * result.
 */
export function distanceMeters(a: Point, b: Point): number {
  const sinHalfLatitude = Math.sin(((b.latitude - a.latitude) * toRadians) / 2);
  const sinHalfLongitude = Math.sin(((b.longitude - a.longitude) * toRadians) / 2);
  const h =
    sinHalfLatitude ** 2 +
    Math.cos(a.latitude * toRadians) * Math.cos(b.latitude * toRadians) * sinHalfLongitude ** 2;
  // Rounding can lift the root just above 1 for nearly opposite points, where asin would return
  // NaN.
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * One degree of latitude is about 111,319 m here, so 100 m adds roughly 0.0009.
 */
export function northOf(point: Point, meters: number): Point {
  return {
    latitude: point.latitude + meters / (EARTH_RADIUS_METERS * toRadians),
    longitude: point.longitude,
  };
}

/** As the distance card writes it. */
export function distanceText(meters: number): string {
  return meters < 1000 ? `${Math.round(meters)} m` : `${(meters / 1000).toFixed(1)} km`;
}

/** As the location card writes it. */
export function coordinateText(point: Point): string {
  // Four decimals are steps of about 11 m in latitude, so a shorter move may leave the text
  // unchanged.
  return `${point.latitude.toFixed(4)}, ${point.longitude.toFixed(4)}`;
}
