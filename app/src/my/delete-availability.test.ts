/*
 * Checks the wording of `_deleteAvailability` around its rounding steps, with the clock frozen at
 * NOW so that `NOW + left` leaves exactly `left` milliseconds.
 */
import { Instant } from '../data/instant';
import { currentTexts } from '../i18n/texts';
import { _deleteAvailability } from './delete-availability';

const EN = currentTexts();

const NOW = Date.UTC(2026, 4, 10, 12, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

test('without an instant, deletion comes after seven days', () => {
  expect(_deleteAvailability(null, EN)).toBe('Delete after seven days');
});

// 24.5 hours is cut to 24, and 24 / 24 gives 1 day; 25 hours gives 25 / 24, which rounds up to 2.
test.each([
  [-HOUR, 'Delete now'],
  [0, 'Delete now'],
  [30 * MINUTE, 'Delete in 0 days'],
  [59 * MINUTE, 'Delete in 0 days'],
  [HOUR, 'Delete in 1 day'],
  [23 * HOUR + 59 * MINUTE, 'Delete in 1 day'],
  [24 * HOUR, 'Delete in 1 day'],
  [24 * HOUR + 30 * MINUTE, 'Delete in 1 day'],
  [25 * HOUR, 'Delete in 2 days'],
  [6 * 24 * HOUR + 23 * HOUR, 'Delete in 7 days'],
])('%d ms left reads %s', (left, expected) => {
  expect(_deleteAvailability(Instant.fromEpochMillis(NOW + left), EN)).toBe(expected);
});

// Five microseconds are above zero, so not "now", but are cut to 0 hours.
test('a few microseconds left is not yet now', () => {
  expect(_deleteAvailability(Instant.fromEpochMicros(NOW * 1000 + 5), EN)).toBe('Delete in 0 days');
});
