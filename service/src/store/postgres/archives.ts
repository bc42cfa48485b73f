import { archiveFromRow } from '../rows.ts';
import type { ArchiveRow } from '../rows.ts';
import type { ArchiveStore } from '../types.ts';
import type { Sql } from './sql.ts';

export function postgresArchives(sql: Sql): ArchiveStore {
  return {
    listOf: async (userId) =>
      (
        await sql<ArchiveRow[]>`
          SELECT * FROM archived_devices WHERE user_id = ${userId} ORDER BY archived_at DESC, id DESC`
      ).map(archiveFromRow),
    find: async (archiveId) => {
      const [row] = await sql<ArchiveRow[]>`SELECT * FROM archived_devices WHERE id = ${archiveId}`;
      return row && archiveFromRow(row);
    },
    remove: async (archiveId) => {
      await sql`DELETE FROM archived_devices WHERE id = ${archiveId}`;
    },
  };
}
