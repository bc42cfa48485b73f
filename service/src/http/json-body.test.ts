/*
 * Compares the service's JSON body parser with Fastify's default one, set to refuse both kinds of
 * prototype poisoning. Each text runs through both, and `outcome` and `fastifyOutcome` reduce the
 * results to one shape, a value or a refusal's status and code. The last test covers where the
 * service is stricter.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify from 'fastify';

import { jsonBodyParser } from './json-body.ts';

const app = Fastify();
const parse = jsonBodyParser(app);
const fastifyParse = app.getDefaultJsonParser('error', 'error');

type Outcome = { value: unknown } | { refused: { statusCode?: number; code?: string } };

function outcome(read: () => unknown): Outcome {
  try {
    return { value: read() };
  } catch (error) {
    // The message is left out, so the parsers may word a refusal differently.
    const { statusCode, code } = error as { statusCode?: number; code?: string };
    return { refused: { statusCode, code } };
  }
}

function fastifyOutcome(text: string): Outcome {
  let result: Outcome | undefined;
  void fastifyParse(undefined as never, text, (error, body) => {
    const { statusCode, code } = (error ?? {}) as { statusCode?: number; code?: string };
    result = error ? { refused: { statusCode, code } } : { value: body };
  });
  // Relies on the parser calling back before it returns; otherwise `result` would still be
  // undefined.
  return result as Outcome;
}

// Texts with and without what Fastify's parser scans for, and texts JSON.parse refuses.
const texts = [
  '{"request_high_frequency":false}',
  ' { "a" : [1, 2.5, null, true, "x"] } ',
  '"text"',
  '12',
  'null',
  ' ',
  '{"a":',
  '{"a":1}x',
  '\ufeff{"a":1}',
  '\ufeff',
  '{"__proto__":{"x":1}}',
  '{"a":{"__proto__" :{"x":1}}}',
  '{"\\u005f_proto__":{"x":1}}',
  '{"constructor":{"prototype":{"x":1}}}',
  '{"c\\u006fnstructor":{"prototype":{"x":1}}}',
  '{"constructor":1}',
  '{"name":"__proto__"}',
  '{"name":"a \\"constructor\\" in a text"}',
  '{"name":"\\u00e9t\\u00e9"}',
  '{"name":"été 😀"}',
];

for (const text of texts) {
  test(`parses ${JSON.stringify(text)} as Fastify's parser does`, () => {
    assert.deepEqual(
      outcome(() => parse(Buffer.from(text))),
      fastifyOutcome(text),
    );
  });
}

test('refuses texts that would not survive being stored, with or without other escapes', () => {
  // Half a surrogate pair, a NUL beside a harmless escape, and half a pair in a key rather than a
  // value.
  for (const text of [
    '{"name":"lone\\ud800end"}',
    '{"name":"\\u00e9","x":"nul\\u0000end"}',
    '{"extra_data":{"\\udc00":1}}',
  ]) {
    assert.deepEqual(
      outcome(() => parse(Buffer.from(text))),
      {
        refused: { statusCode: 400, code: 'invalid_text' },
      },
    );
  }
  // The counterpart: two escapes that form a complete surrogate pair are one character and pass.
  assert.deepEqual(
    outcome(() => parse(Buffer.from('{"name":"\\ud83d\\ude00"}'))),
    {
      value: { name: '😀' },
    },
  );
});
