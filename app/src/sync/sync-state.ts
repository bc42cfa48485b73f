import type { JorvelRelationship, JorvelSharingPolicy } from '../data/jorvel-models';

/**
 * What the controller's collaborators read of its state. The controller alone writes it; they
 * get the one object at construction and read it when their work starts.
 */
export interface SyncState {
  readonly relationship: JorvelRelationship | null;
  readonly sharing: JorvelSharingPolicy | null;
  readonly shareVisible: boolean;
  /**
   * Carried by every request and timer of the signed-in session; aborted at sign-out, unpairing,
   * an account refresh that finds no couple, and dispose. Work takes it when it starts, so that
   * what it began under an ended session stores and schedules nothing.
   */
  readonly signal: AbortSignal;
}
