/*
 * Turns the JSON of the service into frozen, typed objects and builds the partner snapshot from
 * the device list. Raw values pass through JsonFields, which checks types and names the failing
 * key, so one bad required value refuses the whole answer. Names, the membership status and app
 * titles are also cut and isolated before they are stored, since screens show them directly.
 * Sessions and sharing policies can be written back under the same keys they are read from. The
 * snapshot drops archived devices first, and the device list, location and battery are then taken
 * from what remains.
 */
import { Instant } from './instant';
import { isJsonObject, JsonFields } from './json-fields';
import type { JsonObject } from './json-fields';
import { SHOWN_TEXT_LIMITS, shownText, shownTextOrNull } from './shown-text';
import { partnerDeviceKindFromJson } from './partner-share-snapshot';
import { translate } from '../i18n/texts';
import type {
  PartnerDeviceKind,
  PartnerDevicePresence,
  PartnerPhoneBattery,
  PartnerPhoneLocation,
  PartnerShareSnapshot,
} from './partner-share-snapshot';

export type { JsonObject } from './json-fields';

/**
 * Login state that survives a round trip through toJson and fromJson. Instances are frozen, so a
 * renewed token needs a new session object.
 */
export class JorvelSession {
  constructor(
    readonly sessionId: string,
    readonly accessToken: string,
    readonly accessExpiresAt: Instant,
    readonly refreshToken: string,
    readonly deviceId: string,
  ) {
    Object.freeze(this);
  }

  /** Reads a service answer or the stored form written by `toJson`. */
  static fromJson(json: unknown): JorvelSession {
    const fields = JsonFields.of(json, 'session');
    // Arguments are evaluated from top to bottom, so if several keys are broken, the error names
    // the first one in this order. The access token has a stricter check than the other texts: 1
    // to 4096 visible ASCII characters.
    return new JorvelSession(
      fields.requiredString('session_id'),
      fields.requiredHeaderToken('access_token'),
      fields.requiredInstant('access_expires_at'),
      fields.requiredString('refresh_token'),
      fields.requiredString('device_id'),
    );
  }

  toJson(): {
    session_id: string;
    access_token: string;
    access_expires_at: string;
    refresh_token: string;
    device_id: string;
  } {
    // These keys have to match those in fromJson, or a stored session can no longer be read. The
    // expiry is written in UTC, so 12:20:30.5+02:00 becomes 10:20:30.500Z.
    return {
      session_id: this.sessionId,
      access_token: this.accessToken,
      access_expires_at: this.accessExpiresAt.toIsoString(),
      refresh_token: this.refreshToken,
      device_id: this.deviceId,
    };
  }
}

export class JorvelRelationship {
  constructor(
    readonly coupleId: number,
    readonly userId: number,
    readonly username: string | null,
    readonly displayName: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Only null moves on to the next choice, so an empty display name gives an empty label. With
   * neither name, the user id fills the translated fallback, as in "Partner 42".
   */
  get partnerLabel(): string {
    return (
      this.displayName ?? this.username ?? translate('partner.fallbackName', { id: this.userId })
    );
  }

  static fromJson(json: unknown): JorvelRelationship {
    const fields = JsonFields.of(json, 'relationship');
    const coupleId = fields.requiredInteger('couple_id');
    const partner = fields.requiredObject('partner');
    // Both names may be missing, but the ids may not. Names are shortened here once, so the label
    // getter can return them unchanged.
    return new JorvelRelationship(
      coupleId,
      partner.requiredInteger('user_id'),
      shownTextOrNull(partner.optionalString('username'), SHOWN_TEXT_LIMITS.name),
      shownTextOrNull(partner.optionalString('display_name'), SHOWN_TEXT_LIMITS.name),
    );
  }
}

export interface JorvelSharingPolicyFields {
  readonly locationEnabled: boolean;
  readonly batteryEnabled: boolean;
  readonly chargingEnabled: boolean;
  readonly devicePresenceEnabled: boolean;
  readonly currentAppEnabled: boolean;
}

/**
 * Holds the five sharing switches, each off unless it is set to true. Instances are frozen, and
 * changes go through copyWith.
 */
export class JorvelSharingPolicy implements JorvelSharingPolicyFields {
  readonly locationEnabled: boolean;
  readonly batteryEnabled: boolean;
  readonly chargingEnabled: boolean;
  readonly devicePresenceEnabled: boolean;
  readonly currentAppEnabled: boolean;

