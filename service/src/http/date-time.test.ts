/*
 * Holds the quick date-time check to the full one. `checked` is the service's own body check and
 * `reference` the format check built without its quick path; both judge the same texts and must
 * agree on each. The texts build on one another: `usual` is part of `edges` and is mutated into
 * the near misses. The last test ties the quick path to `Date.parse`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import AjvCompiler from '@fastify/ajv-compiler';

import { isUsualDateTime } from './date-time.ts';
import { ajvOptions, bodyCheck } from './schemas.ts';

const schema = { type: 'string', format: 'date-time' };
const checked = bodyCheck('/date-time', schema);
// ajv-formats' own check, as Fastify builds it without our options.
const reference = AjvCompiler()({}, { customOptions: ajvOptions.customOptions })({
  schema,
  method: 'POST',
  url: '/date-time',
  httpPart: 'body',
}) as (value: unknown) => boolean;

const usual = [
  '2024-05-01T12:30:05.123Z',
  '2024-05-01T12:30:05Z',
  '2024-02-29t23:59:59.9z',
  '2000-02-29T00:00:00.000000001Z',
  '0000-01-01T00:00:00Z',
  '9999-12-31T23:59:59.999Z',
];

/**
 * Many of these are valid but not in the usual shape, such as offsets and the leap second
 * 23:59:60: `isUsualDateTime` returns false for them and the full check decides.
 */
const edges = [
  ...usual,
  '2023-02-29T12:00:00Z',
  '1900-02-29T12:00:00Z',
  '2024-04-31T12:00:00Z',
  '2024-00-10T12:00:00Z',
  '2024-13-10T12:00:00Z',
  '2024-01-00T12:00:00Z',
  '2024-01-32T12:00:00Z',
  '2024-01-01T24:00:00Z',
  '2024-01-01T23:60:00Z',
  '2024-01-01T23:59:60Z',
  '2024-01-01T22:59:60Z',
  '2024-01-01T00:59:60+01:00',
  '2024-01-01T12:00:00.Z',
  '2024-01-01T12:00:00.12a3Z',
  '2024-01-01T12:00:00,5Z',
  '2024-01-01T12:00:00',
  '2024-01-01T12:00:00+02:00',
  '2024-01-01T12:00:00-0230',
  '2024-01-01T12:00:00+05',
  '2024-01-01T12:00:00+24:00',
  '2024-01-01T12:00:00+01:60',
  '2024-01-01 12:00:00Z',
  '2024-01-01\u00a012:00:00Z',
  '2024-01-01TT12:00:00Z',
  '2024-1-01T12:00:00Z',
  '+02024-01-01T12:00:00Z',
  '2024-01-01T12:00:00ZZ',
  '2024-01-01T12:00:00.5Zt',
  '２０２４-01-01T12:00:00Z',
  '2024-01-01T12:0０:00Z',
  '2024-01-01T12:00:00.5 Z',
  ' 2024-01-01T12:00:00Z',
  '',
];

// Every character of a usual text replaced in turn: each near miss is refused or accepted alike.
const nearMisses = usual.flatMap((text) =>
  [...text].flatMap((_, at) =>
    ['0', '1', '2', '3', '9', ':', '-', '.', 'T', 't', 'Z', ' ', '/', 'a', '٣', ''].map(
      (other) => text.slice(0, at) + other + text.slice(at + 1),
    ),
  ),
);

test('date-time texts are accepted and refused exactly as the full format check does', () => {
  for (const text of [...edges, ...nearMisses]) {
    assert.equal(checked(text), reference(text), JSON.stringify(text));
  }
  // Agreement alone would also hold if neither check looked at the format, so at least one text
  // must be refused.
  assert.ok(edges.some((text) => !reference(text)));
});

test('the texts phones send take the quick path', () => {
  for (const text of [...usual, new Date().toISOString()]) {
    assert.ok(isUsualDateTime(text), text);
  }
});

test('every text of the quick path is one Date.parse reads', () => {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  // Deliberately runs past the valid ranges: months 0 to 13, days 0 to 32, hour 24, minute and
  // second 60.
  const shaped = [0, 1, 1899, 1900, 1970, 2000, 2023, 2024, 2100, 9999].flatMap((year) =>
    Array.from({ length: 14 }, (_, month) =>
      [0, 1, 28, 29, 30, 31, 32].flatMap((day) =>
        ['00:00:00', '23:59:59', '24:00:00', '23:60:00', '23:59:60'].flatMap((time) =>
          ['Z', '.5z', '.123456789012345678901234567890Z'].map(
            (end) => `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}T${time}${end}`,
          ),
        ),
      ),
    ).flat(),
  );
  const quick = [...shaped, ...edges, ...nearMisses].filter(isUsualDateTime);
  // Guards against a filter that lets nearly nothing through. The shaped texts alone give 3,198:
  // 533 valid dates, times two valid times, times three endings.
  assert.ok(quick.length > 1000);
  for (const text of quick) assert.ok(!Number.isNaN(Date.parse(text)), text);
});
