import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify, { type FastifyBaseLogger } from 'fastify';

import { RequestLogger, requestLoggerFactory } from './request-logger.ts';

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
