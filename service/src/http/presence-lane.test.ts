/*
 * Tests the presence lane from two sides. The first suite puts it on a bare node:http server with
 * a fake store and a marked fallback, to show which requests it takes and how it treats fast, slow
 * and failing stores. The second starts the whole service and sends each case twice, once to the
 * lane and once with a query string that leads it to Fastify, then compares answers, the
 * connection's fate and the request log lines. Its cases share signed-in phones and one list of
 * log lines that is emptied at the end of each case, so they must run one after another.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { apiHeaders } from './api-headers.ts';
import { corsOrigins } from './cors.ts';
import { createErrorAnswers } from './error-replies.ts';
import { jsonBodyParser } from './json-body.ts';
import { presenceLane } from './presence-lane.ts';
import { HostCheck } from './request-guard.ts';
import type { ServiceContext } from './service-context.ts';
import { presenceRoutes } from '../routes/presence-routes.ts';
import { readSettings } from '../settings.ts';
import {
  deviceStateBody,
  everythingShared,
  pair,
  startTestService,
} from '../testing/test-support.ts';
import type { Phone, TestService } from '../testing/test-support.ts';

interface RawAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

/** One request exactly as given: the head decides whether the lane takes it. */
function send(
  port: number,
  {
    path = '/jorvel/partner-state',
    method = 'POST',
    headers = {},
    body = '',
    chunked = false,
  } = {},
): Promise<RawAnswer> {
  // The length is counted in bytes, not characters. A chunked request carries no length at all,
  // which the lane reads as NaN and passes on; the default empty body gives 0, which it passes on
  // as well.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        headers: chunked
          ? { ...headers, 'transfer-encoding': 'chunked' }
          : { ...headers, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        // Lets the stream hold back a multi-byte character split between two chunks until it is
        // whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const usual = '{"request_high_frequency":false}';
const upload = JSON.stringify(deviceStateBody('phone-1'));

describe('presence lane: which requests it takes', () => {
  // The tokens the fake store was polled with, so a test can tell that a request never reached it.
  const polled: string[] = [];
  let server: http.Server;
  let port: number;

  before(async () => {
    const settings = readSettings({ TAVONI_LOG_LEVEL: 'silent' });
    const ctx = {
      settings,
      store: {
        sessions: { authenticate: () => Promise.resolve(undefined) },
        presence: {
          // A store may answer at once or later, and fail either way.
          poll: (token: string) => {
            // Recorded before the outcome is chosen, so failing polls count too.
            polled.push(token);
            const outage = Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
            if (token === 'fails-now') throw outage;
            if (token === 'fails-later') return Promise.reject(outage);
            // The token picks the path: `now` answers with a plain value, while others such as
            // `abc` answer through a promise, so both branches of the lane's answer step are run.
            return token === 'now' ? { kind: 'unpaired' } : Promise.resolve({ kind: 'unpaired' });
          },
        },
      },
    } as unknown as ServiceContext;
    const lane = presenceLane(
      {
        routes: presenceRoutes(ctx),
        hosts: new HostCheck(['jorvel.example']),
        api: apiHeaders(corsOrigins([])),
        errors: createErrorAnswers(),
        log: { warn() {}, error() {} } as unknown as FastifyBaseLogger,
        parseJson: jsonBodyParser(Fastify()),
        answered: () => undefined,
      },
      // Whatever the lane passes on is marked, so each case shows who answered.
      (request, response) => {
        // Drains the body nobody reads, so that the connection is not held up by it.
        request.resume();
        response.writeHead(299).end();
      },
    );
    server = http.createServer(lane);
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const json = { 'content-type': 'application/json', authorization: 'Bearer abc' };
  const cases: [string, Parameters<typeof send>[1], 'lane' | 'passed on'][] = [
    ['an ordinary poll', { headers: json, body: usual }, 'lane'],
    [
      'a charset and another spelling of the type',
      { headers: { ...json, 'content-type': 'Application/JSON; charset=UTF-8' }, body: usual },
      'lane',
    ],
    ['a listed host name', { headers: { ...json, host: 'jorvel.example' }, body: usual }, 'lane'],
    ['an upload', { path: '/jorvel/device-state', headers: json, body: upload }, 'lane'],
    [
      'a long upload within the limit',
      { path: '/jorvel/device-state', headers: json, body: `${' '.repeat(4100)}${upload}` },
      'lane',
    ],
    [
      'an upload over the limit',
      { path: '/jorvel/device-state', headers: json, body: `${' '.repeat(65 * 1024)}${upload}` },
      'passed on',
    ],
    [
      'another path',
      { path: '/jorvel/partner-state?x=1', headers: json, body: usual },
      'passed on',
    ],
    ['another method', { method: 'PUT', headers: json, body: usual }, 'passed on'],
    ['no body', { headers: json }, 'passed on'],
    ['a chunked body', { headers: json, body: usual, chunked: true }, 'passed on'],

    [
      'another content type',
      { headers: { ...json, 'content-type': 'text/plain' }, body: usual },
      'passed on',
    ],
    [
      'an unlisted host name',
      { headers: { ...json, host: 'attacker.example' }, body: usual },
      'passed on',
    ],
  ];
  for (const [name, request, expected] of cases) {
    test(name, async () => {
      const answer = await send(port, request);
      assert.equal(
        answer.status === 299 ? 'passed on' : 'lane',
        expected,
        `${answer.status} ${answer.body}`,
      );
    });
  }

  test('a store answering at once or later gives the same answers', async () => {
    // Promise.all keeps the order of the tokens whichever answer arrives first, so the
    // destructuring below is reliable.
    const answers = await Promise.all(
      ['now', 'abc', 'fails-now', 'fails-later'].map((token) =>
        send(port, { headers: { ...json, authorization: `Bearer ${token}` }, body: usual }),
      ),
    );
    // Keeps only what must match; a header such as Date could differ between two answers.
    const [now, later, failsNow, failsLater] = answers.map(({ status, headers, body }) => ({
      status,
      retryAfter: headers['retry-after'],
      body,
    }));
    // The statuses are pinned as well as compared, or two equally wrong answers would pass.
    assert.equal(now?.status, 404);
    assert.deepEqual(now, later);
    assert.equal(failsNow?.status, 503);
    assert.deepEqual(failsNow, failsLater);
  });

  test('a poll whose client leaves mid-body is dropped without an answer', async () => {
    // Earlier tests have polled the same store, so only the growth from here on matters.
    const polledBefore = polled.length;
    await new Promise<void>((resolve) => {
      // Promises 40 bytes, but only 14 are written below, so the request's `end` event, on which
      // the lane answers, does not come.
      const req = http.request({
        host: '127.0.0.1',
        port,
        path: '/jorvel/partner-state',
        method: 'POST',
        headers: { ...json, 'content-length': 40 },
      });
      // Destroying an unanswered request raises an error event, which would be thrown if nothing
      // listened. Resolving twice is harmless.
      req.on('error', () => resolve());
      req.write('{"request_high');
      // The wait lets the head and the partial body reach the server before the client goes away.
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 50);
    });
    // Gives the server time to notice the closed socket, and a mistaken poll time to show up in
    // the list.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(polled.length, polledBefore);
  });
});

/**
 * Compared as a whole between lane and route, so a field added here becomes part of what both must
 * agree on.
 */
interface Exchange {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: unknown;
  /** Whether a poll sent right behind it on the same connection was answered too. */
  readonly followedUp: boolean;
}

/** Every header of an answer but those about the connection and the time. */
function comparedHeaders(head: string): Record<string, string> {
  const headers: Record<string, string> = {};
  // The first line is the status line, which `exchange` reads separately.
  for (const line of head.split('\r\n').slice(1)) {
    // Splits at the first colon only, so a value that holds colons itself stays whole.
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).toLowerCase();
    // The date may tick over between the two exchanges; what becomes of the connection is judged
    // by `followedUp` instead.
    if (!['date', 'connection', 'keep-alive'].includes(name)) {
      headers[name] = line.slice(colon + 1).trim();
    }
  }
  return headers;
}

/**
 * One request with a usual poll pipelined behind it on the same connection, so the answer shows
 * the connection's fate as well as its head and body.
 */
function exchange(
  port: number,
  path: string,
  headers: Record<string, string>,
  body: Buffer,
  followUp: Buffer,
): Promise<Exchange> {
  // Written by hand, since the exact bytes matter and http.request would not put two requests into
  // one write. The follow-up gets the same extra fields, so in a case with a wrong token it is
  // refused too, which still counts as answered.
  const head = (target: string, fields: Record<string, string>, length: number) =>
    `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    Object.entries(fields)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    `Content-Length: ${length}\r\n\r\n`;
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = Buffer.alloc(0);
    const settle = () => {
      // latin1 maps each byte to one character, so positions and lengths in the text are byte
      // counts. The body is turned back into its bytes and decoded as UTF-8 before it is parsed.
      const text = received.toString('latin1');
      // The lookahead splits before each status line without consuming it: two answers give two
      // pieces, each starting with its own `HTTP/1.1`.
      const answers = text.split(/(?=HTTP\/1\.1 \d{3} )/);
      const first = answers[0] ?? '';
      // The blank line ends the head and the body starts 4 characters later. In `HTTP/1.1 200 OK`
      // the characters 9 to 11 are the status, 200.
      const end = first.indexOf('\r\n\r\n');
      resolve({
        status: Number(first.slice(9, 12)),
        headers: comparedHeaders(first.slice(0, end)),
        body: JSON.parse(Buffer.from(first.slice(end + 4), 'latin1').toString()),
        followedUp: answers.length === 2,
      });
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const text = received.toString('latin1');
      // Searching from 1 skips the first answer's own status line at 0.
      const second = text.indexOf('HTTP/1.1 ', 1);
      // The second answer is whole once its body, as long as it says, has arrived.
      if (second > 0) {
        const tail = text.slice(second);
        // NaN until the length header has arrived, which makes the comparison below false, so the
        // socket goes on reading. With the blank line at 150 and a length of 40, the answer is
        // whole at 194 characters.
        const length = Number(/content-length: (\d+)/i.exec(tail)?.[1] ?? NaN);
        const bodyAt = tail.indexOf('\r\n\r\n');
        if (bodyAt > 0 && tail.length >= bodyAt + 4 + length) {
          socket.destroy();
          settle();
        }
      }
    });
    // Reached when the server closes after the first answer, as it does for a body it cannot read:
    // `followedUp` is then false. After the destroy above it runs a second time, and that resolve
    // has no effect.
    socket.on('close', settle);
    socket.on('error', reject);
    // Both requests leave in one write, so the second is already on its way when the first is
    // answered or refused.
    socket.write(
      Buffer.concat([
        Buffer.from(head(path, headers, body.length)),
        body,
        Buffer.from(head('/jorvel/partner-state', headers, followUp.length)),
        followUp,
      ]),
    );
  });
}

describe('presence lane: the same answers as the routes', () => {
  const lines: Record<string, unknown>[] = [];
  let t: TestService;
  let port: number;
  let ada: Phone;
  let solo: Phone;
  before(async () => {
    // The log stream parses every line as it is written, so `requestLine` can search objects
    // instead of text.
    t = await startTestService(
      { corsOrigins: ['https://jorvel.example'], logLevel: 'debug' },
      undefined,
      undefined,
      { logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) } },
    );
    port = t.running.port;
    // Grace shares everything and uploads before the cases run, so Ada's polls have a partner with
    // a state to read. Solo stays unpaired for the cases without a partner.
    ada = await t.signedIn('ada');
    const grace = await t.signedIn('grace');
    await pair(ada, grace);
    await grace.share(everythingShared);
    await grace.upload();
    solo = await t.signedIn('solo');
  });
  after(() => t.stop());

  /** The request line of `url`, without what differs from one request to the next. */
  const requestLine = (url: string) => {
    // Takes the first line with exactly this URL. In a poll case the follow-up logs the same URL,
    // but later, so the request under test is the one found.
    const line = lines.find((entry) => (entry.req as { url?: string } | undefined)?.url === url);
    assert.ok(line, `no request line for ${url}`);
    // These values differ from request to request, so they are taken out of the comparison;
    // checking their types still catches one that is missing or logged in another form.
    const { time, reqId, responseTime, req, ...rest } = line;
    assert.deepEqual(
      [typeof time, typeof reqId, typeof responseTime],
      ['number', 'string', 'number'],
    );
    // Each exchange opens its own socket, so the port differs. `fields` is a copy, and deleting
    // the URL, which differs by the query string, leaves the recorded line as it was.
    const { remotePort, ...fields } = req as Record<string, unknown>;
    assert.equal(typeof remotePort, 'number');
    delete fields.url;
    return { ...rest, req: fields };
  };

  // A function, because the phones are signed in by the hook above, after this block has been
  // evaluated.
  const token = (phone: Phone) => `Bearer ${phone.session?.access_token ?? ''}`;
  const polls = '/jorvel/partner-state';
  const uploads = '/jorvel/device-state';
  // JSON.stringify leaves out a field whose value is undefined, which is how the case with a
  // missing field is made.
  const upload = (overrides: Record<string, unknown> = {}) =>
    JSON.stringify(deviceStateBody(ada.deviceId, overrides));
  // JSON.stringify writes a lone surrogate or a NUL as an escape, the form the body parser
  // searches the text for.
  const named = (name: string) => upload({ device_name: name });
  const same = (h: Record<string, string>) => h;
  // Name, path, a change to the usual headers and the body. Bodies are functions because Ada's
  // device id is not known while the table is built. A key that JSON.stringify would not produce
  // is spliced in as text: `slice(1)` drops the upload's opening brace and the new start supplies
  // another. Encoding as latin1 makes bytes that are not UTF-8: \xff is valid nowhere in it, and
  // \xc3 opens a two-byte character that `(` cannot complete.
  const cases: [
    string,
    string,
    (headers: Record<string, string>) => Record<string, string>,
    () => string | Buffer,
  ][] = [
    ['the usual body', polls, same, () => usual],
    ['a fast poll', polls, same, () => '{"request_high_frequency":true}'],
    ['the body spelt otherwise', polls, same, () => ' { "request_high_frequency" : false } '],
    ['a body that is not JSON', polls, same, () => '{"request_high_frequency":'],
    [
      'a body that is not UTF-8',
      polls,
      same,
      () => Buffer.from('{"x":"\xff","request_high_frequency":false}', 'latin1'),
    ],
    ['a list', polls, same, () => '[]'],
    ['the field missing', polls, same, () => '{"other":1}'],
    ['the field of another type', polls, same, () => '{"request_high_frequency":"yes"}'],
    ['a prototype key', polls, same, () => '{"__proto__":{"x":1},"request_high_frequency":false}'],
    ['no token', polls, (h) => ({ 'content-type': h['content-type'] ?? '' }), () => usual],
    ['a wrong token', polls, (h) => ({ ...h, authorization: 'Bearer wrong' }), () => usual],
    [
      'an account without a partner',
      polls,
      (h) => ({ ...h, authorization: token(solo) }),
      () => usual,
    ],
    ['an allowed origin', polls, (h) => ({ ...h, origin: 'https://jorvel.example' }), () => usual],
    ['another origin', polls, (h) => ({ ...h, origin: 'https://elsewhere.example' }), () => usual],
    ['an upload', uploads, same, () => upload()],
    ['an upload without a location', uploads, same, () => upload({ location: null })],
    ['an upload with a field the schema does not know', uploads, same, () => upload({ x: 1 })],
    ['an upload for another device', uploads, same, () => upload({ device_id: 'other' })],
    ['an upload missing a field', uploads, same, () => upload({ is_charging: undefined })],
    ['an upload with a battery over 100', uploads, same, () => upload({ battery_level: 101 })],
    ['an upload with a text for a number', uploads, same, () => upload({ battery_level: '50' })],
    ['an upload with a time that is not one', uploads, same, () => upload({ observed_at: 'noon' })],
    [
      'an upload with a location out of range',
      uploads,
      same,
      () =>
        upload({
          location: {
            sample_id: 's',
            latitude: 91,
            longitude: 0,
            accuracy_meters: 5,
            captured_at: '2026-12-20T12:00:00Z',
          },
        }),
    ],
    ['an upload that is not JSON', uploads, same, () => '{"device_id":'],
    ['an upload naming an emoji by its escapes', uploads, same, () => named('\ud83d\ude00')],
    ['an upload naming a lone surrogate', uploads, same, () => named('lone\ud800end')],
    ['an upload naming a NUL character', uploads, same, () => named('nul\u0000end')],
    [
      'an upload with a lone surrogate escaped in a key',
      uploads,
      same,
      () => `{"extra_data":{"\\udc00":1},${upload().slice(1)}`,
    ],
    [
      'an upload with raw bytes that are not UTF-8',
      uploads,
      same,
      () => Buffer.from(upload({ device_name: 'bad\xc3(name' }), 'latin1'),
    ],
    [
      'an upload with a prototype key',
      uploads,
      same,
      () => `{"__proto__":{"x":1},${upload().slice(1)}`,
    ],
    [
      'an upload with a wrong token',
      uploads,
      (h) => ({ ...h, authorization: 'Bearer wrong' }),
      upload,
    ],
    [
      'an upload from an account without a partner',
      uploads,
      (h) => ({ ...h, authorization: token(solo) }),
      () => JSON.stringify(deviceStateBody(solo.deviceId)),
    ],
  ];

  for (const [name, path, headersFor, bodyFor] of cases) {
    test(name, async () => {
      const headers = headersFor({ 'content-type': 'application/json', authorization: token(ada) });
      // Built once, so both exchanges send the very same bytes.
      const raw = bodyFor();
      const body = typeof raw === 'string' ? Buffer.from(raw) : raw;
      const followUp = Buffer.from(usual);
      const viaLane = await exchange(port, path, headers, body, followUp);
      // A query string keeps the request out of the lane; Fastify's route answers it.
      const viaRoute = await exchange(port, `${path}?route`, headers, body, followUp);
      assert.deepEqual(viaLane, viaRoute);
      assert.deepEqual(requestLine(path), requestLine(`${path}?route`));
      // `requestLine` takes the first match, so a line left over from this case would be found in
      // place of the next one's.
      lines.length = 0;
    });
  }
});
