import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { Timeouts } from './app.ts';
import type { Connections } from './connections.ts';
import { systemClock } from '../clock.ts';
import type { Clock } from '../clock.ts';
import { createDemoAccounts } from '../demo-accounts.ts';
import type { DemoAccount } from '../demo-accounts.ts';
import { repoRoot, type Settings } from '../settings.ts';
import { openStore, storeWarnings } from '../store/open-store.ts';
import type { Store } from '../store/types.ts';

const { version } = JSON.parse(
  readFileSync(path.join(repoRoot, 'service', 'package.json'), 'utf8'),
) as { version: string };

export interface RunningService {
  readonly app: FastifyInstance;
  /** The service's version, from its package. */
  readonly version: string;
  readonly store: Store;
  /** Where the service listens, e.g. http://127.0.0.1:8787. */
  readonly url: string;
  readonly port: number;
  /** Created because the database was empty; their passwords exist nowhere else. */
  readonly demoAccounts: readonly DemoAccount[];
  /** Things the host should fix, found at start. */
  readonly warnings: readonly string[];
  /** Stops accepting, ends requests in flight within the grace time, then closes the database. */
  close(): Promise<void>;
}

export interface StartOptions {
  readonly clock?: Clock;
  readonly demoAccounts?: boolean;
  readonly timeouts?: Partial<Timeouts & { shutdownGraceMs: number }>;
  readonly logStream?: { write(line: string): void };
}

const shutdownGraceMs = 5_000;

/** Requests being answered get the grace time, then their connections are cut too. */
async function closeServer(app: FastifyInstance, connections: Connections, graceMs: number) {
  const closed = app.close();
  connections.closeForShutdown();
  const timer = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await closed;
  } finally {
    clearTimeout(timer);
  }
}

export async function startService(
  settings: Settings,
  { clock = systemClock, demoAccounts = false, timeouts = {}, logStream }: StartOptions = {},
): Promise<RunningService> {
  const store = await openStore(settings, clock);
  let app: FastifyInstance | undefined;
  try {
    const created = demoAccounts ? await createDemoAccounts(store, settings.scryptCost) : [];
    const built = await buildApp({ settings, store, clock, timeouts, logStream });
    app = built.app;
    await app.listen({ port: settings.port, host: settings.host });
    const { port } = app.server.address() as AddressInfo;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const running = app;
    return {
      app: running,
      version,
      store,
      url: `http://${host}:${port}`,
      port,
      demoAccounts: created,
      warnings: storeWarnings(settings),
      async close() {
        await closeServer(running, built.connections, timeouts.shutdownGraceMs ?? shutdownGraceMs);
        // After the requests: uploads they handed to the group commit are written first.
        await store.close();
      },
    };
  } catch (error) {
    await app?.close();
    await store.close();
    throw error;
  }
}
