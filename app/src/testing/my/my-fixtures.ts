/*
 * Supplies ready-made model objects for tests: a session, a relationship and a previous device
 * whose fields can be overridden one at a time.
 */
import { Instant } from '../../data/instant';
import { JorvelArchivedDevice, JorvelRelationship, JorvelSession } from '../../data/jorvel-models';
import type { PartnerDeviceKind } from '../../data/partner-share-snapshot';

export const SESSION = new JorvelSession(
  'session-1',
  'access-token',
  Instant.fromEpochMillis(Date.UTC(2030, 0, 1)),
  'refresh-token',
  'device-1',
);

export const RELATIONSHIP = new JorvelRelationship(42, 7, 'sam', 'Sam');

const DAY = 24 * 3_600_000;

type DeviceFixture = {
  /**
   * An explicit null stays null, since parameter defaults replace only undefined.
   */
  readonly archiveId?: number | null;
  readonly kind?: PartnerDeviceKind;
  readonly name?: string;
  /**
   * Months count from zero in local time, so the default `new Date(2026, 2, 4, 12)` is noon on 4
   * March.
   */
  readonly lastSeenAt?: Date;
  readonly archivedAt?: Date;
  /** Days from now until deletion is allowed; null for none. */
  readonly eligibleInDays?: number | null;
};

/** A previous device; by default one that may be deleted now. */
export function archivedDevice({
  archiveId = 1,
  kind = 'phone',
  name = 'Pixel 8',
  lastSeenAt = new Date(2026, 2, 4, 12),
  archivedAt = new Date(2026, 2, 5, 12),
  eligibleInDays = -1,
}: DeviceFixture = {}): JorvelArchivedDevice {
  // Eligibility follows the real clock at the call: -1 lies 24 hours back, 2 lies 48 hours ahead.
  return new JorvelArchivedDevice(
    archiveId,
    kind,
    name,
    Instant.fromDate(lastSeenAt),
    Instant.fromDate(archivedAt),
    eligibleInDays === null ? null : Instant.fromEpochMillis(Date.now() + eligibleInDays * DAY),
    false,
  );
}
