import { JorvelFormatError } from './jorvel-format-error';
import {
  JorvelArchivedDevice,
  JorvelMembership,
  JorvelRelationship,
  JorvelSession,
  JorvelSharingPolicy,
} from './jorvel-models';
import { isHeaderToken, isJsonObject, JsonFields } from './json-fields';
import type { JsonObject } from './json-fields';
import { charsetOfContentType, decodeBody } from './response-charset';
import { SHOWN_TEXT_LIMITS, shownTextOrNull } from './shown-text';
import { translate } from '../i18n/texts';
import { platformDefaultAddresses } from '../platform/default-addresses';

export class JorvelApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'JorvelApiException';
  }
}

// Made at the moment of failing, in the language shown then.
export const requestTimedOut = () => new JorvelApiException(translate('errors.requestTimedOut'));
export const noDeviceSession = () => new JorvelApiException(translate('errors.noDeviceSession'));

/** The caller gave the work up (sign-out, unpairing, dispose): there is nothing to show. */
export class RequestCancelled extends Error {
  constructor() {
    super('The request was cancelled.');
    this.name = 'RequestCancelled';
  }
}

export function isCancelled(error: unknown): error is RequestCancelled {
  return error instanceof RequestCancelled;
}

/** A wait that its caller has given up on ends here. */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new RequestCancelled();
}

