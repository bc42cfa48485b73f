import type { Instant } from '../data/instant';
import { JorvelApiClient, JorvelApiException } from '../data/jorvel-api-client';
import type { FetchFunction } from '../data/jorvel-api-client';
import { errorText } from '../data/error-text';
import { EMPTY_ARCHIVED_DEVICES } from '../data/jorvel-models';
import type {
  JorvelArchivedDevice,
  JorvelMembership,
  JorvelRelationship,
  JorvelSession,
  JorvelSharingPolicy,
} from '../data/jorvel-models';
import {
  AppReportService,
  UNAVAILABLE_APP_REPORT_STATUS,
  type AppReportStatus,
} from '../platform/app-report-service';
import { PlatformBatteryService } from '../platform/battery-service';
import { PlatformAppActivity } from '../platform/app-activity';
import { PlatformDeviceInfoService } from '../platform/device-info-service';
import { PlatformLocalNotifier } from '../platform/local-notifier';
import { PlatformPositionService } from '../platform/position-service';
import { platformRandomUuid } from '../platform/random-uuid';
import { ScreenTimeService } from '../platform/screen-time-service';
import { PlatformSecureStore } from '../platform/secure-store';
import type {
  AlertChannel,
  AppActivity,
  BatteryService,
  DeviceInfoService,
  LocalNotifier,
  PositionService,
  RandomUuid,
  SecureStore,
} from '../platform/types';
import { EMPTY_PARTNER_SNAPSHOT, type PartnerShareSnapshot } from '../data/partner-share-snapshot';
import { AccountRetry } from './account-retry';
import { InvitePoller } from './invite-poller';
import type {
  ControllerListener,
  JorvelControllerView,
  AlertMessage,
  PlaceOrigin,
} from './jorvel-controller-view';
import { BatteryLowAlert } from './battery-low-alert';
import { PartnerNearAlert, type PartnerNearAlertSetting } from './partner-near-alert';
import { PartnerPlaces, placeName, type JorvelPlace, type PlaceChanges } from './partner-places';
import type { PartnerNearDistance } from './partner-near-crossing';
import { PresenceLoop } from './presence-loop';
import { SessionKeeper, isStatus } from './session-keeper';
import { SharingStop, sharingStopTime, type SharingStopChoice } from './sharing-stop';

/** An own position this recent is used as it is; an older one is read anew. */
const OWN_POSITION_REUSE_MS = 60_000;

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
  readonly notifier?: LocalNotifier;
  readonly appActivity?: AppActivity;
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
 * The signed-in state and the user's operations. Session keeping, the presence loop and invite
 * polling are its collaborators; it owns them and is the one surface the screens see.
 */
export class JorvelController implements JorvelControllerView {
  private readonly _api: JorvelApiClient;
  private readonly _now: () => number;
  private readonly _sessions: SessionKeeper;
  private readonly _presence: PresenceLoop;
  private readonly _invites: InvitePoller;
  private readonly _accountRetry = new AccountRetry(() => this._retryAccountRefresh());
  private readonly _nearAlert: PartnerNearAlert;
  private readonly _places: PartnerPlaces;
  private readonly _batteryAlert: BatteryLowAlert;
  private readonly _notifier: LocalNotifier;
  private readonly _positions: PositionService;
  private readonly _appActivity: AppActivity;
  /** The couple whose partner the places and the battery alert have followed so far. */
  private _alertsCouple: number | null = null;
  private readonly _sharingStop: SharingStop;
  private readonly _stopResumeListening: () => void;
  /** The one timed switch-off under way, shared by the timer, a resume and a refresh. */
  private _stoppingSharing: Promise<boolean> | null = null;
  private readonly _screenTime = new ScreenTimeService();
  private readonly _appReports = new AppReportService();

  private _relationship: JorvelRelationship | null = null;
  private _membership: JorvelMembership | null = null;
  private _sharing: JorvelSharingPolicy | null = null;
  private _partnerSnapshot: PartnerShareSnapshot = EMPTY_PARTNER_SNAPSHOT;
  private _ownArchivedDevices: readonly JorvelArchivedDevice[] = EMPTY_ARCHIVED_DEVICES;
  private _partnerArchivedDevices: readonly JorvelArchivedDevice[] = EMPTY_ARCHIVED_DEVICES;
  private _errorMessage: string | null = null;
  private _busy = false;
  private _shareVisible = false;
  private _appReportStatus: AppReportStatus = UNAVAILABLE_APP_REPORT_STATUS;
  private _alertMessage: AlertMessage | null = null;
  private _revision = 0;

