import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import type { WriteStream } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runServiceCli, serviceDir, startServiceProcess } from '../../tools/service-process';
import type { ServiceProcess } from '../../tools/service-process';
import { webDir } from './paths';

/**
 * Fast partner polls and uploads while a partner watches the Share tab, slow ones otherwise, so
 * that a journey passing in seconds shows the high-frequency pace at work.
 */
const PACES = {
  TAVONI_POLL_SECONDS: '30',
  TAVONI_POLL_FAST_SECONDS: '1',
  TAVONI_UPLOAD_SECONDS: '30',
  TAVONI_UPLOAD_FAST_SECONDS: '1',
};

export interface StoredDeviceState {
  readonly device_id: string;
  readonly device_name: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly location_captured_at: number | null;
  readonly received_at: number;
}

interface ReadonlyDatabase {
  prepare(sql: string): { all(...params: unknown[]): unknown[] };
  close(): void;
}
type DatabaseConstructor = new (
  file: string,
  options: { readonly: boolean; fileMustExist: boolean },
) => ReadonlyDatabase;

// The service's own SQLite driver, so that the journeys read exactly what the service stored.
const Database = createRequire(path.join(serviceDir, 'package.json'))(
  'better-sqlite3',
) as DatabaseConstructor;

export interface ServiceOptions {
  /** A loopback address; 127.0.0.1 unless told. */
  readonly host?: string;
  /** The built web app it serves; the run's build unless told. */
  readonly webDir?: string;
  /** Further TAVONI_ settings. */
  readonly env?: Readonly<Record<string, string>>;
}

/** One reference service with its own temporary database, run as the `npm run service` would. */
export class TavoniService {
  readonly url: string;
  readonly host: string;
  readonly dataDir = mkdtempSync(path.join(tmpdir(), 'jorvel-e2e-'));
  private readonly webDir: string;
  private readonly extraEnv: Readonly<Record<string, string>>;
  private running: ServiceProcess | null = null;

  constructor(
    readonly port: number,
    private readonly log: WriteStream,
    options: ServiceOptions = {},
  ) {
    this.host = options.host ?? '127.0.0.1';
    this.webDir = options.webDir ?? webDir;
    this.extraEnv = options.env ?? {};
    this.url = `http://${this.host}:${port}`;
  }

  static create(port: number, logFile: string, options: ServiceOptions = {}): TavoniService {
    return new TavoniService(port, createWriteStream(logFile, { flags: 'a' }), options);
  }

  protected env(): NodeJS.ProcessEnv {
    return {
      ...process.env,
      ...PACES,
      TAVONI_PORT: String(this.port),
      TAVONI_HOST: this.host,
      TAVONI_DATA_DIR: this.dataDir,
      TAVONI_WEB_DIR: this.webDir,
      TAVONI_SCRYPT_COST: '4',
      TAVONI_LOG_LEVEL: 'warn',
      ...this.extraEnv,
    };
  }

  /** Run before the first start: an empty database would get the demo accounts instead. */
  async addUser(login: string, displayName: string, password: string): Promise<void> {
    const run = await runServiceCli(
      this.env(),
      ['add-user', login, '--display-name', displayName],
      `${password}\n`,
    );
    if (run.code !== 0) {
      throw new Error(`add-user ${login} failed (exit ${run.code}): ${run.stdout}${run.stderr}`);
    }
  }

  async start(): Promise<void> {
    if (this.running !== null) throw new Error('The service is already running.');
    this.running = await startServiceProcess({
      env: this.env(),
      log: this.log,
      startTimeoutMs: 20_000,
    });
  }

  async stop(): Promise<void> {
    const running = this.running;
    this.running = null;
    await running?.stop();
  }

  deviceStates(): StoredDeviceState[] {
    const db = new Database(path.join(this.dataDir, 'tavoni.sqlite'), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      return db
        .prepare(
          `SELECT device_id, device_name, latitude, longitude, location_captured_at,
             received_at FROM device_states ORDER BY received_at`,
        )
        .all() as StoredDeviceState[];
    } finally {
      db.close();
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    await new Promise<void>((resolve) => this.log.end(resolve));
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
