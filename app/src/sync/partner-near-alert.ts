import { formatDistance } from '../data/distance-text';
import { JorvelApiException } from '../data/jorvel-api-client';
import { haversineMeters } from '../data/jorvel-models';
import type { PartnerShareSnapshot } from '../data/partner-share-snapshot';
import type { LocalNotifier, Position, PositionService, SecureStore } from '../platform/types';
import {
  DEFAULT_PARTNER_NEAR_DISTANCE,
  INITIAL_NEAR_CROSSING,
  PARTNER_NEAR_DISTANCES,
  crossPartnerNear,
  type NearCrossingState,
  type PartnerNearDistance,
} from './partner-near-crossing';

const SETTING_KEY = 'jorvel.partner-near-alert.v1';
/** An own position this recent is used as it is; an older one is read anew. */
const OWN_POSITION_REUSE_MS = 60_000;

export interface PartnerNearAlertSetting {
  readonly enabled: boolean;
  readonly distanceMeters: PartnerNearDistance;
}

export const PARTNER_NEAR_ALERT_OFF: PartnerNearAlertSetting = Object.freeze({
  enabled: false,
  distanceMeters: DEFAULT_PARTNER_NEAR_DISTANCE,
});

export interface PartnerNearAlertHost {
  readonly shareVisible: boolean;
  readonly partnerName: string | null;
  /** The position stream's last position, while location sharing runs. */
  readonly streamPosition: Position | null;
  /** Silent check: location services on and the permission granted. */
  locationAllowed(): Promise<boolean>;
  showInApp(text: string): void;
}

export interface PartnerNearAlertPorts {
  readonly storage: SecureStore;
  readonly positions: PositionService;
  readonly notifier: LocalNotifier;
  /** Epoch milliseconds. */
  readonly now: () => number;
}

function isDistance(value: unknown): value is PartnerNearDistance {
  return PARTNER_NEAR_DISTANCES.some((distance) => distance === value);
}

function newer(a: Position | null, b: Position | null): Position | null {
  if (a === null || b === null) return a ?? b;
  return a.capturedAt.epochMicros >= b.capturedAt.epochMicros ? a : b;
}

/**
 * "Tell me when my partner is near": a setting kept on this phone for the signed-in account, and
 * at every partner-state answer a comparison with this phone's own position. Nothing of it
 * reaches the service.
 */
export class PartnerNearAlert {
  private _setting = PARTNER_NEAR_ALERT_OFF;
  private _account: string | null = null;
  private _crossing: NearCrossingState = INITIAL_NEAR_CROSSING;
  private _ownPosition: Position | null = null;
  /** Answers are weighed one at a time, so that two in flight cannot both alert. */
  private _queue: Promise<void> = Promise.resolve();
  /** Moves on with every change of the setting; weighing begun before it is dropped. */
  private _epoch = 0;

  constructor(
    private readonly _host: PartnerNearAlertHost,
    private readonly _ports: PartnerNearAlertPorts,
  ) {}

  get setting(): PartnerNearAlertSetting {
    return this._setting;
  }

  /** Reads the stored setting; one stored for another account counts as none. */
  async load(account: string | null): Promise<void> {
    this._account = account;
    this._restart(PARTNER_NEAR_ALERT_OFF);
    const stored = await this._ports.storage.read(SETTING_KEY);
    if (stored === null || account === null) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    const fields = parsed as Record<string, unknown>;
    if (fields.account !== account || this._account !== account) return;
    this._restart({
      enabled: fields.enabled === true,
      distanceMeters: isDistance(fields.distance_meters)
        ? fields.distance_meters
        : DEFAULT_PARTNER_NEAR_DISTANCE,
    });
  }

  /** Asks for the notification permission; a refusal leaves the alert off. */
  async enable(): Promise<void> {
    if (!(await this._ports.notifier.requestPermission())) {
      throw new JorvelApiException('Notification permission was not granted.');
    }
    await this._save({ ...this._setting, enabled: true });
  }

  async disable(): Promise<void> {
    await this._save({ ...this._setting, enabled: false });
  }

  async setDistance(distanceMeters: PartnerNearDistance): Promise<void> {
    await this._save({ ...this._setting, distanceMeters });
  }

  /** Sign-out: the setting goes with the account. */
  async forget(): Promise<void> {
    this._account = null;
    this._restart(PARTNER_NEAR_ALERT_OFF);
    await this._ports.storage.delete(SETTING_KEY);
  }

  partnerStateArrived(snapshot: PartnerShareSnapshot): void {
    if (!this._setting.enabled || snapshot.phoneLocation === null) return;
    const epoch = this._epoch;
    this._queue = this._queue
      .then(() => this._weigh(snapshot, epoch))
      // A position or notification that cannot be had costs this one alert, nothing more.
      .catch(() => undefined);
  }

  private async _save(setting: PartnerNearAlertSetting): Promise<void> {
    const account = this._account;
    if (account === null) throw new JorvelApiException('Sign in required.');
    await this._ports.storage.write(
      SETTING_KEY,
      JSON.stringify({
        account,
        enabled: setting.enabled,
        distance_meters: setting.distanceMeters,
      }),
    );
    // A new distance keeps what has been said so far; switching on starts afresh.
    if (setting.enabled && !this._setting.enabled) this._restart(setting);
    else this._setting = setting;
    this._epoch += 1;
  }

  private _restart(setting: PartnerNearAlertSetting): void {
    this._setting = setting;
    this._crossing = INITIAL_NEAR_CROSSING;
    this._ownPosition = null;
    this._epoch += 1;
  }

  private async _weigh(snapshot: PartnerShareSnapshot, epoch: number): Promise<void> {
    const partner = snapshot.phoneLocation;
    if (partner === null || epoch !== this._epoch) return;
    const own = await this._freshOwnPosition();
    if (epoch !== this._epoch) return;
    const now = this._ports.now();
    const distanceMeters =
      own === null
        ? null
        : haversineMeters(own.latitude, own.longitude, partner.latitude, partner.longitude);
    const step = crossPartnerNear(this._crossing, {
      thresholdMeters: this._setting.distanceMeters,
      distanceMeters,
      ownCapturedAt: own === null ? null : own.capturedAt.epochMicros / 1000,
      partnerCapturedAt:
        partner.locationCapturedAt === null ? null : partner.locationCapturedAt.epochMicros / 1000,
      now,
    });
    this._crossing = step.state;
    const name = this._host.partnerName;
    if (!step.alert || distanceMeters === null || name === null) return;
    const text = `${name} is about ${formatDistance(distanceMeters)} away`;
    if (this._host.shareVisible) this._host.showInApp(text);
    else await this._ports.notifier.show(text, 'partnerNearby');
  }

  private async _freshOwnPosition(): Promise<Position | null> {
    const known = newer(this._host.streamPosition, this._ownPosition);
    const now = this._ports.now();
    if (known !== null && now - known.capturedAt.epochMicros / 1000 < OWN_POSITION_REUSE_MS) {
      return known;
    }
    // Never a prompt from here: the permission was asked for when the alert was switched on.
    if (!(await this._host.locationAllowed())) return known;
    this._ownPosition = newer(this._ownPosition, await this._ports.positions.currentPosition());
    return newer(this._host.streamPosition, this._ownPosition);
  }
}
