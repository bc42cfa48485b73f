import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Clock } from '../clock.ts';
import type { Settings } from '../settings.ts';
import { openPostgresStore } from './postgres/postgres-store.ts';
import { openSqliteStore } from './sqlite/sqlite-store.ts';
import type { Store, StoreOptions } from './types.ts';

export function storeOptions(settings: Settings): StoreOptions {
  return {
    accessTokenMs: settings.accessTokenSeconds * 1000,
    throttleWindowMs: settings.throttleWindowSeconds * 1000,
    throttleLimits: {
      sign_in_login: settings.signInLimitPerLogin,
      sign_in_address: settings.signInLimitPerAddress,
      invite_accept: settings.inviteAcceptLimit,
    },
  };
}

export function sqliteFile(settings: Settings): string {
  return path.join(settings.dataDir, 'tavoni.sqlite');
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
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  return openSqliteStore(sqliteFile(settings), clock, storeOptions(settings));
}
