import type { Instant } from '../data/instant';
import type {
  JorvelArchivedDevice,
  JorvelMembership,
  JorvelRelationship,
  JorvelSession,
  JorvelSharingPolicy,
} from '../data/jorvel-models';
import type { AppReportStatus } from '../platform/app-report-service';
import type { PartnerShareSnapshot } from '../data/partner-share-snapshot';
import type { PartnerNearAlertSetting } from './partner-near-alert';
import type { PartnerNearDistance } from './partner-near-crossing';
import type { JorvelPlace, PlaceChanges } from './partner-places';
import type { SharingStopChoice } from './sharing-stop';

export type ControllerListener = () => void;

/** Where a new place lies: this phone's position, the partner's last one, or a chosen point. */
export type PlaceOrigin =
  | { readonly kind: 'here' }
  | { readonly kind: 'partner' }
  | { readonly kind: 'point'; readonly latitude: number; readonly longitude: number };

/** An alert shown inside the app; a new `id` is a new message, also with the same text. */
export interface AlertMessage {
  readonly id: number;
  readonly text: string;
}

/**
 * The controller's public fields at its last notification, as one immutable value. Records and
 * lists are replaced whole, never edited, so a field that did not change keeps its identity and
 * a screen that selects it can tell.
 */
export interface JorvelControllerState {
  readonly session: JorvelSession | null;
  readonly relationship: JorvelRelationship | null;
  readonly membership: JorvelMembership | null;
  readonly sharing: JorvelSharingPolicy | null;
  readonly partnerSnapshot: PartnerShareSnapshot;
  readonly ownArchivedDevices: readonly JorvelArchivedDevice[];
  readonly partnerArchivedDevices: readonly JorvelArchivedDevice[];
  readonly loginLabel: string | null;
  readonly inviteCode: string | null;
  readonly inviteExpiresAt: Instant | null;
  readonly errorMessage: string | null;
  readonly busy: boolean;
  readonly shareVisible: boolean;
  readonly appReportStatus: AppReportStatus;
  readonly partnerNearAlert: PartnerNearAlertSetting;
  /** The last alerts that arrived while the Share page was visible, one per line. */
  readonly alertMessage: AlertMessage | null;
  /** This phone's places for the signed-in account, in the order they were added. */
  readonly places: readonly JorvelPlace[];
  readonly batteryLowAlert: boolean;
  /** When location sharing switches itself off; none for "Never". */
  readonly sharingStopsAt: Instant | null;
  /** The choice behind `sharingStopsAt`, for the sheet to mark. */
  readonly sharingStopChoice: SharingStopChoice | null;
}

/** What screens see of the controller: its fields, their last notified value, one operation per user action. */
export interface JorvelControllerView extends JorvelControllerState {
  /** A new value with every notification; the snapshot that `useSyncExternalStore` reads. */
  readonly state: JorvelControllerState;

  addListener(listener: ControllerListener): void;
  removeListener(listener: ControllerListener): void;

  restore(): Promise<void>;
  refreshAccountState(): Promise<void>;
  login(username: string, password: string): Promise<void>;
  logout(): Promise<void>;
  createInvite(): Promise<void>;
  acceptInvite(enteredCode: string): Promise<void>;
  unpair(): Promise<void>;
  updateSharing(policy: JorvelSharingPolicy): Promise<void>;
  prepareLocationSharing(): Promise<void>;
  syncNow(): Promise<void>;
  setShareVisible(visible: boolean): void;
  refreshArchivedDevices(options?: { includePartner?: boolean }): Promise<void>;
  deleteArchivedDevice(device: JorvelArchivedDevice): Promise<void>;
  setSharingStop(choice: SharingStopChoice): Promise<void>;
  setPartnerNearAlert(enabled: boolean): Promise<void>;
  setPartnerNearDistance(distanceMeters: PartnerNearDistance): Promise<void>;
  addPlace(name: string, origin: PlaceOrigin): Promise<void>;
  updatePlace(id: string, changes: PlaceChanges): Promise<void>;
  deletePlace(id: string): Promise<void>;
  setBatteryLowAlert(enabled: boolean): Promise<void>;
  dispose(): void;
}
