import { closeSync, openSync, readSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** postgres://… selects PostgreSQL; undefined keeps the embedded SQLite in dataDir. */
  readonly databaseUrl: string | undefined;
  readonly databasePool: number;
  readonly webDir: string;
  readonly pollSeconds: number;
  readonly pollFastSeconds: number;
  readonly uploadSeconds: number;
  readonly uploadFastSeconds: number;
  readonly accessTokenSeconds: number;
  /** log2 of the scrypt cost N. */
  readonly scryptCost: number;
  /** Per login and client address. */
  readonly signInLimitPerLogin: number;
  /** Per login across all addresses: high, so that strangers cannot lock an account out. */
  readonly signInLimitPerAccount: number;
  readonly signInLimitPerAddress: number;
  readonly inviteAcceptLimit: number;
  readonly throttleWindowSeconds: number;
  readonly corsOrigins: readonly string[];
  /** Host names accepted besides loopback names and IP addresses; lower case, without port. */
  readonly allowedHosts: readonly string[];
  /** Proxy addresses (or ranges, or `loopback`) whose forwarded client address is believed. */
  readonly trustProxy: readonly string[];
  readonly maxConnections: number;
  readonly logLevel: string;
  /** One log line per answered request. */
  readonly accessLog: boolean;
  /** The bearer token that opens `GET /metrics` beyond this machine; a secret, never printed. */
  readonly metricsToken: string | undefined;
  /** A PMTiles v3 file of vector tiles the service serves as its street map, or none. */
  readonly mapTiles: string | undefined;
}

export class SettingsError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const value = text(env, name, '0');
  if (value !== '0' && value !== '1') throw new SettingsError(`${name} must be 0 or 1.`);
  return value === '1';
}

// Short tokens are guessed; the message never quotes the value.
function secret(env: Env, name: string): string | undefined {
  const value = env[name]?.trim() ?? '';
  if (value === '') return undefined;
  if (value.length < 16 || /\s/.test(value)) {
    throw new SettingsError(`${name} must be at least 16 characters without spaces.`);
  }
  return value;
}

function directory(env: Env, name: string, fallback: string): string {
  // Relative paths are taken from the repository root so that every npm script sees the same data.
  return path.resolve(repoRoot, text(env, name, fallback));
}

function origins(env: Env, name: string): string[] {
  return text(env, name, '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      let origin: string | undefined;
      try {
        origin = new URL(entry).origin;
      } catch {
        origin = undefined;
      }
      if (origin === undefined || origin === 'null' || origin !== entry.replace(/\/$/, '')) {
        throw new SettingsError(
          `${name} must list origins such as https://example.org, not "${entry}".`,
        );
      }
      return origin;
    });
}

function list(env: Env, name: string): string[] {
  return text(env, name, '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
}

const hostName =
  /^(?=.{1,253}$)[a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?(\.[a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?)*\.?$/;

function hostNames(env: Env, name: string): string[] {
  return list(env, name).map((entry) => {
    if (!hostName.test(entry))
      throw new SettingsError(
        `${name} must list host names such as jorvel.example.org, not "${entry}".`,
      );
    return entry.replace(/\.$/, '');
  });
}

const addressGroups = ['loopback', 'linklocal', 'uniquelocal'];

function proxyAddresses(env: Env, name: string): string[] {
  return list(env, name).map((entry) => {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const bitsOk =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!addressGroups.includes(entry) && (family === 0 || !bitsOk || rest.length > 0)) {
      throw new SettingsError(
        `${name} must list proxy addresses or ranges such as 127.0.0.1 or 10.0.0.0/8 (or loopback), not "${entry}".`,
      );
    }
    return entry;
  });
}

function databaseUrl(env: Env, name: string): string | undefined {
  const value = text(env, name, '');
  if (value === '') return undefined;
  let protocol: string | undefined;
  try {
    protocol = new URL(value).protocol;
  } catch {
    protocol = undefined;
  }
  // The value may hold a password, so the message never quotes it.
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new SettingsError(`${name} must be a postgres:// URL.`);
  }
  return value;
}

function readHead(file: string, bytes: number): Buffer {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(bytes);
    return head.subarray(0, readSync(fd, head, 0, bytes, 0));
  } finally {
    closeSync(fd);
  }
}

