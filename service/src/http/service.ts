import type { ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { Timeouts } from './app.ts';
import { systemClock } from '../clock.ts';
import type { Clock } from '../clock.ts';
import { createDemoAccounts } from '../demo-accounts.ts';
import type { DemoAccount } from '../demo-accounts.ts';
import type { Settings } from '../settings.ts';
import { openStore, storeWarnings } from '../store/open-store.ts';
import type { Store } from '../store/types.ts';

export interface RunningService {
  readonly app: FastifyInstance;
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

/**
 * Idle connections, and those that have not sent a whole request, are closed at once; requests
 * being answered get the grace time, then their connections are cut too.
 */
async function closeServer(app: FastifyInstance, sockets: Set<Socket>, graceMs: number) {
  const closed = app.close();
  for (const socket of sockets) {
    // Node sets `_httpMessage` from a request's head until its answer is written.
    const response = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
    if (!response) socket.destroy();
    else if (!response.headersSent) response.setHeader('connection', 'close');
  }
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
    app = await buildApp({ settings, store, clock, timeouts, logStream });
    const sockets = new Set<Socket>();
    app.server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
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
      warnings: storeWarnings(settings),
      async close() {
        await closeServer(running, sockets, timeouts.shutdownGraceMs ?? shutdownGraceMs);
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