  private _listeners: ControllerListener[] = [];

  constructor(options: JorvelControllerOptions = {}) {
    // The hosts' getters read the live fields.
    const controller = this;
    const now = options.now ?? Date.now;
    this._now = now;
    const storage = options.storage ?? new PlatformSecureStore();
    const positions = options.positions ?? new PlatformPositionService();
    this._positions = positions;
    const notifier = options.notifier ?? new PlatformLocalNotifier();
    this._notifier = notifier;
    this._api = new JorvelApiClient({ baseUrl: options.baseUrl, fetch: options.fetch });
    this._sessions = new SessionKeeper(
      this._api,
      storage,
      options.randomUuid ?? platformRandomUuid,
      now,
    );
    const syncFailed = (error: unknown) => this._recordSyncError(error);
    this._presence = new PresenceLoop(
      this._api,
      this._sessions,
      {
        get relationship() {
          return controller._relationship;
        },
        get sharing() {
          return controller._sharingForPresence();
        },
        get shareVisible() {
          return controller._shareVisible;
        },
        partnerSnapshotChanged: (snapshot) => {
          this._partnerSnapshot = snapshot;
          this._notify();
          this._nearAlert.partnerStateArrived(snapshot);
          this._weighPartnerAlerts(snapshot);
        },
        uploaded: () => this._notify(),
        syncFailed,
      },
      {
        positions,
        battery: options.battery ?? new PlatformBatteryService(),
        deviceInfo: options.deviceInfo ?? new PlatformDeviceInfoService(),
        now,
      },
    );
    this._invites = new InvitePoller(
      this._api,
      this._sessions,
      {
        get relationship() {
          return controller._relationship;
        },
        paired: async (relationship) => {
          this._relationship = relationship;
          this._errorMessage = null;
          await this.refreshAccountState();
        },
        inviteExpired: () => this._notify(),
        syncFailed,
      },
      now,
    );
    const appActivity = options.appActivity ?? new PlatformAppActivity();
    this._appActivity = appActivity;
    this._nearAlert = new PartnerNearAlert(
      {
        // The Share tab stays selected in the background, where only a notification is seen.
        get shareVisible() {
          return controller._shareVisible && appActivity.inForeground();
        },
        get partnerName() {
          return controller._relationship?.partnerLabel ?? null;
        },
        get streamPosition() {
          return controller._presence.lastPosition;
        },
        locationAllowed: () => this._presence.ensureLocationPermission(false),
        showInApp: (text) => this._showInApp(text),
      },
      { storage, positions, notifier, now },
    );
    this._places = new PartnerPlaces(storage);
    this._batteryAlert = new BatteryLowAlert(storage);
    this._sharingStop = new SharingStop(storage, now, () => void this._stopSharingIfDue());
    this._stopResumeListening = appActivity.onResume(() => void this._stopSharingIfDue());
  }

