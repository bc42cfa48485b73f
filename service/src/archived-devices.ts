/*
 * Stores devices that stopped being current as rows of `archived_devices` and reads them back. The
 * constructor prepares the statements once and the methods run them, with `fromRow` turning column
 * names into field names. The delete-eligible time is only recorded here: `remove` deletes by id
 * without consulting it, so that decision rests with the caller.
 */
import type { Clock } from './clock.ts';
import type { Db } from './database.ts';
import type { DeviceState } from './device-states.ts';

export interface ArchivedDevice {
  readonly archiveId: number;
  readonly userId: number;
  readonly deviceId: string;
  readonly deviceType: string;
  readonly deviceName: string;
  readonly lastSeenAt: number;
  readonly archivedAt: number;
  readonly deleteEligibleAt: number;
}

interface ArchiveRow {
  id: number;
  user_id: number;
  device_id: string;
  device_type: string;
  device_name: string;
  last_seen_at: number;
  archived_at: number;
  delete_eligible_at: number;
}

/**
 * Seven days, 604,800,000 ms: a device archived at 1,000 becomes eligible at 604,801,000.
 */
const keepBeforeDeleteMs = 7 * 86_400_000;

function fromRow(row: ArchiveRow): ArchivedDevice {
  return {
    archiveId: row.id,
    userId: row.user_id,
    deviceId: row.device_id,
    deviceType: row.device_type,
    deviceName: row.device_name,
    lastSeenAt: row.last_seen_at,
    archivedAt: row.archived_at,
    deleteEligibleAt: row.delete_eligible_at,
  };
}

export class ArchivedDevices {
  private readonly statements;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.statements = {
      insert: db.prepare<[number, string, string, string, number, number, number]>(
        `INSERT INTO archived_devices (user_id, device_id, device_type, device_name, last_seen_at,
           archived_at, delete_eligible_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      list: db.prepare<[number], ArchiveRow>(
        'SELECT * FROM archived_devices WHERE user_id = ? ORDER BY archived_at DESC, id DESC',
      ),
      find: db.prepare<[number], ArchiveRow>('SELECT * FROM archived_devices WHERE id = ?'),
      remove: db.prepare<[number]>('DELETE FROM archived_devices WHERE id = ?'),
    };
  }

  archive(userId: number, state: DeviceState): void {
    // Read once, so that the two stored times differ by exactly the keeping period.
    const now = this.clock();
    this.statements.insert.run(
      userId,
      state.deviceId,
      state.deviceType,
      state.deviceName,
      state.receivedAt,
      now,
      now + keepBeforeDeleteMs,
    );
  }

  /**
   * Newest first; the higher id wins when two rows share a time.
   */
  listOf(userId: number): ArchivedDevice[] {
    return this.statements.list.all(userId).map(fromRow);
  }

  find(archiveId: number): ArchivedDevice | undefined {
    const row = this.statements.find.get(archiveId);
    // Without a matching row, `undefined` passes straight through.
    return row && fromRow(row);
  }

  remove(archiveId: number): void {
    // An unknown id deletes nothing and raises no error.
    this.statements.remove.run(archiveId);
  }
}
