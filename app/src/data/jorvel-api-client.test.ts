/*
 * Drives `JorvelApiClient` against a local HTTP server and checks both the request that goes out
 * and the value or error that comes back. The hooks give each test a fresh server and client; a
 * test sets the reply through `server.answer` or `server.handler` before it calls the client, and
 * may then read `server.requests`. Failures that are awkward to provoke over a socket are injected
 * through the client's `fetch` option. The tests tell failures apart by type: an API exception for
 * a refusal or lost connection, a format error for unusable data, and a cancellation.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { JorvelApiClient, JorvelApiException, RequestCancelled } from './jorvel-api-client';
import { JorvelFormatError } from './jorvel-format-error';
import { JorvelSession, JorvelSharingPolicy } from './jorvel-models';
import { LocalHttpServer, nodeFetch } from '../testing/data/local-http-server';
import { platformDefaultAddresses } from '../platform/default-addresses';

let server: LocalHttpServer;
let client: JorvelApiClient;

/** A head time-out short enough to test; the other tests keep the client's own, since a loaded
 * machine can take longer than this for an ordinary answer. */
const SHORT_HEAD_MS = 300;

beforeEach(async () => {
  server = await LocalHttpServer.start();
  client = new JorvelApiClient({ baseUrl: server.baseUrl, fetch: nodeFetch });
});

afterEach(async () => {
  await server.close();
});

