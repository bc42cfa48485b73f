import { Instant } from '../data/instant';
import { JorvelApiException, throwIfCancelled } from '../data/jorvel-api-client';
import type { JorvelApiClient } from '../data/jorvel-api-client';
import { JorvelFormatError } from '../data/jorvel-format-error';
import { partnerSnapshotFromJson } from '../data/jorvel-models';
import type { JorvelSharingPolicy, JsonObject } from '../data/jorvel-models';
import type { PartnerShareSnapshot } from '../data/partner-share-snapshot';
import type {
  BatteryService,
  DeviceInfoService,
  Position,
  PositionService,
  PositionStreamSettings,
  PositionSubscription,
} from '../platform/types';
import { translate } from '../i18n/texts';
import { startBackgroundTimer, type BackgroundTimer } from './background-timer';
import { isStatus, type SessionAccess } from './session-keeper';
import type { SyncState } from './sync-state';

const DEFAULT_DELAY_SECONDS = 300;
const PARTNER_RETRY_VISIBLE_SECONDS = 15;
const UPLOAD_RETRY_SECONDS = 300;

const EXTRA_DATA_SOURCE = 'reactnative';

/** Its notification speaks the language shown when the stream starts. */
function positionStream(): PositionStreamSettings {
  return Object.freeze({
    distanceFilterMeters: 25,
    intervalMs: 300_000,
    notificationTitle: translate('sharing.notificationTitle'),
    notificationText: translate('sharing.notificationText'),
  });
}

/** A service-given pause: absent or null means the default, a fraction is cut off. */
function delaySeconds(answer: JsonObject, key: string): number {
  const value = answer[key];
  if (value === undefined || value === null) return DEFAULT_DELAY_SECONDS;
  if (typeof value !== 'number') throw new JorvelFormatError(`${key}: expected a number`);
  return Math.trunc(value);
}

/** What the loop tells its owner. */
export interface PresenceLoopEvents {
  partnerSnapshotChanged(snapshot: PartnerShareSnapshot): void;
  /** A partner-state answer of 404: the couple has most likely been removed. */
  partnerGone(error: unknown): void;
  uploaded(): void;
  syncFailed(error: unknown): void;
}

export interface PresenceLoopPorts {
  readonly positions: PositionService;
  readonly battery: BatteryService;
  readonly deviceInfo: DeviceInfoService;
  /** Epoch milliseconds. */
  readonly now: () => number;
  /** Whether the time chosen for location sharing to end has come. */
  readonly sharingStopDue: () => boolean;
}

/**
 * One request at the service's pace: a run answers the pause before the next one (null when it
 * did nothing); a failure is reported and the run tried again after the retry pause. One timer
 * waits at a time, and the signal it was scheduled under also ends the runs it starts.
 */
class PacedLoop {
  private _timer: BackgroundTimer | null = null;

  constructor(
    private readonly _run: (signal: AbortSignal) => Promise<number | null>,
    private readonly _retryMs: () => number,
    private readonly _failed: (error: unknown) => void,
  ) {}

  schedule(delayMs: number | null, signal: AbortSignal): void {
    if (delayMs === null) return;
    this._timer?.cancel();
    this._timer = startBackgroundTimer(delayMs, signal, async () => {
      this._timer = null;
      let next: number | null;
      try {
        next = await this._run(signal);
      } catch (error) {
        if (signal.aborted) return;
        this._failed(error);
        next = this._retryMs();
      }
      this.schedule(next, signal);
    });
  }
}

/**
 * While paired: partner polling and presence uploads at the service's paces, and the position
 * stream that triggers an upload with every new fix.
 */
export class PresenceLoop {
  private readonly _partner: PacedLoop;
  private readonly _uploads: PacedLoop;
  private _positionSubscription: PositionSubscription | null = null;
  private _lastPosition: Position | null = null;

  constructor(
    private readonly _api: JorvelApiClient,
    private readonly _sessions: SessionAccess,
    private readonly _state: SyncState,
    private readonly _events: PresenceLoopEvents,
    private readonly _ports: PresenceLoopPorts,
  ) {
    const failed = (error: unknown) => this._events.syncFailed(error);
    this._partner = new PacedLoop(
      (signal) => this._loadPartnerState(signal),
      () => this._partnerRetryMs(),
      failed,
    );
    this._uploads = new PacedLoop(
      (signal) => this._uploadPresence(signal),
      () => UPLOAD_RETRY_SECONDS * 1000,
      failed,
    );
  }

  /** The stream's last position; kept across stops, replaced only by a newer one. */
  get lastPosition(): Position | null {
    return this._lastPosition;
  }

  pollPartnerNow(): void {
    this._schedulePartner(0);
  }

  uploadNow(): void {
    this._scheduleUpload(0);
  }

  /** One upload and one partner poll in turn; failures go to the caller. */
  async syncNow(): Promise<void> {
    const signal = this._state.signal;
    this._uploads.schedule(await this._uploadPresence(signal), signal);
    this._partner.schedule(await this._loadPartnerState(signal), signal);
  }

