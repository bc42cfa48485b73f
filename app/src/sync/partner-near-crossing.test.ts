/*
 * Feeds rows of partner distances into the 500 m near alert and compares the minutes at which it
 * fires. The crossing function keeps nothing between calls, so the helper starts from the initial
 * state and hands each returned state to the next call, which makes the order of a row's answers
 * matter. Ages are subtracted from the row's own clock to give capture times. A missing capture
 * time can't be written in a row, so that case calls the function directly.
 */
import { INITIAL_NEAR_CROSSING, crossPartnerNear } from './partner-near-crossing';

const MINUTE = 60_000;

/** One partner-state answer: minutes since the start, the distance, and how old each side is. */
type Answer = readonly [
  atMinute: number,
  meters: number | null,
  ownAge?: number,
  partnerAge?: number,
];

/** The minutes at which a 500 m alert fires along the answers. */
function alertsAlong(answers: readonly Answer[]): number[] {
  let state = INITIAL_NEAR_CROSSING;
  const alerts: number[] = [];
  for (const [atMinute, meters, ownAge = 0, partnerAge = 0] of answers) {
    // Minute 0 gives a time of 0, and an alert then stores 0, which still counts as a last alert
    // because the pause tests for null and not for a falsy value.
    const now = atMinute * MINUTE;
    const step = crossPartnerNear(state, {
      thresholdMeters: 500,
      distanceMeters: meters,
      ownCapturedAt: now - ownAge * MINUTE,
      partnerCapturedAt: now - partnerAge * MINUTE,
      now,
    });
    // Without this hand-over every step would start armed, and the plain approach would alert at
    // minutes 3, 4 and 5 instead of only 3.
    state = step.state;
    if (step.alert) alerts.push(atMinute);
  }
  return alerts;
}

test.each<{ name: string; answers: Answer[]; alerts: number[] }>([
  {
    name: 'an approach alerts once, when the distance falls below the threshold',
    answers: [
      [0, 2000],
      [1, 900],
      [2, 510],
      [3, 480],
      [4, 300],
      [5, 100],
    ],
    alerts: [3],
  },
  {
    name: 'exactly at the threshold is not below it',
    answers: [
      [0, 500],
      [1, 499.9],
    ],
    alerts: [1],
  },
  {
    name: 'already near when the first answer comes: one alert',
    answers: [
      [0, 200],
      [1, 210],
    ],
    alerts: [0],
  },
  {
    name: 'hovering at the edge, never above 1.5 times the threshold: one alert',
    answers: [
      [0, 1000],
      [1, 450],
      [2, 560],
      [3, 490],
      [4, 740],
      [15, 480],
      [40, 300],
    ],
    alerts: [1],
  },
  {
    name: 'leaving above 1.5 times and coming back after the pause: a second alert',
    answers: [
      [0, 1000],
      [1, 400],
      [5, 760],
      [12, 400],
    ],
    alerts: [1, 12],
  },
  {
    name: 'leaving and coming back within ten minutes: the second alert waits for the pause',
    answers: [
      [0, 400],
      [3, 2000],
      [6, 300],
      [9, 300],
      [10, 300],
      [11, 300],
    ],
    alerts: [0, 10],
  },
  {
    name: 'at exactly 750 m the alert is not re-armed',
    answers: [
      [0, 400],
      [5, 750],
      [20, 400],
    ],
    alerts: [0],
  },
  {
    name: 'an own position older than ten minutes never triggers, a fresh one does',
    answers: [
      [0, 300, 11],
      [1, 300, 10.5],
      [2, 300, 10],
    ],
    alerts: [2],
  },
  {
    name: 'a partner position older than ten minutes never triggers',
    answers: [
      [0, 300, 0, 12],
      [5, 300, 0, 30],
    ],
    alerts: [],
  },
  {
    name: 'a stale reading far away does not re-arm',
    answers: [
      [0, 300],
      [20, 3000, 0, 15],
      [21, 300],
    ],
    alerts: [0],
  },
  {
    name: 'no own position: nothing, and nothing is re-armed meanwhile',
    answers: [
      [0, null],
      [1, 300],
      [2, null],
      [20, 300],
    ],
    alerts: [1],
  },
])('$name', ({ answers, alerts }) => {
  // In the row that returns within ten minutes, 2000 m re-arms at minute 3; minutes 6 and 9 are
  // held back but leave it armed, so minute 10 fires, as a gap of exactly 600,000 ms is no longer
  // a pause. Minute 11 finds it disarmed.
  expect(alertsAlong(answers)).toEqual(alerts);
});

test('a partner position without a capture time never triggers', () => {
  const step = crossPartnerNear(INITIAL_NEAR_CROSSING, {
    thresholdMeters: 500,
    distanceMeters: 100,
    ownCapturedAt: 0,
    partnerCapturedAt: null,
    now: 0,
  });
  // At 100 m, armed and with a fresh own position, only the null capture time holds the alert
  // back; the state stays armed for a later reading.
  expect(step).toEqual({ state: INITIAL_NEAR_CROSSING, alert: false });
});