/** The error a call fails with; fails the test when the call succeeds. */
async function failure(call: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`. With a `catch` chained after it, the error thrown for an
  // unexpected success would be caught too and returned as if the call had failed.
  return call.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (error: unknown) => error,
  );
}

/**
 * The session as it travels, with snake-case keys. The expiry has no fraction here, while `toJson`
 * writes one, so the sign-in test overrides that field in its expectation.
 */
const SESSION_JSON = {
  session_id: 'sess-1',
  access_token: 'access-1',
  access_expires_at: '2024-03-05T10:20:30Z',
  refresh_token: 'refresh-1',
  device_id: 'dev-1',
};

describe('base URL', () => {
  // Read while the tests are being collected, before one of them changes the setting, so the hook
  // below can put the starting value back.
  const saved = process.env.EXPO_PUBLIC_TAVONI_BASE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_TAVONI_BASE_URL = saved;
  });

  test.each([
    ['  https://example.test/api/  ', 'https://example.test/api'],
    ['https://example.test//', 'https://example.test/'],
    ['https://example.test', 'https://example.test'],
    ['   ', platformDefaultAddresses.serviceUrl()],
    ['', platformDefaultAddresses.serviceUrl()],
  ])('the override %j resolves to %s', (override, baseUrl) => {
    expect(new JorvelApiClient({ baseUrl: override }).baseUrl).toBe(baseUrl);
  });

  test('without the option the build-time setting is used, else the default', () => {
    process.env.EXPO_PUBLIC_TAVONI_BASE_URL = ' https://built.test/ ';
    expect(new JorvelApiClient().baseUrl).toBe('https://built.test');
    // Deleting the variable covers the case where the setting is absent, as opposed to blank.
    delete process.env.EXPO_PUBLIC_TAVONI_BASE_URL;
    expect(new JorvelApiClient().baseUrl).toBe(platformDefaultAddresses.serviceUrl());
  });
});

describe('request headers and body', () => {
  test('a GET carries JSON content type without charset, the bearer token and no body', async () => {
    // `getSharing` turns the answer into a policy, so the reply has to be one it can read; a
    // single switch is enough.
    server.answer(200, '{"location_enabled":true}');
    await client.getSharing('tok-1');
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', path: '/jorvel/sharing', body: '' });
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
  });

  // In UTF-8 ë takes two bytes and ✓ three, so a body encoded in a one-byte charset would not read
  // back as the same text.
  test('a POST with a body carries charset utf-8 and UTF-8 bytes', async () => {
    server.answer(200, '{}');
    await client.uploadDeviceState('tok-1', { name: 'Zoë ✓', n: 1 });
    const [request] = server.requests;
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.body).toBe('{"name":"Zoë ✓","n":1}');
  });

  // A refresh identifies itself by the refresh token in its body, so the session's access token
  // must not be sent along.
  test('a request without a token has no Authorization header', async () => {
    server.answer(200, JSON.stringify(SESSION_JSON));
    await client.refresh(JorvelSession.fromJson(SESSION_JSON));
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  // A line break would end the header and begin another, and U+202E reverses the direction of the
  // text after it. Both are refused before anything is sent, hence the count of zero requests. The
  // error must not repeat the token, because a format error's message ends up in the line the user
  // reads.
  test.each(['secret\r\nX-Evil: 1', 'secret\u202e'])(
    'a token %j that cannot be a header value is refused without quoting it',
    async (token) => {
      const error = await failure(client.getSharing(token));
      expect(error).toBeInstanceOf(JorvelFormatError);
      expect(String(error)).not.toMatch(/secret/);
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe('answers', () => {
  // `createPairInvite` is used to look at answers because it returns the decoded object without
  // building a model from it. An object comes back as it is, an empty body becomes {}, and an
  // array, string, number, boolean or null is wrapped under `data`, so the caller gets an object
  // in each case. On success an `error` key is ordinary data.
  test.each([
    [200, '{"a":1,"b":[true]}', { a: 1, b: [true] }],
    [204, '', {}],
    [200, '', {}],
    [200, '  [1,2] ', { data: [1, 2] }],
    [200, '"text"', { data: 'text' }],
    [201, '3.5', { data: 3.5 }],
    [200, 'false', { data: false }],
    [200, 'null', { data: null }],
    [299, '{"error":"ignored on success","code":5}', { error: 'ignored on success', code: 5 }],
  ])('status %d with %j yields %j', async (status, body, result) => {
    server.answer(status, body);
    await expect(client.createPairInvite('tok')).resolves.toEqual(result);
  });

  // The service's `error` text becomes the message; without one the status does, as in 'Request
  // failed (404)'. A null `error` or `code` is treated like an absent one, and JSON that is not an
  // object counts as having neither. Status 300 is already a failure.
  test.each([
    [500, '{"error":"Server is sad","code":"sad"}', 'Server is sad', 'sad'],
    [404, '', 'Request failed (404)', null],
    [401, '{"error":"Token expired"}', 'Token expired', null],
    [409, '{"code":"busy"}', 'Request failed (409)', 'busy'],
    [400, '{"error":null,"code":null}', 'Request failed (400)', null],
    [400, '["error"]', 'Request failed (400)', null],
    [300, '{"error":"Moved"}', 'Moved', null],
    [503, '"Server is sad"', 'Request failed (503)', null],
  ])('status %d with %j raises %j, code %j', async (status, body, message, code) => {
    server.answer(status, body);
    const error = await failure(client.createPairInvite('tok'));
    expect(error).toBeInstanceOf(JorvelApiException);
    expect(error).toMatchObject({ message, statusCode: status, code });
  });

  // The sample repeats three characters: 66 repeats and one more 'a' make 199, and the ellipsis
  // brings the cut text to 200. U+2068 and U+2069 around it isolate its direction, so the
  // right-to-left marks inside cannot reorder the words of the surrounding line.
  test('a megabyte error text reaches the error cut and isolated', async () => {
    server.answer(409, JSON.stringify({ error: 'ab\u200f'.repeat(350_000), code: 'taken' }));
    const error = await failure(client.createPairInvite('tok'));
    expect(error).toMatchObject({
      message: `\u2068${'ab\u200f'.repeat(66)}a\u2026\u2069`,
      statusCode: 409,
      code: 'taken',
    });
  });

  // A failing status does not excuse an unreadable answer. A gateway's HTML page or a number under
  // `error` is reported as a format error rather than an API exception, and the message names the
  // field at fault. This is where a wrong type differs from null, which the table above accepts.
  test.each([
    [502, '<html><body>Bad gateway</body></html>', 'text/html', 'answer: not valid JSON'],
    [200, '{"a":', 'application/json', 'answer: not valid JSON'],
    [400, '{"error":5}', 'application/json', 'error: expected a string, got a number'],
    [400, '{"error":"x","code":7}', 'application/json', 'code: expected a string, got a number'],
    [500, '{"code":{"a":1}}', 'application/json', 'code: expected a string, got an object'],
  ])('status %d with %j is a format error: %s', async (status, body, contentType, message) => {
    server.answer(status, body, contentType);
    const error = await failure(client.createPairInvite('tok'));
    expect(error).toBeInstanceOf(JorvelFormatError);
    expect(error).toHaveProperty('message', message);
  });
});

describe('charsets', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Maps each character to one byte of the same number, so it fits characters up to U+00FF only; a
  // higher one would lose all but its low eight bits.
  const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

  // Without a charset, JSON is read as UTF-8, while text/plain and a missing type are read as
  // Latin-1. The byte 0x80 under windows-1252 is expected as U+0080, which is the Latin-1 reading
  // too. In the row for charset=utf8 the two UTF-8 bytes of ë therefore come out as the two
  // characters Ã«.
  test.each([
    ['application/json', utf8('{"n":"Zoë ✓ 😀"}'), 'Zoë ✓ 😀'],
    ['application/json; charset="UTF-8"', utf8('{"n":"Zoë"}'), 'Zoë'],
    ['text/plain; charset=utf-8', utf8('{"n":"Zoë"}'), 'Zoë'],
    ['application/json; charset=ISO-8859-1', latin1('{"n":"Zoë\u0080"}'), 'Zoë\u0080'],
    ['application/json; charset=windows-1252', latin1('{"n":"\u0080"}'), '\u0080'],
    ['text/plain', latin1('{"n":"Zoë"}'), 'Zoë'],
    [null, latin1('{"n":"Zoë"}'), 'Zoë'],
    // An unregistered spelling is not UTF-8: its bytes read as Latin-1.
    ['application/json; charset=utf8', utf8('{"n":"ë"}'), 'Ã«'],
    ['application/json; charset=US-ASCII', utf8('{"n":"Zoe"}'), 'Zoe'],
  ])('%j decodes the name as %j', async (contentType, bytes, name) => {
    server.answer(200, bytes, contentType);
    await expect(client.createPairInvite('tok')).resolves.toEqual({ n: name });
  });

  // These bytes must raise an error instead of turning into replacement characters. The status is
  // 500, yet the result is a format error, so an undecodable body outranks the status. The name
  // csASCII is reported as US-ASCII, a charset in which ë does not exist.
  test.each([
    ['application/json', Uint8Array.of(0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xeb, 0x22, 0x7d)],
    ['application/json; charset=utf-8', Uint8Array.of(0x22, 0xe2, 0x9c, 0x22)],
    ['application/json; charset=csASCII', latin1('{"n":"Zoë"}')],
  ])('%j refuses bytes not valid in it, whatever the status', async (contentType, bytes) => {
    server.answer(500, bytes, contentType);
    const error = await failure(client.createPairInvite('tok'));
    expect(error).toBeInstanceOf(JorvelFormatError);
    expect((error as Error).message).toMatch(/^answer: not valid (UTF-8|US-ASCII)$/);
  });
});

describe('time limit and connection failures', () => {
  beforeEach(() => {
    // This hook runs after the outer one and replaces its client. Only the wait for the head is
    // shortened; the limit for the body stays the client's own.
    client = new JorvelApiClient({
      baseUrl: server.baseUrl,
      fetch: nodeFetch,
      headTimeoutMs: SHORT_HEAD_MS,
    });
  });

  test('a head that never comes times out', async () => {
    // The handler takes the request and never replies, so only the client's limit can end the
    // call. The message for this case carries no address, unlike the other connection failures
    // below.
    server.handler = () => {};
    const error = await failure(client.createPairInvite('tok'));
    expect(error).toMatchObject({ message: 'Request timed out.', statusCode: null, code: null });
  });

  test('a head sent at once with a slow body is waited for', async () => {
    server.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Node holds the head back until the first piece of the body is written, so this write is
      // what sends it.
      response.write('{"slow":');
      // The body ends after 900 ms, three times the head limit of 300 ms. The call can succeed
      // only if that limit stops counting once the head has arrived.
      setTimeout(() => response.end('true}'), 900);
    };
    await expect(client.createPairInvite('tok')).resolves.toEqual({ slow: true });
  });

  test('a body that stalls halfway fails as a connection failure naming the time-out', async () => {
    // The body has its own limit, set to 400 ms here and shown in the message as 0.4 seconds. The
    // expected text differs from 'Request timed out.', which stands for a missing head.
    const stalling = new JorvelApiClient({
      baseUrl: server.baseUrl,
      fetch: nodeFetch,
      headTimeoutMs: SHORT_HEAD_MS,
      bodyTimeoutMs: 400,
    });
    let closed: Promise<void> = Promise.resolve();
    // The handler never ends its response, so while the test runs the `close` event can come only
    // from the client dropping the connection.
    server.handler = (_request, response) => {
      closed = new Promise((resolve) => response.on('close', resolve));
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"devices":[');
    };
    const error = await failure(stalling.createPairInvite('tok'));
    expect(error).toBeInstanceOf(JorvelApiException);
    expect(error).toMatchObject({
      message: `Could not connect to ${server.baseUrl}: the answer did not arrive in full within 0.4 seconds`,
      statusCode: null,
      code: null,
    });
    // The abandoned exchange is closed, not left open until the server gives up.
    await closed;
  });

  test('a refused connection names the base URL and the reason', async () => {
    const port = await _freePort();
    // The address is given with a trailing slash, but the expected message has none: the client
    // reports the base URL in the form it keeps.
    const refused = new JorvelApiClient({ baseUrl: `http://127.0.0.1:${port}/`, fetch: nodeFetch });
    const error = await failure(refused.createPairInvite('tok'));
    expect(error).toBeInstanceOf(JorvelApiException);
    expect(error).toMatchObject({
      message: `Could not connect to http://127.0.0.1:${port}: connect ECONNREFUSED 127.0.0.1:${port}`,
      statusCode: null,
      code: null,
    });
  });

  test('a connection that breaks in the body is a connection failure', async () => {
    server.handler = (_request, response) => {
      // The head promises 100 bytes, but only seven are written before the connection is
      // destroyed. The client therefore sees a body that was cut off, not a short one that is
      // complete.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"cut":');
      setTimeout(() => response.destroy(), 50);
    };
    const error = await failure(client.createPairInvite('tok'));
    expect(error).toBeInstanceOf(JorvelApiException);
    // A string given to `toMatch` only has to occur in the message. The reason after the address
    // is worded by the HTTP library and is left open.
    expect((error as Error).message).toMatch(`Could not connect to ${server.baseUrl}: `);
  });

  test('an answer that is not HTTP is a connection failure', async () => {
    // The sockets are collected because the server's `close` calls back only after its connections
    // have ended; one left open would hold up the `finally` block.
    const sockets: net.Socket[] = [];
    const garbage = net.createServer((socket) => {
      sockets.push(socket);
      // The text has no HTTP status line, so the connection succeeds and the failure comes from
      // parsing the answer.
      socket.end('SMTP ready\r\n\r\n');
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // base URL is therefore built afterwards.
    await new Promise<void>((resolve) => garbage.listen(0, '127.0.0.1', resolve));
    try {
      const baseUrl = `http://127.0.0.1:${(garbage.address() as AddressInfo).port}`;
      const error = await failure(
        new JorvelApiClient({ baseUrl, fetch: nodeFetch }).createPairInvite('tok'),
      );
      expect(error).toBeInstanceOf(JorvelApiException);
      expect((error as JorvelApiException).message).toMatch(`Could not connect to ${baseUrl}: `);
      expect((error as JorvelApiException).statusCode).toBeNull();
    } finally {
      sockets.forEach((socket) => socket.destroy());
      await new Promise((resolve) => garbage.close(resolve));
    }
  });

  // The failures of the app runtime's fetch on a device, which no local server can provoke.
  test.each([
    [
      new Error('fetch failed: Failed to connect to /10.0.2.2:8080'),
      'Failed to connect to /10.0.2.2:8080',
    ],
    [new TypeError('Network request failed'), 'Network request failed'],
  ])('a fetch rejecting with %s is a connection failure', async (rejection, reason) => {
    // In the first row the leading 'fetch failed: ' is dropped, so the message goes from the
    // address straight to the cause. The second row's text is kept whole.
    const failing = new JorvelApiClient({
      baseUrl: 'https://x.test/',
      fetch: () => Promise.reject(rejection),
    });
    await expect(failing.createPairInvite('tok')).rejects.toMatchObject({
      message: `Could not connect to https://x.test: ${reason}`,
      statusCode: null,
    });
  });

  test('a body read that fails after the head is a connection failure', async () => {
    const response = {
      status: 200,
      headers: new Headers({ 'Content-Type': 'application/json' }),
      // The head has arrived with status 200 and only reading the body fails. A plain Error with
      // this text counts as a connection failure here, while in the next test a plain Error from
      // `fetch` itself does not.
      arrayBuffer: () => Promise.reject(new Error('stream reset')),
    } as unknown as Response;
    // The `fetch` option replaces all network access, so the address is never contacted and
    // matters only for the message.
    const failing = new JorvelApiClient({ baseUrl: 'https://x.test', fetch: async () => response });
    await expect(failing.createPairInvite('tok')).rejects.toMatchObject({
      message: 'Could not connect to https://x.test: stream reset',
    });
  });

  test('other errors of the HTTP client pass through unchanged', async () => {
    const broken = new Error('disk on fire');
    const failing = new JorvelApiClient({
      baseUrl: 'https://x.test',
      fetch: () => Promise.reject(broken),
    });
    // `toBe` asks for the very same object: an error the client does not recognise as a connection
    // failure is neither wrapped nor reworded, so its type and stack survive.
    await expect(failing.createPairInvite('tok')).rejects.toBe(broken);
  });
});

