/*
 * Keeps the state of the signed-in account and carries out each action of the user, while its
 * collaborators handle tokens, polling, uploads, invites, alerts and the timed end of location
 * sharing. A user action runs through `_runBusy`, changes `_state` and ends with `_notify`, which
 * freezes a new published value and then calls the listeners. Background results come back through
 * the callbacks given in the constructor and take the same way out. Sign-in, start-up and pairing
 * all meet in `refreshAccountState`, which loads the couple and then starts the stream, the upload
 * and the poll. Two abort signals divide the work: one ends with the session or the couple, the
 * other only with `dispose`.
 */
import type { Instant } from '../data/instant';
import {
  JorvelApiClient,
  JorvelApiException,
  isCancelled,
  throwIfCancelled,
} from '../data/jorvel-api-client';
import type { FetchFunction } from '../data/jorvel-api-client';
import { errorText } from '../data/error-text';
import { formatInteger } from '../i18n/formats';
import { currentLanguage, translate } from '../i18n/texts';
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
import {
  EMPTY_PARTNER_SNAPSHOT,
  keepingUnchanged,
  type PartnerShareSnapshot,
} from '../data/partner-share-snapshot';
import { AccountRetry } from './account-retry';
import { InvitePoller } from './invite-poller';
import { OpenInviteStore } from './open-invite-store';
import type {
  AlertMessage,
  ControllerListener,
  JorvelControllerState,
  JorvelControllerView,
  PlaceOrigin,
} from './jorvel-controller-view';
import { BatteryLowAlert } from './battery-low-alert';
import { PartnerNearAlert, type PartnerNearAlertSetting } from './partner-near-alert';
import { PartnerPlaces, placeName, type JorvelPlace, type PlaceChanges } from './partner-places';
import type { PartnerNearDistance } from './partner-near-crossing';
import { PresenceLoop } from './presence-loop';
import { SessionKeeper, isStatus } from './session-keeper';
import { SharingStop, type SharingStopChoice } from './sharing-stop';
import type { SyncState } from './sync-state';

/** An own position this recent is used as it is; an older one is read anew. */
const OWN_POSITION_REUSE_MS = 60_000;

/**
 * A port left out is replaced by its platform implementation, so the app can construct the
 * controller without options and a test can pass fakes.
 */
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

/**
 * Takes the readonly marks off, so the controller can assign to fields that its public types show
 * as readonly.
 */
type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** The fields the controller itself holds; the rest of its state is its collaborators'. */
type OwnFields = SyncState &
  Pick<
    JorvelControllerState,
    | 'membership'
    | 'partnerSnapshot'
    | 'ownArchivedDevices'
    | 'partnerArchivedDevices'
    | 'errorMessage'
    | 'busy'
    | 'appReportStatus'
    | 'alertMessage'
  >;

/**
 * An empty list is replaced by the one shared constant, so that a refresh which again finds
 * nothing keeps the field's identity and screens selecting it see no change.
 */
function sharedWhenEmpty(list: readonly JorvelArchivedDevice[]): readonly JorvelArchivedDevice[] {
  return list.length === 0 ? EMPTY_ARCHIVED_DEVICES : list;
}

/** Both settle before the first failure in time is passed on. */
async function bothOrFirstFailure<A, B>(first: Promise<A>, second: Promise<B>): Promise<[A, B]> {
  // Filled in the order in which the promises fail, so the first entry is the earliest failure and
  // not necessarily that of the first argument.
  const failures: unknown[] = [];
  const note = (error: unknown): null => {
    failures.push(error);
    return null;
  };
  // Each rejection is turned into null, so `Promise.all` cannot end early and leave the other
  // request running unobserved.
  const [a, b] = await Promise.all([first.catch(note), second.catch(note)]);
  if (failures.length > 0) throw failures[0];
  // The casts hold because the null of `note` can only be present when a failure was recorded, and
  // that case has thrown already.
  return [a as A, b as B];
}

/**
 * The signed-in state and the user's operations. Session keeping, the presence loop and invite
 * polling are its collaborators; it owns them and is the one surface the screens see. It alone
 * writes its state; the collaborators read the one `SyncState` object and tell it what happened.
 */
