import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import type { Clock } from './clock.ts';
import { openDatabase } from './database.ts';
import type { Db } from './database.ts';
import { createDemoAccounts } from './demo-accounts.ts';
import type { DemoAccount } from './demo-accounts.ts';
import type { Settings } from './settings.ts';

export interface RunningService {
  readonly app: FastifyInstance;
  readonly db: Db;
  /** Where the service listens, e.g. http://127.0.0.1:8787. */
  readonly url: string;
  readonly port: number;
  /** Created because the database was empty; their passwords exist nowhere else. */
  readonly demoAccounts: readonly DemoAccount[];
  close(): Promise<void>;
}

export interface StartOptions {
  readonly clock?: Clock;
  readonly demoAccounts?: boolean;
}

function databaseFile(settings: Settings): string {
  return path.join(settings.dataDir, 'tavoni.sqlite');
}

export function openServiceDatabase(settings: Settings): Db {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  return openDatabase(databaseFile(settings));
}

export async function startService(
  settings: Settings,
  { clock = systemClock, demoAccounts = false }: StartOptions = {},
): Promise<RunningService> {
  const db = openServiceDatabase(settings);
  let app: FastifyInstance | undefined;
  try {
    const created = demoAccounts ? await createDemoAccounts(db, clock, settings.scryptCost) : [];
    app = await buildApp({ settings, db, clock });
    await app.listen({ port: settings.port, host: settings.host });
    const { port } = app.server.address() as AddressInfo;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const running = app;
    return {
      app: running,
      db,
      url: `http://${host}:${port}`,
      port,
      demoAccounts: created,
      async close() {
        await running.close();
        db.close();
      },
    };
  } catch (error) {
    await app?.close();
    db.close();
    throw error;
  }
}
