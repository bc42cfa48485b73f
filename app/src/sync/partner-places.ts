import { JorvelApiException } from '../data/jorvel-api-client';
import { haversineMeters } from '../data/jorvel-models';
import type { PartnerPhoneLocation } from '../data/partner-share-snapshot';
import { translate } from '../i18n/texts';
import type { SecureStore } from '../platform/types';
import { INITIAL_PLACE_CROSSING, crossPlace, type PlaceCrossingState } from './place-crossing';
import { readAccountSetting } from './account-setting';

const PLACES_KEY = 'jorvel.places.v1';

/** The radii a user may choose, in metres. */
export const PLACE_RADII = Object.freeze([100, 250, 500] as const);
export type PlaceRadius = (typeof PLACE_RADII)[number];
export const DEFAULT_PLACE_RADIUS: PlaceRadius = 250;
export const MAX_PLACES = 20;
export const PLACE_NAME_MAX_LENGTH = 40;

export interface JorvelPlace {
  readonly id: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeters: PlaceRadius;
  /** Alert when the partner arrives. */
  readonly arrives: boolean;
  /** Alert when the partner leaves. */
  readonly leaves: boolean;
}

export type PlaceChanges = Partial<
  Pick<JorvelPlace, 'name' | 'radiusMeters' | 'arrives' | 'leaves'>
>;

export const NO_PLACES: readonly JorvelPlace[] = Object.freeze([]);

export function isPlaceRadius(value: unknown): value is PlaceRadius {
  return PLACE_RADII.some((radius) => radius === value);
}

/** The name as kept: trimmed, 1 to 40 characters, no control characters. */
export function placeName(entered: string): string {
  const name = entered.trim();
  const length = [...name].length;
  if (length < 1 || length > PLACE_NAME_MAX_LENGTH) {
    throw new JorvelApiException(translate('places.nameLength', { max: PLACE_NAME_MAX_LENGTH }));
  }
  // Names appear in notifications, where a line break or a direction mark would garble them.
  if (/[\p{Cc}\p{Cf}]/u.test(name)) {
    throw new JorvelApiException(translate('places.nameControl'));
  }
  return name;
}

export function validCoordinates(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

function storedPlace(value: unknown): JorvelPlace | null {
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  const { id, name, latitude, longitude } = fields;
  if (typeof id !== 'string' || typeof name !== 'string') return null;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!validCoordinates(latitude, longitude) || !isPlaceRadius(fields.radius_meters)) return null;
  try {
    return Object.freeze({
      id,
      name: placeName(name),
      latitude,
      longitude,
      radiusMeters: fields.radius_meters,
      arrives: fields.arrives === true,
      leaves: fields.leaves === true,
    });
  } catch {
    return null;
  }
}

function storedForm(place: JorvelPlace) {
  return {
    id: place.id,
    name: place.name,
    latitude: place.latitude,
    longitude: place.longitude,
    radius_meters: place.radiusMeters,
    arrives: place.arrives,
    leaves: place.leaves,
  };
}

export interface PlaceAlert {
  readonly place: JorvelPlace;
  readonly direction: 'arrived' | 'left';
}

/**
 * The places this phone keeps for the signed-in account, and for each a side of its edge that
 * the partner's positions move. Nothing of it reaches the service.
 */
export class PartnerPlaces {
  private _places: readonly JorvelPlace[] = NO_PLACES;
  private _account: string | null = null;
  private _crossings = new Map<string, PlaceCrossingState>();

  constructor(private readonly _storage: SecureStore) {}

  get places(): readonly JorvelPlace[] {
    return this._places;
  }

  /** Reads the stored places; those stored for another account count as none. */
  async load(account: string | null): Promise<void> {
    this._account = account;
    this._set(NO_PLACES);
    this.restart();
    const fields = await readAccountSetting(this._storage, PLACES_KEY, account);
    if (fields === null || this._account !== account) return;
    if (!Array.isArray(fields.places)) return;
    // A damaged entry, or a second one under the same id, is dropped on its own.
    const places = fields.places
      .map(storedPlace)
      .filter((place) => place !== null)
      .filter((place, index, all) => all.findIndex((other) => other.id === place.id) === index);
    this._set(places.slice(0, MAX_PLACES));
  }