export class JorvelController implements JorvelControllerView {
  private readonly _api: JorvelApiClient;
  private readonly _now: () => number;
  /**
   * Aborted by `dispose` alone. The changes the user asks for carry it: a stop of the background
   * work (a refresh finding no couple just as an invite is accepted) must not cut one off halfway.
   */
  private readonly _life = new AbortController();
  /** The running session's work; `_state.signal` is its signal. */
  private _sessionWork = new AbortController();
  /**
   * The presence loop, the invite poller and the near alert hold a reference to this very object.
   * Change its fields, but never replace the object, or they would go on reading the old one.
   */
  private readonly _state: Writable<OwnFields> = {
    relationship: null,
    membership: null,
    sharing: null,
    partnerSnapshot: EMPTY_PARTNER_SNAPSHOT,
    ownArchivedDevices: EMPTY_ARCHIVED_DEVICES,
    partnerArchivedDevices: EMPTY_ARCHIVED_DEVICES,
    errorMessage: null,
    busy: false,
    shareVisible: false,
    appReportStatus: UNAVAILABLE_APP_REPORT_STATUS,
    alertMessage: null,
    signal: this._sessionWork.signal,
  };
  private _published: JorvelControllerState;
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
  private _accountRefresh: Promise<void> | null = null;
  /** A refresh after a partner poll's 404 found the couple still there. */
  private _partnerStillThere = false;
  private readonly _screenTime = new ScreenTimeService();
  private readonly _appReports = new AppReportService();

  /**
   * One entry per `addListener` call: a function added twice is called twice, and each removal
   * takes out one entry.
   */
  private _listeners: ControllerListener[] = [];

  /**
   * The order of construction matters: the session keeper is passed to the presence loop and the
   * invite poller, the timed stop is read by the loop, and the loop is the near alert's position
   * stream. The first snapshot comes last because it reads fields from several of them.
   */
  constructor(options: JorvelControllerOptions = {}) {
    const now = options.now ?? Date.now;
    this._now = now;
    const storage = options.storage ?? new PlatformSecureStore();
    const positions = options.positions ?? new PlatformPositionService();
    this._positions = positions;
    const notifier = options.notifier ?? new PlatformLocalNotifier();
    this._notifier = notifier;
    const appActivity = options.appActivity ?? new PlatformAppActivity();
    this._appActivity = appActivity;
    this._api = new JorvelApiClient({ baseUrl: options.baseUrl, fetch: options.fetch });
    this._sessions = new SessionKeeper(
      this._api,
      storage,
      options.randomUuid ?? platformRandomUuid,
      now,
    );
    const sharingStop = new SharingStop(
      storage,
      now,
      () => void this._stopSharingIfDue(),
      this._life.signal,
    );
    this._sharingStop = sharingStop;
    const syncFailed = (error: unknown) => this._recordSyncError(error);
    this._presence = new PresenceLoop(
      this._api,
      this._sessions,
      this._state,
      {
        partnerSnapshotChanged: (snapshot) => this._partnerSnapshotChanged(snapshot),
        // Not awaited: the callback starts an account refresh, which records its own failures on
        // the error line.
        partnerGone: (error) => void this._partnerGone(error),
        uploaded: () => this._notify(),
        syncFailed,
      },
      {
        positions,
        battery: options.battery ?? new PlatformBatteryService(),
        deviceInfo: options.deviceInfo ?? new PlatformDeviceInfoService(),
        now,
        // Lets the loop ask at any time whether the timed stop is due, so that it need not wait
        // for the switch-off to reach the service.
        sharingStopDue: () => sharingStop.isDue(),
      },
    );
    this._invites = new InvitePoller(
      this._api,
      this._sessions,
      this._state,
      {
        // The relationship is stored and the old error removed before the refresh, which then
        // loads the membership and the sharing policy and starts the couple's background work.
        paired: async (relationship) => {
          this._state.relationship = relationship;
          this._state.errorMessage = null;
          await this.refreshAccountState();
        },
        inviteExpired: () => this._notify(),
        syncFailed,
      },
      new OpenInviteStore(storage, now),
      now,
    );
    this._nearAlert = new PartnerNearAlert(
      this._state,
      {
        storage,
        positions,
        stream: this._presence,
        notifier,
        appActivity,
        now,
      },
      (text) => this._showInApp(text),
    );
    this._places = new PartnerPlaces(storage);
    this._batteryAlert = new BatteryLowAlert(storage);
    // Timers may be held back while the app is in the background, so a due stop is looked for
    // again on each return to it.
    this._stopResumeListening = appActivity.onResume(() => void this._stopSharingIfDue());
    this._published = this._snapshot();
  }