  constructor(fields: Partial<JorvelSharingPolicyFields> = {}) {
    this.locationEnabled = fields.locationEnabled ?? false;
    this.batteryEnabled = fields.batteryEnabled ?? false;
    this.chargingEnabled = fields.chargingEnabled ?? false;
    this.devicePresenceEnabled = fields.devicePresenceEnabled ?? false;
    this.currentAppEnabled = fields.currentAppEnabled ?? false;
    Object.freeze(this);
  }

  /**
   * Spreads the current switches first, so the changes win and switches left out keep their value.
   * A key passed explicitly as undefined replaces the current value and then falls back to false
   * in the constructor.
   */
  copyWith(changes: Partial<JorvelSharingPolicyFields>): JorvelSharingPolicy {
    return new JorvelSharingPolicy({ ...this, ...changes });
  }

  toJson(): {
    location_enabled: boolean;
    battery_enabled: boolean;
    charging_enabled: boolean;
    device_presence_enabled: boolean;
    current_app_enabled: boolean;
  } {
    return {
      location_enabled: this.locationEnabled,
      battery_enabled: this.batteryEnabled,
      charging_enabled: this.chargingEnabled,
      device_presence_enabled: this.devicePresenceEnabled,
      current_app_enabled: this.currentAppEnabled,
    };
  }

  static fromJson(json: unknown): JorvelSharingPolicy {
    const fields = JsonFields.of(json, 'sharing');
    return new JorvelSharingPolicy({
      locationEnabled: fields.optionalBoolean('location_enabled') ?? false,
      batteryEnabled: fields.optionalBoolean('battery_enabled') ?? false,
      chargingEnabled: fields.optionalBoolean('charging_enabled') ?? false,
      devicePresenceEnabled: fields.optionalBoolean('device_presence_enabled') ?? false,
      currentAppEnabled: fields.optionalBoolean('current_app_enabled') ?? false,
    });
  }
}

export class JorvelMembership {
  constructor(
    readonly vipLevel: number,
    readonly status: string,
    readonly canViewLocationHistory: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * A missing or null permission for the location history reads as false, so access has to be
   * granted explicitly.
   */
  static fromJson(json: unknown): JorvelMembership {
    const fields = JsonFields.of(json, 'membership');
    const membership = new JorvelMembership(
      fields.requiredInteger('vip_level'),
      shownText(fields.requiredString('status'), SHOWN_TEXT_LIMITS.label),
      fields.optionalBoolean('can_view_location_history') ?? false,
    );
    // Checked so that a broken answer is refused, though nothing shows the expiry.
    fields.optionalInstant('expires_at');
    return membership;
  }
}

/**
 * One previous device, from either the user's own list or the partner's. A partner entry has no
 * archive id and no deadline, and canDelete is false, so it cannot become deletable.
 */
export class JorvelArchivedDevice {
  constructor(
    readonly archiveId: number | null,
    readonly kind: PartnerDeviceKind,
    readonly name: string,
    readonly lastSeenAt: Instant,
    readonly archivedAt: Instant,
    readonly deleteEligibleAt: Instant | null,
    readonly canDelete: boolean,
  ) {
    Object.freeze(this);
  }

  /** Reads the clock on every call, so a rebuilt screen sees a deadline pass. */
  get canDeleteNow(): boolean {
    if (this.canDelete) return true;
    if (this.deleteEligibleAt === null) return false;
    // The deadline itself counts as reached. At 10:00:00.000 a deadline of 10:00:00.000 gives
    // true, and one a microsecond later gives false.
    return Instant.now().compareTo(this.deleteEligibleAt) >= 0;
  }

  static fromOwnerJson(json: unknown): JorvelArchivedDevice {
    return JorvelArchivedDevice._readOwner(JsonFields.of(json, 'device'));
  }

  static fromPartnerJson(json: unknown): JorvelArchivedDevice {
    return JorvelArchivedDevice._readPartner(JsonFields.of(json, 'device'));
  }

