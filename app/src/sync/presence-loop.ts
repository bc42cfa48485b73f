import { Instant } from '../data/instant';
import { JorvelApiException } from '../data/jorvel-api-client';
import type { JorvelApiClient } from '../data/jorvel-api-client';
import { JorvelFormatError } from '../data/jorvel-format-error';
import { partnerSnapshotFromJson } from '../data/jorvel-models';
import type { JorvelRelationship, JorvelSharingPolicy, JsonObject } from '../data/jorvel-models';
import type { PartnerShareSnapshot } from '../data/partner-share-snapshot';
import type {
  BatteryService,
  DeviceInfoService,
  Position,
  PositionService,
  PositionStreamSettings,
  PositionSubscription,
} from '../platform/types';
import { startBackgroundTimer, type BackgroundTimer } from './background-timer';
import { isStatus, type SessionAccess } from './session-keeper';

const DEFAULT_DELAY_SECONDS = 300;
const PARTNER_RETRY_VISIBLE_SECONDS = 15;
const UPLOAD_RETRY_SECONDS = 300;

const EXTRA_DATA_SOURCE = 'reactnative';

const POSITION_STREAM: PositionStreamSettings = Object.freeze({
  distanceFilterMeters: 25,
  intervalMs: 300_000,
  notificationTitle: 'Jorvel location sharing',
  notificationText: 'Sharing your phone location with your partner',
});

/** A service-given pause: absent or null means the default, a fraction is cut off. */
function delaySeconds(answer: JsonObject, key: string): number {
  const value = answer[key];
  if (value === undefined || value === null) return DEFAULT_DELAY_SECONDS;
  if (typeof value !== 'number') throw new JorvelFormatError(`${key}: expected a number`);
  return Math.trunc(value);
}

/** What the loop reads from and tells its owner. */
export interface PresenceLoopHost {
  readonly relationship: JorvelRelationship | null;
  readonly sharing: JorvelSharingPolicy | null;
  readonly shareVisible: boolean;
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
}

/**
 * While paired: partner polling and presence uploads at the service's paces, and the position
 * stream that triggers an upload with every new fix.
 */
export class PresenceLoop {
  private _uploadTimer: BackgroundTimer | null = null;
  private _partnerTimer: BackgroundTimer | null = null;
  private _positionSubscription: PositionSubscription | null = null;
  private _lastPosition: Position | null = null;
  private _disposed = false;

