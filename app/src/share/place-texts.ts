/*
 * Builds the localized wording of a place's list row: a title from its name and radius, and a
 * description from its two alert flags.
 */
import { formatInteger, type Texts } from '../i18n/formats';
import type { JorvelPlace } from '../sync/partner-places';

export function radiusText(meters: number, { t, language }: Texts): string {
  return t('units.meters', { value: formatInteger(meters, language) });
}

/** "Home · 250 m" */
export function placeRowTitle(place: JorvelPlace, texts: Texts): string {
  return texts.t('places.rowTitle', {
    name: place.name,
    radius: radiusText(place.radiusMeters, texts),
  });
}

export function placeRowDescription(place: JorvelPlace, partner: string, { t }: Texts): string {
  // Both flags together are tested first, since a place with both set would otherwise read as
  // arrivals only.
  if (place.arrives && place.leaves) return t('places.whenArrivesOrLeaves', { partner });
  if (place.arrives) return t('places.whenArrives', { partner });
  if (place.leaves) return t('places.whenLeaves', { partner });
  return t('places.noAlerts');
}
