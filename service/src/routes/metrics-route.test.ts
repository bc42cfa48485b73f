/*
 * Tests the metrics endpoint: what it reports and who may read it. A service with a token is
 * started once and two paired phones make a known number of requests, so the first test can
 * compare exact counters. The tests after it vary only the headers of the scrape, since the client
 * always connects from this machine. The rest covers a service without a token and the address
 * check by itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isLoopbackPeer } from './metrics-route.ts';
import {
  everythingShared,
  pair,
  request,
  startTestService,
  testEngine,
  type Phone,
  type TestService,
} from '../testing/test-support.ts';

const token = 'metrics-token-0123456789';

describe('GET /metrics', () => {
  let t: TestService;
  let ada: Phone;
  before(async () => {
    t = await startTestService({ metricsToken: token });
    ada = await t.signedIn('ada');
    const grace = await t.signedIn('grace');
    // Pairing comes first because sharing and uploading are refused without a partner. The single
    // upload below is the one device-state request counted later.
    await pair(ada, grace);
    await grace.share(everythingShared);
    await grace.upload();
  });
  after(() => t.stop());

  const scrape = (headers: Record<string, string> = {}) =>
    fetch(`${t.url}/metrics`, { headers }).then(async (answer) => ({
      status: answer.status,
      type: answer.headers.get('content-type'),
      text: await answer.text(),
    }));

  test('counts the presence lane and Fastify alike, with their durations', async () => {
    // The counters checked below are exact, so another call to these routes in this test or the
    // setup changes the expected numbers.
    for (let i = 0; i < 3; i += 1) assert.equal((await ada.partnerState()).status, 200);
    assert.equal((await ada.call('GET', '/jorvel/relationship')).status, 200);
    // Sent without a session, so the same route gets a second series with its own status.
    assert.equal((await request(t.url, 'GET', '/jorvel/relationship')).status, 401);
    const { status, type, text } = await scrape();
    assert.equal(status, 200);
    assert.match(type ?? '', /^text\/plain; version=0\.0\.4/);
    // Anchored at both ends of a line, so an expected count of 3 does not match 30.
    const line = (pattern: string) => new RegExp(`^${pattern}$`, 'm');
    for (const expected of [
      'tavoni_http_requests_total\\{method="POST",route="/jorvel/partner-state",status="200"\\} 3',
      'tavoni_http_requests_total\\{method="POST",route="/jorvel/device-state",status="200"\\} 1',
      'tavoni_http_requests_total\\{method="GET",route="/jorvel/relationship",status="200"\\} 1',
      'tavoni_http_requests_total\\{method="GET",route="/jorvel/relationship",status="401"\\} 1',
      'tavoni_http_request_duration_seconds_count\\{method="POST",route="/jorvel/partner-state"\\} 3',
      'tavoni_http_request_duration_seconds_bucket\\{method="POST",route="/jorvel/partner-state",le="\\+Inf"\\} 3',
      'tavoni_storage_failures_total 0',
      'tavoni_group_commit_uploads_count [1-9]\\d*',
      'tavoni_open_connections [1-9]\\d*',
      'process_resident_memory_bytes \\d+',
    ]) {
      assert.match(text, line(expected));
    }
    // Buckets count upwards to the total.
    const buckets = [
      ...text.matchAll(
        /^tavoni_http_request_duration_seconds_bucket\{method="POST",route="\/jorvel\/partner-state",le="[^"]+"\} (\d+)$/gm,
      ),
    ].map((match) => Number(match[1]));
    // The number includes the last bucket, +Inf, which holds every request.
    assert.equal(buckets.length, 14);
    // Equal to its own sorted copy means no bucket is smaller than the one before. The comparator
    // is needed because the default sort compares as text and would put 10 before 3.
    assert.deepEqual(
      buckets,
      [...buckets].sort((a, b) => a - b),
    );
    assert.doesNotMatch(text, new RegExp(token));
    // This gauge exists only with the Postgres engine, so the other engine must not show it, not
    // even as zero.
    const pool = /^tavoni_postgres_pool_connections\{state="idle"\} \d+$/m;
    if (testEngine === 'postgres') assert.match(text, pool);
    else assert.doesNotMatch(text, pool);
  });

  // The connection is local in every case; a forwarding header is what marks the scrape as coming
  // through a proxy, and then only the right token opens it.
  const callers: [string, Record<string, string>, number][] = [
    ['this machine', {}, 200],
    ['a proxy on this machine', { 'x-forwarded-for': '203.0.113.9' }, 401],
    ['a proxy saying Forwarded', { forwarded: 'for=203.0.113.9' }, 401],
    [
      'a proxy, with the token',
      { 'x-forwarded-for': '203.0.113.9', authorization: `Bearer ${token}` },
      200,
    ],
    [
      'a proxy, with a wrong token',
      { 'x-forwarded-for': '203.0.113.9', authorization: `Bearer ${token}x` },
      401,
    ],
  ];
  for (const [name, headers, status] of callers) {
    test(`served to ${name}: ${status}`, async () => {
      const answer = await scrape(headers);
      assert.equal(answer.status, status, answer.text);
      // A refusal must be a JSON error with its own code and carry no metric lines.
      if (status === 401) {
        assert.equal(JSON.parse(answer.text).code, 'metrics_token_required');
        assert.doesNotMatch(answer.text, /tavoni_/);
      }
    });
  }
});

test('without a token, a forwarded scrape is refused', async () => {
  const t = await startTestService();
  try {
    // With no token configured, no bearer value can be the right one, so a forwarded scrape has no
    // way in.
    const answer = await fetch(`${t.url}/metrics`, {
      headers: { 'x-forwarded-for': '203.0.113.9', authorization: 'Bearer anything' },
    });
    assert.equal(answer.status, 401);
  } finally {
    await t.stop();
  }
});

/**
 * The whole 127 block counts as loopback, also when written as an IPv4-mapped IPv6 address. The
 * name that merely begins with 127 shows that a prefix match is not enough, and an unknown peer is
 * treated as remote.
 */
const peers: [string | undefined, boolean][] = [
  ['127.0.0.1', true],
  ['127.8.9.10', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['10.0.0.1', false],
  ['::ffff:10.0.0.1', false],
  ['fe80::1', false],
  ['127.example', false],
  [undefined, false],
];
for (const [address, loopback] of peers) {
  test(`the peer ${address} is ${loopback ? '' : 'not '}this machine`, () => {
    assert.equal(isLoopbackPeer(address), loopback);
  });
}