  constructor(
    private readonly _api: JorvelApiClient,
    private readonly _sessions: SessionAccess,
    private readonly _host: PresenceLoopHost,
    private readonly _ports: PresenceLoopPorts,
  ) {}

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
    await this._uploadPresence();
    await this._loadPartnerState();
  }

  /** Stops the timers and the position stream. */
  async stop(): Promise<void> {
    this._cancelTimers();
    this._uploadTimer = null;
    this._partnerTimer = null;
    await this._cancelPositionStream();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimers();
    void this._positionSubscription?.cancel().catch(() => undefined);
  }

  async configureLocationStream(): Promise<void> {
    const generation = this._sessions.generation;
    await this._cancelPositionStream();
    if (!this._host.sharing?.locationEnabled) return;
    if (!(await this.ensureLocationPermission(false))) return;
    // Re-checked after the wait: a stop, a sharing change or a concurrent run may have come first.
    if (
      this._disposed ||
      generation !== this._sessions.generation ||
      !this._host.sharing?.locationEnabled ||
      this._positionSubscription !== null
    ) {
      return;
    }
    this._positionSubscription = this._ports.positions.watchPositions(
      POSITION_STREAM,
      (position) => {
        this._lastPosition = position;
        this._scheduleUpload(0);
      },
    );
  }

  async ensureLocationPermission(interactive: boolean): Promise<boolean> {
    const positions = this._ports.positions;
    if (!(await positions.servicesEnabled())) {
      if (interactive) throw new JorvelApiException('Location Services are disabled.');
      return false;
    }
    let permission = await positions.checkPermission();
    if (permission === 'denied' && interactive) {
      permission = await positions.requestPermission();
    }
    const granted = permission !== 'denied' && permission !== 'deniedForever';
    if (granted || !interactive) return granted;
    throw new JorvelApiException('Location permission was not granted.');
  }

  private _cancelTimers(): void {
    for (const timer of [this._uploadTimer, this._partnerTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
  }

  private async _cancelPositionStream(): Promise<void> {
    const subscription = this._positionSubscription;
    if (subscription === null) return;
    this._positionSubscription = null;
    await subscription.cancel();
  }

  private _active(): boolean {
    return !this._disposed && this._sessions.session !== null && this._host.relationship !== null;
  }

  private _schedulePartner(delayMs: number): void {
    if (this._partnerTimer !== null) clearTimeout(this._partnerTimer);
    this._partnerTimer = null;
    if (!this._active()) return;
    this._partnerTimer = startBackgroundTimer(delayMs, () => {
      this._partnerTimer = null;
      return this._partnerTick();
    });
  }

  private async _partnerTick(): Promise<void> {
    const generation = this._sessions.generation;
    try {
      await this._loadPartnerState();
    } catch (error) {
      if (generation !== this._sessions.generation) return;
      this._host.syncFailed(error);
      this._schedulePartner(this._partnerRetrySeconds() * 1000);
    }
  }

  private _partnerRetrySeconds(): number {
    return this._host.shareVisible ? PARTNER_RETRY_VISIBLE_SECONDS : DEFAULT_DELAY_SECONDS;
  }

  private async _loadPartnerState(): Promise<void> {
    if (this._sessions.session === null || this._host.relationship === null) return;
    const generation = this._sessions.generation;
    let answer: JsonObject;
    try {
      answer = await this._sessions.authorized((token) =>
        this._api.getPartnerState(token, this._host.shareVisible),
      );
    } catch (error) {
      if (!isStatus(error, 404) || generation !== this._sessions.generation) throw error;
      // The owner decides what follows; until then the poll waits as after a failure.
      this._schedulePartner(this._partnerRetrySeconds() * 1000);
      this._host.partnerGone(error);
      return;
    }
    if (generation !== this._sessions.generation) return;
    const own = this._lastPosition;
    this._host.partnerSnapshotChanged(
      partnerSnapshotFromJson(answer, own?.latitude ?? null, own?.longitude ?? null),
    );
    this._schedulePartner(delaySeconds(answer, 'next_request_after_seconds') * 1000);
  }

  private _scheduleUpload(delayMs: number): void {
    if (this._uploadTimer !== null) clearTimeout(this._uploadTimer);
    this._uploadTimer = null;
    if (!this._active()) return;
    this._uploadTimer = startBackgroundTimer(delayMs, () => {
      this._uploadTimer = null;
      return this._uploadTick();
    });
  }

  private async _uploadTick(): Promise<void> {
    const generation = this._sessions.generation;
    try {
      await this._uploadPresence();
    } catch (error) {
      if (generation !== this._sessions.generation) return;
      this._host.syncFailed(error);
      this._scheduleUpload(UPLOAD_RETRY_SECONDS * 1000);
    }
  }

  private async _uploadPresence(): Promise<void> {
    const session = this._sessions.session;
    const host = this._host;
    if (session === null || host.relationship === null || host.sharing === null) return;
    const generation = this._sessions.generation;
    const current = () => generation === this._sessions.generation;
    const observedAt = Instant.fromEpochMillis(this._ports.now());
    const batteryLevel = host.sharing?.batteryEnabled ? await this._ports.battery.level() : null;
    if (!current()) return;
    const batteryState = host.sharing?.chargingEnabled ? await this._ports.battery.state() : null;
    if (!current()) return;
    const position = host.sharing?.locationEnabled ? this._lastPosition : null;
    const deviceName = await this._ports.deviceInfo.modelName();
    if (!current()) return;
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
    const answer = await this._sessions.authorized((token) =>
      this._api.uploadDeviceState(token, body),
    );
    if (!current()) return;
    host.uploaded();
    this._scheduleUpload(delaySeconds(answer, 'next_upload_after_seconds') * 1000);
  }
}