/** Checked at start, so that a wrong path shows at once instead of as a blank map later. */
function mapTiles(env: Env, name: string): string | undefined {
  const value = text(env, name, '');
  if (value === '') return undefined;
  const file = path.resolve(repoRoot, value);
  let head: Buffer;
  try {
    head = readHead(file, 8);
  } catch (error) {
    const reason =
      (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'does not exist' : 'cannot be read';
    throw new SettingsError(`${name} names ${file}, which ${reason}.`);
  }
  if (head.length < 8 || head.toString('latin1', 0, 7) !== 'PMTiles' || head[7] !== 3) {
    throw new SettingsError(`${name} names ${file}, which is not a PMTiles version 3 file.`);
  }
  return file;
}

/** The URL without its password, for printing. */
export function redactedDatabaseUrl(value: string): string {
  const url = new URL(value);
  if (url.password !== '') url.password = '***';
  return url.toString();
}

export function readSettings(env: Env = process.env): Settings {
  const logLevel = text(env, 'TAVONI_LOG_LEVEL', 'info');
  if (!logLevels.includes(logLevel)) {
    throw new SettingsError(`TAVONI_LOG_LEVEL must be one of ${logLevels.join(', ')}.`);
  }
  const day = 86_400;
  return {
    port: integer(env, 'TAVONI_PORT', 8787, 0, 65_535),
    host: text(env, 'TAVONI_HOST', '127.0.0.1'),
    dataDir: directory(env, 'TAVONI_DATA_DIR', '.data'),
    databaseUrl: databaseUrl(env, 'TAVONI_DATABASE_URL'),
    databasePool: integer(env, 'TAVONI_DATABASE_POOL', 20, 1, 1000),
    webDir: directory(env, 'TAVONI_WEB_DIR', 'app/dist'),
    pollSeconds: integer(env, 'TAVONI_POLL_SECONDS', 60, 1, day),
    pollFastSeconds: integer(env, 'TAVONI_POLL_FAST_SECONDS', 10, 1, day),
    uploadSeconds: integer(env, 'TAVONI_UPLOAD_SECONDS', 300, 1, day),
    uploadFastSeconds: integer(env, 'TAVONI_UPLOAD_FAST_SECONDS', 15, 1, day),
    accessTokenSeconds: integer(env, 'TAVONI_ACCESS_TOKEN_SECONDS', 900, 60, day),
    scryptCost: integer(env, 'TAVONI_SCRYPT_COST', 17, 1, 20),
    signInLimitPerLogin: integer(env, 'TAVONI_SIGNIN_LIMIT_PER_LOGIN', 5, 1, 1_000_000),
    signInLimitPerAccount: integer(env, 'TAVONI_SIGNIN_LIMIT_PER_ACCOUNT', 100, 1, 1_000_000),
    signInLimitPerAddress: integer(env, 'TAVONI_SIGNIN_LIMIT_PER_ADDRESS', 20, 1, 1_000_000),
    inviteAcceptLimit: integer(env, 'TAVONI_INVITE_ACCEPT_LIMIT', 5, 1, 1_000_000),
    throttleWindowSeconds: integer(env, 'TAVONI_THROTTLE_WINDOW_SECONDS', 900, 1, day),
    corsOrigins: origins(env, 'TAVONI_CORS_ORIGINS'),
    allowedHosts: hostNames(env, 'TAVONI_ALLOWED_HOSTS'),
    trustProxy: proxyAddresses(env, 'TAVONI_TRUST_PROXY'),
    maxConnections: integer(env, 'TAVONI_MAX_CONNECTIONS', 1000, 1, 1_000_000),
    logLevel,
    accessLog: flag(env, 'TAVONI_ACCESS_LOG'),
    metricsToken: secret(env, 'TAVONI_METRICS_TOKEN'),
    mapTiles: mapTiles(env, 'TAVONI_MAP_TILES'),
  };
}

export function describeSettings(settings: Settings): string[] {
  return [
    `TAVONI_PORT=${settings.port}`,
    `TAVONI_HOST=${settings.host}`,
    `TAVONI_DATA_DIR=${settings.dataDir}`,
    `TAVONI_DATABASE_URL=${settings.databaseUrl === undefined ? '' : redactedDatabaseUrl(settings.databaseUrl)}`,
    `TAVONI_DATABASE_POOL=${settings.databasePool}`,
    `TAVONI_WEB_DIR=${settings.webDir}`,
    `TAVONI_POLL_SECONDS=${settings.pollSeconds}`,
    `TAVONI_POLL_FAST_SECONDS=${settings.pollFastSeconds}`,
    `TAVONI_UPLOAD_SECONDS=${settings.uploadSeconds}`,
    `TAVONI_UPLOAD_FAST_SECONDS=${settings.uploadFastSeconds}`,
    `TAVONI_ACCESS_TOKEN_SECONDS=${settings.accessTokenSeconds}`,
    `TAVONI_SCRYPT_COST=${settings.scryptCost}`,
    `TAVONI_SIGNIN_LIMIT_PER_LOGIN=${settings.signInLimitPerLogin}`,
    `TAVONI_SIGNIN_LIMIT_PER_ACCOUNT=${settings.signInLimitPerAccount}`,
    `TAVONI_SIGNIN_LIMIT_PER_ADDRESS=${settings.signInLimitPerAddress}`,
    `TAVONI_INVITE_ACCEPT_LIMIT=${settings.inviteAcceptLimit}`,
    `TAVONI_THROTTLE_WINDOW_SECONDS=${settings.throttleWindowSeconds}`,
    `TAVONI_CORS_ORIGINS=${settings.corsOrigins.join(',')}`,
    `TAVONI_ALLOWED_HOSTS=${settings.allowedHosts.join(',')}`,
    `TAVONI_TRUST_PROXY=${settings.trustProxy.join(',')}`,
    `TAVONI_MAX_CONNECTIONS=${settings.maxConnections}`,
    `TAVONI_LOG_LEVEL=${settings.logLevel}`,
    `TAVONI_ACCESS_LOG=${settings.accessLog ? '1' : '0'}`,
    `TAVONI_METRICS_TOKEN=${settings.metricsToken === undefined ? '' : '(set)'}`,
    `TAVONI_MAP_TILES=${settings.mapTiles ?? ''}`,
  ];
}
