import { closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AdminError } from './account-admin.ts';

/**
 * Copies the live database with SQLite's online backup while the service keeps writing. All
 * pages go in one step, so the copy is one consistent snapshot and never restarts under load.
 */
export async function backupDatabase(source: string, target: string): Promise<void> {
  if (!existsSync(source)) throw new AdminError(`There is no database at ${source}.`, 'not_found');
  if (existsSync(target))
    throw new AdminError(`${target} exists already; give a new file.`, 'conflict');
  mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  // The copy holds the same secrets as the database.
  closeSync(openSync(target, 'wx', 0o600));
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target, { progress: () => 0x7fffffff });
  } catch (error) {
    rmSync(target, { force: true });
    throw error;
  } finally {
    db.close();
  }
}
