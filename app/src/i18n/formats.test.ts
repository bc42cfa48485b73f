/*
 * Pins the exact texts that the formatters and the plural forms of the catalogs produce in each
 * shipped language. The catalogs are loaded once into a shared record that the tests only read;
 * table rows carry just the language tag, because they are built before that loading runs. The
 * time zone cases take another path and run the compiled formatter in a child process.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as ts from 'typescript';

import {
  formatClockTime,
  formatDistance,
  formatDuration,
  formatShortDate,
  type Texts,
} from './formats';
import { LANGUAGES, type Language } from './languages';
import { textsOf } from './texts';

let texts: Record<Language, Texts>;
beforeAll(async () => {
  const loaded = await Promise.all(LANGUAGES.map((language) => textsOf(language)));
  // Keyed by the language each result itself reports, so the order of loading does not matter.
  texts = Object.fromEntries(loaded.map((one) => [one.language, one])) as typeof texts;
});

describe('English keeps its own formats', () => {
  // The rows around 1000 fix the order of steps: 999.5 is still below the limit, so it rounds
  // within metres to "1000 m", while 1000 itself becomes "1.0 km".
  test.each([
    [0, '0 m'],
    [12.5, '13 m'],
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [1000, '1.0 km'],
    [1500, '1.5 km'],
    [12345, '12.3 km'],
    // No grouping, as the service's own figures.
    [1234567, '1234.6 km'],
  ])('distance %p m is %p', (meters, text) => {
    expect(formatDistance(meters, texts.en)).toBe(text);
  });

  // Seconds are cut off, not rounded: 59 s gives 0 minutes, and 7230 s is 120 whole minutes, so
  // nothing is left beside the 2 hours.
  test.each([
    [59, '0 min'],
    [60 * 60, '1 hr'],
    [61 * 60, '1 hr 1 min'],
    [2 * 3600 + 30, '2 hr'],
    [125 * 60, '2 hr 5 min'],
  ])('duration %p s is %p', (seconds, text) => {
    expect(formatDuration(seconds, texts.en)).toBe(text);
  });

  test('dates and 24-hour times without leading zeros', () => {
    // Months count from 0 in this constructor, so 2 is March and 11 is December. The dates are
    // built and read in local time, which keeps the result independent of the machine's zone.
    expect(formatShortDate(new Date(2026, 2, 5, 12), 'en')).toBe('Mar 5, 2026');
    expect(formatShortDate(new Date(2025, 11, 31, 0, 0), 'en')).toBe('Dec 31, 2025');
    expect(formatClockTime(new Date(2030, 2, 2, 8, 0), 'en')).toBe('8:00');
    expect(formatClockTime(new Date(2030, 2, 1, 14, 30), 'en')).toBe('14:30');
  });
});

// One row per language: 850 m, 12.3 km, 2 hr 5 min, 5 March 2026, 14:30.
test.each<[Language, string, string, string, string, string]>([
  ['de', '850 m', '12,3 km', '2 Std. 5 Min.', '5. März 2026', '14:30'],
  ['fr', '850 m', '12,3 km', '2 h 5 min', '5 mars 2026', '14:30'],
  ['es', '850 m', '12,3 km', '2 h 5 min', '5 mar 2026', '14:30'],
  ['pt-BR', '850 m', '12,3 km', '2 h 5 min', '5 de mar. de 2026', '14:30'],
  ['ja', '850 m', '12.3 km', '2時間5分', '2026年3月5日', '14:30'],
  ['ar', '850 م', '12.3 كم', '2 س 5 د', '5 مارس 2026', '2:30 م'],
  ['tr', '850 m', '12,3 km', '2 sa 5 dk', '5 Mar 2026', '14:30'],
])('%s writes %s, %s, %s, %s, %s', (language, meters, kilometers, duration, date, time) => {
  const one = texts[language];
  expect(formatDistance(850, one)).toBe(meters);
  expect(formatDistance(12_345, one)).toBe(kilometers);
  // 7500 s is 2 whole hours and 125 minutes in total, which leaves 125 - 120 = 5 minutes.
  expect(formatDuration(125 * 60, one)).toBe(duration);
  expect(formatShortDate(new Date(2026, 2, 5, 14, 30), language)).toBe(date);
  expect(formatClockTime(new Date(2026, 2, 5, 14, 30), language)).toBe(time);
});

/**
 * Jest's sandbox cannot move the process to another time zone, so these cases run the
 * function in a child Node process started with TZ set.
 */