  /** Stops the position stream; the session's signal has ended the timers. */
  async stop(): Promise<void> {
    await this._cancelPositionStream();
  }

  dispose(): void {
    void this._positionSubscription?.cancel().catch(() => undefined);
  }

  async configureLocationStream(): Promise<void> {
    const signal = this._state.signal;
    await this._cancelPositionStream();
    if (!this._sharing()?.locationEnabled) return;
    if (!(await this.ensureLocationPermission(false))) return;
    // Re-checked after the wait: a stop, a sharing change or a concurrent run may have come first.
    if (
      signal.aborted ||
      !this._sharing()?.locationEnabled ||
      this._positionSubscription !== null
    ) {
      return;
    }
    this._positionSubscription = this._ports.positions.watchPositions(
      positionStream(),
      (position) => {
        this._lastPosition = position;
        this._scheduleUpload(0);
      },
    );
  }

  async ensureLocationPermission(interactive: boolean): Promise<boolean> {
    const positions = this._ports.positions;
    if (!(await positions.servicesEnabled())) {
      if (interactive) throw new JorvelApiException(translate('errors.locationServicesOff'));
      return false;
    }
    let permission = await positions.checkPermission();
    if (permission === 'denied' && interactive) {
      permission = await positions.requestPermission();
    }
    const granted = permission !== 'denied' && permission !== 'deniedForever';
    if (granted || !interactive) return granted;
    throw new JorvelApiException(translate('errors.locationPermissionDenied'));
  }

  private async _cancelPositionStream(): Promise<void> {
    const subscription = this._positionSubscription;
    if (subscription === null) return;
    this._positionSubscription = null;
    await subscription.cancel();
  }

  private _paired(): boolean {
    return this._sessions.session !== null && this._state.relationship !== null;
  }

  /** Once the timed stop is due, uploads and the stream see location sharing as off already. */
  private _sharing(): JorvelSharingPolicy | null {
    const sharing = this._state.sharing;
    return sharing?.locationEnabled && this._ports.sharingStopDue()
      ? sharing.copyWith({ locationEnabled: false })
      : sharing;
  }

  private _schedulePartner(delayMs: number): void {
    if (this._paired()) this._partner.schedule(delayMs, this._state.signal);
  }

  private _scheduleUpload(delayMs: number): void {
    if (this._paired()) this._uploads.schedule(delayMs, this._state.signal);
  }

  private _partnerRetryMs(): number {
    return (
      (this._state.shareVisible ? PARTNER_RETRY_VISIBLE_SECONDS : DEFAULT_DELAY_SECONDS) * 1000
    );
  }

  /** Answers the pause before the next poll. */
  private async _loadPartnerState(signal: AbortSignal): Promise<number | null> {
    if (!this._paired()) return null;
    let answer: JsonObject;
    try {
      answer = await this._sessions.authorized(signal, (token) =>
        this._api.getPartnerState(token, this._state.shareVisible, signal),
      );
    } catch (error) {
      if (!isStatus(error, 404) || signal.aborted) throw error;
      // The owner decides what follows; until then the poll waits as after a failure.
      this._events.partnerGone(error);
      return this._partnerRetryMs();
    }
    const own = this._lastPosition;
    this._events.partnerSnapshotChanged(
      partnerSnapshotFromJson(answer, own?.latitude ?? null, own?.longitude ?? null),
    );
    return delaySeconds(answer, 'next_request_after_seconds') * 1000;
  }

  /** Answers the pause before the next upload. */
  private async _uploadPresence(signal: AbortSignal): Promise<number | null> {
    const session = this._sessions.session;
    const sharing = this._sharing();
    if (session === null || this._state.relationship === null || sharing === null) return null;
    const observedAt = Instant.fromEpochMillis(this._ports.now());
    const batteryLevel = sharing.batteryEnabled ? await this._ports.battery.level() : null;
    throwIfCancelled(signal);
    const batteryState = sharing.chargingEnabled ? await this._ports.battery.state() : null;
    throwIfCancelled(signal);
    const position = sharing.locationEnabled ? this._lastPosition : null;
    const deviceName = await this._ports.deviceInfo.modelName();
    throwIfCancelled(signal);
    const body: JsonObject = {
      device_id: session.deviceId,
      device_type: 'phone',
      device_name: deviceName,
      battery_level: batteryLevel,
      is_charging:
        batteryState === null ? null : batteryState === 'charging' || batteryState === 'full',
      ...(position !== null && {
        location: {
          sample_id: String(position.capturedAt.epochMillis),
          latitude: position.latitude,
          longitude: position.longitude,
          accuracy_meters: position.accuracyMeters,
          captured_at: position.capturedAt.toIsoString(),
        },
      }),
      observed_at: observedAt.toIsoString(),
      extra_data: { source: EXTRA_DATA_SOURCE },
    };
    const answer = await this._sessions.authorized(signal, (token) =>
      this._api.uploadDeviceState(token, body, signal),
    );
    this._events.uploaded();
    return delaySeconds(answer, 'next_upload_after_seconds') * 1000;
  }
}
