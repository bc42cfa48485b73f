import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import path from 'node:path';
import type { Clock } from '../clock.ts';
import { SettingsError } from '../settings.ts';
import type { Settings } from '../settings.ts';
import { openPostgresStore } from './postgres/postgres-store.ts';
import { openSqliteStore } from './sqlite/sqlite-store.ts';
import type { Store, StoreOptions } from './types.ts';

export function storeOptions(settings: Settings): StoreOptions {
  return {
    accessTokenMs: settings.accessTokenSeconds * 1000,
    throttleWindowMs: settings.throttleWindowSeconds * 1000,
    throttleLimits: {
      sign_in_login_address: settings.signInLimitPerLogin,
      sign_in_login: settings.signInLimitPerAccount,
      sign_in_address: settings.signInLimitPerAddress,
      invite_accept: settings.inviteAcceptLimit,
    },
  };
}

export function sqliteFile(settings: Settings): string {
  return path.join(settings.dataDir, 'tavoni.sqlite');
}

/**
 * Refuses a folder that cannot be written now, rather than failing on the first upload. The
 * database holds password hashes and positions: only this user may read it, whatever the umask;
 * SQLite gives its -wal and -shm files the mode of the database file.
 */
function prepareDataFolder(dataDir: string, file: string): void {
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    closeSync(openSync(probe, 'w', 0o600));
    unlinkSync(probe);
    closeSync(openSync(file, 'a', 0o600));
    for (const name of [file, `${file}-wal`, `${file}-shm`]) {
      if (existsSync(name)) chmodSync(name, 0o600);
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unknown error';
    throw new SettingsError(
      `The data folder ${dataDir} (TAVONI_DATA_DIR) cannot be written (${code}); ` +
        'choose a folder this user can write, on a disk that is not read-only.',
    );
  }
}

/** What the host should fix about where the store keeps its data; nothing for PostgreSQL. */
export function storeWarnings(settings: Settings): string[] {
  if (settings.databaseUrl !== undefined) return [];
  const { dataDir } = settings;
  if ((statSync(dataDir).mode & 0o077) === 0) return [];
  return [
    `The data folder ${dataDir} can be read by other users of this machine; ` +
      `restrict it with: chmod 700 ${dataDir}`,
  ];
}

/** PostgreSQL when a database URL is set, else the embedded SQLite in the data folder. */
export async function openStore(settings: Settings, clock: Clock): Promise<Store> {
  if (settings.databaseUrl !== undefined) {
    return openPostgresStore(
      settings.databaseUrl,
      settings.databasePool,
      clock,
      storeOptions(settings),
    );
  }
  const file = sqliteFile(settings);
  prepareDataFolder(settings.dataDir, file);
  return openSqliteStore(file, clock, storeOptions(settings));
}
