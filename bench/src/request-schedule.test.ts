/*
 * Table-driven tests of `checkSchedule`: each row is a short recorded history on a fake clock,
 * with the counts it should produce. The builders below make polls and token answers, and one
 * shared sign-in opens every history. The first two requests only set the token's expiry and the
 * first due time; the counts come from what follows them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkSchedule, type RecordedRequest } from './request-schedule.ts';

const minute = 60_000;

/**
 * A null `next` leaves the pace without a number, which the checker reads as 300 seconds. A status
 * other than 200 swaps in an error body, and because high frequency is false the pause after it is
 * also 300 seconds, not 15.
 */
function poll(at: number, next: number | null = 60, status = 200): RecordedRequest {
  return {
    at,
    method: 'POST',
    path: '/jorvel/partner-state',
    body: { request_high_frequency: false },
    status,
    answer: status === 200 ? { devices: [], next_request_after_seconds: next } : { error: 'x' },
  };
}

function session(at: number, path: string, expiresAt: number): RecordedRequest {
  const answer = { access_expires_at: new Date(expiresAt).toISOString() };
  return { at, method: 'POST', path, body: null, status: 200, answer };
}

/**
 * Expiry at 15 minutes less the one-minute margin makes this token stale from minute 14, which is
 * why the refresh cases turn on that moment.
 */
const signIn = session(0, '/jorvel/sessions', 15 * minute);

type Expected = Partial<ReturnType<typeof checkSchedule>>;

// node:test has no test.each: each row is [name, requests (the window starts at the third), end, expected].
const cases: [string, RecordedRequest[], number, Expected][] = [
  [
    'polls on the pace the answers asked for',
    [signIn, poll(0), poll(minute), poll(2 * minute), poll(3 * minute)],
    3 * minute + 1000,
    { requests: 3, expected: 3, offSchedule: 0, missed: 0 },
  ],
  [
    'an extra poll between two due ones',
    [signIn, poll(0), poll(minute), poll(minute + 5000), poll(2 * minute + 5000), poll(3 * minute)],
    3 * minute + 1000,
    { requests: 4, offSchedule: 2, missed: 0 },
  ],
  [
    'a poll that never came',
    [signIn, poll(0), poll(minute)],
    3 * minute + 1000,
    { requests: 1, expected: 2, missed: 1 },
  ],
  [
    'no pace in the answer means 300 seconds',
    [signIn, poll(0, null), poll(5 * minute, null)],
    5 * minute + 1000,
    { requests: 1, expected: 1, offSchedule: 0, missed: 0 },
  ],
  [
    'a failed poll on My is retried after 300 seconds',
    [signIn, poll(0), poll(minute, 60, 500), poll(6 * minute)],
    6 * minute + 1000,
    { requests: 2, expected: 2, offSchedule: 0, missed: 0 },
  ],
  [
    'a refresh when the token expires within a minute',
    [
      signIn,
      poll(0, 840),
      session(14 * minute, '/jorvel/sessions/refresh', 29 * minute),
      poll(14 * minute),
    ],
    14 * minute + 1000,
    { requests: 2, expected: 2, offSchedule: 0, missed: 0 },
  ],
  [
    'a refresh of a token still fresh for longer than a minute',
    [signIn, poll(0, 840), session(13 * minute, '/jorvel/sessions/refresh', 28 * minute)],
    13 * minute + 1000,
    { requests: 1, offSchedule: 1, missed: 0 },
  ],
  [
    'a request sent with a stale token and no refresh',
    [signIn, poll(0, 870), poll(14 * minute + 30_000)],
    14 * minute + 31_000,
    { requests: 1, offSchedule: 0, missed: 1 },
  ],
  [
    'a request to an endpoint that nothing scheduled',
    [signIn, poll(0), { ...poll(10_000), path: '/jorvel/relationship', answer: {} }],
    30_000,
    { requests: 1, offSchedule: 1, missed: 0 },
  ],
];

for (const [name, requests, end, expected] of cases) {
  test(name, () => {
    // In the extra-poll case, the poll at 65 s comes before the one due at 120 s: off schedule,
    // but nothing missed. It moves the due time to 125 s, which the next poll meets, and that one
    // sets 185 s, so the poll at 180 s is early too: two off schedule.
    const check = checkSchedule(requests, 2, end);
    // Only the counts a row names are compared; the others are left open.
    for (const [key, value] of Object.entries(expected)) {
      assert.equal(check[key as keyof typeof check], value, key);
    }
  });
}
