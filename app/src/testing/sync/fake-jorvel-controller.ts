/*
 * Replaces the real controller where only its view interface is needed: a test sets state, the
 * screen reads it and calls operations, and the test then inspects the recorded calls. Fields hold
 * the live values, while `state` is a frozen copy taken at construction and again at each
 * `notify`. A direct field write therefore reaches `state` and the listeners only after `notify`;
 * `set` does both steps. Operations do not change state by themselves, except that
 * `setShareVisible` updates its own field.
 */
import type { Instant } from '../../data/instant';
import {
  EMPTY_ARCHIVED_DEVICES,
  type JorvelArchivedDevice,
  type JorvelMembership,
  type JorvelRelationship,
  type JorvelSession,
  type JorvelSharingPolicy,
} from '../../data/jorvel-models';
import {
  UNAVAILABLE_APP_REPORT_STATUS,
  type AppReportStatus,
} from '../../platform/app-report-service';
import {
  EMPTY_PARTNER_SNAPSHOT,
  type PartnerShareSnapshot,
} from '../../data/partner-share-snapshot';
import type {
  ControllerListener,
  JorvelControllerState,
  JorvelControllerView,
  AlertMessage,
  PlaceOrigin,
} from '../../sync/jorvel-controller-view';
import { NO_PLACES, type JorvelPlace, type PlaceChanges } from '../../sync/partner-places';
import {
  PARTNER_NEAR_ALERT_OFF,
  type PartnerNearAlertSetting,
} from '../../sync/partner-near-alert';
import type { PartnerNearDistance } from '../../sync/partner-near-crossing';
import type { SharingStopChoice } from '../../sync/sharing-stop';

/**
 * The mapped type gives each method key its own name and each other key `never`; indexing it by
 * all keys leaves the union of method names. A new method on the view thus becomes a recordable
 * operation without an edit here.
 */
type Operation = Exclude<
  {
    [K in keyof JorvelControllerView]: JorvelControllerView[K] extends (...args: never[]) => unknown
      ? K
      : never;
  }[keyof JorvelControllerView],
  'addListener' | 'removeListener'
>;

export interface RecordedCall {
  readonly operation: Operation;
  readonly args: readonly unknown[];
}

/**
 * The controller's state with `readonly` removed, so that tests can assign it.
 */
type State = { -readonly [K in keyof JorvelControllerState]: JorvelControllerState[K] };

/** Every field of the state, so that the snapshot leaves none out. */
const STATE_FIELDS: Readonly<Record<keyof JorvelControllerState, true>> = Object.freeze({
  session: true,
  relationship: true,
  membership: true,
  sharing: true,
  partnerSnapshot: true,
  ownArchivedDevices: true,
  partnerArchivedDevices: true,
  loginLabel: true,
  inviteCode: true,
  inviteExpiresAt: true,
  errorMessage: true,
  busy: true,
  shareVisible: true,
  appReportStatus: true,
  partnerNearAlert: true,
  alertMessage: true,
  places: true,
  batteryLowAlert: true,
  sharingStopsAt: true,
  sharingStopChoice: true,
});

/**
 * A stand-in for screens' tests: state is set directly, every operation is recorded and
 * answers with whatever `answer` was given for it (success by default).
 */
export class FakeJorvelController implements JorvelControllerView {
  session: JorvelSession | null = null;
  relationship: JorvelRelationship | null = null;
  membership: JorvelMembership | null = null;
  sharing: JorvelSharingPolicy | null = null;
  partnerSnapshot: PartnerShareSnapshot = EMPTY_PARTNER_SNAPSHOT;
  ownArchivedDevices: readonly JorvelArchivedDevice[] = EMPTY_ARCHIVED_DEVICES;
  partnerArchivedDevices: readonly JorvelArchivedDevice[] = EMPTY_ARCHIVED_DEVICES;
  loginLabel: string | null = null;
  inviteCode: string | null = null;
  inviteExpiresAt: Instant | null = null;
  errorMessage: string | null = null;
  busy = false;
  shareVisible = false;
  appReportStatus: AppReportStatus = UNAVAILABLE_APP_REPORT_STATUS;
  partnerNearAlert: PartnerNearAlertSetting = PARTNER_NEAR_ALERT_OFF;
  alertMessage: AlertMessage | null = null;
  places: readonly JorvelPlace[] = NO_PLACES;
  batteryLowAlert = false;
  sharingStopsAt: Instant | null = null;
  sharingStopChoice: SharingStopChoice | null = 'never';

  readonly calls: RecordedCall[] = [];
  private readonly _listeners: ControllerListener[] = [];
  /**
   * Holds functions rather than promises, so that a rejection is created only when the operation
   * is called. One created earlier could be reported as unhandled before anyone awaits it.
   */
  private readonly _answers = new Map<Operation, () => Promise<void>>();
  private _state: JorvelControllerState;

