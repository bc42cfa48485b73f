import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import type { Clock } from './clock.ts';
import { createDemoAccounts } from './demo-accounts.ts';
import type { DemoAccount } from './demo-accounts.ts';
import type { Settings } from './settings.ts';
import { openStore } from './store/open-store.ts';
import type { Store } from './store/types.ts';

export interface RunningService {
  readonly app: FastifyInstance;
  readonly store: Store;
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

export async function startService(
  settings: Settings,
  { clock = systemClock, demoAccounts = false }: StartOptions = {},
): Promise<RunningService> {
  const store = await openStore(settings, clock);
  let app: FastifyInstance | undefined;
  try {
    const created = demoAccounts ? await createDemoAccounts(store, settings.scryptCost) : [];
    app = await buildApp({ settings, store, clock });
    await app.listen({ port: settings.port, host: settings.host });
    const { port } = app.server.address() as AddressInfo;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const running = app;
    return {
      app: running,
      store,
      url: `http://${host}:${port}`,
      port,
      demoAccounts: created,
      async close() {
        await running.close();
        await store.close();
      },
    };
  } catch (error) {
    await app?.close();
    await store.close();
    throw error;
  }
}
