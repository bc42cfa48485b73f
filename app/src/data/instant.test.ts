/*
 * Checks how ISO-8601 texts become instants and how instants are written back. Texts with a zone
 * are compared through `toIsoString`, which tests parser and writer together; texts without one
 * are compared with local `Date` values, so the result does not depend on the machine's time zone.
 * The refusals share one error type, and the last group covers the factories, the ordering and the
 * freezing.
 */
import { Instant, parseIsoDateTime } from './instant';
import { JorvelFormatError } from './jorvel-format-error';

// The expected texts are in UTC, so the offset is subtracted: 00:30 at +01:00 on 1 March 2024 is
// 23:30 on 29 February. Fractions are cut after six digits, not rounded: .1234567891 gives
// .123456.
describe('parseIsoDateTime with a zone', () => {
  test.each([
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30.5Z', '2024-03-05T10:20:30.500Z'],
    ['2024-03-05T10:20:30,25Z', '2024-03-05T10:20:30.250Z'],
    ['2024-03-05T10:20:30.123456Z', '2024-03-05T10:20:30.123456Z'],
    ['2024-03-05T10:20:30.000001Z', '2024-03-05T10:20:30.000001Z'],
    ['2024-03-05T10:20:30.1234567891Z', '2024-03-05T10:20:30.123456Z'],
    ['2024-03-05T10:20:30.123000Z', '2024-03-05T10:20:30.123Z'],
    ['2024-03-05T10:20Z', '2024-03-05T10:20:00.000Z'],
    ['2024-03-05T12:20:30+02:00', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T05:50:30-0430', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T12:20:30+02', '2024-03-05T10:20:30.000Z'],
    ['2024-03-01T00:30:00+01:00', '2024-02-29T23:30:00.000Z'],
    ['2024-12-31T23:30:00-01:00', '2025-01-01T00:30:00.000Z'],
    ['2024-03-05 10:20:30z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05t10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['20240305T102030.25Z', '2024-03-05T10:20:30.250Z'],
    ['20240305T122030+0200', '2024-03-05T10:20:30.000Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
    // Past 2255 epoch microseconds as one double are no longer exact.
    ['9999-12-31T23:59:59.999999Z', '9999-12-31T23:59:59.999999Z'],
    ['+010000-01-01T00:00:00Z', '+010000-01-01T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseIsoDateTime(text).toIsoString()).toBe(iso);
  });
});

// A date alone means local midnight here, whereas `Date` itself would read '2024-03-05' as UTC.
// The fraction .500250 splits into 500 ms, which the local `Date` can hold, and 250 µs, checked
// apart.
describe('parseIsoDateTime without a zone', () => {
  test.each([
    ['2024-03-05T10:20:30.5', new Date(2024, 2, 5, 10, 20, 30, 500), 0],
    ['2024-03-05T10:20:30.500250', new Date(2024, 2, 5, 10, 20, 30, 500), 250],
    ['2024-03-05T10:20', new Date(2024, 2, 5, 10, 20), 0],
    ['2024-03-05', new Date(2024, 2, 5), 0],
    ['20240305', new Date(2024, 2, 5), 0],
  ])('%s is local time', (text, local, micros) => {
    const instant = parseIsoDateTime(text);
    expect(instant.epochMillis).toBe(local.getTime());
    expect(instant.microsOfMilli).toBe(micros);
  });
});

// Some texts fail the pattern, such as '2024-1-1' or a zone after a bare date. Others match it and
// fail a range check: 1900 is divisible by 100 but not by 400, so it has no 29 February, and the
// year 999999 lies beyond what a `Date` can hold.
describe('parseIsoDateTime refusals', () => {
  test.each([
    '',
    'tomorrow',
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '1900-02-29',
    '2024-04-31',
    '2024-01-00',
    '2024-01-01T24:00:00Z',
    '2024-01-01T10:60:00Z',
    '2024-01-01T10:00:60Z',
    '2024-01-01T10:00:00+24:00',
    '2024-01-01T10:00:00+01:60',
    '2024-1-1',
    '2024-01-01T',
    '2024-01-01Z',
    '2024-01-01T10Z',
    '2024-01-01T10:00:00.Z',
    '2024-01-01T10:00:00 Z',
    ' 2024-01-01',
    '2024-01-01T10:00:00+1:00',
    '2024-01-01T10:00:00Z ',
    '2024-0101',
    '+999999-01-01T00:00:00Z',
  ])('%j fails', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(JorvelFormatError);
  });

  test('the error names what was wrong', () => {
    expect(() => parseIsoDateTime('2024-13-01T00:00:00Z')).toThrow(
      'ISO-8601 date-time with month out of range',
    );
    expect(() => parseIsoDateTime('2024-01-01T25:00:00Z')).toThrow(/hour out of range/);
    expect(() => parseIsoDateTime('soon')).toThrow('expected an ISO-8601 date-time');
  });
});

// One microsecond before the epoch is stored as -1 ms plus 999 µs, since the factories round down.
// `fromParts` with 1456 µs carries 1 ms and keeps 456.
describe('Instant', () => {
  test.each([
    ['1970-01-01T00:00:00.000Z', Instant.fromEpochMillis(0)],
    ['1969-12-31T23:59:59.999999Z', Instant.fromEpochMicros(-1)],
    ['2024-03-05T10:20:30.123456Z', Instant.fromEpochMicros(1_709_634_030_123_456)],
    ['2024-03-05T10:20:30.124456Z', Instant.fromParts(1_709_634_030_123, 1456)],
    ['2024-03-05T10:20:30.007Z', Instant.fromDate(new Date('2024-03-05T10:20:30.007Z'))],
    ['-000001-01-01T00:00:00.000Z', Instant.fromEpochMillis(-62198755200000)],
  ])('%s is written and read back', (iso, instant) => {
    expect(instant.toIsoString()).toBe(iso);
    expect(parseIsoDateTime(iso).compareTo(instant)).toBe(0);
  });

  // Both instants share the same millisecond, so only 455 against 456 decides.
  test('compareTo orders by microseconds within one millisecond', () => {
    const earlier = parseIsoDateTime('2024-03-05T10:20:30.123455Z');
    const later = parseIsoDateTime('2024-03-05T10:20:30.123456Z');
    expect(earlier.compareTo(later)).toBeLessThan(0);
    expect(later.compareTo(earlier)).toBeGreaterThan(0);
    expect(later.compareTo(parseIsoDateTime('2024-03-05T12:20:30.123456+02:00'))).toBe(0);
    expect(later.epochMicros).toBe(1_709_634_030_123_456);
    // A `Date` has no room for the last 456 µs, so they are dropped here.
    expect(later.toDate().toISOString()).toBe('2024-03-05T10:20:30.123Z');
  });

  test('is immutable', () => {
    expect(Object.isFrozen(Instant.now())).toBe(true);
  });
});
