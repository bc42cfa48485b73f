import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { corsOrigins } from './cors.ts';
import { createErrorAnswers } from './error-replies.ts';
import { presenceLane } from './presence-lane.ts';
import { HostCheck } from './request-guard.ts';
import type { ServiceContext } from './service-context.ts';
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
            polled.push(token);
            const outage = Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
            if (token === 'fails-now') throw outage;
            if (token === 'fails-later') return Promise.reject(outage);
            return token === 'now' ? { kind: 'unpaired' } : Promise.resolve({ kind: 'unpaired' });
          },
        },
      },
    } as unknown as ServiceContext;
    const lane = presenceLane(
      {
        ctx,
        hosts: new HostCheck(['jorvel.example']),
        origins: corsOrigins([]),
        errors: createErrorAnswers(),
        log: { warn() {}, error() {} } as unknown as FastifyBaseLogger,
        parseJson: (text) => JSON.parse(text) as unknown,
      },
      // Whatever the lane passes on is marked, so each case shows who answered.
      (request, response) => {
        request.resume();
        response.writeHead(299).end();
      },
    );
    server = http.createServer(lane);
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
      'a long upload',
      { path: '/jorvel/device-state', headers: json, body: `${' '.repeat(4100)}${upload}` },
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
    ['a long body', { headers: json, body: `${' '.repeat(1100)}${usual}` }, 'passed on'],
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
    const answers = await Promise.all(
      ['now', 'abc', 'fails-now', 'fails-later'].map((token) =>
        send(port, { headers: { ...json, authorization: `Bearer ${token}` }, body: usual }),
      ),
    );
    const [now, later, failsNow, failsLater] = answers.map(({ status, headers, body }) => ({
      status,
      retryAfter: headers['retry-after'],
      body,
    }));
    assert.equal(now?.status, 404);
    assert.deepEqual(now, later);
    assert.equal(failsNow?.status, 503);
    assert.deepEqual(failsNow, failsLater);
  });

  test('a poll whose client leaves mid-body is dropped without an answer', async () => {
    const polledBefore = polled.length;
    await new Promise<void>((resolve) => {
      const req = http.request({
        host: '127.0.0.1',
        port,
        path: '/jorvel/partner-state',
        method: 'POST',
        headers: { ...json, 'content-length': 40 },
      });
      req.on('error', () => resolve());
      req.write('{"request_high');
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 50);
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(polled.length, polledBefore);
  });
});

describe('presence lane: the same answers as the routes', () => {
  let t: TestService;
  let port: number;
  let ada: Phone;
  let solo: Phone;
  before(async () => {
    t = await startTestService({ corsOrigins: ['https://jorvel.example'] });
    port = t.running.port;
    ada = await t.signedIn('ada');
    const grace = await t.signedIn('grace');
    await pair(ada, grace);
    await grace.share(everythingShared);
    await grace.upload();
    solo = await t.signedIn('solo');
  });
  after(() => t.stop());

  const token = (phone: Phone) => `Bearer ${phone.session?.access_token ?? ''}`;
  const polls = '/jorvel/partner-state';
  const uploads = '/jorvel/device-state';
  const upload = (overrides: Record<string, unknown> = {}) =>
    JSON.stringify(deviceStateBody(ada.deviceId, overrides));
  const same = (h: Record<string, string>) => h;
  const cases: [
    string,
    string,
    (headers: Record<string, string>) => Record<string, string>,
    () => string,
  ][] = [
    ['the usual body', polls, same, () => usual],
    ['a fast poll', polls, same, () => '{"request_high_frequency":true}'],
    ['the body spelt otherwise', polls, same, () => ' { "request_high_frequency" : false } '],
    ['a body that is not JSON', polls, same, () => '{"request_high_frequency":'],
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
  const compared = [
    'content-type',
    'cache-control',
    'access-control-allow-origin',
    'vary',
    'retry-after',
  ];

  for (const [name, path, headersFor, bodyFor] of cases) {
    test(name, async () => {
      const headers = headersFor({ 'content-type': 'application/json', authorization: token(ada) });
      const body = bodyFor();
      const viaLane = await send(port, { path, headers, body });
      // A query string keeps the request out of the lane; Fastify's route answers it.
      const viaRoute = await send(port, { path: `${path}?route`, headers, body });
      assert.equal(viaLane.status, viaRoute.status, viaRoute.body);
      assert.deepEqual(JSON.parse(viaLane.body), JSON.parse(viaRoute.body));
      for (const header of compared) {
        assert.equal(viaLane.headers[header], viaRoute.headers[header], header);
      }
    });
  }
});
