import { Instant, parseIsoDateTime } from '../data/instant';
import { JorvelApiClient, JorvelApiException } from '../data/jorvel-api-client';
import type { FetchFunction } from '../data/jorvel-api-client';
import { JorvelFormatError } from '../data/jorvel-format-error';
import {
  EMPTY_ARCHIVED_DEVICES,
  JorvelSession,
  partnerSnapshotFromJson,
} from '../data/jorvel-models';
import type {
  JorvelArchivedDevice,
  JorvelMembership,
  JorvelRelationship,
  JorvelSharingPolicy,
  JsonObject,
} from '../data/jorvel-models';
import {
  AppReportService,
  UNAVAILABLE_APP_REPORT_STATUS,
  type AppReportStatus,
} from '../platform/app-report-service';
import { PlatformBatteryService } from '../platform/battery-service';
import { PlatformDeviceInfoService } from '../platform/device-info-service';
import { PlatformPositionService } from '../platform/position-service';
import { platformRandomUuid } from '../platform/random-uuid';
import { ScreenTimeService } from '../platform/screen-time-service';
import { PlatformSecureStore } from '../platform/secure-store';
import type {
  BatteryService,
  DeviceInfoService,
  Position,
  PositionService,
  PositionStreamSettings,
  PositionSubscription,
  RandomUuid,
  SecureStore,
} from '../platform/types';
import { EMPTY_PARTNER_SNAPSHOT, type PartnerShareSnapshot } from '../data/partner-share-snapshot';
import type { ControllerListener, JorvelControllerView } from './jorvel-controller-view';

const DEVICE_ID_KEY = 'jorvel.device-id.v1';
const SESSION_KEY = 'jorvel.session.v1';
const LOGIN_LABEL_KEY = 'jorvel.login-label.v1';

const FRESHNESS_MARGIN_MS = 60_000;
const DEFAULT_DELAY_SECONDS = 300;
const PARTNER_RETRY_VISIBLE_SECONDS = 15;
const UPLOAD_RETRY_SECONDS = 300;
// setTimeout fires at once for anything longer, which would turn a long pause into a busy loop.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

const EXTRA_DATA_SOURCE = 'reactnative';

const POSITION_STREAM: PositionStreamSettings = Object.freeze({
  distanceFilterMeters: 25,
  intervalMs: 300_000,
  notificationTitle: 'Jorvel location sharing',
  notificationText: 'Sharing your phone location with your partner',
});

export interface JorvelControllerOptions {
  readonly baseUrl?: string;
  readonly fetch?: FetchFunction;
  /** Epoch milliseconds. */
  readonly now?: () => number;
  readonly storage?: SecureStore;
  readonly positions?: PositionService;
  readonly battery?: BatteryService;
  readonly deviceInfo?: DeviceInfoService;
  readonly randomUuid?: RandomUuid;
}

type Timer = ReturnType<typeof setTimeout>;

function errorText(error: unknown): string {
  return error instanceof JorvelApiException ? error.message : String(error);
}

function isStatus(error: unknown, status: number): boolean {
  return error instanceof JorvelApiException && error.statusCode === status;
}

/** A service-given pause: absent or null means the default, a fraction is cut off. */
function delaySeconds(answer: JsonObject, key: string): number {
  const value = answer[key];
  if (value === undefined || value === null) return DEFAULT_DELAY_SECONDS;
  if (typeof value !== 'number') throw new JorvelFormatError(`${key}: expected a number`);
  return Math.trunc(value);
}

function requiredText(answer: JsonObject, key: string): string {
  const value = answer[key];
  if (typeof value !== 'string') throw new JorvelFormatError(`${key}: expected a text`);
  return value;
}

function sharedWhenEmpty(list: readonly JorvelArchivedDevice[]): readonly JorvelArchivedDevice[] {
  return list.length === 0 ? EMPTY_ARCHIVED_DEVICES : list;
}

/** Both settle before the first failure in time is passed on. */
async function bothOrFirstFailure<A, B>(first: Promise<A>, second: Promise<B>): Promise<[A, B]> {
  const failures: unknown[] = [];
  const note = (error: unknown): null => {
    failures.push(error);
    return null;
  };
  const [a, b] = await Promise.all([first.catch(note), second.catch(note)]);
  if (failures.length > 0) throw failures[0];
  return [a as A, b as B];
}

