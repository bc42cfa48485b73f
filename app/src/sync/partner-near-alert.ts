import { JorvelApiException } from '../data/jorvel-api-client';
import { haversineMeters } from '../data/jorvel-models';
import type { PartnerShareSnapshot } from '../data/partner-share-snapshot';
import { formatDistance } from '../i18n/formats';
import { currentTexts, translate } from '../i18n/texts';
import type {
  AppActivity,
  LocalNotifier,
  Position,
  PositionService,
  SecureStore,
} from '../platform/types';
import {
  DEFAULT_PARTNER_NEAR_DISTANCE,
  INITIAL_NEAR_CROSSING,
  PARTNER_NEAR_DISTANCES,
  crossPartnerNear,
  type NearCrossingState,
  type PartnerNearDistance,
} from './partner-near-crossing';
import type { SyncState } from './sync-state';
import { readAccountSetting } from './account-setting';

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

/** This phone's position as the presence loop follows it. */
export interface OwnPositionSource {
  /** The position stream's last position, while location sharing runs. */
  readonly lastPosition: Position | null;
  /** Silent with `false`: location services on and the permission granted. */
  ensureLocationPermission(interactive: boolean): Promise<boolean>;
}

export interface PartnerNearAlertPorts {
  readonly storage: SecureStore;
  readonly positions: PositionService;
  readonly stream: OwnPositionSource;
  readonly notifier: LocalNotifier;
  readonly appActivity: AppActivity;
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
  /** Aborted with every change of the setting; weighing begun before it is dropped. */
  private _settingChange = new AbortController();

  constructor(
    private readonly _state: SyncState,
    private readonly _ports: PartnerNearAlertPorts,
    private readonly _showInApp: (text: string) => void,
  ) {}

  get setting(): PartnerNearAlertSetting {
    return this._setting;
  }

  /** Reads the stored setting; one stored for another account counts as none. */
  async load(account: string | null): Promise<void> {
    this._account = account;
    this._restart(PARTNER_NEAR_ALERT_OFF);
    const fields = await readAccountSetting(this._ports.storage, SETTING_KEY, account);
    if (fields === null || this._account !== account) return;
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
      throw new JorvelApiException(translate('errors.notificationPermissionDenied'));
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
    const setting = this._settingChange.signal;
    const session = this._state.signal;
    const dropped = () => setting.aborted || session.aborted;
    this._queue = this._queue
      .then(() => this._weigh(snapshot, dropped))
      // A position or notification that cannot be had costs this one alert, nothing more.
      .catch(() => undefined);
  }

  private async _save(setting: PartnerNearAlertSetting): Promise<void> {
    const account = this._account;
    if (account === null) throw new JorvelApiException(translate('errors.signInRequired'));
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
    else this._changeSetting(setting);
  }

  private _restart(setting: PartnerNearAlertSetting): void {
    this._changeSetting(setting);
    this._crossing = INITIAL_NEAR_CROSSING;
    this._ownPosition = null;
  }

  private _changeSetting(setting: PartnerNearAlertSetting): void {
    this._setting = setting;
    this._settingChange.abort();
    this._settingChange = new AbortController();
  }

  private async _weigh(snapshot: PartnerShareSnapshot, dropped: () => boolean): Promise<void> {
    const partner = snapshot.phoneLocation;
    if (partner === null || dropped()) return;
    const own = await this._freshOwnPosition();
    if (dropped()) return;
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
    const name = this._state.relationship?.partnerLabel ?? null;
    if (!step.alert || distanceMeters === null || name === null) return;
    const texts = currentTexts();
    const text = texts.t('alerts.partnerIsNear', {
      partner: name,
      distance: formatDistance(distanceMeters, texts),
    });
    // The Share tab stays selected in the background, where only a notification is seen.
    if (this._state.shareVisible && this._ports.appActivity.inForeground()) this._showInApp(text);
    else await this._ports.notifier.show(text, 'partnerNearby');
  }

  private async _freshOwnPosition(): Promise<Position | null> {
    const stream = this._ports.stream;
    const known = newer(stream.lastPosition, this._ownPosition);
    const now = this._ports.now();
    if (known !== null && now - known.capturedAt.epochMicros / 1000 < OWN_POSITION_REUSE_MS) {
      return known;
    }
    // Never a prompt from here: the permission was asked for when the alert was switched on.
    if (!(await stream.ensureLocationPermission(false))) return known;
    this._ownPosition = newer(this._ownPosition, await this._ports.positions.currentPosition());
    return newer(stream.lastPosition, this._ownPosition);
  }
}
