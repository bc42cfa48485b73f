import Database from 'better-sqlite3';
import { migrations } from './migrations.ts';

export type Db = Database.Database;

/**
 * Once a checkpoint has emptied the write-ahead log, it is cut back to this size: a log that grew
 * under a burst of writes (or while a backup held it) does not go on holding the disk.
 */
export const logSizeLimit = 4 * 1024 * 1024;

/**
 * The page size of a new database. An upload rewrites one small row, and each commit writes every
 * page it touched whole to the log, so smaller pages write less. A database that already has
 * pages keeps their size: SQLite changes it only for an empty file.
 */
export const newPageSize = 2048;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  try {
    // Before the log is set up: that writes the file's header, with its page size.
    db.pragma(`page_size = ${newPageSize}`);
    db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL survives a process crash; only a power cut can drop the last commits.
    db.pragma('synchronous = NORMAL');
    db.pragma(`journal_size_limit = ${logSizeLimit}`);
    db.pragma('foreign_keys = ON');
    // The command-line tools may write while the service runs.
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) {
    throw new Error(
      `The database has schema version ${version}, newer than this service (${migrations.length}).`,
    );
  }
  migrations.slice(version).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + index + 1}`);
    })();
  });
}