  get session(): JorvelSession | null {
    return this._sessions.session;
  }
  get relationship(): JorvelRelationship | null {
    return this._state.relationship;
  }
  get membership(): JorvelMembership | null {
    return this._state.membership;
  }
  get sharing(): JorvelSharingPolicy | null {
    return this._state.sharing;
  }
  get partnerSnapshot(): PartnerShareSnapshot {
    return this._state.partnerSnapshot;
  }
  get ownArchivedDevices(): readonly JorvelArchivedDevice[] {
    return this._state.ownArchivedDevices;
  }
  get partnerArchivedDevices(): readonly JorvelArchivedDevice[] {
    return this._state.partnerArchivedDevices;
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
    return this._state.errorMessage;
  }
  get busy(): boolean {
    return this._state.busy;
  }
  get shareVisible(): boolean {
    return this._state.shareVisible;
  }
  get appReportStatus(): AppReportStatus {
    return this._state.appReportStatus;
  }
  get partnerNearAlert(): PartnerNearAlertSetting {
    return this._nearAlert.setting;
  }
  get alertMessage(): AlertMessage | null {
    return this._state.alertMessage;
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
  get sharingStopChoice(): SharingStopChoice | null {
    return this._sharingStop.choice;
  }
  /**
   * Changes only in `_notify`, so repeated reads between two notifications give the same object,
   * as `useSyncExternalStore` requires. The single getters above read live fields and can be ahead
   * of it for a moment.
   */
  get state(): JorvelControllerState {
    return this._published;
  }

  addListener(listener: ControllerListener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: ControllerListener): void {
    const index = this._listeners.indexOf(listener);
    // An unknown listener gives -1 and is ignored; `splice(-1, 1)` would remove the last listener
    // instead.
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Requests in flight are cancelled: what they would have answered is dropped. */
  dispose(): void {
    // This signal goes first: `_stopSync` looks at it to decide whether a new session signal may
    // still be made.
    this._life.abort();
    this._sessionWork.abort();
    this._presence.dispose();
    this._stopResumeListening();
    this._listeners = [];
  }

  // Lifecycle helpers

  private _snapshot(): JorvelControllerState {
    const state = this._state;
    // The freeze covers only this outer object. The values inside are shared with the live state,
    // which works because they are replaced whole and not edited.
    return Object.freeze({
      session: this._sessions.session,
      relationship: state.relationship,
      membership: state.membership,
      sharing: state.sharing,
      partnerSnapshot: state.partnerSnapshot,
      ownArchivedDevices: state.ownArchivedDevices,
      partnerArchivedDevices: state.partnerArchivedDevices,
      loginLabel: this._sessions.loginLabel,
      inviteCode: this._invites.code,
      inviteExpiresAt: this._invites.expiresAt,
      errorMessage: state.errorMessage,
      busy: state.busy,
      shareVisible: state.shareVisible,
      appReportStatus: state.appReportStatus,
      partnerNearAlert: this._nearAlert.setting,
      alertMessage: state.alertMessage,
      places: this._places.places,
      batteryLowAlert: this._batteryAlert.enabled,
      sharingStopsAt: this._sharingStop.endsAt,
      sharingStopChoice: this._sharingStop.choice,
    });
  }

  /**
   * The new value is published before any listener runs, so a listener reading `state` sees the
   * change it is told about. The loop runs over a copy, so a listener may remove itself without
   * making the next one be skipped.
   */
  private _notify(): void {
    this._published = this._snapshot();
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Wraps each user action. Busy is set and the old error cleared before the first await, so
   * screens react at once. A failure is written to the error line and also thrown on to the
   * caller; a cancelled request does neither. The flag is lowered in every case.
   */
  private async _runBusy(action: () => Promise<void>): Promise<void> {
    this._state.busy = true;
    this._state.errorMessage = null;
    this._notify();
    try {
      await action();
    } catch (error) {
      // The session it belonged to has ended: there is nothing left to report.
      if (isCancelled(error)) return;
      this._state.errorMessage = errorText(error);
      throw error;
    } finally {
      this._state.busy = false;
      this._notify();
    }
  }

  /**
   * For work that no caller waits for: the error line is the only place where its failure can
   * show.
   */
  private _recordSyncError(error: unknown): void {
    this._state.errorMessage = errorText(error);
    this._notify();
  }

  /** Ends the session's background work: timers, requests in flight and the position stream. */
  private async _stopSync(): Promise<void> {
    this._partnerStillThere = false;
    // Work that took the old signal sees it aborted and drops its result; work started later reads
    // the new one from `_state`. After `dispose` no new controller is made, so the signal stays
    // aborted and later work finds it cancelled from the start.
    this._sessionWork.abort();
    if (!this._life.signal.aborted) this._sessionWork = new AbortController();
    this._state.signal = this._sessionWork.signal;
    this._invites.stopPolling();
    this._accountRetry.stop();
    await this._presence.stop();
  }

  /** The couple is gone: its fields emptied, then its background work stopped. */
  private async _forgetCouple(ownArchivedDevices: readonly JorvelArchivedDevice[]): Promise<void> {
    // The caller decides about the own device list: a refresh that finds no couple passes the list
    // it has just loaded, while unpairing and the end of a session pass the empty one.
    Object.assign(this._state, {
      relationship: null,
      membership: null,
      sharing: null,
      partnerSnapshot: EMPTY_PARTNER_SNAPSHOT,
      ownArchivedDevices,
      partnerArchivedDevices: EMPTY_ARCHIVED_DEVICES,
    });
    // The fields are emptied before this wait, so work that looks at the relationship in the
    // meantime already finds none.
    await this._stopSync();
    this._state.appReportStatus = await this._appReports.status();
  }

  /**
   * The couple's work stops first, then the settings kept for the account are let go, and the
   * session itself goes last. The single notification at the end means that listeners are not
   * called by this method for the steps between.
   */
  private async _clearSession(): Promise<void> {
    await this._forgetCouple(EMPTY_ARCHIVED_DEVICES);
    this._invites.clear();
    this._sharingStop.suspend();
    await this._nearAlert.forget();
    await this._places.forget();
    await this._batteryAlert.forget();
    await this._sessions.forget();
    this._notify();
  }

  // Partner-state polling

  setShareVisible(visible: boolean): void {
    // Screens may report the same value repeatedly; only a real change of the flag is worth a
    // poll.
    if (visible === this._state.shareVisible) return;
    this._state.shareVisible = visible;
    // The poll is sent at once because the flag is part of its request and also decides how soon a
    // failed poll is tried again.
    if (this._state.relationship !== null) this._presence.pollPartnerNow();
  }

  private _partnerSnapshotChanged(snapshot: PartnerShareSnapshot): void {
    const state = this._state;
    // A successful answer shows that the partner's state can be read again, so the next 404 may
    // run a full account refresh once more.
    this._partnerStillThere = false;
    const previous = state.partnerSnapshot;
    // When the contents are equal this gives back the previous object, and the identity test below
    // can then tell whether anything is new.
    state.partnerSnapshot = keepingUnchanged(previous, snapshot);
    // A poll that brings nothing new wakes no screen.
    if (state.partnerSnapshot !== previous) this._notify();
    // The alerts receive every answer, also one that woke no screen, and they receive the object
    // that was stored, not the one that arrived.
    this._nearAlert.partnerStateArrived(state.partnerSnapshot);
    this._weighPartnerAlerts(state.partnerSnapshot);
  }

  // Presence upload and position stream

  async prepareLocationSharing(): Promise<void> {
    await this._runBusy(async () => {
      // True permits the system prompt. The start-up configuration does not prompt, so the
      // question appears only after an action of the user.
      await this._presence.ensureLocationPermission(true);
    });
  }

  async syncNow(): Promise<void> {
    await this._runBusy(() => this._presence.syncNow());
  }

  // Previous devices

  async refreshArchivedDevices(options: { includePartner?: boolean } = {}): Promise<void> {
    // With false the partner's list stays as it is, unless there is no couple; then it is emptied
    // in any case.
    const includePartner = options.includePartner ?? true;
    const state = this._state;
    if (this._sessions.session === null) {
      state.ownArchivedDevices = EMPTY_ARCHIVED_DEVICES;
      state.partnerArchivedDevices = EMPTY_ARCHIVED_DEVICES;
      this._notify();
      return;
    }
    // Taken before the first wait. `_state.signal` may be replaced meanwhile, and only the signal
    // of the starting session tells whether this work still counts.
    const signal = state.signal;
    try {
      state.ownArchivedDevices = await this._loadOwnArchivedDevices(signal);
      if (state.relationship === null) {
        state.partnerArchivedDevices = EMPTY_ARCHIVED_DEVICES;
      } else if (includePartner) {
        state.partnerArchivedDevices = await this._loadPartnerArchivedDevices(signal);
      }
      this._notify();
    } catch (error) {
      // The failure is shown but not thrown, unlike in the user actions. If the session has ended,
      // the error has no reader and is dropped.
      if (!signal.aborted) this._recordSyncError(error);
    }
  }

  async deleteArchivedDevice(device: JorvelArchivedDevice): Promise<void> {
    await this._runBusy(async () => {
      const archiveId = device.archiveId;
      // An entry without an archive id cannot be named to the service, so it is refused before any
      // request is sent.
      if (archiveId === null) throw new JorvelApiException(translate('errors.cannotDelete'));
      const signal = this._life.signal;
      await this._sessions.authorized(signal, (token) =>
        this._api.deleteArchivedDevice(token, archiveId, signal),
      );
      // The entry is taken out of the local list only after the service has accepted the deletion;
      // the list is not loaded again. `filter` makes a new array, so the published one is left
      // untouched.
      this._state.ownArchivedDevices = sharedWhenEmpty(
        this._state.ownArchivedDevices.filter((entry) => entry.archiveId !== archiveId),
      );
    });
  }

  private _loadOwnArchivedDevices(signal: AbortSignal): Promise<readonly JorvelArchivedDevice[]> {
    return this._loadArchivedDevices(signal, (token) =>
      this._api.getArchivedDevices(token, signal),
    );
  }

  private _loadPartnerArchivedDevices(
    signal: AbortSignal,
  ): Promise<readonly JorvelArchivedDevice[]> {
    return this._loadArchivedDevices(signal, (token) =>
      this._api.getPartnerArchivedDevices(token, signal),
    );
  }

  /** A missing list (404) is an empty one. */
  private async _loadArchivedDevices(
    signal: AbortSignal,
    load: (token: string) => Promise<readonly JorvelArchivedDevice[]>,
  ): Promise<readonly JorvelArchivedDevice[]> {
    try {
      return sharedWhenEmpty(await this._sessions.authorized(signal, load));
    } catch (error) {
      // Because of this, a missing device list is not mistaken for a missing couple in
      // `_refreshAccount`, where a 404 has that meaning.
      if (isStatus(error, 404)) return EMPTY_ARCHIVED_DEVICES;
      throw error;
    }
  }

  // Account refresh, restore, sign-in and sign-out

  /**
   * A failure other than a refused token or a missing couple is tried again until it passes.
   * A refresh whose session ends meanwhile stops where it is, quietly.
   */
  async refreshAccountState(): Promise<void> {
    if (this._sessions.session === null) return;
    // Captured before the refresh, because a failure must be booked on the session that began it
    // and not on one that started meanwhile.
    const signal = this._state.signal;
    try {
      await this._refreshAccount(signal);
    } catch (error) {
      if (isCancelled(error)) return;
      // Registers the failure for another try and then still throws, so that a waiting sign-in or
      // pairing also ends with the error.
      this._accountRetry.failed(error, signal);
      throw error;
    }
  }

  /**
   * A partner poll answered 404 runs the account refresh at once, one for all polls that meet
   * it together; its own 404 leaves the couple. Should the couple still be there, later 404s
   * are the service's failures to show, so that poll and refresh cannot chase each other.
   */
  private async _partnerGone(error: unknown): Promise<void> {
    // After one refresh has found the couple still there, a further 404 goes straight to the error
    // line. For example, 404, refresh, 404 gives one refresh and one error; an answered poll in
    // between resets the flag and allows a new refresh.
    if (this._partnerStillThere) {
      this._recordSyncError(error);
      return;
    }
    // Polls that fail together share this one promise. It is emptied when the refresh ends, so
    // that a later 404 can start another.
    this._accountRefresh ??= this._retryAccountRefresh().finally(() => {
      this._accountRefresh = null;
    });
    await this._accountRefresh;
    // `_stopSync` inside the refresh may have lowered the flag, so it is set only after the
    // refresh is over and a relationship still exists.
    if (this._state.relationship !== null) this._partnerStillThere = true;
  }

  /**
   * The variant for background callers: it does not reject, and it shows a failure only while the
   * session that started it still runs.
   */
  private async _retryAccountRefresh(): Promise<void> {
    const signal = this._state.signal;
    try {
      await this.refreshAccountState();
    } catch (error) {
      if (!signal.aborted) this._recordSyncError(error);
    }
  }

  private async _refreshAccount(signal: AbortSignal): Promise<void> {
    const sessions = this._sessions;
    const state = this._state;
    // The error line shows why the last try failed until one succeeds.
    const recovering = this._accountRetry.failing;
    let stopFailed = false;
    // Stands outside the try because the account has its own previous devices with or without a
    // couple, and the branch for a missing couple below keeps this list.
    state.ownArchivedDevices = await this._loadOwnArchivedDevices(signal);
    try {
      state.relationship = await sessions.authorized(signal, (token) =>
        this._api.getRelationship(token, signal),
      );
      // Both requests are finished before a failure is passed on, so none is still running when
      // the catch below empties the couple.
      const [membership, sharing] = await bothOrFirstFailure(
        sessions.authorized(signal, (token) => this._api.getMembership(token, signal)),
        sessions.authorized(signal, (token) => this._api.getSharing(token, signal)),
      );
      // Assigned together once both answers are there, so membership and policy come from the same
      // refresh.
      state.membership = membership;
      state.sharing = sharing;
      // Before anything is uploaded: a stop that fell due while the app was not running.
      if (sharing.locationEnabled) stopFailed = !(await this._stopSharingIfDue());
      else await this._sharingStop.clear();
      // The timed stop runs under the controller's own signal and may outlast the session, so the
      // session is checked again before more of the couple's data is loaded.
      throwIfCancelled(signal);
      state.partnerArchivedDevices = await this._loadPartnerArchivedDevices(signal);
      // A couple exists, so an open invite has served its purpose and its polling must not go on.
      this._invites.clear();
      await this._presence.configureLocationStream();
      // Configuring the stream takes time. Without this check, a sign-out in the meantime would be
      // followed by a new upload and poll.
      throwIfCancelled(signal);
      this._presence.uploadNow();
      this._presence.pollPartnerNow();
    } catch (error) {
      // Here a 404 from the relationship, membership or sharing request means that the account has
      // no couple, which is a normal state and not an error. Everything else goes to the retry.
      if (!isStatus(error, 404)) throw error;
      await this._forgetCouple(state.ownArchivedDevices);
      // An invite still open from an earlier run of the app.
      await this._invites.resume(this._sessions.loginLabel);
    }
    // Reached with or without a couple: both are a complete answer, so no further try is needed.
    this._accountRetry.stop();
    // A failed timed stop keeps its own error on the line.
    if (recovering && !stopFailed) state.errorMessage = null;
    this._notify();
  }

  async restore(): Promise<void> {
    try {
      await this._screenTime.authorizationStatus();
      this._state.appReportStatus = await this._appReports.status();
      // False means that there is no stored session to continue; the method then only publishes
      // the app-report status.
      if (await this._sessions.restore()) {
        // The settings come before the refresh because the refresh itself asks whether a timed
        // stop fell due, and it needs the stored time for that.
        await this._loadLocalSettings();
        await this.refreshAccountState();
      }
    } catch (error) {
      // A 401 means the service refuses the stored session, so it is removed from the phone and
      // the user has to sign in again.
      if (isStatus(error, 401)) {
        try {
          await this._clearSession();
        } catch (clearFailure) {
          // The throw skips the notification at the end of the method, so the fields emptied so
          // far are published here.
          this._notify();
          throw clearFailure;
        }
        // Written after the session has been cleared, and published by the notification at the end
        // of the method.
        this._state.errorMessage = errorText(error);
      } else {
        // Not a refusal: the stored session stays and the account is tried again.
        if (this._sessions.session !== null) this._accountRetry.failed(error, this._state.signal);
        this._state.errorMessage =
          error instanceof JorvelApiException
            ? error.message
            : translate('errors.restoreFailed', { reason: errorText(error) });
      }
    }
    this._notify();
  }

  async login(username: string, password: string): Promise<void> {
    await this._runBusy(async () => {
      // Uses the controller's own signal: the session whose work the other signal covers does not
      // exist yet.
      await this._sessions.signIn(username, password, this._life.signal);
      await this._loadLocalSettings();
      await this.refreshAccountState();
    });
  }

  async logout(): Promise<void> {
    await this._runBusy(async () => {
      if (this._sessions.session !== null) {
        const signal = this._life.signal;
        try {
          // The service is told first, while there is still a token to send. A failure other than
          // 401, such as a lost connection, leaves this method before anything is cleared, so the
          // user stays signed in and can try again.
          const session = await this._sessions.fresh();
          await this._api.logout(session.accessToken, signal);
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
      const signal = this._life.signal;
      const answer = await this._sessions.authorized(signal, (token) =>
        this._api.createPairInvite(token, signal),
      );
      // From here the invite poller watches for the partner's acceptance and reports it through
      // the `paired` callback, which stores the relationship and refreshes the account.
      await this._invites.start(answer, this._sessions.loginLabel);
    });
  }

  async acceptInvite(enteredCode: string): Promise<void> {
    await this._runBusy(async () => {
      const signal = this._life.signal;
      // The relationship is set from the answer before the refresh. Should the refresh fail, the
      // couple is already known here and the retry fills in the rest.
      this._state.relationship = await this._sessions.authorized(signal, (token) =>
        this._api.acceptPairInvite(token, enteredCode, signal),
      );
      this._invites.clear();
      await this.refreshAccountState();
    });
  }

  async unpair(): Promise<void> {
    await this._runBusy(async () => {
      const signal = this._life.signal;
      await this._sessions.authorized(signal, (token) => this._api.unpair(token, signal));
      // Only the couple is forgotten. The session stays, so the user can create or accept another
      // invite without signing in again.
      await this._forgetCouple(EMPTY_ARCHIVED_DEVICES);
    });
  }

  async updateSharing(policy: JorvelSharingPolicy): Promise<void> {
    await this._runBusy(async () => {
      // The app cannot share the current app, so a policy that asks for it is refused before the
      // service is called.
      if (policy.currentAppEnabled) {
        throw new JorvelApiException(translate('errors.currentAppUnsupported'));
      }
      const state = this._state;
      const signal = this._life.signal;
      // Read before the policy is replaced below; afterwards the old value would be lost and the
      // app-report token would not be deleted.
      const currentAppWasOn = state.sharing?.currentAppEnabled === true;
      const sharing = await this._sessions.authorized(signal, (token) =>
        this._api.updateSharing(token, policy, signal),
      );
      // The service's answer is stored, not the requested policy, so the screens show what is
      // really in force.
      state.sharing = sharing;
      if (currentAppWasOn) {
        try {
          await this._sessions.authorized(signal, (token) =>
            this._api.deleteAppReportToken(token, signal),
          );
        } catch {
          // A token left behind does no harm: current-app sharing is off at the service.
        }
        state.appReportStatus = await this._appReports.status();
      }
      // Location switched off by hand or by the timed stop: nothing is left to end.
      if (!sharing.locationEnabled) await this._sharingStop.clear();
      // The stream follows the new policy before the upload starts, so that the upload is made
      // with the stream already opened or closed.
      await this._presence.configureLocationStream();
      this._presence.uploadNow();
    });
  }

  async setSharingStop(choice: SharingStopChoice): Promise<void> {
    await this._runBusy(() => this._sharingStop.choose(choice, this._now()));
  }

  // Partner-near alert

  async setPartnerNearAlert(enabled: boolean): Promise<void> {
    await this._runBusy(async () => {
      // Switching off needs no permission, so it works even after the user has withdrawn the
      // location permission.
      if (!enabled) {
        await this._nearAlert.disable();
        return;
      }
      // Asked before the alert is switched on: if the permission is refused, this throws and the
      // setting remains as it was.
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
      // Both this prompt and the search for a position come before the place is stored, so a
      // refusal leaves no half-made place behind.
      await this._requireNotifications();
      const { latitude, longitude } = await this._placeOrigin(origin);
      await this._places.add(name, latitude, longitude);
    });
  }

  async updatePlace(id: string, changes: PlaceChanges): Promise<void> {
    await this._runBusy(async () => {
      // Only switching an alert on needs notifications. A new name, or switching an alert off,
      // goes through without a prompt.
      if (changes.arrives === true || changes.leaves === true) await this._requireNotifications();
      await this._places.update(id, changes);
    });
  }

  async deletePlace(id: string): Promise<void> {
    await this._runBusy(() => this._places.remove(id));
  }

  async setBatteryLowAlert(enabled: boolean): Promise<void> {
    await this._runBusy(async () => {
      // Switching off must not depend on the permission, so the question is put only when the
      // alert is switched on.
      if (enabled) await this._requireNotifications();
      await this._batteryAlert.set(enabled);
    });
  }

  private async _requireNotifications(): Promise<void> {
    // A refusal becomes an error with a text for the user; the calling action stops before it
    // stores anything.
    if (!(await this._notifier.requestPermission())) {
      throw new JorvelApiException(translate('errors.notificationPermissionDenied'));
    }
  }

  private async _placeOrigin(
    origin: PlaceOrigin,
  ): Promise<{ latitude: number; longitude: number }> {
    if (origin.kind === 'point') return origin;
    if (origin.kind === 'partner') {
      // The last polled position is used as it is, whatever its age; only a missing one is an
      // error.
      const location = this._state.partnerSnapshot.phoneLocation;
      if (location === null) {
        const partner = this._state.relationship?.partnerLabel ?? translate('places.yourPartner');
        throw new JorvelApiException(translate('places.partnerUnknown', { partner }));
      }
      return location;
    }
    await this._presence.ensureLocationPermission(true);
    // The position stream may have delivered a position already, which saves waiting for a new
    // reading. `epochMicros / 1000` gives milliseconds to match `_now`: a position 59,999 ms old
    // is reused, while at 60,000 ms a new one is read.
    const streamed = this._presence.lastPosition;
    const own =
      streamed !== null &&
      this._now() - streamed.capturedAt.epochMicros / 1000 < OWN_POSITION_REUSE_MS
        ? streamed
        : await this._positions.currentPosition();
    if (own === null) throw new JorvelApiException(translate('places.ownUnknown'));
    return own;
  }

  /** Each answer is weighed against the places and the battery; several alerts come one by one. */
  private _weighPartnerAlerts(snapshot: PartnerShareSnapshot): void {
    const relationship = this._state.relationship;
    if (relationship === null) return;
    // The remembered couple starts as null, so the first answer of any couple also restarts both
    // alerts. Without the restart, the state followed for a former partner would be weighed
    // against the new one.
    if (relationship.coupleId !== this._alertsCouple) {
      this._alertsCouple = relationship.coupleId;
      this._places.restart();
      this._batteryAlert.restart();
    }
    const partner = relationship.partnerLabel;
    const alerts: { text: string; channel: AlertChannel }[] = [];
    if (snapshot.phoneLocation !== null) {
      // The weighing is done once for each answer that has a phone position, and one position can
      // yield several crossings, for example leaving one place and arriving at another.
      for (const { place, direction } of this._places.weigh(snapshot.phoneLocation, this._now())) {
        alerts.push({
          text:
            direction === 'arrived'
              ? translate('places.arrived', { partner, place: place.name })
              : translate('places.left', { partner, place: place.name }),
          channel: 'places',
        });
      }
    }
    const battery = snapshot.phoneBattery;
    // `weigh` stands first on purpose: it is also told about an answer without a battery, while
    // the null test after it only guards the reading of the level below.
    if (this._batteryAlert.weigh(battery) && battery !== null) {
      alerts.push({
        text: translate('alerts.batteryAt', {
          partner,
          level: formatInteger(battery.level, currentLanguage()),
        }),
        channel: 'partnerBattery',
      });
    }
    if (alerts.length === 0) return;
    // The Share tab stays selected in the background, where only a notification is seen.
    if (this._state.shareVisible && this._appActivity.inForeground()) {
      // Only one in-app message can be held at a time, so several alerts become one text with a
      // line for each; separate calls would replace one another.
      this._showInApp(alerts.map((alert) => alert.text).join('\n'));
      return;
    }
    for (const { text, channel } of alerts) {
      // A notification the platform refuses costs this one alert, nothing more.
      void this._notifier.show(text, channel).catch(() => undefined);
    }
  }

  private _showInApp(text: string): void {
    // The first message gets id 1 and each later one the next number, so a repeated text is still
    // recognised as a new message.
    this._state.alertMessage = { id: (this._state.alertMessage?.id ?? 0) + 1, text };
    this._notify();
  }

  // Sharing that ends by itself

  private async _loadLocalSettings(): Promise<void> {
    // The settings are kept for each account under its login label, so this must run after the
    // session is known and again after each sign-in.
    const account = this._sessions.loginLabel;
    await this._sharingStop.load(account);
    await this._nearAlert.load(account);
    await this._places.load(account);
    await this._batteryAlert.load(account);
  }

  /**
   * The same path as the switch; a failure stays on the error line and is tried again later.
   * Answers false when a due stop failed.
   */
  private _stopSharingIfDue(): Promise<boolean> {
    // Called by the stop's timer, by a return to the app and by the account refresh. If a
    // switch-off is already running, its promise is handed out, so only one request is made; if
    // nothing is due, the answer is true at once. It also waits for a session, a relationship and
    // a loaded policy, and the refresh calls it again once these exist.
    const sharing = this._state.sharing;
    if (
      this._stoppingSharing !== null ||
      sharing === null ||
      !sharing.locationEnabled ||
      this._sessions.session === null ||
      this._state.relationship === null ||
      !this._sharingStop.isDue()
    ) {
      return this._stoppingSharing ?? Promise.resolve(true);
    }
    // A success goes through `updateSharing`, which clears the timed stop because the answer has
    // location switched off. The stop is therefore no longer due and is not carried out twice.
    this._stoppingSharing = this.updateSharing(sharing.copyWith({ locationEnabled: false }))
      .then(
        () => true,
        async () => {
          // The stream still runs after a failed switch-off; the masked policy ends it.
          await this._presence.configureLocationStream().catch(() => undefined);
          // The failure becomes false and not a rejection, since the timer and the resume handler
          // do not wait for this promise and nobody would catch it there.
          return false;
        },
      )
      .finally(() => {
        // Released after success and failure alike; otherwise a failed stop would block each later
        // try.
        this._stoppingSharing = null;
      });
    return this._stoppingSharing;
  }
}