  get session(): JorvelSession | null {
    return this._sessions.session;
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
    return this._sessions.loginLabel;
  }
  get inviteCode(): string | null {
    return this._invites.code;
  }
  get inviteExpiresAt(): Instant | null {
    return this._invites.expiresAt;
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
  get partnerNearAlert(): PartnerNearAlertSetting {
    return this._nearAlert.setting;
  }
  get alertMessage(): AlertMessage | null {
    return this._alertMessage;
  }
  get places(): readonly JorvelPlace[] {
    return this._places.places;
  }
  get batteryLowAlert(): boolean {
    return this._batteryAlert.enabled;
  }
  get sharingStopsAt(): Instant | null {
    return this._sharingStop.endsAt;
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
    this._presence.dispose();
    this._invites.dispose();
    this._accountRetry.dispose();
    this._sharingStop.dispose();
    this._stopResumeListening();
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

  /** Every stop of the background work starts a new generation, so late answers are dropped. */
  private async _stopSync(): Promise<void> {
    this._sessions.advanceGeneration();
    this._invites.stopPolling();
    this._accountRetry.stop();
    await this._presence.stop();
  }

  private async _clearSession(): Promise<void> {
    await this._stopSync();
    this._relationship = null;
    this._membership = null;
    this._sharing = null;
    this._partnerSnapshot = EMPTY_PARTNER_SNAPSHOT;
    this._ownArchivedDevices = EMPTY_ARCHIVED_DEVICES;
    this._partnerArchivedDevices = EMPTY_ARCHIVED_DEVICES;
    this._invites.clear();
    this._sharingStop.suspend();
    await this._nearAlert.forget();
    await this._places.forget();
    await this._batteryAlert.forget();
    await this._sessions.forget();
    this._appReportStatus = await this._appReports.status();
    this._notify();
  }

  // Partner-state polling

  setShareVisible(visible: boolean): void {
    if (visible === this._shareVisible) return;
    this._shareVisible = visible;
    if (this._relationship !== null) this._presence.pollPartnerNow();
  }

  // Presence upload and position stream

  async prepareLocationSharing(): Promise<void> {
    await this._runBusy(async () => {
      await this._presence.ensureLocationPermission(true);
    });
  }

  async syncNow(): Promise<void> {
    await this._runBusy(() => this._presence.syncNow());
  }

  // Previous devices

  async refreshArchivedDevices(options: { includePartner?: boolean } = {}): Promise<void> {
    const includePartner = options.includePartner ?? true;
    if (this._sessions.session === null) {
      this._ownArchivedDevices = EMPTY_ARCHIVED_DEVICES;
      this._partnerArchivedDevices = EMPTY_ARCHIVED_DEVICES;
      this._notify();
      return;
    }
    const generation = this._sessions.generation;
    try {
      const own = await this._loadOwnArchivedDevices();
      if (generation !== this._sessions.generation) return;
      this._ownArchivedDevices = own;
      if (this._relationship === null) {
        this._partnerArchivedDevices = EMPTY_ARCHIVED_DEVICES;
      } else if (includePartner) {
        const partner = await this._loadPartnerArchivedDevices();
        if (generation !== this._sessions.generation) return;
        this._partnerArchivedDevices = partner;
      }
      this._notify();
    } catch (error) {
      if (generation === this._sessions.generation) this._recordSyncError(error);
    }
  }

  async deleteArchivedDevice(device: JorvelArchivedDevice): Promise<void> {
    await this._runBusy(async () => {
      const archiveId = device.archiveId;
      if (archiveId === null) throw new JorvelApiException('This device cannot be deleted.');
      await this._sessions.authorized((token) => this._api.deleteArchivedDevice(token, archiveId));
      this._ownArchivedDevices = sharedWhenEmpty(
        this._ownArchivedDevices.filter((entry) => entry.archiveId !== archiveId),
      );
    });
  }

  private async _loadOwnArchivedDevices(): Promise<readonly JorvelArchivedDevice[]> {
    try {
      return sharedWhenEmpty(
        await this._sessions.authorized((token) => this._api.getArchivedDevices(token)),
      );
    } catch (error) {
      if (isStatus(error, 404)) return EMPTY_ARCHIVED_DEVICES;
      throw error;
    }
  }

  private async _loadPartnerArchivedDevices(): Promise<readonly JorvelArchivedDevice[]> {
    try {
      return sharedWhenEmpty(
        await this._sessions.authorized((token) => this._api.getPartnerArchivedDevices(token)),
      );
    } catch (error) {
      if (isStatus(error, 404)) return EMPTY_ARCHIVED_DEVICES;
      throw error;
    }
  }

  // Account refresh, restore, sign-in and sign-out

  /** A failure other than a refused token or a missing couple is tried again until it passes. */
  async refreshAccountState(): Promise<void> {
    if (this._sessions.session === null) return;
    const generation = this._sessions.generation;
    try {
      await this._refreshAccount();
    } catch (error) {
      if (generation === this._sessions.generation) this._accountRetry.failed(error);
      throw error;
    }
  }

  private async _retryAccountRefresh(): Promise<void> {
    const generation = this._sessions.generation;
    try {
      await this.refreshAccountState();
    } catch (error) {
      if (generation === this._sessions.generation) this._recordSyncError(error);
    }
  }

  private async _refreshAccount(): Promise<void> {
    const sessions = this._sessions;
    const generation = sessions.generation;
    // The error line shows why the last try failed until one succeeds.
    const recovering = this._accountRetry.failing;
    let stopFailed = false;
    const own = await this._loadOwnArchivedDevices();
    if (generation !== sessions.generation) return;
    this._ownArchivedDevices = own;
    try {
      const relationship = await sessions.authorized((token) => this._api.getRelationship(token));
      if (generation !== sessions.generation) return;
      this._relationship = relationship;
      const [membership, sharing] = await bothOrFirstFailure(
        sessions.authorized((token) => this._api.getMembership(token)),
        sessions.authorized((token) => this._api.getSharing(token)),
      );
      if (generation !== sessions.generation) return;
      this._membership = membership;
      this._sharing = sharing;
      // Before anything is uploaded: a stop that fell due while the app was not running.
      if (sharing.locationEnabled) stopFailed = !(await this._stopSharingIfDue());
      else await this._sharingStop.clear();
      if (generation !== sessions.generation) return;
      const partnerDevices = await this._loadPartnerArchivedDevices();
      if (generation !== sessions.generation) return;
      this._partnerArchivedDevices = partnerDevices;
      this._invites.clear();
      await this._presence.configureLocationStream();
      if (generation !== sessions.generation) return;
      this._presence.uploadNow();
      this._presence.pollPartnerNow();
    } catch (error) {
      if (!isStatus(error, 404)) throw error;
      if (generation !== sessions.generation) return;
      this._relationship = null;
      this._membership = null;
      this._sharing = null;
      this._partnerSnapshot = EMPTY_PARTNER_SNAPSHOT;
      this._partnerArchivedDevices = EMPTY_ARCHIVED_DEVICES;
      // Stopped before the next wait, so that no poll in flight can store anything meanwhile.
      await this._stopSync();
      this._appReportStatus = await this._appReports.status();
    }
    this._accountRetry.stop();
    // A failed timed stop keeps its own error on the line.
    if (recovering && !stopFailed) this._errorMessage = null;
    this._notify();
  }

  async restore(): Promise<void> {
    try {
      await this._screenTime.authorizationStatus();
      this._appReportStatus = await this._appReports.status();
      if (await this._sessions.restore()) {
        await this._loadLocalSettings();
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
      } else {
        // Not a refusal: the stored session stays and the account is tried again.
        if (this._sessions.session !== null) this._accountRetry.failed(error);
        this._errorMessage =
          error instanceof JorvelApiException
            ? error.message
            : `Could not restore Jorvel: ${errorText(error)}`;
      }
    }
    this._notify();
  }

  async login(username: string, password: string): Promise<void> {
    await this._runBusy(async () => {
      await this._sessions.signIn(username, password);
      await this._loadLocalSettings();
      await this.refreshAccountState();
    });
  }

  async logout(): Promise<void> {
    await this._runBusy(async () => {
      if (this._sessions.session !== null) {
        try {
          const session = await this._sessions.fresh();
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
      const answer = await this._sessions.authorized((token) => this._api.createPairInvite(token));
      this._invites.start(answer);
    });
  }

  async acceptInvite(enteredCode: string): Promise<void> {
    await this._runBusy(async () => {
      this._relationship = await this._sessions.authorized((token) =>
        this._api.acceptPairInvite(token, enteredCode),
      );
      this._invites.clear();
      await this.refreshAccountState();
    });
  }

  async unpair(): Promise<void> {
    await this._runBusy(async () => {
      await this._sessions.authorized((token) => this._api.unpair(token));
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
      this._sharing = await this._sessions.authorized((token) =>
        this._api.updateSharing(token, policy),
      );
      if (currentAppWasOn) {
        try {
          await this._sessions.authorized((token) => this._api.deleteAppReportToken(token));
        } catch {
          // A token left behind does no harm: current-app sharing is off at the service.
        }
        this._appReportStatus = await this._appReports.status();
      }
      // Location switched off by hand or by the timed stop: nothing is left to end.
      if (!this._sharing.locationEnabled) await this._sharingStop.clear();
      await this._presence.configureLocationStream();
      this._presence.uploadNow();
    });
  }

  async setSharingStop(choice: SharingStopChoice): Promise<void> {
    await this._runBusy(() => this._sharingStop.choose(sharingStopTime(choice, this._now())));
  }

  // Partner-near alert

  async setPartnerNearAlert(enabled: boolean): Promise<void> {
    await this._runBusy(async () => {
      if (!enabled) {
        await this._nearAlert.disable();
        return;
      }
      await this._presence.ensureLocationPermission(true);
      await this._nearAlert.enable();
    });
  }

  async setPartnerNearDistance(distanceMeters: PartnerNearDistance): Promise<void> {
    await this._runBusy(() => this._nearAlert.setDistance(distanceMeters));
  }

  // Places and the low-battery alert

  async addPlace(name: string, origin: PlaceOrigin): Promise<void> {
    await this._runBusy(async () => {
      // A wrong name is said before any prompt.
      placeName(name);
      await this._requireNotifications();
      const { latitude, longitude } = await this._placeOrigin(origin);
      await this._places.add(name, latitude, longitude);
    });
  }

  async updatePlace(id: string, changes: PlaceChanges): Promise<void> {
    await this._runBusy(async () => {
      if (changes.arrives === true || changes.leaves === true) await this._requireNotifications();
      await this._places.update(id, changes);
    });
  }

  async deletePlace(id: string): Promise<void> {
    await this._runBusy(() => this._places.remove(id));
  }

  async setBatteryLowAlert(enabled: boolean): Promise<void> {
    await this._runBusy(async () => {
      if (enabled) await this._requireNotifications();
      await this._batteryAlert.set(enabled);
    });
  }

  private async _requireNotifications(): Promise<void> {
    if (!(await this._notifier.requestPermission())) {
      throw new JorvelApiException('Notification permission was not granted.');
    }
  }

  private async _placeOrigin(
    origin: PlaceOrigin,
  ): Promise<{ latitude: number; longitude: number }> {
    if (origin.kind === 'point') return origin;
    if (origin.kind === 'partner') {
      const location = this._partnerSnapshot.phoneLocation;
      if (location === null) {
        const partner = this._relationship?.partnerLabel ?? 'Your partner';
        throw new JorvelApiException(`${partner}'s position is not known yet.`);
      }
      return location;
    }
    await this._presence.ensureLocationPermission(true);
    const streamed = this._presence.lastPosition;
    const own =
      streamed !== null &&
      this._now() - streamed.capturedAt.epochMicros / 1000 < OWN_POSITION_REUSE_MS
        ? streamed
        : await this._positions.currentPosition();
    if (own === null) throw new JorvelApiException("This phone's position could not be read.");
    return own;
  }

  /** Each answer is weighed against the places and the battery; several alerts come one by one. */
  private _weighPartnerAlerts(snapshot: PartnerShareSnapshot): void {
    const relationship = this._relationship;
    if (relationship === null) return;
    if (relationship.coupleId !== this._alertsCouple) {
      this._alertsCouple = relationship.coupleId;
      this._places.restart();
      this._batteryAlert.restart();
    }
    const partner = relationship.partnerLabel;
    const alerts: { text: string; channel: AlertChannel }[] = [];
    if (snapshot.phoneLocation !== null) {
      for (const { place, direction } of this._places.weigh(snapshot.phoneLocation, this._now())) {
        alerts.push({
          text:
            direction === 'arrived'
              ? `${partner} arrived at ${place.name}`
              : `${partner} left ${place.name}`,
          channel: 'places',
        });
      }
    }
    const battery = snapshot.phoneBattery;
    if (this._batteryAlert.weigh(battery) && battery !== null) {
      alerts.push({
        text: `${partner}'s phone battery is at ${battery.level} %`,
        channel: 'partnerBattery',
      });
    }
    if (alerts.length === 0) return;
    // The Share tab stays selected in the background, where only a notification is seen.
    if (this._shareVisible && this._appActivity.inForeground()) {
      this._showInApp(alerts.map((alert) => alert.text).join('\n'));
      return;
    }
    for (const { text, channel } of alerts) {
      // A notification the platform refuses costs this one alert, nothing more.
      void this._notifier.show(text, channel).catch(() => undefined);
    }
  }

  private _showInApp(text: string): void {
    this._alertMessage = { id: (this._alertMessage?.id ?? 0) + 1, text };
    this._notify();
  }

  // Sharing that ends by itself

  private async _loadLocalSettings(): Promise<void> {
    const account = this._sessions.loginLabel;
    await this._sharingStop.load(account);
    await this._nearAlert.load(account);
    await this._places.load(account);
    await this._batteryAlert.load(account);
  }

  /** Once the stop is due, uploads and the stream see location sharing as off already. */
  private _sharingForPresence(): JorvelSharingPolicy | null {
    const sharing = this._sharing;
    return sharing?.locationEnabled && this._sharingStop.isDue()
      ? sharing.copyWith({ locationEnabled: false })
      : sharing;
  }

  /**
   * The same path as the switch; a failure stays on the error line and is tried again later.
   * Answers false when a due stop failed.
   */
  private _stopSharingIfDue(): Promise<boolean> {
    const sharing = this._sharing;
    if (
      this._stoppingSharing !== null ||
      sharing === null ||
      !sharing.locationEnabled ||
      this._sessions.session === null ||
      this._relationship === null ||
      !this._sharingStop.isDue()
    ) {
      return this._stoppingSharing ?? Promise.resolve(true);
    }
    this._stoppingSharing = this.updateSharing(sharing.copyWith({ locationEnabled: false }))
      .then(
        () => true,
        async () => {
          // The stream still runs after a failed switch-off; the masked policy ends it.
          await this._presence.configureLocationStream().catch(() => undefined);
          return false;
        },
      )
      .finally(() => {
        this._stoppingSharing = null;
      });
    return this._stoppingSharing;
  }
}