function shortDatesIn(timeZone: string, language: Language, isoInstants: readonly string[]) {
  // Only this one module is compiled, and it can run alone because its imports are types and
  // vanish. A value import added to it would remain as a require call in the script.
  const source = ts.transpileModule(readFileSync(join(__dirname, 'formats.ts'), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  }).outputText;
  // CommonJS output puts the function on exports, where the added lines pick it up. JSON.stringify
  // turns the arguments into valid literals inside the script.
  const script = `${source}
const instants = ${JSON.stringify(isoInstants)};
process.stdout.write(JSON.stringify(instants.map((iso) => exports.formatShortDate(new Date(iso), ${JSON.stringify(language)}))));`;
  // TZ comes after the inherited variables so that it wins. A script that fails makes this call
  // throw, so the test fails with that error.
  const output = execFileSync(process.execPath, ['-e', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[];
}

// The instants lie close enough to midnight for the zone to change the day: 23:30 UTC on 31
// January is 08:30 on 1 February in Tokyo, and 02:00 UTC on 1 March is 18:00 on 28 February in Los
// Angeles.
test.each<[string, Language, string, string]>([
  ['UTC', 'en', '2026-01-31T23:30:00Z', 'Jan 31, 2026'],
  ['Asia/Tokyo', 'en', '2026-01-31T23:30:00Z', 'Feb 1, 2026'],
  ['Europe/Berlin', 'en', '2025-12-31T23:30:00Z', 'Jan 1, 2026'],
  ['America/Los_Angeles', 'en', '2026-03-01T02:00:00Z', 'Feb 28, 2026'],
  ['Asia/Tokyo', 'ja', '2026-01-31T23:30:00Z', '2026年2月1日'],
  ['Europe/Berlin', 'de', '2025-12-31T23:30:00Z', '1. Jan. 2026'],
])('the local date in %s (%s): %s reads %s', (timeZone, language, iso, expected) => {
  expect(shortDatesIn(timeZone, language, [iso])).toEqual([expected]);
});

// The device count on the Share page, by each language's plural rules (Arabic has six forms).
test.each<[Language, [string, string, string, string, string]]>([
  ['en', ['1 connected', '2 connected', '5 connected', '11 connected', '100 connected']],
  ['de', ['1 verbunden', '2 verbunden', '5 verbunden', '11 verbunden', '100 verbunden']],
  ['fr', ['1 connecté', '2 connectés', '5 connectés', '11 connectés', '100 connectés']],
  ['es', ['1 conectado', '2 conectados', '5 conectados', '11 conectados', '100 conectados']],
  ['pt-BR', ['1 conectado', '2 conectados', '5 conectados', '11 conectados', '100 conectados']],
  ['ja', ['1台が接続中', '2台が接続中', '5台が接続中', '11台が接続中', '100台が接続中']],
  ['ar', ['جهاز واحد متصل', 'جهازان متصلان', '5 أجهزة متصلة', '11 جهازًا متصلًا', '100 جهاز متصل']],
  ['tr', ['1 bağlı', '2 bağlı', '5 bağlı', '11 bağlı', '100 bağlı']],
])('%s: 1, 2, 5, 11 and 100 devices', (language, expected) => {
  const { t } = texts[language];
  // The count both selects the form and fills the placeholder. For Arabic these five numbers reach
  // one, two, few, many and other, in that order; 100 is "other" because its last two digits are
  // 0.
  expect([1, 2, 5, 11, 100].map((count) => t('devices.connected', { count }))).toEqual(expected);
});

test('days left by the plural rules: Arabic one, two, few, many; English 0 and 1', () => {
  const days = (language: Language, count: number) =>
    texts[language].t('previousDevices.deleteInDays', { count });
  expect([0, 1, 7].map((count) => days('en', count))).toEqual([
    'Delete in 0 days',
    'Delete in 1 day',
    'Delete in 7 days',
  ]);
  // 3 and 11 stand on either side of a border: last two digits of 3 to 10 are "few", 11 to 99
  // "many".
  expect([1, 2, 3, 11].map((count) => days('ar', count))).toEqual([
    'الحذف بعد يوم واحد',
    'الحذف بعد يومين',
    'الحذف بعد 3 أيام',
    'الحذف بعد 11 يومًا',
  ]);
});
