/*
 * Stores devices that are no longer current and lists, finds or removes them by archive id. `keep`
 * writes synchronously inside a transaction the caller has opened, while the other methods return
 * promises through `memory.settle`. Nothing here is held in memory, so each read goes to the
 * database.
 */
import type { Clock } from '../../clock.ts';
import { archiveFromRow } from '../rows.ts';
import type { ArchiveRow } from '../rows.ts';
import { lifetimes } from '../types.ts';
import type { ArchivedDevice, ArchiveStore, DeviceState } from '../types.ts';
import type { Db } from './database.ts';
import type { Memory } from './memory.ts';

export class SqliteArchives implements ArchiveStore {
  private readonly q;

  constructor(
    db: Db,
    private readonly memory: Memory,
    private readonly clock: Clock,
  ) {
    this.q = {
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

  /** Keeps a device that stopped being current as a previous device; within the caller's transaction. */
  keep(userId: number, state: DeviceState): void {
    // Read once, so that the two stored times differ by exactly the keeping period. A throw from
    // the insert reaches the caller and rolls its transaction back.
    const now = this.clock();
    this.q.insert.run(
      userId,
      state.deviceId,
      state.deviceType,
      state.deviceName,
      state.receivedAt,
      now,
      now + lifetimes.keepArchivedBeforeDeleteMs,
    );
  }

  listOf(userId: number): Promise<ArchivedDevice[]> {
    // Newest first; of devices archived in the same millisecond, the higher id comes first.
    return this.memory.settle(() => this.q.list.all(userId).map(archiveFromRow));
  }

  find(archiveId: number): Promise<ArchivedDevice | undefined> {
    return this.memory.settle(() => {
      const row = this.q.find.get(archiveId);
      return row && archiveFromRow(row);
    });
  }

  remove(archiveId: number): Promise<void> {
    // Removing an id that does not exist resolves as well.
    return this.memory.settle(() => void this.q.remove.run(archiveId));
  }
}
