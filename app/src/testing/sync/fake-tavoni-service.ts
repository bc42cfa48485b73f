import type { FetchFunction } from '../../data/jorvel-api-client';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** The bearer token, or null without one. */
  readonly token: string | null;
  readonly body: unknown;
  /** The fake clock when the request was sent, epoch milliseconds. */
  readonly at: number;
  /** The caller's signal, to tell whether it gave the request up. */
  readonly signal: AbortSignal | null;
}

export interface FakeReply {
  readonly status?: number;
  readonly body?: unknown;
}

/** Answers a request; throwing stands for a connection failure. */
export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

export const RELATIONSHIP_JSON = Object.freeze({
  couple_id: 7,
  partner: { user_id: 42, username: 'sam', display_name: 'Sam' },
});

const NOT_FOUND: FakeReply = { status: 404, body: { error: 'Not found' } };

/** Like a real fetch, gives up when the caller aborts. */
function abortable<T>(pending: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return pending;
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    pending.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function asHandler(answer: FakeHandler | FakeReply): FakeHandler {
  return typeof answer === 'function' ? answer : () => answer;
}

/**
 * The TAVONI service as a `fetch`: routes "METHOD /path" to handlers, records every request in
 * order and answers real `Response` objects, so the real client is exercised. Its defaults are
 * a signed-up account that is paired unless `paired` is set to false.
 */
export class FakeTavoniService {
  readonly requests: RecordedRequest[] = [];
  paired = true;
  sharing: unknown = {};
  private readonly _handlers = new Map<string, FakeHandler>();
  private readonly _queued = new Map<string, FakeHandler[]>();
  private _issued = 0;

  constructor(private readonly _now: () => number = Date.now) {
    const whenPaired = (body: unknown) => (): FakeReply =>
      this.paired ? { body: typeof body === 'function' ? body() : body } : NOT_FOUND;
    this.on('POST /sessions', { body: { session_token: 'account-token' } });
    this.on('POST /jorvel/sessions', (request) => this._issueSession(request));
    this.on('POST /jorvel/sessions/refresh', (request) => this._issueSession(request));
    this.on('DELETE /jorvel/sessions/current', { status: 204 });
    this.on('GET /jorvel/relationship', whenPaired(RELATIONSHIP_JSON));
    this.on('GET /jorvel/membership', whenPaired({ vip_level: 1, status: 'active' }));
    this.on(
      'GET /jorvel/sharing',
      whenPaired(() => this.sharing),
    );
    this.on('PATCH /jorvel/sharing', (request) => {
      this.sharing = request.body;
      return { body: request.body };
    });
    this.on('POST /jorvel/partner-state', whenPaired({ devices: [] }));
    this.on('POST /jorvel/device-state', { body: {} });
    this.on('GET /jorvel/devices/archived', { body: { devices: [] } });
    this.on('GET /jorvel/partner-devices/archived', { body: { devices: [] } });
    this.on('POST /jorvel/pair-invites', () => ({
      body: {
        invite_code: 'K7Q2M9X4PL',
        expires_at: new Date(this._now() + 600_000).toISOString(),
      },
    }));
    this.on('POST /jorvel/pair-invites/accept', () => {
      this.paired = true;
      return { body: RELATIONSHIP_JSON };
    });
    this.on('POST /jorvel/relationship/unpair', () => {
      this.paired = false;
      return { status: 204 };
    });
    this.on('DELETE /jorvel/devices/current/app-report-token', { status: 204 });
  }

  /** Answers `route` with `answer` from now on. */
  on(route: string, answer: FakeHandler | FakeReply): void {
    this._handlers.set(route, asHandler(answer));
  }

  /** Answers the next requests of `route` with these, one each, before the standing answer. */
  once(route: string, ...answers: (FakeHandler | FakeReply)[]): void {
    this._queued.set(route, [...(this._queued.get(route) ?? []), ...answers.map(asHandler)]);
  }

  /** Keeps the next request of `route` waiting until the returned function answers it. */
  hold(route: string): (answer?: FakeReply) => void {
    let release: (answer?: FakeReply) => void = () => undefined;
    const gate = new Promise<FakeReply | undefined>((resolve) => {
      release = resolve;
    });
    this.once(route, async (request) => (await gate) ?? this._standing(route)(request));
    return (answer) => release(answer);
  }

  /** "METHOD /path" of every request so far, in order. */
  get routes(): string[] {
    return this.requests.map((request) => `${request.method} ${request.path}`);
  }

  requestsTo(route: string): RecordedRequest[] {
    return this.requests.filter((request) => `${request.method} ${request.path}` === route);
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  readonly fetch: FetchFunction = async (input, init) => {
    const headers = new Headers(init.headers);
    const authorization = headers.get('Authorization');
    const text = typeof init.body === 'string' ? init.body : '';
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      path: new URL(input).pathname,
      token: authorization?.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : null,
      body: text === '' ? null : JSON.parse(text),
      at: this._now(),
      signal: init.signal ?? null,
    };
    this.requests.push(request);
    const route = `${request.method} ${request.path}`;
    const handler = this._queued.get(route)?.shift() ?? this._standing(route);
    const reply = await abortable(Promise.resolve(handler(request)), init.signal);
    const status = reply.status ?? 200;
    const empty = reply.body === undefined || status === 204;
    return new Response(empty ? null : JSON.stringify(reply.body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  };

  private _standing(route: string): FakeHandler {
    return this._handlers.get(route) ?? (() => NOT_FOUND);
  }

  private _issueSession(request: RecordedRequest): FakeReply {
    this._issued += 1;
    const body = request.body as { device_id?: string } | null;
    return {
      body: {
        session_id: 'session-1',
        access_token: `access-${this._issued}`,
        access_expires_at: new Date(this._now() + 3_600_000).toISOString(),
        refresh_token: `refresh-${this._issued}`,
        device_id: body?.device_id ?? this._deviceIdOfSignIn(),
      },
    };
  }

  /** The device id that the last first-step sign-in carried. */
  private _deviceIdOfSignIn(): string {
    const signIn = this.requestsTo('POST /sessions').at(-1)?.body as { device_id?: string };
    return signIn?.device_id ?? 'unknown-device';
  }
}
