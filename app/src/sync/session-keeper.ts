import { JorvelApiException, throwIfCancelled } from '../data/jorvel-api-client';
import type { JorvelApiClient } from '../data/jorvel-api-client';
import { JorvelFormatError } from '../data/jorvel-format-error';
import { JorvelSession } from '../data/jorvel-models';
import { translate } from '../i18n/texts';
import type { RandomUuid, SecureStore } from '../platform/types';

const DEVICE_ID_KEY = 'jorvel.device-id.v1';
const SESSION_KEY = 'jorvel.session.v1';
const LOGIN_LABEL_KEY = 'jorvel.login-label.v1';

const FRESHNESS_MARGIN_MS = 60_000;

export function isStatus(error: unknown, status: number): boolean {
  return error instanceof JorvelApiException && error.statusCode === status;
}

/** The JSON parser's own message is not shown: it quotes the text, tokens included. */
function _storedSession(text: string): JorvelSession {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error(translate('errors.storedSessionInvalidJson'));
  }
  try {
    return JorvelSession.fromJson(json);
  } catch (error) {
    if (!(error instanceof JorvelFormatError)) throw error;
    throw new Error(translate('errors.storedSessionUnreadable', { detail: error.message }));
  }
}

/** What background work needs from the session: the current one and its calls. */
export interface SessionAccess {
  readonly session: JorvelSession | null;
  /** The action runs with a fresh token; the signal ends the wait for one. */
  authorized<T>(signal: AbortSignal, action: (accessToken: string) => Promise<T>): Promise<T>;
}

/** The stored session and login label, kept fresh with one refresh at a time. */
export class SessionKeeper implements SessionAccess {
  private _session: JorvelSession | null = null;
  private _loginLabel: string | null = null;
  /** Shared by every caller that finds the token stale while a refresh is under way. */
  private _refreshing: Promise<JorvelSession> | null = null;

  constructor(
    private readonly _api: JorvelApiClient,
    private readonly _storage: SecureStore,
    private readonly _randomUuid: RandomUuid,
    private readonly _now: () => number,
  ) {}

  get session(): JorvelSession | null {
    return this._session;
  }
  get loginLabel(): string | null {
    return this._loginLabel;
  }
  /** Reads what was stored; a stored session is refreshed at once. Tells whether there was one. */
  async restore(): Promise<boolean> {
    const storedSession = await this._storage.read(SESSION_KEY);
    this._loginLabel = await this._storage.read(LOGIN_LABEL_KEY);
    if (storedSession === null) return false;
    this._session = _storedSession(storedSession);
    await this.fresh(true);
    return true;
  }

  async signIn(username: string, password: string, signal: AbortSignal): Promise<void> {
    const deviceId = await this._deviceId();
    const login = username.trim();
    this._session = await this._api.login(login, password, deviceId, signal);
    this._loginLabel = login;
    await this._saveSession();
    await this._storage.write(LOGIN_LABEL_KEY, login);
  }

  async forget(): Promise<void> {
    this._session = null;
    this._loginLabel = null;
    await this._storage.delete(SESSION_KEY);
    await this._storage.delete(LOGIN_LABEL_KEY);
  }

  async fresh(force = false): Promise<JorvelSession> {
    const current = this._session;
    if (current === null) throw new JorvelApiException(translate('errors.signInRequired'));
    const freshUntilMicros = (this._now() + FRESHNESS_MARGIN_MS) * 1000;
    if (!force && current.accessExpiresAt.epochMicros > freshUntilMicros) return current;
    this._refreshing ??= this._refresh(current).finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  async authorized<T>(
    signal: AbortSignal,
    action: (accessToken: string) => Promise<T>,
  ): Promise<T> {
    // A refresh is shared by every caller, so it runs on when one of them gives up.
    const session = await this.fresh();
    throwIfCancelled(signal);
    try {
      return await action(session.accessToken);
    } catch (error) {
      if (!isStatus(error, 401)) throw error;
      const renewed = await this.fresh(true);
      throwIfCancelled(signal);
      return action(renewed.accessToken);
    }
  }

  private async _refresh(stale: JorvelSession): Promise<JorvelSession> {
    const fresh = await this._api.refresh(stale);
    // Signed out (or in anew) while the refresh was under way: it must not sign the old one back in.
    if (this._session !== stale) {
      if (this._session === null) throw new JorvelApiException(translate('errors.signInRequired'));
      return this._session;
    }
    this._session = fresh;
    await this._saveSession();
    return fresh;
  }

  private async _deviceId(): Promise<string> {
    const stored = await this._storage.read(DEVICE_ID_KEY);
    if (stored !== null) return stored;
    const created = this._randomUuid();
    await this._storage.write(DEVICE_ID_KEY, created);
    return created;
  }

  private async _saveSession(): Promise<void> {
    if (this._session === null) return;
    await this._storage.write(SESSION_KEY, JSON.stringify(this._session.toJson()));
  }
}
