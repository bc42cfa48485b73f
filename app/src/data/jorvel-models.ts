// CONTRACT: record shapes are fixed; reader bodies are to be implemented.
import type { Instant } from './instant';
import type { PartnerDeviceKind, PartnerShareSnapshot } from '../share/partner-share-snapshot';

export type JsonObject = { readonly [key: string]: unknown };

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

  static fromJson(json: unknown): JorvelSession {
    throw new Error('not implemented');
  }

  toJson(): {
    session_id: string;
    access_token: string;
    access_expires_at: string;
    refresh_token: string;
    device_id: string;
  } {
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

  get partnerLabel(): string {
    return this.displayName ?? this.username ?? `Partner ${this.userId}`;
  }

  static fromJson(json: unknown): JorvelRelationship {
    throw new Error('not implemented');
  }
}

export interface JorvelSharingPolicyFields {
  readonly locationEnabled: boolean;
  readonly batteryEnabled: boolean;
  readonly chargingEnabled: boolean;
  readonly devicePresenceEnabled: boolean;
  readonly currentAppEnabled: boolean;
}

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
    throw new Error('not implemented');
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

  static fromJson(json: unknown): JorvelMembership {
    throw new Error('not implemented');
  }
}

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
    return Date.now() * 1000 >= this.deleteEligibleAt.epochMicros;
  }

  static fromOwnerJson(json: unknown): JorvelArchivedDevice {
    throw new Error('not implemented');
  }

  static fromPartnerJson(json: unknown): JorvelArchivedDevice {
    throw new Error('not implemented');
  }
}

export const EMPTY_ARCHIVED_DEVICES: readonly JorvelArchivedDevice[] = Object.freeze([]);

export function partnerSnapshotFromJson(
  answer: JsonObject,
  ownLatitude: number | null,
  ownLongitude: number | null,
): PartnerShareSnapshot {
  throw new Error('not implemented');
}
