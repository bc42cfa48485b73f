/*
 * Drives a running service over loopback, mostly through raw sockets, to check how it treats slow,
 * malformed, surplus and idle connections, foreign Host headers, a shutdown and a forwarded client
 * address. `connect` hands back a promise that settles with the whole answer once the connection
 * closes, so a test either waits for the service to hang up or ends its own side first. The first
 * suite shares one service capped at four connections, so a connection one test leaves open counts
 * against the next; the other tests start a service of their own.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import {
  deviceStateBody,
  everythingShared,
  pair,
  request,
  startTestService,
} from '../testing/test-support.ts';
import type { TestService } from '../testing/test-support.ts';

/**
 * A bare TCP connection, since the tests send partial and malformed requests that an HTTP client
 * would not produce.
 */
interface RawSocket {
  readonly socket: net.Socket;
  /** Everything the service sent, once it closed the connection. */
  readonly closed: Promise<string>;
}

function connect(port: number, text = ''): Promise<RawSocket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    // Stays attached after the connection is made: a later reset then ends in a reject without
    // effect instead of an unhandled 'error' event, and 'close' still settles `closed`.
    socket.once('error', reject);
    socket.once('connect', () => {
      if (text !== '') socket.write(text);
      resolve({ socket, closed });
    });
  });
}

/**
 * The body starts four characters after the blank line's first `\r`. It must be plain JSON to the
 * end, so an answer in chunks would not parse.
 */
function bodyOf(answer: string): unknown {
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
}

function getWithHost(port: number, host: string, pathname = '/healthz'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: pathname, headers: { host } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
}