describe('cancellation', () => {
  // In this table null means that the signal is aborted before the call. With a head delay of 900
  // ms the abort at 50 ms falls into the wait for the head; with a delay of 0 the head is normally
  // in by then and the body is being read.
  test.each([
    { name: 'before the call (nothing is sent)', abortAfterMs: null, headAfterMs: 0 },
    { name: 'while the head is awaited', abortAfterMs: 50, headAfterMs: 900 },
    { name: 'while the body is read', abortAfterMs: 50, headAfterMs: 0 },
  ])('giving up $name fails the call as cancelled', async ({ abortAfterMs, headAfterMs }) => {
    let requests = 0;
    // Already settled at the start, because in the first case the handler never runs and the
    // `await` at the end must not block. When a request does arrive, the handler swaps in a
    // promise that waits for the exchange to close.
    let closed: Promise<void> = Promise.resolve();
    server.handler = (_request, response) => {
      requests += 1;
      closed = new Promise((resolve) => response.on('close', resolve));
      setTimeout(() => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"slow":');
      }, headAfterMs);
      setTimeout(() => response.end('true}'), 900);
    };
    const abort = new AbortController();
    if (abortAfterMs === null) abort.abort();
    else setTimeout(() => abort.abort(), abortAfterMs);
    // No short head limit is set here, so the abort ends the call and not a time-out, which would
    // give another error type.
    const patient = new JorvelApiClient({ baseUrl: server.baseUrl, fetch: nodeFetch });
    expect(await failure(patient.createPairInvite('tok', abort.signal))).toBeInstanceOf(
      RequestCancelled,
    );
    // A signal aborted beforehand must keep the request from leaving at all; in the other two
    // cases exactly one has gone out, with no retry after the abort.
    expect(requests).toBe(abortAfterMs === null ? 0 : 1);
    // The exchange is closed, not left to run to its end.
    await closed;
  });

  test('an answer that has arrived when the caller gives up is not read', async () => {
    server.answer(200, '{"ok":true}');
    const abort = new AbortController();
    const answered = new JorvelApiClient({
      baseUrl: server.baseUrl,
      fetch: async (input, init) => {
        const response = await nodeFetch(input, init);
        // Aborts after the response has arrived but before the client gets it, a moment that
        // timers could not hit reliably. The client has to look at the signal again once `fetch`
        // has resolved, or it would return {"ok":true} to a caller who has given up.
        abort.abort();
        return response;
      },
    });
    expect(await failure(answered.createPairInvite('tok', abort.signal))).toBeInstanceOf(
      RequestCancelled,
    );
  });
});