/**
 * The signed-in state and all background work: session keeping, partner polling, presence
 * uploads with the position stream, invite polling, pairing and sharing changes.
 */
export class JorvelController implements JorvelControllerView {
  private readonly _api: JorvelApiClient;
  private readonly _storage: SecureStore;
  private readonly _positions: PositionService;
  private readonly _battery: BatteryService;
  private readonly _deviceInfo: DeviceInfoService;
  private readonly _randomUuid: RandomUuid;
  private readonly _now: () => number;
  private readonly _screenTime = new ScreenTimeService();
  private readonly _appReports = new AppReportService();
  private readonly _invitePollIntervalMs = 2000;

  private _session: JorvelSession | null = null;
  private _relationship: JorvelRelationship | null = null;
  private _membership: JorvelMembership | null = null;
  private _sharing: JorvelSharingPolicy | null = null;
  private _partnerSnapshot: PartnerShareSnapshot = EMPTY_PARTNER_SNAPSHOT;
  private _ownArchivedDevices: readonly JorvelArchivedDevice[] = EMPTY_ARCHIVED_DEVICES;
  private _partnerArchivedDevices: readonly JorvelArchivedDevice[] = EMPTY_ARCHIVED_DEVICES;
  private _loginLabel: string | null = null;
  private _inviteCode: string | null = null;
  private _inviteExpiresAt: Instant | null = null;
  private _errorMessage: string | null = null;
  private _busy = false;
  private _shareVisible = false;
  private _appReportStatus: AppReportStatus = UNAVAILABLE_APP_REPORT_STATUS;
  private _revision = 0;

  private _uploadTimer: Timer | null = null;
  private _partnerTimer: Timer | null = null;
  private _inviteTimer: Timer | null = null;
  private _positionSubscription: PositionSubscription | null = null;
  private _lastPosition: Position | null = null;

  private _listeners: ControllerListener[] = [];
  /** Shared by every caller that finds the token stale while a refresh is under way. */
  private _refreshing: Promise<JorvelSession> | null = null;
  /**
   * Grows with every stop of the background work (sign-out, unpairing, no couple found); work
   * begun under an older value stores nothing and schedules nothing when it completes.
   */
  private _epoch = 0;
  private _disposed = false;

  constructor(options: JorvelControllerOptions = {}) {
    this._api = new JorvelApiClient({ baseUrl: options.baseUrl, fetch: options.fetch });
    this._storage = options.storage ?? new PlatformSecureStore();
    this._positions = options.positions ?? new PlatformPositionService();
    this._battery = options.battery ?? new PlatformBatteryService();
    this._deviceInfo = options.deviceInfo ?? new PlatformDeviceInfoService();
    this._randomUuid = options.randomUuid ?? platformRandomUuid;
    this._now = options.now ?? Date.now;
  }

