import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify, { type FastifyBaseLogger } from 'fastify';

import { RequestLogger, requestLoggerFactory } from './request-logger.ts';
import type { Settings } from '../settings.ts';
import { request, startTestService } from '../testing/test-support.ts';

function countingParent() {
  const lines: unknown[][] = [];
  let children = 0;
  const parent = {
    level: 'info',
    child(bindings: object) {
      children += 1;
      const log =
        (level: string) =>
        (...args: unknown[]) =>
          lines.push([level, bindings, ...args]);
      return { ...parent, info: log('info'), warn: log('warn'), error: log('error') };
    },
  } as unknown as FastifyBaseLogger;
  return { parent, lines, children: () => children };
}

test('the child logger is made on the first line only, and once', () => {
  const { parent, lines, children } = countingParent();
  const logger = new RequestLogger(parent, { reqId: 'req-7' }, {});
  assert.equal(logger.level, 'info');
  assert.equal(children(), 0);
  logger.warn({ code: 'x' }, 'first');
  logger.error('second');
  assert.equal(children(), 1);
  assert.deepEqual(lines, [
    ['warn', { reqId: 'req-7' }, { code: 'x' }, 'first'],
    ['error', { reqId: 'req-7' }, 'second'],
  ]);
});

test('lines written through Fastify carry the request id and keep redaction', async () => {
  const lines: string[] = [];
  const app = Fastify({
    logger: {
      level: 'info',
      stream: { write: (line: string) => lines.push(line) },
      redact: { paths: ['*.password'], censor: '[redacted]' },
    },
    disableRequestLogging: true,
    childLoggerFactory: requestLoggerFactory,
  });
  app.get('/quiet', async () => ({}));
  app.get('/loud', async (request) => {
    request.log.warn({ body: { password: 'hunter2' } }, 'loud');
    return {};
  });
  try {
    await app.inject('/quiet');
    await app.inject('/loud');
    assert.equal(lines.length, 1, lines.join(''));
    const line = JSON.parse(lines[0] as string);
    assert.deepEqual(
      [line.msg, line.reqId, line.body],
      ['loud', 'req-2', { password: '[redacted]' }],
    );
  } finally {
    await app.close();
  }
});

const accessLogs: [string, Partial<Settings>, string[]][] = [
  ['off by default', {}, []],
  [
    'on with TAVONI_ACCESS_LOG, probes left out',
    { accessLog: true },
    ['POST /sessions 200', 'POST /jorvel/sessions 200', 'POST /jorvel/partner-state 404'],
  ],
];
for (const [name, settings, expected] of accessLogs) {
  test(`the access log at info: ${name}`, async () => {
    const lines: Record<string, unknown>[] = [];
    const t = await startTestService({ logLevel: 'info', ...settings }, undefined, undefined, {
      logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    });
    try {
      const solo = await t.signedIn('solo');
      // Answered by the presence lane: solo has no partner.
      assert.equal((await solo.partnerState()).status, 404);
      assert.equal((await request(t.url, 'GET', '/healthz')).status, 200);
      const written = lines
        .filter((line) => line.msg === 'request completed')
        .map((line) => {
          const { req, res } = line as {
            req: { method: string; url: string };
            res: { statusCode: number };
          };
          return `${req.method} ${req.url} ${res.statusCode}`;
        });
      assert.deepEqual(written, expected);
      assert.doesNotMatch(JSON.stringify(lines), /Bearer|correct horse/);
    } finally {
      await t.stop();
    }
  });
}
