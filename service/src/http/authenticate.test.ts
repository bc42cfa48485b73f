/*
 * Runs a table of Authorization header values through bearerToken: the scheme may have any case,
 * spaces or a tab may follow it, and whitespace after the token is dropped. Anything else gives
 * undefined.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { bearerToken } from './authenticate.ts';

test('bearer tokens: the usual spelling and every other one the header allows', () => {
  const cases: [string | undefined, string | undefined][] = [
    ['Bearer abc-_DEF123', 'abc-_DEF123'],
    ['bearer abc', 'abc'],
    ['BEARER abc', 'abc'],
    ['Bearer  abc', 'abc'],
    ['Bearer\tabc', 'abc'],
    ['Bearer abc ', 'abc'],
    ['Bearer é', 'é'],
    ['Bearer abc def', undefined],
    ['Bearer abc\u00a0', 'abc'],
    ['Bearer ', undefined],
    ['Bearer', undefined],
    ['Bearerabc', undefined],
    [' Bearer abc', undefined],
    ['Basic abc', undefined],
    ['', undefined],
    [undefined, undefined],
  ];
  // The header serves as the failure message, so a failing case names itself.
  for (const [header, token] of cases) assert.equal(bearerToken(header), token, String(header));
});