describe('slow and hostile connections', () => {
  let t: TestService;
  let port: number;
  before(async () => {
    t = await startTestService({ maxConnections: 4 }, undefined, undefined, {
      timeouts: { headersMs: 500, requestMs: 1_000 },
    });
    port = t.running.port;
  });
  after(() => t.stop());

  // Each text leaves the service waiting at another stage: before the head, before the blank line
  // that ends it, and after 9 of the 100 promised body bytes.
  const stalled: [string, string][] = [
    ['sends nothing', ''],
    ['stops inside the head', 'GET /healthz HTTP/1.1\r\nHost: localhost\r\n'],
    [
      'stops inside the body',
      'POST /sessions HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"login":',
    ],
  ];
  for (const [name, text] of stalled) {
    test(`a connection that ${name} is answered 408 and closed`, async () => {
      const { closed } = await connect(port, text);
      const answer = await closed;
      assert.match(answer, /^HTTP\/1\.1 408/);
      // The same error and code that `clientErrorReply` holds for ERR_HTTP_REQUEST_TIMEOUT; it is
      // written straight to the socket, as no route has answered.
      assert.deepEqual(bodyOf(answer), {
        error: 'The request took too long to arrive.',
        code: 'request_timeout',
      });
    });
  }

  // The cases fail at different depths, some in the HTTP parser and some only in routing, yet all
  // must produce the same two-field body.
  const malformed: [string, string, number][] = [
    [
      'both a length and chunked transfer',
      'POST /sessions HTTP/1.1\r\nHost: localhost\r\nContent-Length: 4\r\n' +
        'Transfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    ['an address that does not decode', 'GET /%ZZ HTTP/1.1\r\nHost: localhost\r\n\r\n', 400],
    ['a broken request line', 'GET /%ZZ<script> HTTP/9\r\n\r\n', 400],
    ['an unknown address', 'GET /jorvel/%3Cscript%3E HTTP/1.1\r\nHost: localhost\r\n\r\n', 404],
  ];
  for (const [name, text, status] of malformed) {
    test(`${name} gets the service's own error shape, quoting nothing`, async () => {
      const { socket, closed } = await connect(port, text);
      // A refusal given above the parser may leave the connection kept alive, and `closed` would
      // then wait for the keep-alive to end. Ending our side after 200 ms lets the answer arrive
      // first.
      setTimeout(() => socket.end(), 200);
      const answer = await closed;
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status}`));
      const body = bodyOf(answer) as Record<string, string>;
      assert.deepEqual(Object.keys(body).sort(), ['code', 'error']);
      // Searches the whole answer, headers included, for pieces of the address that was sent.
      assert.doesNotMatch(answer, /ZZ|script/i);
    });
  }

  test('connections beyond the cap are closed at once; those within it are served', async () => {
    const held = await Promise.all([1, 2, 3, 4].map(() => connect(port)));
    // The server counts a connection once it has accepted it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The fifth connection exceeds the cap of 4. The held four have never made a request, so
    // `closeIdle` finds none to close for it, and the newcomer itself is destroyed unanswered: its
    // received text stays empty.
    const extra = await connect(port, 'GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n');
    assert.equal(await extra.closed, '');
    for (const { socket } of held) socket.destroy();
    // The held connections must be gone before the next request, or it would be the surplus one
    // again.
    await Promise.all(held.map(({ closed }) => closed));
    assert.equal(await getWithHost(port, 'localhost'), 200);
  });

  // Port, letter case and a trailing dot do not matter, and other loopback addresses and names
  // under `.localhost` pass. A name that merely begins with `localhost` is refused, as is a host
  // with two ports.
  const hosts: [string, number][] = [
    ['localhost:8787', 200],
    ['127.0.0.1:8787', 200],
    ['127.0.0.2', 200],
    ['[::1]:8787', 200],
    ['jorvel.localhost', 200],
    ['LOCALHOST.', 200],
    ['rebound.evil.example', 421],
    ['localhost.evil.example:8787', 421],
    ['jorvel.example.org', 421],
    ['localhost:80:80', 421],
  ];
  for (const [host, status] of hosts) {
    test(`listening on loopback, Host ${host} is answered ${status}`, async () => {
      assert.equal(await getWithHost(port, host), status);
    });
  }
});

test('a listed host name is accepted; the refusal quotes nothing', async () => {
  const t = await startTestService({ allowedHosts: ['jorvel.example.org'] });
  try {
    // The setting lists the name in lower case without a port, so this also shows that matching
    // ignores both.
    assert.equal(await getWithHost(t.running.port, 'Jorvel.Example.org:443'), 200);
    const { socket, closed } = await connect(
      t.running.port,
      'GET /jorvel/sharing HTTP/1.1\r\nHost: other.example.org\r\n\r\n',
    );
    setTimeout(() => socket.end(), 200);
    const answer = await closed;
    assert.match(answer, /^HTTP\/1\.1 421/);
    assert.deepEqual((bodyOf(answer) as { code: string }).code, 'misdirected_request');
    assert.doesNotMatch(answer, /other\.example/);
  } finally {
    await t.stop();
  }
});

test('by default the head must arrive within 10 s and the whole request within 30 s', async () => {
  const t = await startTestService();
  try {
    // Reads the limits off the Node server instead of waiting them out.
    assert.deepEqual(
      [t.running.app.server.headersTimeout, t.running.app.server.requestTimeout],
      [10_000, 30_000],
    );
  } finally {
    await t.stop();
  }
});

describe('shutdown', () => {
  test('closes idle and silent connections at once, finishes a request in flight, cuts a stalled one', async () => {
    // The grace has to outlast the 100 ms pause and the rest of the upload below, and it bounds
    // how long the stalled request can hold up the shutdown.
    const t = await startTestService({}, undefined, undefined, {
      timeouts: { shutdownGraceMs: 1_500 },
    });
    const ada = await t.signedIn('ada');
    const grace = await t.signedIn('grace');
    await pair(ada, grace);
    await grace.share(everythingShared);
    const port = t.running.port;

    const silent = await connect(port);
    const idle = await connect(port, 'GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const body = JSON.stringify(deviceStateBody(grace.deviceId, { battery_level: 33 }));
    // Content-Length counts bytes while callers pass a string length, so the two agree only while
    // the body is ASCII.
    const head = (length: number) =>
      'POST /jorvel/device-state HTTP/1.1\r\nHost: localhost\r\n' +
      `Authorization: Bearer ${grace.session?.access_token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
    // Both of these have sent a full head, so Node has a response pending on their sockets and
    // `closeForShutdown` spares them. The silent and idle sockets have none and are destroyed.
    const inFlight = await connect(port, head(body.length) + body.slice(0, 10));
    const stalled = await connect(port, head(100) + '{');
    // Gives the service time to read both heads and to finish answering the idle connection before
    // the shutdown looks at them.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const order: string[] = [];
    for (const [name, raw] of Object.entries({ silent, idle, inFlight, stalled })) {
      void raw.closed.then(() => order.push(name));
    }
    const stopped = t.running.close().then(() => order.push('stopped'));
    // The upload is still incomplete here, so this wait would not end before the grace if idle
    // connections were held back for requests in flight.
    await Promise.all([silent.closed, idle.closed]);
    order.push('idle ones closed');
    inFlight.socket.write(body.slice(10));
    const answer = await inFlight.closed;
    assert.match(answer, /^HTTP\/1\.1 200/);
    // The header `closeForShutdown` sets on a response whose headers are not yet sent.
    assert.match(answer, /connection: close/i);
    await stopped;
    await stalled.closed;
    // Sorted because the silent and idle sockets may close in either order; what counts is that
    // both come before everything else.
    assert.deepEqual(order.slice(0, 3).sort(), ['idle', 'idle ones closed', 'silent'].sort());
    assert.ok(order.indexOf('stalled') > order.indexOf('inFlight'), order.join(', '));

    // The upload answered during the shutdown is on disk.
    const again = await startTestService({}, t.settings.dataDir, t.clock);
    try {
      // Ada's session from the first service is used again on the second, which works because both
      // open the same data directory.
      const adaAgain = Object.assign(again.phone(ada.deviceId), { session: ada.session });
      assert.equal((await adaAgain.partnerState()).body.devices[0].battery_level, 33);
    } finally {
      await again.stop();
    }
  });
});

describe('behind a proxy', () => {
  // Every attempt uses another login and the limit per login is 100, so only the limit of 2 per
  // address can produce a 429.
  const wrongSignIn = (url: string, login: string, forwardedFor: string) =>
    request(url, 'POST', '/sessions', {
      body: { login, password: 'wrong password', client_id: 'vantrel', device_id: 'd1' },
      headers: { 'x-forwarded-for': forwardedFor },
    });

  const cases: [string, string[], number[]][] = [
    // Without a trusted proxy the header is anyone's to write: all attempts count for the socket.
    ['not trusted (the default)', [], [401, 401, 429]],
    ['trusted', ['127.0.0.1'], [401, 401, 401]],
    ['trusted by range', ['loopback'], [401, 401, 401]],
  ];
  for (const [name, trustProxy, statuses] of cases) {
    test(`the sign-in throttle's client address when the proxy is ${name}`, async () => {
      const t = await startTestService({
        trustProxy,
        signInLimitPerAddress: 2,
        signInLimitPerLogin: 100,
      });
      try {
        const seen = [];
        seen.push((await wrongSignIn(t.url, 'a1', '203.0.113.1')).status);
        seen.push((await wrongSignIn(t.url, 'a2', '203.0.113.1')).status);
        seen.push((await wrongSignIn(t.url, 'a3', '203.0.113.2')).status);
        assert.deepEqual(seen, statuses);
        if (trustProxy.length > 0) {
          assert.equal((await wrongSignIn(t.url, 'a4', '203.0.113.1')).status, 429);
        }
      } finally {
        await t.stop();
      }
    });
  }
});

test('a thousand idle kept-alive connections do not shut a new client out', async () => {
  const t = await startTestService();
  const port = t.running.port;
  const server = t.running.app.server;
  const held: RawSocket[] = [];
  try {
    assert.equal(t.settings.maxConnections, 1000);
    // Each sends one request, reads its answer and stays open, in the order they are made.
    for (let batch = 0; batch < 20; batch += 1) {
      const made = await Promise.all(
        Array.from({ length: 50 }, async () => {
          const raw = await connect(port, 'GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n');
          // `connect` resolves in the turn that writes the request, so this listener is in place
          // before the answer can arrive.
          await new Promise((resolve) => raw.socket.once('data', resolve));
          return raw;
        }),
      );
      held.push(...made);
    }
    // A socket the service has ended can be half closed for a moment before it is destroyed, hence
    // the second test.
    const isClosed = (raw: RawSocket) => raw.socket.destroyed || raw.socket.readyState !== 'open';
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = performance.now();
    assert.equal(await getWithHost(port, 'localhost'), 200);
    const waitedMs = performance.now() - started;
    assert.ok(waitedMs < 5_000, `the new client waited ${waitedMs} ms`);
    // The longest idle were closed to make room; the newest are still open, kept alive shortly.
    const closed = held.map(isClosed);
    // With a cap of 1000, the 901st connection exceeds the pressure mark of 900 and closes the 101
    // longest idle, leaving 800. Order within a batch of 50 is not fixed, so only the whole first
    // and last batches are checked.
    assert.ok(closed.slice(0, 50).every(Boolean), 'the oldest are closed');
    assert.ok(
      closed.slice(-50).every((done) => !done),
      'the newest are open',
    );
    // Still the short keep-alive, as far more than 500 connections are open; it returns to the
    // usual one only when closing brings the count down to 500.
    assert.equal(server.keepAliveTimeout, 5_000);
    for (const raw of held) raw.socket.destroy();
    await Promise.all(held.map((raw) => raw.closed));
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(server.keepAliveTimeout, 72_000);
  } finally {
    // Destroying a socket twice does nothing, so this matters only when an assertion failed before
    // the sockets were released.
    for (const raw of held) raw.socket.destroy();
    await t.stop();
  }
});
