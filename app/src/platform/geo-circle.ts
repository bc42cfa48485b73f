/*
 * Turns a centre and a radius in metres into a GeoJSON polygon, by walking round the compass on a
 * sphere.
 */
import type { Polygon } from 'geojson';

import type { MapPoint } from './types';

const EARTH_RADIUS_METERS = 6378137;

/** A circle on the ground as a polygon of `steps` corners, for maps that draw only polygons. */
export function geoCircle(center: MapPoint, radiusMeters: number, steps = 64): Polygon {
  const latitude = (center.latitude * Math.PI) / 180;
  const longitude = (center.longitude * Math.PI) / 180;
  const angular = radiusMeters / EARTH_RADIUS_METERS;
  const ring: [number, number][] = [];
  for (let step = 0; step <= steps; step++) {
    // The loop runs once past the last corner, and the remainder brings that step back to bearing
    // 0, so the ring closes on exactly its first point, as GeoJSON requires. With 64 steps, step
    // 16 points due east.
    const bearing = ((step % steps) / steps) * 2 * Math.PI;
    const lat = Math.asin(
      Math.sin(latitude) * Math.cos(angular) +
        Math.cos(latitude) * Math.sin(angular) * Math.cos(bearing),
    );
    const lng =
      longitude +
      Math.atan2(
        Math.sin(bearing) * Math.sin(angular) * Math.cos(latitude),
        Math.cos(angular) - Math.sin(latitude) * Math.sin(lat),
      );
    // GeoJSON puts longitude first.
    ring.push([(lng * 180) / Math.PI, (lat * 180) / Math.PI]);
  }
  return { type: 'Polygon', coordinates: [ring] };
}