  constructor(state: Partial<State> = {}) {
    // Runs after the field initialisers, so the given values replace the defaults; the first
    // snapshot has to come after this to include them.
    Object.assign(this, state);
    this._state = this._snapshot();
  }

  get state(): JorvelControllerState {
    // Returns the same object until the next `notify`, so comparing by identity tells whether a
    // new snapshot was taken.
    return this._state;
  }

  /** Changes state the way the controller would, then notifies. */
  set(state: Partial<State>): void {
    Object.assign(this, state);
    this.notify();
  }

  notify(): void {
    // Taken before the listeners run, so that they read the new state and not the previous one.
    this._state = this._snapshot();
    // The copy keeps a listener that removes itself from making the loop skip the next one.
    for (const listener of [...this._listeners]) listener();
  }

  /** Makes `operation` answer with `result` from now on: an Error to fail, or a pending promise. */
  answer(operation: Operation, result: Error | Promise<void>): void {
    // An Error gives a fresh rejection on each call, whereas a promise is shared by all later
    // calls and settles once for them together.
    this._answers.set(operation, () => (result instanceof Error ? Promise.reject(result) : result));
  }

  callsOf(operation: Operation): readonly (readonly unknown[])[] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.args);
  }

  addListener(listener: ControllerListener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: ControllerListener): void {
    // Takes out one entry at a time: a listener added twice needs two removals, and an unknown one
    // is ignored.
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get listenerCount(): number {
    return this._listeners.length;
  }

  private _snapshot(): JorvelControllerState {
    const fields: Partial<Record<keyof JorvelControllerState, unknown>> = {};
    // Walks the complete key table rather than the instance, which keeps `calls`, the listeners
    // and the operations out of the snapshot.
    for (const key of Object.keys(STATE_FIELDS) as (keyof JorvelControllerState)[]) {
      fields[key] = this[key];
    }
    // The freeze is shallow: fields cannot be reassigned, but objects inside them are shared with
    // the live fields.
    return Object.freeze(fields) as JorvelControllerState;
  }

  private _record(operation: Operation, args: readonly unknown[]): Promise<void> {
    // Recorded before the answer is looked up, so calls that fail or stay pending are listed too.
    this.calls.push({ operation, args });
    return this._answers.get(operation)?.() ?? Promise.resolve();
  }

  /**
   * Operations are arrow-function fields, so they keep their `this` when a screen passes one on as
   * a bare callback.
   */
  restore = () => this._record('restore', []);
  refreshAccountState = () => this._record('refreshAccountState', []);
  login = (username: string, password: string) => this._record('login', [username, password]);
  logout = () => this._record('logout', []);
  createInvite = () => this._record('createInvite', []);
  acceptInvite = (enteredCode: string) => this._record('acceptInvite', [enteredCode]);
  unpair = () => this._record('unpair', []);
  updateSharing = (policy: JorvelSharingPolicy) => this._record('updateSharing', [policy]);
  prepareLocationSharing = () => this._record('prepareLocationSharing', []);
  syncNow = () => this._record('syncNow', []);
  /**
   * Called without options, this records `[undefined]`, not an empty list.
   */
  refreshArchivedDevices = (options?: { includePartner?: boolean }) =>
    this._record('refreshArchivedDevices', [options]);
  deleteArchivedDevice = (device: JorvelArchivedDevice) =>
    this._record('deleteArchivedDevice', [device]);
  setSharingStop = (choice: SharingStopChoice) => this._record('setSharingStop', [choice]);
  setPartnerNearAlert = (enabled: boolean) => this._record('setPartnerNearAlert', [enabled]);
  setPartnerNearDistance = (distanceMeters: PartnerNearDistance) =>
    this._record('setPartnerNearDistance', [distanceMeters]);
  addPlace = (name: string, origin: PlaceOrigin) => this._record('addPlace', [name, origin]);
  updatePlace = (id: string, changes: PlaceChanges) => this._record('updatePlace', [id, changes]);
  deletePlace = (id: string) => this._record('deletePlace', [id]);
  setBatteryLowAlert = (enabled: boolean) => this._record('setBatteryLowAlert', [enabled]);
  /**
   * Returns nothing and bypasses `_record`, so an `answer` given for it has no effect; the same
   * goes for `dispose`.
   */
  setShareVisible = (visible: boolean): void => {
    this.calls.push({ operation: 'setShareVisible', args: [visible] });
    this.shareVisible = visible;
  };
  dispose = (): void => {
    this.calls.push({ operation: 'dispose', args: [] });
  };
}
