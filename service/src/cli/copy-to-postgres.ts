import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import postgres from 'postgres';
import { AdminError } from './account-admin.ts';
import { systemClock } from '../clock.ts';
import { redactedDatabaseUrl } from '../settings.ts';
import type { Settings } from '../settings.ts';
import { openStore, sqliteFile } from '../store/open-store.ts';

/**
 * What moves, parents before children. Sign-in grants, throttles and pace requests last minutes
 * and are never stored by the embedded engine, so there is nothing of them to copy.
 */
const tables = [
  { name: 'users', counted: 'accounts' },
  { name: 'sharing_policies', counted: 'sharing policies' },
  { name: 'device_sessions', counted: 'device sessions' },
  { name: 'refresh_tokens', counted: 'refresh tokens' },
  { name: 'couples', counted: 'couples' },
  { name: 'couple_members', counted: 'couple members' },
  { name: 'pair_invites', counted: 'open invites' },
  { name: 'device_states', counted: 'device states' },
  { name: 'archived_devices', counted: 'previous devices' },
] as const;

export interface CopiedTable {
  readonly table: string;
  /** What the rows are, for people: "accounts", "device sessions", … */
  readonly counted: string;
  readonly rows: number;
}

type Row = Record<string, unknown>;

// Rows per INSERT: well under the protocol's 65,535 parameters for the widest table.
const chunkRows = 2_000;

function quoted(identifier: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(identifier)) {
    throw new Error(`Unexpected name in the database schema: ${identifier}`);
  }
  return `"${identifier}"`;
}

/** The embedded engine keeps flags as 0/1 and instants as epoch milliseconds. */
function converter(pgType: string): (value: unknown) => unknown {
  if (pgType === 'boolean') return (value) => (value === null ? null : value !== 0);
  if (pgType.startsWith('timestamp')) {
    return (value) => (value === null ? null : new Date(value as number));
  }
  return (value) => value;
}

/**
 * Copies every account, session and token family, couple, policy, invite, presence row and
 * previous device from the SQLite database in `settings.dataDir` into the empty PostgreSQL
 * database at `settings.databaseUrl`, in one transaction: on any failure the target stays empty.
 */
export async function copyToPostgres(settings: Settings): Promise<CopiedTable[]> {
  const databaseUrl = settings.databaseUrl;
  if (databaseUrl === undefined) {
    throw new AdminError(
      'Set TAVONI_DATABASE_URL to the PostgreSQL database to copy into.',
      'invalid',
    );
  }
  const file = sqliteFile(settings);
  if (!existsSync(file)) {
    throw new AdminError(
      `There is no SQLite database to copy at ${file}; check TAVONI_DATA_DIR.`,
      'not_found',
    );
  }
  // Both schemas brought up to date the way the service itself does at start.
  await (await openStore({ ...settings, databaseUrl: undefined }, systemClock)).close();
  await (await openStore(settings, systemClock)).close();

  const source = new Database(file, { readonly: true, fileMustExist: true });
  const target = postgres(databaseUrl, { max: 1, onnotice: () => {} });
  try {
    return await target.begin(async (sql) => {
      // Nobody else writes while the copy runs, and two copies cannot both find it empty.
      await sql.unsafe(
        `LOCK TABLE ${tables.map((table) => quoted(table.name)).join(', ')} IN EXCLUSIVE MODE`,
      );
      const filled: string[] = [];
      for (const table of tables) {
        const [row] = await sql.unsafe(
          `SELECT EXISTS (SELECT 1 FROM ${quoted(table.name)}) AS filled`,
        );
        if (row?.filled) filled.push(table.counted);
      }
      if (filled.length > 0) {
        throw new AdminError(
          `The PostgreSQL database is not empty (it already holds ${filled.join(', ')}); ` +
            'copy-to-postgres only copies into an empty database, so nothing was copied.',
          'conflict',
        );
      }

      // One read transaction: a consistent picture even if the embedded service still runs.
      const snapshot = source.transaction(() => ({
        rows: tables.map((table) =>
          source.prepare<[], Row>(`SELECT * FROM ${quoted(table.name)}`).all(),
        ),
        sequences: new Map(
          source
            .prepare<[], { name: string; seq: number }>('SELECT name, seq FROM sqlite_sequence')
            .all()
            .map(({ name, seq }) => [name, seq]),
        ),
      }))();

      const copied: CopiedTable[] = [];
      for (const [index, table] of tables.entries()) {
        const rows = snapshot.rows[index] as Row[];
        const columns = await sql<{ column_name: string; data_type: string }[]>`
          SELECT column_name, data_type FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = ${table.name}`;
        const types = new Map(columns.map((column) => [column.column_name, column.data_type]));
        const names = Object.keys(rows[0] ?? {});
        for (const name of names) {
          if (!types.has(name)) {
            throw new Error(`The PostgreSQL table ${table.name} has no column ${name}.`);
          }
        }
        const convert = names.map((name) => converter(types.get(name) as string));
        for (let start = 0; start < rows.length; start += chunkRows) {
          const chunk = rows.slice(start, start + chunkRows);
          const values: unknown[] = [];
          const tuples = chunk.map((row) => {
            const slots = names.map((name, column) => {
              values.push((convert[column] as (value: unknown) => unknown)(row[name]));
              return `$${values.length}`;
            });
            return `(${slots.join(', ')})`;
          });
          // Ids are copied as they are, identity columns included.
          await sql.unsafe(
            `INSERT INTO ${quoted(table.name)} (${names.map(quoted).join(', ')})
             OVERRIDING SYSTEM VALUE VALUES ${tuples.join(', ')}`,
            values as never[],
          );
        }
        await continueSequences(sql, table.name, rows, snapshot.sequences.get(table.name) ?? 0);
        copied.push({ table: table.name, counted: table.counted, rows: rows.length });
      }
      return copied;
    });
  } finally {
    source.close();
    await target.end();
  }
}

/**
 * New ids continue after the copied ones, and after every id the embedded engine ever handed
 * out, so a deleted couple's or entry's id is not given to a new one.
 */
async function continueSequences(
  sql: postgres.TransactionSql,
  table: string,
  rows: readonly Row[],
  highestIssued: number,
): Promise<void> {
  const columns = await sql<{ column_name: string; sequence: string | null }[]>`
    SELECT column_name, pg_get_serial_sequence(${quoted(table)}, column_name) AS sequence
    FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ${table}`;
  for (const { column_name: column, sequence } of columns) {
    if (sequence === null) continue;
    const highest = rows.reduce(
      (max, row) => Math.max(max, Number(row[column] ?? 0)),
      highestIssued,
    );
    if (highest > 0) await sql`SELECT setval(${sequence}, ${highest})`;
  }
}

/** The command-line verb: copies, then says how much of what went where, never a secret. */
export async function runCopyToPostgres(settings: Settings): Promise<void> {
  const copied = await copyToPostgres(settings);
  const lines = copied.map(({ counted, rows }) => `  ${String(rows).padStart(8)} ${counted}`);
  process.stdout.write(
    `Copied ${sqliteFile(settings)}\n` +
      `  into ${redactedDatabaseUrl(settings.databaseUrl as string)}:\n${lines.join('\n')}\n` +
      'Signed-in phones stay signed in once the service runs with TAVONI_DATABASE_URL set.\n',
  );
}