describe('sign-in', () => {
  test('posts the credentials, then exchanges the session token for a device session', async () => {
    // Sign-in takes two requests, so the reply depends on the path: /sessions yields the
    // short-lived step's token, the other path the device session.
    server.handler = (request, response) => {
      response.setHeader('Content-Type', 'application/json');
      response.end(
        request.path === '/sessions'
          ? '{"session_token":"st-1","user":{"id":1}}'
          : JSON.stringify(SESSION_JSON),
      );
    };
    const session = await client.login('ann', 'pa55 wörd', 'dev-1');
    // The expiry passes through an instant on its way in and out, which adds the fraction .000 to
    // a text that came without one.
    expect(session.toJson()).toEqual({
      ...SESSION_JSON,
      access_expires_at: '2024-03-05T10:20:30.000Z',
    });
    expect(server.requests.map((request) => [request.method, request.path])).toEqual([
      ['POST', '/sessions'],
      ['POST', '/jorvel/sessions'],
    ]);
    const [first, second] = server.requests;
    // The body is compared as text, so the order of its keys and the fixed `client_id` are part of
    // the expectation, as is the ö of the password surviving as UTF-8.
    expect(first?.body).toBe(
      '{"login":"ann","password":"pa55 wörd","client_id":"vantrel","device_id":"dev-1"}',
    );
    // The first request has no token yet. The second sends the one just received as its bearer
    // token and has an empty body, which is why its content type names no charset.
    expect(first?.headers.authorization).toBeUndefined();
    expect(second?.headers.authorization).toBe('Bearer st-1');
    expect(second?.body).toBe('');
    expect(second?.headers['content-type']).toBe('application/json');
  });

  // A missing key, a null and an empty body all mean that no token was given. Although the status
  // was 200, this is an API exception with a null status; a token of the wrong type is a format
  // error instead, as the next table shows.
  test.each(['{}', '{"session_token":null}', ''])(
    'a first answer %j without session token makes no second request',
    async (body) => {
      server.answer(200, body);
      await expect(client.login('ann', 'pw', 'dev-1')).rejects.toMatchObject({
        message: 'TAVONI did not return a device session.',
        statusCode: null,
        code: null,
      });
      expect(server.requests).toHaveLength(1);
    },
  );

  // In the title, %# prints the row's index, which keeps a body of more than a million characters
  // out of the test report. The token is checked before it is used, so the second request is never
  // made, and the message states the rule without quoting the token.
  test.each([
    ['{"session_token":12}', 'session_token: expected a string, got a number'],
    [
      JSON.stringify({ session_token: '\u202eesreveR' }),
      'session_token: expected a token of 1 to 4096 visible ASCII characters',
    ],
    [
      JSON.stringify({ session_token: 'x'.repeat(1 << 20) }),
      'session_token: expected a token of 1 to 4096 visible ASCII characters',
    ],
  ])(
    'a first answer %#, a session token that cannot be sent, is a format error',
    async (body, message) => {
      server.answer(200, body);
      const error = await failure(client.login('ann', 'pw', 'dev-1'));
      expect(error).toEqual(new JorvelFormatError(message));
      expect(server.requests).toHaveLength(1);
    },
  );

  // The access token is checked when the session is read, not at its first use in a later request.
  // Sign-in meets the bad token in its second answer, refresh in its only one.
  test.each([
    ['sign-in', () => client.login('ann', 'pw', 'dev-1')],
    ['refresh', () => client.refresh(JorvelSession.fromJson(SESSION_JSON))],
  ])('a %s answer whose access token cannot be sent is a format error', async (_call, call) => {
    server.handler = (request, response) =>
      response.end(
        request.path === '/sessions'
          ? '{"session_token":"st"}'
          : JSON.stringify({ ...SESSION_JSON, access_token: '\u202eesreveR' }),
      );
    await expect(call()).rejects.toThrow(
      new JorvelFormatError('access_token: expected a token of 1 to 4096 visible ASCII characters'),
    );
  });

  // The message is compared in full, so the password cannot appear in it. The single request shows
  // that the exchange for a device session is not tried after a refusal.
  test('a refused first step ends the sign-in with its error and keeps the password out', async () => {
    server.answer(401, '{"error":"Wrong login or password.","code":"invalid_credentials"}');
    const error = await failure(client.login('ann', 'hunter2', 'dev-1'));
    expect(error).toMatchObject({
      message: 'Wrong login or password.',
      statusCode: 401,
      code: 'invalid_credentials',
    });
    expect(server.requests).toHaveLength(1);
  });

  // The answer has a `session_id` but nothing else, and the error names `access_token` as the key
  // it missed. An absent key reads 'got nothing', while one that is present but null reads 'got
  // null'.
  test('a device session answer with a missing key fails as a format error', async () => {
    server.handler = (request, response) =>
      response.end(request.path === '/sessions' ? '{"session_token":"st"}' : '{"session_id":"s"}');
    await expect(client.login('ann', 'pw', 'dev-1')).rejects.toThrow(
      'access_token: expected a string, got nothing',
    );
  });
});