  /** Sign-out: the places go with the account. */
  async forget(): Promise<void> {
    this._account = null;
    this._set(NO_PLACES);
    this.restart();
    await this._storage.delete(PLACES_KEY);
  }

  /** A new start, partner or couple: the next position only tells the sides again. */
  restart(): void {
    this._crossings = new Map();
  }

  async add(name: string, latitude: number, longitude: number): Promise<JorvelPlace> {
    if (this._places.length >= MAX_PLACES) {
      throw new JorvelApiException(translate('places.tooMany', { max: MAX_PLACES }));
    }
    if (!validCoordinates(latitude, longitude)) {
      throw new JorvelApiException(translate('places.offMap'));
    }
    const place: JorvelPlace = Object.freeze({
      id: this._unusedId(),
      name: placeName(name),
      latitude,
      longitude,
      radiusMeters: DEFAULT_PLACE_RADIUS,
      arrives: true,
      leaves: true,
    });
    await this._save([...this._places, place]);
    return place;
  }

  async update(id: string, changes: PlaceChanges): Promise<void> {
    const place = this._find(id);
    if (changes.radiusMeters !== undefined && !isPlaceRadius(changes.radiusMeters)) {
      throw new JorvelApiException(translate('places.radiusChoice'));
    }
    const changed: JorvelPlace = Object.freeze({
      ...place,
      name: changes.name === undefined ? place.name : placeName(changes.name),
      radiusMeters: changes.radiusMeters ?? place.radiusMeters,
      arrives: changes.arrives ?? place.arrives,
      leaves: changes.leaves ?? place.leaves,
    });
    await this._save(this._places.map((entry) => (entry.id === id ? changed : entry)));
    // Another edge: which side the partner is on is told afresh, without an alert.
    if (changed.radiusMeters !== place.radiusMeters) this._crossings.delete(id);
  }

  async remove(id: string): Promise<void> {
    this._find(id);
    await this._save(this._places.filter((entry) => entry.id !== id));
    this._crossings.delete(id);
  }

  /** The crossings that one partner position makes, in the order of the places. */
  weigh(location: PartnerPhoneLocation, now: number): readonly PlaceAlert[] {
    const capturedAt =
      location.locationCapturedAt === null ? null : location.locationCapturedAt.epochMicros / 1000;
    const alerts: PlaceAlert[] = [];
    for (const place of this._places) {
      const step = crossPlace(this._crossings.get(place.id) ?? INITIAL_PLACE_CROSSING, {
        radiusMeters: place.radiusMeters,
        distanceMeters: haversineMeters(
          place.latitude,
          place.longitude,
          location.latitude,
          location.longitude,
        ),
        accuracyMeters: location.accuracyMeters,
        capturedAt,
        now,
        alertOnArrival: place.arrives,
        alertOnDeparture: place.leaves,
      });
      this._crossings.set(place.id, step.state);
      if (step.alert !== null) alerts.push({ place, direction: step.alert });
    }
    return alerts;
  }

  /** Ids only tell the places on this phone apart: the next number after the highest. */
  private _unusedId(): string {
    const numbers = this._places.map((place) => Number(place.id)).filter(Number.isSafeInteger);
    return String(Math.max(0, ...numbers) + 1);
  }

  private _find(id: string): JorvelPlace {
    const place = this._places.find((entry) => entry.id === id);
    if (place === undefined) throw new JorvelApiException(translate('places.gone'));
    return place;
  }

  /** Stored first: a failed write leaves the list as it was. */
  private async _save(places: readonly JorvelPlace[]): Promise<void> {
    const account = this._account;
    if (account === null) throw new JorvelApiException(translate('errors.signInRequired'));
    await this._storage.write(
      PLACES_KEY,
      JSON.stringify({ account, places: places.map(storedForm) }),
    );
    if (this._account === account) this._set(places);
  }

  private _set(places: readonly JorvelPlace[]): void {
    this._places = places.length === 0 ? NO_PLACES : Object.freeze([...places]);
  }
}