const _HEAD_TIMEOUT_MS = 30_000;
// Answers are small JSON documents: even 500 devices, about 150 KB, arrive within this on a slow
// mobile link, while a body that stalls halfway costs at most a minute and a half with the head.
const _BODY_TIMEOUT_MS = 60_000;
const _CLIENT_ID = 'vantrel';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface JorvelApiClientOptions {
  /** Build-time override; empty or blank means the platform's default service. */
  readonly baseUrl?: string;
  readonly fetch?: FetchFunction;
  /** Limit on the wait for the response head, in milliseconds. */
  readonly headTimeoutMs?: number;
  /** Limit on reading the body once the head is in, in milliseconds. */
  readonly bodyTimeoutMs?: number;
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export class JorvelApiClient {
  /** Resolved once; no trailing slash. */
  readonly baseUrl: string;
  private readonly _fetch: FetchFunction;
  private readonly _headTimeoutMs: number;
  private readonly _bodyTimeoutMs: number;

  constructor(options: JorvelApiClientOptions = {}) {
    this.baseUrl = JorvelApiClient._resolveBaseUrl(
      // Written out in full so that the bundler inlines the value at build time.
      options.baseUrl ?? process.env.EXPO_PUBLIC_TAVONI_BASE_URL ?? '',
    );
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._headTimeoutMs = options.headTimeoutMs ?? _HEAD_TIMEOUT_MS;
    this._bodyTimeoutMs = options.bodyTimeoutMs ?? _BODY_TIMEOUT_MS;
  }

  private static _resolveBaseUrl(override: string): string {
    const trimmed = override.trim();
    if (trimmed === '') return platformDefaultAddresses.serviceUrl();
    return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
  }

  async login(
    login: string,
    password: string,
    deviceId: string,
    signal?: AbortSignal,
  ): Promise<JorvelSession> {
    const signIn = await this._request(
      'POST',
      '/sessions',
      { login, password, client_id: _CLIENT_ID, device_id: deviceId },
      undefined,
      signal,
    );
    const sessionToken = JsonFields.of(signIn, 'answer').optionalHeaderToken('session_token');
    if (sessionToken === null) throw noDeviceSession();
    return JorvelSession.fromJson(
      await this._request('POST', '/jorvel/sessions', undefined, sessionToken, signal),
    );
  }

  async refresh(session: JorvelSession): Promise<JorvelSession> {
    return JorvelSession.fromJson(
      await this._request('POST', '/jorvel/sessions/refresh', {
        session_id: session.sessionId,
        refresh_token: session.refreshToken,
        device_id: session.deviceId,
      }),
    );
  }

  async logout(accessToken: string, signal?: AbortSignal): Promise<void> {
    await this._request('DELETE', '/jorvel/sessions/current', undefined, accessToken, signal);
  }

  async getRelationship(token: string, signal?: AbortSignal): Promise<JorvelRelationship> {
    return JorvelRelationship.fromJson(
      await this._request('GET', '/jorvel/relationship', undefined, token, signal),
    );
  }

  /** The raw invite answer: `invite_code` and `expires_at` are read by the caller. */
  createPairInvite(token: string, signal?: AbortSignal): Promise<JsonObject> {
    return this._request('POST', '/jorvel/pair-invites', undefined, token, signal);
  }

  async acceptPairInvite(
    token: string,
    inviteCode: string,
    signal?: AbortSignal,
  ): Promise<JorvelRelationship> {
    return JorvelRelationship.fromJson(
      await this._request(
        'POST',
        '/jorvel/pair-invites/accept',
        { invite_code: inviteCode },
        token,
        signal,
      ),
    );
  }

  async unpair(token: string, signal?: AbortSignal): Promise<void> {
    await this._request('POST', '/jorvel/relationship/unpair', undefined, token, signal);
  }

  async getSharing(token: string, signal?: AbortSignal): Promise<JorvelSharingPolicy> {
    return JorvelSharingPolicy.fromJson(
      await this._request('GET', '/jorvel/sharing', undefined, token, signal),
    );
  }

  async updateSharing(
    token: string,
    policy: JorvelSharingPolicy,
    signal?: AbortSignal,
  ): Promise<JorvelSharingPolicy> {
    return JorvelSharingPolicy.fromJson(
      await this._request('PATCH', '/jorvel/sharing', policy.toJson(), token, signal),
    );
  }

  async getMembership(token: string, signal?: AbortSignal): Promise<JorvelMembership> {
    return JorvelMembership.fromJson(
      await this._request('GET', '/jorvel/membership', undefined, token, signal),
    );
  }

  async deleteAppReportToken(token: string, signal?: AbortSignal): Promise<void> {
    await this._request(
      'DELETE',
      '/jorvel/devices/current/app-report-token',
      undefined,
      token,
      signal,
    );
  }

  getPartnerState(
    token: string,
    requestHighFrequency: boolean,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    return this._request(
      'POST',
      '/jorvel/partner-state',
      { request_high_frequency: requestHighFrequency },
      token,
      signal,
    );
  }

  uploadDeviceState(token: string, body: JsonObject, signal?: AbortSignal): Promise<JsonObject> {
    return this._request('POST', '/jorvel/device-state', body, token, signal);
  }

  async getArchivedDevices(
    token: string,
    signal?: AbortSignal,
  ): Promise<readonly JorvelArchivedDevice[]> {
    return JorvelArchivedDevice.listFromOwnerJson(
      await this._request('GET', '/jorvel/devices/archived', undefined, token, signal),
    );
  }

  async getPartnerArchivedDevices(
    token: string,
    signal?: AbortSignal,
  ): Promise<readonly JorvelArchivedDevice[]> {
    return JorvelArchivedDevice.listFromPartnerJson(
      await this._request('GET', '/jorvel/partner-devices/archived', undefined, token, signal),
    );
  }

  async deleteArchivedDevice(
    token: string,
    archiveId: number,
    signal?: AbortSignal,
  ): Promise<void> {
    await this._request(
      'DELETE',
      `/jorvel/devices/archived/${archiveId}`,
      undefined,
      token,
      signal,
    );
  }

  private async _request(
    method: HttpMethod,
    path: string,
    body?: JsonObject,
    token?: string,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    throwIfCancelled(signal);
    const headers: Record<string, string> = {
      'Content-Type': body === undefined ? 'application/json' : 'application/json; charset=utf-8',
    };
    if (token !== undefined) {
      // fetch would refuse such a value with a message that quotes the token.
      if (!isHeaderToken(token)) throw new JorvelFormatError('token: not usable in a header');
      headers.Authorization = `Bearer ${token}`;
    }
    const abort = new AbortController();
    // The caller's signal ends the exchange as the time limits do.
    const cancel = () => abort.abort();
    signal?.addEventListener('abort', cancel);
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await this._head(method, path, headers, body, abort);
      bytes = await this._readBody(response, abort);
    } catch (error) {
      throwIfCancelled(signal);
      throw error;
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
    // An answer that arrives after its caller gave up is not read.
    throwIfCancelled(signal);
    const result = _resultObject(
      decodeBody(bytes, charsetOfContentType(response.headers.get('content-type'))),
    );
    if (response.status >= 200 && response.status <= 299) return result;
    const fields = JsonFields.of(result, 'answer');
    const error = shownTextOrNull(fields.optionalString('error'), SHOWN_TEXT_LIMITS.message);
    const code = fields.optionalString('code');
    throw new JorvelApiException(
      error ?? translate('errors.requestFailed', { status: response.status }),
      response.status,
      code,
    );
  }

  private async _head(
    method: HttpMethod,
    path: string,
    headers: Record<string, string>,
    body: JsonObject | undefined,
    abort: AbortController,
  ): Promise<Response> {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this._headTimeoutMs);
    try {
      return await this._fetch(this.baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort.signal,
      });
    } catch (error) {
      if (timedOut) throw requestTimedOut();
      throw _isNetworkFailure(error) ? this._connectionFailure(_reason(error)) : error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _readBody(response: Response, abort: AbortController): Promise<Uint8Array> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(
          this._connectionFailure(
            translate('errors.bodyTimedOut', { seconds: this._bodyTimeoutMs / 1000 }),
          ),
        );
      }, this._bodyTimeoutMs);
    });
    try {
      return new Uint8Array(await Promise.race([response.arrayBuffer(), expiry]));
    } catch (error) {
      if (error instanceof JorvelApiException) throw error;
      // Once the head is in, a failing body read can only be the exchange breaking off.
      throw error instanceof Error || _isNetworkFailure(error)
        ? this._connectionFailure(_reason(error))
        : error;
    } finally {
      clearTimeout(timer);
    }
  }

  private _connectionFailure(reason: string): JorvelApiException {
    return new JorvelApiException(
      translate('errors.cannotConnect', { address: this.baseUrl, reason }),
    );
  }
}

function _resultObject(text: string): JsonObject {
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which may hold a token.
    throw new JorvelFormatError('answer: not valid JSON');
  }
  return isJsonObject(value) ? value : { data: value };
}

// Browsers and React Native report a network failure as a TypeError, Node's fetch as the
// TypeError "fetch failed", and expo/fetch as an Error "fetch failed: {reason}". Names and texts
// are compared rather than classes, since a test's fetch may come from another realm.
function _isNetworkFailure(error: unknown): error is Error {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return (
    name === 'TypeError' || (typeof message === 'string' && message.startsWith('fetch failed'))
  );
}

// Node keeps the telling part, such as "connect ECONNREFUSED 127.0.0.1:8080", in the cause.
function _reason(error: Error): string {
  const cause: unknown = error.cause;
  if (typeof cause === 'object' && cause !== null) {
    const { message, code } = cause as { message?: unknown; code?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof code === 'string') return code;
  }
  return error.message.replace(/^fetch failed: /, '');
}
