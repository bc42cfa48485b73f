/*
 * Runs a real service inside the test process and drives it over HTTP. `startTestService` builds
 * settings, starts the service on a hand-moved clock and returns a handle that adds users, makes
 * phones, restarts and stops. Each `Phone` keeps the session from its sign-in and sends that token
 * with later calls. By default the data is in a temporary directory; when a PostgreSQL URL file is
 * named in the environment, each new service gets its own database instead.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { addUser } from '../cli/account-admin.ts';
import { startService } from '../http/service.ts';
import type { RunningService, StartOptions } from '../http/service.ts';
import { readSettings } from '../settings.ts';
import type { Settings } from '../settings.ts';
import { FreshDatabases } from './fresh-databases.ts';

/** A clock the tests move by hand. */
export class TestClock {
  /**
   * Time stands still until `advance` is called. The start equals the `captured_at` of
   * `deviceStateBody`, so default uploads fit the clock without adjustment.
   */
  ms = Date.parse('2030-01-01T00:00:00.000Z');
  /**
   * An arrow property keeps `this` when the function is passed on its own, as `startTestService`
   * does with `clock.now`.
   */
  readonly now = (): number => this.ms;
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

// Answers are read as loose JSON: each test checks the keys it cares about.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Answer {
  readonly status: number;
  readonly body: Json;
  readonly headers: Headers;
}

export interface CallOptions {
  readonly body?: unknown;
  readonly token?: string;
  readonly headers?: Record<string, string>;
}

