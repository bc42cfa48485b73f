/*
 * Lets one suite run against both SQLite and PostgreSQL. A test calls `setUp` on an engine, asks
 * it for places, opens stores on a place, removes the place and ends with `tearDown`. A place
 * outlives the stores opened on it, which is how a restart finds its earlier data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Clock } from '../clock.ts';
import { openPostgresStore } from '../store/postgres/postgres-store.ts';
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts';
import type { Store, StoreOptions } from '../store/types.ts';
import { FreshDatabases } from './fresh-databases.ts';
import { startPgCluster } from './pg-cluster.ts';
import type { PgCluster } from './pg-cluster.ts';

/**
 * Both spans are 15 minutes (900,000 ms).
 */
export const testStoreOptions: StoreOptions = {
  accessTokenMs: 900_000,
  throttleWindowMs: 900_000,
  throttleLimits: {
    sign_in_login_address: 5,
    sign_in_login: 100,
    sign_in_address: 20,
    invite_accept: 5,
  },
};

/** One place to keep data, opened as often as a test likes (a restart is a second open). */
export interface StorePlace {
  open(clock: Clock, options?: StoreOptions): Promise<Store>;
  remove(): Promise<void>;
}

export interface StoreEngine {
  readonly name: 'sqlite' | 'postgres';
  /** Starts what the engine needs (a throwaway cluster for PostgreSQL). */
  setUp(): Promise<void>;
  place(): Promise<StorePlace>;
  tearDown(): Promise<void>;
}

export function sqliteEngine(): StoreEngine {
  return {
    name: 'sqlite',
    setUp: () => Promise.resolve(),
    place() {
      // Each place has its own directory, so places share no data, while repeated opens reach the
      // same file.
      const dir = mkdtempSync(path.join(tmpdir(), 'tavoni-store-'));
      return Promise.resolve({
        open: (clock, options = testStoreOptions) =>
          Promise.resolve(openSqliteStore(path.join(dir, 'tavoni.sqlite'), clock, options)),
        remove: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
      });
    },
    tearDown: () => Promise.resolve(),
  };
}

export function postgresEngine(): StoreEngine {
  let cluster: PgCluster | undefined;
  let databases: FreshDatabases | undefined;
  return {
    name: 'postgres',
    async setUp() {
      cluster = await startPgCluster();
      databases = new FreshDatabases(cluster.url);
    },
    async place() {
      // The cluster starts only in `setUp`, so a place asked for earlier is refused with a clear
      // message.
      if (!databases) throw new Error('postgresEngine().setUp() first');
      const owner = databases;
      const url = await owner.create();
      return {
        open: (clock, options = testStoreOptions) => openPostgresStore(url, 10, clock, options),
        remove: () => owner.drop(url),
      };
    },
    async tearDown() {
      // Database connections close before their server stops. The optional calls let this run even
      // when `setUp` failed partway.
      await databases?.close();
      await cluster?.stop();
    },
  };
}

export const storeEngines = (): StoreEngine[] => [sqliteEngine(), postgresEngine()];
