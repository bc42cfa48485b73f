import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { Timeouts } from './app.ts';
import { systemClock } from './clock.ts';
import type { Clock } from './clock.ts';
import { openDatabase } from './database.ts';
import type { Db } from './database.ts';
import { createDemoAccounts } from './demo-accounts.ts';
import type { DemoAccount } from './demo-accounts.ts';
import { SettingsError } from './settings.ts';
import type { Settings } from './settings.ts';

export interface RunningService {
  readonly app: FastifyInstance;
  readonly db: Db;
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

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'tavoni.sqlite');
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

export function openServiceDatabase(settings: Settings): Db {
  const file = databaseFile(settings.dataDir);
  prepareDataFolder(settings.dataDir, file);
  return openDatabase(file);
}

function folderWarnings(dataDir: string): string[] {
  if ((statSync(dataDir).mode & 0o077) === 0) return [];
  return [
    `The data folder ${dataDir} can be read by other users of this machine; ` +
      `restrict it with: chmod 700 ${dataDir}`,
  ];
}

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
  const db = openServiceDatabase(settings);
  let app: FastifyInstance | undefined;
  try {
    const created = demoAccounts ? await createDemoAccounts(db, clock, settings.scryptCost) : [];
    app = await buildApp({ settings, db, clock, timeouts, logStream });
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
      db,
      url: `http://${host}:${port}`,
      port,
      demoAccounts: created,
      warnings: folderWarnings(settings.dataDir),
      async close() {
        await closeServer(running, sockets, timeouts.shutdownGraceMs ?? shutdownGraceMs);
        db.close();
      },
    };
  } catch (error) {
    await app?.close();
    db.close();
    throw error;
  }
}