  /**
   * Takes JsonFields instead of raw JSON so that single entries and list entries share one reader,
   * and errors from a list keep their index.
   */
  private static _readOwner(fields: JsonFields): JorvelArchivedDevice {
    const archiveId = fields.requiredInteger('archive_id');
    // The device id is looked at only when the name is missing or null, so a malformed id does no
    // harm beside a good name. An empty name still counts as a name.
    const serviceName = fields.optionalString('device_name') ?? fields.optionalString('device_id');
    const name =
      serviceName === null
        ? translate('previousDevices.jorvelDevice')
        : shownText(serviceName, SHOWN_TEXT_LIMITS.name);
    return new JorvelArchivedDevice(
      archiveId,
      partnerDeviceKindFromJson(fields.value('device_type')),
      name,
      fields.requiredInstant('last_seen_at'),
      fields.requiredInstant('archived_at'),
      fields.requiredInstant('delete_eligible_at'),
      fields.optionalBoolean('can_delete') ?? false,
    );
  }

  /**
   * The device id is not used as a fallback here, and owner-only keys are left unread, so a
   * malformed deadline in a partner entry does not fail the read.
   */
  private static _readPartner(fields: JsonFields): JorvelArchivedDevice {
    const name =
      shownTextOrNull(fields.optionalString('device_name'), SHOWN_TEXT_LIMITS.name) ??
      translate('partner.device');
    return new JorvelArchivedDevice(
      null,
      partnerDeviceKindFromJson(fields.value('device_type')),
      name,
      fields.requiredInstant('last_seen_at'),
      fields.requiredInstant('archived_at'),
      null,
      false,
    );
  }

  /** The `{devices: [...]}` answer of the user's own previous devices. */
  static listFromOwnerJson(answer: unknown): readonly JorvelArchivedDevice[] {
    // The reader is passed without its class, which works because it refers to
    // JorvelArchivedDevice by name and does not use "this".
    return _readDeviceList(answer, JorvelArchivedDevice._readOwner);
  }

