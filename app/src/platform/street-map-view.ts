import type { FeatureCollection } from 'geojson';

import { geoCircle } from './geo-circle';
import type { MapPoint, StreetMapProps } from './types';

/** The first view: both phones in sight, or the partner alone, or what the style itself says. */
export type FirstView =
  | { readonly kind: 'bounds'; readonly bounds: [number, number, number, number] }
  | { readonly kind: 'center'; readonly center: [number, number]; readonly zoom: number }
  | null;

export const PARTNER_ZOOM = 15;
/** Room for the cards over the map's top and bottom when both phones are fitted in. */
export const FIT_PADDING = { top: 110, bottom: 110, left: 48, right: 64 };
/** Two phones closer than this (in degrees) are shown at a street's scale, not fitted. */
const CLOSE_DEGREES = 0.002;
const CLOSE_ZOOM = 16;

export function firstView(partner: MapPoint | null, own: MapPoint | null): FirstView {
  if (partner === null) {
    return own === null ? null : { kind: 'center', center: lngLat(own), zoom: PARTNER_ZOOM };
  }
  if (own === null) return { kind: 'center', center: lngLat(partner), zoom: PARTNER_ZOOM };
  if (
    Math.abs(partner.latitude - own.latitude) < CLOSE_DEGREES &&
    Math.abs(partner.longitude - own.longitude) < CLOSE_DEGREES
  ) {
    return {
      kind: 'center',
      center: [(partner.longitude + own.longitude) / 2, (partner.latitude + own.latitude) / 2],
      zoom: CLOSE_ZOOM,
    };
  }
  return {
    kind: 'bounds',
    bounds: [
      Math.min(partner.longitude, own.longitude),
      Math.min(partner.latitude, own.latitude),
      Math.max(partner.longitude, own.longitude),
      Math.max(partner.latitude, own.latitude),
    ],
  };
}

export function lngLat(point: MapPoint): [number, number] {
  return [point.longitude, point.latitude];
}

/** The areas under the dots: the partner's accuracy and the extra circles. */
export function mapAreas({ partner, circles }: Pick<StreetMapProps, 'partner' | 'circles'>) {
  const features: FeatureCollection['features'] = circles.map((circle) => ({
    type: 'Feature',
    properties: { kind: 'circle', id: circle.id },
    geometry: geoCircle(circle.center, circle.radiusMeters),
  }));
  if (partner !== null && partner.accuracyMeters !== null && partner.accuracyMeters > 0) {
    features.unshift({
      type: 'Feature',
      properties: { kind: 'accuracy' },
      geometry: geoCircle(partner, partner.accuracyMeters),
    });
  }
  return { type: 'FeatureCollection', features } satisfies FeatureCollection;
}