  get session(): JorvelSession | null {
    return this._session;
  }
  get relationship(): JorvelRelationship | null {
    return this._relationship;
  }
  get membership(): JorvelMembership | null {
    return this._membership;
  }
  get sharing(): JorvelSharingPolicy | null {
    return this._sharing;
  }
  get partnerSnapshot(): PartnerShareSnapshot {
    return this._partnerSnapshot;
  }
  get ownArchivedDevices(): readonly JorvelArchivedDevice[] {
    return this._ownArchivedDevices;
  }
  get partnerArchivedDevices(): readonly JorvelArchivedDevice[] {
    return this._partnerArchivedDevices;
  }
  get loginLabel(): string | null {
    return this._loginLabel;
  }
  get inviteCode(): string | null {
    return this._inviteCode;
  }
  get inviteExpiresAt(): Instant | null {
    return this._inviteExpiresAt;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get busy(): boolean {
    return this._busy;
  }
  get shareVisible(): boolean {
    return this._shareVisible;
  }
  get appReportStatus(): AppReportStatus {
    return this._appReportStatus;
  }
  get revision(): number {
    return this._revision;
  }

  addListener(listener: ControllerListener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: ControllerListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimers();
    void this._positionSubscription?.cancel().catch(() => undefined);
    this._listeners = [];
  }

  // Lifecycle helpers

  private _notify(): void {
    this._revision += 1;
    for (const listener of [...this._listeners]) listener();
  }

  private async _runBusy(action: () => Promise<void>): Promise<void> {
    this._busy = true;
    this._errorMessage = null;
    this._notify();
    try {
      await action();
    } catch (error) {
      this._errorMessage = errorText(error);
      throw error;
    } finally {
      this._busy = false;
      this._notify();
    }
  }

  private _recordSyncError(error: unknown): void {
    this._errorMessage = errorText(error);
    this._notify();
  }

  private _cancelTimers(): void {
    for (const timer of [this._uploadTimer, this._partnerTimer, this._inviteTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
  }

  private async _stopSync(): Promise<void> {
    this._epoch += 1;
    this._cancelTimers();
    this._uploadTimer = null;
    this._partnerTimer = null;
    this._inviteTimer = null;
    await this._cancelPositionStream();
  }

  private _stopInvitePolling(): void {
    if (this._inviteTimer !== null) clearTimeout(this._inviteTimer);
    this._inviteTimer = null;
  }

  private async _cancelPositionStream(): Promise<void> {
    const subscription = this._positionSubscription;
    if (subscription === null) return;
    this._positionSubscription = null;
    await subscription.cancel();
  }

  private _timer(delayMs: number, tick: () => Promise<void>): Timer {
    return setTimeout(() => void tick(), Math.min(Math.max(delayMs, 0), LONGEST_TIMER_MS));
  }

  // Session keeping

  private async _deviceId(): Promise<string> {
    const stored = await this._storage.read(DEVICE_ID_KEY);
    if (stored !== null) return stored;
    const created = this._randomUuid();
    await this._storage.write(DEVICE_ID_KEY, created);
    return created;
  }

  private async _saveSession(): Promise<void> {
    if (this._session === null) return;
    await this._storage.write(SESSION_KEY, JSON.stringify(this._session.toJson()));
  }

  private async _clearSession(): Promise<void> {
    await this._stopSync();
    this._session = null;
    this._relationship = null;
    this._membership = null;
    this._sharing = null;
    this._partnerSnapshot = EMPTY_PARTNER_SNAPSHOT;
    this._ownArchivedDevices = EMPTY_ARCHIVED_DEVICES;
    this._partnerArchivedDevices = EMPTY_ARCHIVED_DEVICES;
    this._inviteCode = null;
    this._inviteExpiresAt = null;
    this._stopInvitePolling();
    this._loginLabel = null;
    await this._storage.delete(SESSION_KEY);
    await this._storage.delete(LOGIN_LABEL_KEY);
    this._appReportStatus = await this._appReports.status();
    this._notify();
  }

  private async _ensureFreshSession(force = false): Promise<JorvelSession> {
    const current = this._session;
    if (current === null) throw new JorvelApiException('Sign in required.');
    const freshUntilMicros = (this._now() + FRESHNESS_MARGIN_MS) * 1000;
    if (!force && current.accessExpiresAt.epochMicros > freshUntilMicros) return current;
    this._refreshing ??= this._refreshSession(current).finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  private async _refreshSession(stale: JorvelSession): Promise<JorvelSession> {
    const fresh = await this._api.refresh(stale);
    // Signed out (or in anew) while the refresh was under way: it must not sign the old one back in.
    if (this._session !== stale) {
      if (this._session === null) throw new JorvelApiException('Sign in required.');
      return this._session;
    }
    this._session = fresh;
    await this._saveSession();
    return fresh;
  }

  private async _authorized<T>(action: (accessToken: string) => Promise<T>): Promise<T> {
    const session = await this._ensureFreshSession();
    try {
      return await action(session.accessToken);
    } catch (error) {
      if (!isStatus(error, 401)) throw error;
      const renewed = await this._ensureFreshSession(true);
      return action(renewed.accessToken);
    }
  }

  // Partner-state polling

  setShareVisible(visible: boolean): void {
    if (visible === this._shareVisible) return;
    this._shareVisible = visible;
    if (this._relationship !== null) this._schedulePartner(0);
  }

  private _schedulePartner(delayMs: number): void {
    if (this._partnerTimer !== null) clearTimeout(this._partnerTimer);
    this._partnerTimer = null;
    if (this._disposed || this._session === null || this._relationship === null) return;
    this._partnerTimer = this._timer(delayMs, () => {
      this._partnerTimer = null;
      return this._partnerTick();
    });
  }

  private async _partnerTick(): Promise<void> {
    const epoch = this._epoch;
    try {
      await this._loadPartnerState();
    } catch (error) {
      if (epoch !== this._epoch) return;
      this._recordSyncError(error);
      const retrySeconds = this._shareVisible
        ? PARTNER_RETRY_VISIBLE_SECONDS
        : DEFAULT_DELAY_SECONDS;
      this._schedulePartner(retrySeconds * 1000);
    }
  }

  private async _loadPartnerState(): Promise<void> {
    if (this._session === null || this._relationship === null) return;
    const epoch = this._epoch;
    const answer = await this._authorized((token) =>
      this._api.getPartnerState(token, this._shareVisible),
    );
    if (epoch !== this._epoch) return;
    const own = this._lastPosition;
    this._partnerSnapshot = partnerSnapshotFromJson(
      answer,
      own?.latitude ?? null,
      own?.longitude ?? null,
    );
    this._notify();
    this._schedulePartner(delaySeconds(answer, 'next_request_after_seconds') * 1000);
  }

  // Presence upload and position stream

  async prepareLocationSharing(): Promise<void> {
    await this._runBusy(async () => {
      await this._ensureLocationPermission(true);
    });
  }

  async syncNow(): Promise<void> {
    await this._runBusy(async () => {
      await this._uploadPresence();
      await this._loadPartnerState();
    });
  }

  private _scheduleUpload(delayMs: number): void {
    if (this._uploadTimer !== null) clearTimeout(this._uploadTimer);
    this._uploadTimer = null;
    if (this._disposed || this._session === null || this._relationship === null) return;
    this._uploadTimer = this._timer(delayMs, () => {
      this._uploadTimer = null;
      return this._uploadTick();
    });
  }

  private async _uploadTick(): Promise<void> {
    const epoch = this._epoch;
    try {
      await this._uploadPresence();
    } catch (error) {
      if (epoch !== this._epoch) return;
      this._recordSyncError(error);
      this._scheduleUpload(UPLOAD_RETRY_SECONDS * 1000);
    }
  }

  private async _uploadPresence(): Promise<void> {
    const session = this._session;
    if (session === null || this._relationship === null || this._sharing === null) return;
    const epoch = this._epoch;
    const observedAt = Instant.fromEpochMillis(this._now());
    const batteryLevel = this._sharing?.batteryEnabled ? await this._battery.level() : null;
    if (epoch !== this._epoch) return;
    const batteryState = this._sharing?.chargingEnabled ? await this._battery.state() : null;
    if (epoch !== this._epoch) return;
    const position = this._sharing?.locationEnabled ? this._lastPosition : null;
    const deviceName = await this._deviceName();
    if (epoch !== this._epoch) return;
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
    const answer = await this._authorized((token) => this._api.uploadDeviceState(token, body));
    if (epoch !== this._epoch) return;
    this._notify();
    this._scheduleUpload(delaySeconds(answer, 'next_upload_after_seconds') * 1000);
  }

  private _deviceName(): Promise<string> {
    return this._deviceInfo.modelName();
  }

  private async _configureLocationStream(): Promise<void> {
    const epoch = this._epoch;
    await this._cancelPositionStream();
    if (!this._sharing?.locationEnabled) return;
    if (!(await this._ensureLocationPermission(false))) return;
    // Re-checked after the wait: a stop, a sharing change or a concurrent run may have come first.
    if (
      this._disposed ||
      epoch !== this._epoch ||
      !this._sharing?.locationEnabled ||
      this._positionSubscription !== null
    ) {
      return;
    }
    this._positionSubscription = this._positions.watchPositions(POSITION_STREAM, (position) => {
      this._lastPosition = position;
      this._scheduleUpload(0);
    });
  }

  private async _ensureLocationPermission(interactive: boolean): Promise<boolean> {
    if (!(await this._positions.servicesEnabled())) {
      if (interactive) throw new JorvelApiException('Location Services are disabled.');
      return false;
    }
    let permission = await this._positions.checkPermission();
    if (permission === 'denied' && interactive) {
      permission = await this._positions.requestPermission();
    }
    const granted = permission !== 'denied' && permission !== 'deniedForever';
    if (granted || !interactive) return granted;
    throw new JorvelApiException('Location permission was not granted.');
  }

  // Previous devices

  async refreshArchivedDevices(options: { includePartner?: boolean } = {}): Promise<void> {
    const includePartner = options.includePartner ?? true;
    if (this._session === null) {
      this._ownArchivedDevices = EMPTY_ARCHIVED_DEVICES;
      this._partnerArchivedDevices = EMPTY_ARCHIVED_DEVICES;
      this._notify();
      return;
    }
    const epoch = this._epoch;
    try {
      const own = await this._loadOwnArchivedDevices();
      if (epoch !== this._epoch) return;
      this._ownArchivedDevices = own;
      if (this._relationship === null) {
        this._partnerArchivedDevices = EMPTY_ARCHIVED_DEVICES;
      } else if (includePartner) {
        const partner = await this._loadPartnerArchivedDevices();
        if (epoch !== this._epoch) return;
        this._partnerArchivedDevices = partner;
      }
      this._notify();
    } catch (error) {
      if (epoch === this._epoch) this._recordSyncError(error);
    }
  }

  async deleteArchivedDevice(device: JorvelArchivedDevice): Promise<void> {
    await this._runBusy(async () => {
      const archiveId = device.archiveId;
      if (archiveId === null) throw new JorvelApiException('This device cannot be deleted.');
      await this._authorized((token) => this._api.deleteArchivedDevice(token, archiveId));
      this._ownArchivedDevices = sharedWhenEmpty(
        this._ownArchivedDevices.filter((entry) => entry.archiveId !== archiveId),
      );
    });
  }

  private async _loadOwnArchivedDevices(): Promise<readonly JorvelArchivedDevice[]> {
    try {
      return sharedWhenEmpty(
        await this._authorized((token) => this._api.getArchivedDevices(token)),
      );
    } catch (error) {
      if (isStatus(error, 404)) return EMPTY_ARCHIVED_DEVICES;
      throw error;
    }
  }

  private async _loadPartnerArchivedDevices(): Promise<readonly JorvelArchivedDevice[]> {
    try {
      return sharedWhenEmpty(
        await this._authorized((token) => this._api.getPartnerArchivedDevices(token)),
      );
    } catch (error) {
      if (isStatus(error, 404)) return EMPTY_ARCHIVED_DEVICES;
      throw error;
    }
  }

  // Account refresh, restore, sign-in and sign-out

  async refreshAccountState(): Promise<void> {
    if (this._session === null) return;
    const epoch = this._epoch;
    const own = await this._loadOwnArchivedDevices();
    if (epoch !== this._epoch) return;
    this._ownArchivedDevices = own;
    try {
      const relationship = await this._authorized((token) => this._api.getRelationship(token));
      if (epoch !== this._epoch) return;
      this._relationship = relationship;
      const [membership, sharing] = await bothOrFirstFailure(
        this._authorized((token) => this._api.getMembership(token)),
        this._authorized((token) => this._api.getSharing(token)),
      );
      if (epoch !== this._epoch) return;
      this._membership = membership;
      this._sharing = sharing;
      const partnerDevices = await this._loadPartnerArchivedDevices();
      if (epoch !== this._epoch) return;
      this._partnerArchivedDevices = partnerDevices;
      this._stopInvitePolling();
      this._inviteCode = null;
      this._inviteExpiresAt = null;
      await this._configureLocationStream();
      if (epoch !== this._epoch) return;
      this._scheduleUpload(0);
      this._schedulePartner(0);
    } catch (error) {
      if (!isStatus(error, 404)) throw error;
      if (epoch !== this._epoch) return;
      this._relationship = null;
      this._membership = null;
      this._sharing = null;
      this._partnerSnapshot = EMPTY_PARTNER_SNAPSHOT;
      this._partnerArchivedDevices = EMPTY_ARCHIVED_DEVICES;
      // Stopped before the next wait, so that no poll in flight can store anything meanwhile.
      await this._stopSync();
      this._appReportStatus = await this._appReports.status();
    }
    this._notify();
  }

  async restore(): Promise<void> {
    try {
      await this._screenTime.authorizationStatus();
      this._appReportStatus = await this._appReports.status();
      const storedSession = await this._storage.read(SESSION_KEY);
      this._loginLabel = await this._storage.read(LOGIN_LABEL_KEY);
      if (storedSession !== null) {
        this._session = JorvelSession.fromJson(JSON.parse(storedSession));
        await this._ensureFreshSession(true);
        await this.refreshAccountState();
      }
    } catch (error) {
      if (isStatus(error, 401)) {
        try {
          await this._clearSession();
        } catch (clearFailure) {
          this._notify();
          throw clearFailure;
        }
        this._errorMessage = errorText(error);
      } else if (error instanceof JorvelApiException) {
        this._errorMessage = error.message;
      } else {
        this._errorMessage = `Could not restore Jorvel: ${String(error)}`;
      }
    }
    this._notify();
  }

  async login(username: string, password: string): Promise<void> {
    await this._runBusy(async () => {
      const deviceId = await this._deviceId();
      const login = username.trim();
      this._session = await this._api.login(login, password, deviceId);
      this._loginLabel = login;
      await this._saveSession();
      await this._storage.write(LOGIN_LABEL_KEY, login);
      await this.refreshAccountState();
    });
  }

  async logout(): Promise<void> {
    await this._runBusy(async () => {
      if (this._session !== null) {
        try {
          const session = await this._ensureFreshSession();
          await this._api.logout(session.accessToken);
        } catch (error) {
          // The service has already ended a session it refuses.
          if (!isStatus(error, 401)) throw error;
        }
      }
      await this._clearSession();
    });
  }

  // Pairing and sharing changes

  async createInvite(): Promise<void> {
    await this._runBusy(async () => {
      const answer = await this._authorized((token) => this._api.createPairInvite(token));
      this._inviteCode = requiredText(answer, 'invite_code');
      this._inviteExpiresAt = parseIsoDateTime(requiredText(answer, 'expires_at'));
      this._scheduleInvitePoll(0);
    });
  }

  async acceptInvite(enteredCode: string): Promise<void> {
    await this._runBusy(async () => {
      this._relationship = await this._authorized((token) =>
        this._api.acceptPairInvite(token, enteredCode),
      );
      this._inviteCode = null;
      this._inviteExpiresAt = null;
      this._stopInvitePolling();
      await this.refreshAccountState();
    });
  }

  async unpair(): Promise<void> {
    await this._runBusy(async () => {
      await this._authorized((token) => this._api.unpair(token));
      this._relationship = null;
      this._membership = null;
      this._sharing = null;
      this._partnerSnapshot = EMPTY_PARTNER_SNAPSHOT;
      this._ownArchivedDevices = EMPTY_ARCHIVED_DEVICES;
      this._partnerArchivedDevices = EMPTY_ARCHIVED_DEVICES;
      // Stopped before the next wait, so that no poll in flight can store anything meanwhile.
      await this._stopSync();
      this._appReportStatus = await this._appReports.status();
    });
  }

  async updateSharing(policy: JorvelSharingPolicy): Promise<void> {
    await this._runBusy(async () => {
      if (policy.currentAppEnabled) {
        throw new JorvelApiException('Current-app reporting requires iOS 18.2 or later.');
      }
      const currentAppWasOn = this._sharing?.currentAppEnabled === true;
      this._sharing = await this._authorized((token) => this._api.updateSharing(token, policy));
      if (currentAppWasOn) {
        try {
          await this._authorized((token) => this._api.deleteAppReportToken(token));
        } catch {
          // A token left behind does no harm: current-app sharing is off at the service.
        }
        this._appReportStatus = await this._appReports.status();
      }
      await this._configureLocationStream();
      this._scheduleUpload(0);
    });
  }

  private _scheduleInvitePoll(delayMs: number): void {
    this._stopInvitePolling();
    if (
      this._disposed ||
      this._session === null ||
      this._relationship !== null ||
      this._inviteCode === null
    ) {
      return;
    }
    this._inviteTimer = this._timer(delayMs, () => {
      this._inviteTimer = null;
      return this._pollInviteRelationship();
    });
  }

  private async _pollInviteRelationship(): Promise<void> {
    const expiresAt = this._inviteExpiresAt;
    if (expiresAt !== null && expiresAt.epochMicros <= this._now() * 1000) {
      this._inviteCode = null;
      this._inviteExpiresAt = null;
      this._stopInvitePolling();
      this._notify();
      return;
    }
    const epoch = this._epoch;
    try {
      let relationship: JorvelRelationship;
      try {
        relationship = await this._authorized((token) => this._api.getRelationship(token));
      } catch (error) {
        if (!isStatus(error, 404)) throw error;
        if (epoch === this._epoch) this._scheduleInvitePoll(this._invitePollIntervalMs);
        return;
      }
      if (epoch !== this._epoch) return;
      this._relationship = relationship;
      this._errorMessage = null;
      this._inviteCode = null;
      this._inviteExpiresAt = null;
      this._stopInvitePolling();
      await this.refreshAccountState();
    } catch (error) {
      if (epoch !== this._epoch) return;
      this._recordSyncError(error);
      this._scheduleInvitePoll(this._invitePollIntervalMs);
    }
  }
}