  /** The `{devices: [...]}` answer of the partner's previous devices. */
  static listFromPartnerJson(answer: unknown): readonly JorvelArchivedDevice[] {
    return _readDeviceList(answer, JorvelArchivedDevice._readPartner);
  }
}

/**
 * One shared list for every empty result, so two empty answers give the same reference. It is
 * frozen because all callers hold the same array.
 */
export const EMPTY_ARCHIVED_DEVICES: readonly JorvelArchivedDevice[] = Object.freeze([]);

function _readDeviceList(
  answer: unknown,
  read: (fields: JsonFields) => JorvelArchivedDevice,
): readonly JorvelArchivedDevice[] {
  const entries = JsonFields.of(answer, 'answer').optionalObjectArray('devices');
  // The result is frozen and keeps the order of the answer. A reader that throws ends the mapping,
  // so no partial list is returned.
  return entries.length === 0 ? EMPTY_ARCHIVED_DEVICES : Object.freeze(entries.map(read));
}

const _EARTH_RADIUS_METERS = 6378137;

/** Pure: the partner-state answer and this phone's last position, if any, in degrees. */
export function partnerSnapshotFromJson(
  answer: JsonObject,
  ownLatitude: number | null,
  ownLongitude: number | null,
): PartnerShareSnapshot {
  // Archived entries go first, so their other fields are not read and cannot fail the snapshot.
  // Any value other than null in archived_at counts, even one that is not a date.
  const current = JsonFields.of(answer, 'answer')
    .optionalObjectArray('devices')
    .filter((entry) => entry.isAbsent('archived_at'));
  const devices = Object.freeze(current.map(_readPresence));
  // Takes the first current phone with a latitude, in the order of the answer. A null latitude
  // passes the entry over, but a malformed one is chosen and then fails the read.
  const phone = current.find(
    (entry) => entry.value('device_type') === 'phone' && !entry.isAbsent('latitude'),
  );
  const phoneLocation = phone === undefined ? null : _readPhoneLocation(phone);

  // Compared with null rather than tested for truth, because 0 is a real coordinate. Without both
  // positions the distance is null, not 0, which would mean the same place.
  const distanceMeters =
    phoneLocation === null || ownLatitude === null || ownLongitude === null
      ? null
      : haversineMeters(ownLatitude, ownLongitude, phoneLocation.latitude, phoneLocation.longitude);
  const phoneBattery = _readPhoneBattery(current);
  const ownPosition =
    ownLatitude === null || ownLongitude === null
      ? null
      : Object.freeze({ latitude: ownLatitude, longitude: ownLongitude });
  return Object.freeze({ distanceMeters, phoneLocation, devices, phoneBattery, ownPosition });
}

function _readPresence(entry: JsonFields): PartnerDevicePresence {
  // The device id is required only if there is no name, so a named entry may leave it out.
  const name = shownText(
    entry.optionalString('device_name') ?? entry.requiredString('device_id'),
    SHOWN_TEXT_LIMITS.name,
  );
  const usage = entry.optionalInteger('current_app_usage_seconds');
  const extraData = entry.value('extra_data');
  // extra_data of another shape is ignored. If it is an object, its content is checked, and going
  // through requiredObject puts the full path into errors, such as
  // devices[0].extra_data.signal_bars.
  const extra = isJsonObject(extraData) ? entry.requiredObject('extra_data') : null;
  const signalBars = extra?.optionalInteger('signal_bars') ?? null;
  // Signal bars are limited to 0 to 4, so 7 gives 4 and -2 gives 0, while null stays null for "not
  // reported". The battery level is passed on without such a limit.
  return Object.freeze({
    kind: partnerDeviceKindFromJson(entry.value('device_type')),
    name,
    currentApp: shownTextOrNull(entry.optionalString('current_app'), SHOWN_TEXT_LIMITS.name),
    currentAppUsage: usage,
    batteryLevel: entry.optionalInteger('battery_level'),
    signalBars: signalBars === null ? null : Math.min(4, Math.max(0, signalBars)),
    usageFromScreenTime: extra?.value('app_usage_source') === 'ios_screen_time_top_today',
  });
}

/**
 * Expects an entry that has a latitude. From then on the position has to be complete: a missing or
 * null longitude fails the whole snapshot.
 */
function _readPhoneLocation(phone: JsonFields): PartnerPhoneLocation {
  const latitude = phone.requiredNumber('latitude');
  const longitude = phone.requiredNumber('longitude');
  return Object.freeze({
    coordinateLabel: `${latitude.toFixed(4)}, ${longitude.toFixed(4)}`,
    deviceName:
      shownTextOrNull(phone.optionalString('device_name'), SHOWN_TEXT_LIMITS.name) ??
      translate('partner.phone'),
    latitude,
    longitude,
    locationCapturedAt: phone.optionalInstant('location_captured_at'),
    accuracyMeters: _accuracy(phone.optionalNumber('location_accuracy_meters')),
  });
}

/** A negative accuracy tells nothing. */
function _accuracy(meters: number | null): number | null {
  // Zero is kept as a value, so 0 gives 0 and -3 gives null.
  return meters !== null && meters >= 0 ? meters : null;
}

/** The first phone that reports a battery level; it need not be the one with the position. */
function _readPhoneBattery(current: readonly JsonFields[]): PartnerPhoneBattery | null {
  for (const entry of current) {
    if (entry.value('device_type') !== 'phone') continue;
    // A phone without a level does not end the search; the next one is tried. The charging state
    // is read only from the phone that is chosen, and null there means it was not shared.
    const level = entry.optionalInteger('battery_level');
    if (level !== null) {
      return Object.freeze({ level, charging: entry.optionalBoolean('is_charging') });
    }
  }
  return null;
}

/** Great-circle distance on a sphere of the WGS-84 equatorial radius. */
export function haversineMeters(
  latitude1: number,
  longitude1: number,
  latitude2: number,
  longitude2: number,
): number {
  const toRadians = Math.PI / 180;
  const phi1 = latitude1 * toRadians;
  const phi2 = latitude2 * toRadians;
  const sinHalfLatitude = Math.sin(((latitude2 - latitude1) * toRadians) / 2);
  const sinHalfLongitude = Math.sin(((longitude2 - longitude1) * toRadians) / 2);
  // The haversine term, from 0 for the same point to 1 for opposite points. From (0, 0) to (0, 90)
  // the sine of 45 degrees squared gives 0.5, and asin of its root is pi / 4, so the distance is
  // pi / 2 times the radius.
  const h =
    sinHalfLatitude * sinHalfLatitude +
    Math.cos(phi1) * Math.cos(phi2) * sinHalfLongitude * sinHalfLongitude;
  // Rounding can push the term slightly above 1 for nearly opposite points, and asin would then
  // return NaN. The limit keeps the result at half the circumference.
  return 2 * _EARTH_RADIUS_METERS * Math.asin(Math.sqrt(Math.min(1, h)));
}