/** Sends requests the way the app does: a JSON content type on every request. */
export async function request(
  baseUrl: string,
  method: string,
  pathname: string,
  { body, token, headers = {} }: CallOptions = {},
): Promise<Answer> {
  // Caller headers are spread last, so a key given in the same lower case replaces the default
  // content type or token.
  const response = await fetch(baseUrl + pathname, {
    method,
    headers: {
      'content-type': body === undefined ? 'application/json' : 'application/json; charset=utf-8',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because a body can be consumed only once. An empty body becomes `{}`, so
  // tests can look up keys on it, and an HTML page stays a string.
  const text = await response.text();
  let parsed: Json = text;
  try {
    parsed = text === '' ? {} : JSON.parse(text);
  } catch {
    // Pages are not JSON; the text is kept as it is.
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

export interface DeviceSessionJson {
  session_id: string;
  access_token: string;
  access_expires_at: string;
  refresh_token: string;
  device_id: string;
}

/** One phone: a device id and the session it holds. */
export class Phone {
  session: DeviceSessionJson | undefined;

  constructor(
    readonly baseUrl: string,
    readonly deviceId: string = randomUUID(),
  ) {}

  /**
   * Signing in takes two requests: the password buys a session token, which is then sent as the
   * bearer token to open the device session. The session is stored only after both answered 200.
   */
  async signIn(login: string, password: string): Promise<DeviceSessionJson> {
    const first = await request(this.baseUrl, 'POST', '/sessions', {
      body: { login, password, client_id: 'vantrel', device_id: this.deviceId },
    });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const second = await request(this.baseUrl, 'POST', '/jorvel/sessions', {
      token: first.body.session_token,
    });
    assert.equal(second.status, 200, JSON.stringify(second.body));
    this.session = second.body;
    return second.body;
  }

  call(method: string, pathname: string, body?: unknown): Promise<Answer> {
    return request(this.baseUrl, method, pathname, { body, token: this.session?.access_token });
  }

  /**
   * Leaves `session` untouched, so a test can send the same refresh token twice or inspect a
   * refusal; `renew` is the variant that keeps the new tokens.
   */
  refresh(session: DeviceSessionJson | undefined = this.session): Promise<Answer> {
    assert.ok(session);
    return request(this.baseUrl, 'POST', '/jorvel/sessions/refresh', {
      body: {
        session_id: session.session_id,
        refresh_token: session.refresh_token,
        device_id: session.device_id,
      },
    });
  }

  /** Refreshes as the app does when its access token has run out. */
  async renew(): Promise<void> {
    const answer = await this.refresh();
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    this.session = answer.body;
  }

  upload(overrides: Record<string, unknown> = {}): Promise<Answer> {
    return this.call('POST', '/jorvel/device-state', deviceStateBody(this.deviceId, overrides));
  }

  partnerState(highFrequency = false): Promise<Answer> {
    return this.call('POST', '/jorvel/partner-state', { request_high_frequency: highFrequency });
  }

  share(policy: Record<string, boolean>): Promise<Answer> {
    return this.call('PATCH', '/jorvel/sharing', policy);
  }
}

/**
 * Overrides replace whole top-level keys. `{ battery_level: 51 }` changes one number, but a
 * `location` must be given complete because it is not merged with the default one.
 */
export function deviceStateBody(deviceId: string, overrides: Record<string, unknown> = {}) {
  return {
    device_id: deviceId,
    device_type: 'phone',
    device_name: 'Pixel 9',
    battery_level: 80,
    is_charging: true,
    location: {
      sample_id: '1893456000000',
      latitude: 48.85661,
      longitude: 2.35222,
      accuracy_meters: 12.5,
      captured_at: '2030-01-01T00:00:00.000Z',
    },
    observed_at: '2030-01-01T00:00:01.000Z',
    extra_data: { source: 'reactnative' },
    ...overrides,
  };
}

export const everythingShared = {
  location_enabled: true,
  battery_enabled: true,
  charging_enabled: true,
  device_presence_enabled: true,
  current_app_enabled: true,
};

/**
 * `TestService.addUser` gives this password to the accounts it creates, so sign-ins for them must
 * use it.
 */
export const defaultPassword = 'correct horse battery';

export interface TestService {
  readonly url: string;
  readonly clock: TestClock;
  readonly running: RunningService;
  readonly settings: Settings;
  addUser(login: string, displayName?: string): Promise<number>;
  phone(deviceId?: string): Phone;
  /** Signs a new phone in as the login, creating the account first. */
  signedIn(login: string): Promise<Phone>;
  restart(): Promise<TestService>;
  stop(): Promise<void>;
}

/**
 * The base values go through `readSettings` as environment strings, while overrides are laid on
 * top already typed and skip that parsing. Port 0 asks the system for a free port.
 */
function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  const settings = readSettings({
    TAVONI_PORT: '0',
    TAVONI_DATA_DIR: dataDir,
    TAVONI_WEB_DIR: path.join(dataDir, 'no-web-app'),
    TAVONI_SCRYPT_COST: '4',
    TAVONI_LOG_LEVEL: 'silent',
  });
  return { ...settings, ...overrides };
}

// Set by testing/on-postgres.ts: the route suites then run against PostgreSQL.
const pgUrlFile = process.env.TAVONI_TEST_PG_URL_FILE;
/**
 * Shared by the services this module starts, and created when the first one needs a database.
 */
let databases: FreshDatabases | undefined;

export const testEngine = pgUrlFile === undefined ? 'sqlite' : 'postgres';

async function engineSettings(overrides: Partial<Settings>): Promise<Partial<Settings>> {
  // A given database URL is kept as it is. `restart` depends on this: without it, the second start
  // would get a new, empty database.
  if (pgUrlFile === undefined || overrides.databaseUrl !== undefined) return overrides;
  databases ??= new FreshDatabases(readFileSync(pgUrlFile, 'utf8').trim());
  return { databaseUrl: await databases.create(), databasePool: 4, ...overrides };
}

/** A service on a free port with its own temporary data directory (or database). */
export async function startTestService(
  requested: Partial<Settings> = {},
  dataDir: string = mkdtempSync(path.join(tmpdir(), 'tavoni-test-')),
  clock: TestClock = new TestClock(),
  options: Omit<StartOptions, 'clock'> = {},
): Promise<TestService> {
  const overrides = await engineSettings(requested);
  const settings = testSettings(dataDir, overrides);
  // The clock comes after the spread so that `options` cannot replace it.
  const running = await startService(settings, { ...options, clock: clock.now });
  const service: TestService = {
    url: running.url,
    clock,
    running,
    settings,
    addUser: (login, displayName) =>
      addUser(running.store, settings.scryptCost, {
        login,
        displayName: displayName ?? null,
        password: defaultPassword,
      }),
    phone: (deviceId) => new Phone(running.url, deviceId),
    async signedIn(login) {
      await service.addUser(login);
      const phone = service.phone();
      await phone.signIn(login, defaultPassword);
      return phone;
    },
    // Passes on `overrides`, which already holds the database URL, with the same directory and
    // clock, so the data survives. Use the returned service from then on: phones made earlier keep
    // the old address, and the port may have changed.
    async restart() {
      await running.close();
      return startTestService(overrides, dataDir, clock, options);
    },
    // The service closes first, so that it no longer uses the files or the database when they are
    // removed.
    async stop() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (settings.databaseUrl !== undefined) await databases?.drop(settings.databaseUrl);
    },
  };
  return service;
}

/**
 * Both phones must be signed in already, since the invite and its acceptance are sent with their
 * session tokens.
 */
export async function pair(inviter: Phone, accepter: Phone): Promise<void> {
  const invite = await inviter.call('POST', '/jorvel/pair-invites');
  assert.equal(invite.status, 200, JSON.stringify(invite.body));
  const accepted = await accepter.call('POST', '/jorvel/pair-invites/accept', {
    invite_code: invite.body.invite_code,
  });
  assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
}
