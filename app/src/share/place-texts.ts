import type { JorvelPlace } from '../sync/partner-places';

export function radiusText(meters: number): string {
  return `${meters} m`;
}

/** "Home · 250 m" */
export function placeRowTitle(place: JorvelPlace): string {
  return `${place.name} · ${radiusText(place.radiusMeters)}`;
}

export function placeRowDescription(place: JorvelPlace, partner: string): string {
  if (place.arrives && place.leaves) return `When ${partner} arrives or leaves`;
  if (place.arrives) return `When ${partner} arrives`;
  if (place.leaves) return `When ${partner} leaves`;
  return 'No alerts';
}