/**
 * One entry serves both lists. Read as the user's own device it keeps its id; read as the
 * partner's it has a null id and cannot be deleted, even though its eligibility date has passed.
 */
const OWN_DEVICE = {
  archive_id: 12.0,
  device_name: 'Tab',
  last_seen_at: '2024-03-01T10:00:00Z',
  archived_at: '2024-03-02T10:00:00Z',
  delete_eligible_at: '2024-03-09T10:00:00Z',
};

describe('operations', () => {
  // Used for reading a relationship and for accepting an invite. The partner has only a
  // `username`, which then becomes the label.
  const relationship = { couple_id: 3, partner: { user_id: 9, username: 'bo' } };
  const policy = { location_enabled: true, battery_enabled: false };

  // The columns are name, call, method, path, Authorization, sent body, answer and a check of the
  // result. Bodies are compared as text, so key order counts. Changing one sharing switch sends
  // all five, with the unset ones as false, and an invite code goes out exactly as given, spaces
  // included. Calls such as `logout` and `unpair` resolve to undefined whatever object the service
  // answers.
  test.each([
    [
      'refresh',
      (c: JorvelApiClient) => c.refresh(JorvelSession.fromJson(SESSION_JSON)),
      'POST',
      '/jorvel/sessions/refresh',
      null,
      '{"session_id":"sess-1","refresh_token":"refresh-1","device_id":"dev-1"}',
      SESSION_JSON,
      (r: unknown) => expect((r as JorvelSession).accessToken).toBe('access-1'),
    ],
    [
      'logout',
      (c: JorvelApiClient) => c.logout('tok'),
      'DELETE',
      '/jorvel/sessions/current',
      'Bearer tok',
      '',
      { ok: true },
      (r: unknown) => expect(r).toBeUndefined(),
    ],
    [
      'getRelationship',
      (c: JorvelApiClient) => c.getRelationship('tok'),
      'GET',
      '/jorvel/relationship',
      'Bearer tok',
      '',
      relationship,
      (r: unknown) => expect(r).toMatchObject({ coupleId: 3, partnerLabel: 'bo' }),
    ],
    [
      'createPairInvite',
      (c: JorvelApiClient) => c.createPairInvite('tok'),
      'POST',
      '/jorvel/pair-invites',
      'Bearer tok',
      '',
      { invite_code: 'ABCDE12345', expires_at: '2024-03-05T10:20:30Z' },
      (r: unknown) =>
        expect(r).toEqual({ invite_code: 'ABCDE12345', expires_at: '2024-03-05T10:20:30Z' }),
    ],
    [
      'acceptPairInvite',
      (c: JorvelApiClient) => c.acceptPairInvite('tok', ' abCDE12345 '),
      'POST',
      '/jorvel/pair-invites/accept',
      'Bearer tok',
      '{"invite_code":" abCDE12345 "}',
      relationship,
      (r: unknown) => expect(r).toMatchObject({ userId: 9 }),
    ],
    [
      'unpair',
      (c: JorvelApiClient) => c.unpair('tok'),
      'POST',
      '/jorvel/relationship/unpair',
      'Bearer tok',
      '',
      {},
      (r: unknown) => expect(r).toBeUndefined(),
    ],
    [
      'getSharing',
      (c: JorvelApiClient) => c.getSharing('tok'),
      'GET',
      '/jorvel/sharing',
      'Bearer tok',
      '',
      policy,
      (r: unknown) => expect(r).toMatchObject({ locationEnabled: true, batteryEnabled: false }),
    ],
    [
      'updateSharing',
      (c: JorvelApiClient) =>
        c.updateSharing('tok', new JorvelSharingPolicy({ batteryEnabled: true })),
      'PATCH',
      '/jorvel/sharing',
      'Bearer tok',
      '{"location_enabled":false,"battery_enabled":true,"charging_enabled":false,' +
        '"device_presence_enabled":false,"current_app_enabled":false}',
      policy,
      (r: unknown) => expect(r).toMatchObject({ locationEnabled: true }),
    ],
    [
      'getMembership',
      (c: JorvelApiClient) => c.getMembership('tok'),
      'GET',
      '/jorvel/membership',
      'Bearer tok',
      '',
      { vip_level: 2, status: 'active' },
      (r: unknown) => expect(r).toMatchObject({ vipLevel: 2, status: 'active' }),
    ],
    [
      'deleteAppReportToken',
      (c: JorvelApiClient) => c.deleteAppReportToken('tok'),
      'DELETE',
      '/jorvel/devices/current/app-report-token',
      'Bearer tok',
      '',
      {},
      (r: unknown) => expect(r).toBeUndefined(),
    ],
    [
      'getPartnerState',
      (c: JorvelApiClient) => c.getPartnerState('tok', true),
      'POST',
      '/jorvel/partner-state',
      'Bearer tok',
      '{"request_high_frequency":true}',
      { devices: [], next_request_after_seconds: 15 },
      (r: unknown) => expect(r).toEqual({ devices: [], next_request_after_seconds: 15 }),
    ],
    [
      'uploadDeviceState',
      (c: JorvelApiClient) => c.uploadDeviceState('tok', { b: 1, a: [2] }),
      'POST',
      '/jorvel/device-state',
      'Bearer tok',
      '{"b":1,"a":[2]}',
      { next_upload_after_seconds: 60 },
      (r: unknown) => expect(r).toEqual({ next_upload_after_seconds: 60 }),
    ],
    [
      'getArchivedDevices',
      (c: JorvelApiClient) => c.getArchivedDevices('tok'),
      'GET',
      '/jorvel/devices/archived',
      'Bearer tok',
      '',
      { devices: [OWN_DEVICE] },
      (r: unknown) => expect(r).toMatchObject([{ archiveId: 12, name: 'Tab' }]),
    ],
    [
      'getPartnerArchivedDevices',
      (c: JorvelApiClient) => c.getPartnerArchivedDevices('tok'),
      'GET',
      '/jorvel/partner-devices/archived',
      'Bearer tok',
      '',
      { devices: [OWN_DEVICE] },
      (r: unknown) => expect(r).toMatchObject([{ archiveId: null, name: 'Tab', canDelete: false }]),
    ],
    [
      'deleteArchivedDevice',
      (c: JorvelApiClient) => c.deleteArchivedDevice('tok', 12),
      'DELETE',
      '/jorvel/devices/archived/12',
      'Bearer tok',
      '',
      {},
      (r: unknown) => expect(r).toBeUndefined(),
    ],
  ])('%s sends %s %s', async (_name, call, method, path, authorization, body, answer, check) => {
    server.answer(200, JSON.stringify(answer));
    check(await call(client));
    // The result alone would not reveal a repeated or additional request, so the count is checked
    // for every operation.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method, path, body });
    // A null in the table means that the header must be absent, and an absent header reads as
    // undefined.
    expect(request?.headers.authorization).toBe(authorization ?? undefined);
  });

  test('deleting an entry read with archive_id 12.0 addresses /jorvel/devices/archived/12', async () => {
    server.answer(200, JSON.stringify({ devices: [OWN_DEVICE] }));
    const [device] = await client.getArchivedDevices('tok');
    // Replaces the list as the reply, so the deletion gets an empty 204 answer. Setting it any
    // earlier would leave the list call without its device.
    server.answer(204, '');
    // `archiveId` can be null and the element can be missing, which the type checker requires to
    // be handled. The fallback -1 would produce another path, so the check below would still fail.
    await client.deleteArchivedDevice('tok', device?.archiveId ?? -1);
    expect(server.requests[1]?.path).toBe('/jorvel/devices/archived/12');
  });

  // The first entry is valid, so a client that skipped bad entries would return a list of one.
  // Instead the call fails, and devices[1].archive_id in the message counts from 0 to point at the
  // second entry.
  test('one bad entry fails the whole list', async () => {
    server.answer(
      200,
      JSON.stringify({ devices: [OWN_DEVICE, { ...OWN_DEVICE, archive_id: null }] }),
    );
    await expect(client.getArchivedDevices('tok')).rejects.toThrow(
      'devices[1].archive_id: expected a number, got null',
    );
  });
});

/**
 * Lets the system pick a port by listening on 0, notes the number and stops listening. The number
 * has to be read before `close`, since the address is gone afterwards, and the close is awaited so
 * that this listener cannot accept the connection that the caller expects to be refused.
 */
async function _freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
