/*
 * Walks partner positions past one place and compares the arrivals and departures announced. Each
 * step gets the state the step before returned, so a row reads as one continuous movement and its
 * order matters. The tables cover the edge and its band, the pause per direction, accuracy, age
 * and the two switches, all for a 250 m place; the last test uses 500 m, where the band grows with
 * the radius.
 */
import { INITIAL_PLACE_CROSSING, crossPlace, type PlaceStep } from './place-crossing';

const MINUTE = 60_000;

/** One partner position: minutes since the start, metres from the centre, and its details. */
type Reading = readonly [
  atMinute: number,
  meters: number,
  details?: { accuracy?: number | null; ageMinutes?: number | null },
];

/** The alerts of a 250 m place along the readings, as "minute arrived|left". */
function alertsAlong(
  readings: readonly Reading[],
  switches = { arrives: true, leaves: true },
): string[] {
  let state = INITIAL_PLACE_CROSSING;
  const alerts: string[] = [];
  // Defaults replace only undefined, so an explicit null age survives and becomes a missing
  // capture time, while a row without details is fresh and has no accuracy.
  for (const [atMinute, meters, { accuracy = null, ageMinutes = 0 } = {}] of readings) {
    const now = atMinute * MINUTE;
    const step: PlaceStep = crossPlace(state, {
      radiusMeters: 250,
      distanceMeters: meters,
      accuracyMeters: accuracy,
      capturedAt: ageMinutes === null ? null : now - ageMinutes * MINUTE,
      now,
      alertOnArrival: switches.arrives,
      alertOnDeparture: switches.leaves,
    });
    // Kept even when nothing was announced, since a silent crossing still moves the side that the
    // next reading is compared with.
    state = step.state;
    if (step.alert !== null) alerts.push(`${atMinute} ${step.alert}`);
  }
  return alerts;
}

// For 250 m the band past the edge is max(accuracy, 50 m, 50 m): outside beyond 300 m.
test.each<{ name: string; readings: Reading[]; alerts: string[] }>([
  {
    name: 'approach and enter: one arrival at the first reading within the radius',
    readings: [
      [0, 2000],
      [1, 900],
      [2, 260],
      [3, 250],
      [4, 40],
    ],
    alerts: ['3 arrived'],
  },
  {
    name: 'hovering at the edge with jitter: no second alert either way',
    readings: [
      [0, 2000],
      [1, 240],
      [2, 270],
      [3, 230],
      [4, 299],
      [5, 251],
      [6, 300],
      [7, 245],
    ],
    alerts: ['1 arrived'],
  },
  {
    name: 'leaving needs the whole band: out past 300 m',
    readings: [
      [0, 2000],
      [1, 100],
      [2, 300],
      [3, 301],
    ],
    alerts: ['1 arrived', '3 left'],
  },
  {
    name: 'leave and come back within 10 minutes: the second arrival is held back',
    readings: [
      [0, 2000],
      [1, 100],
      [4, 800],
      [8, 100],
      [9, 800],
      [12, 100],
    ],
    alerts: ['1 arrived', '4 left', '12 arrived'],
  },
  {
    name: 'a held-back arrival still counts as inside: the next departure alerts',
    readings: [
      [0, 2000],
      [1, 100],
      [2, 800],
      [3, 100],
      [14, 800],
    ],
    alerts: ['1 arrived', '2 left', '14 left'],
  },
  {
    name: 'a reading inside with an accuracy worse than the radius changes nothing',
    readings: [
      [0, 2000],
      [1, 100, { accuracy: 400 }],
      [2, 100, { accuracy: 250 }],
    ],
    alerts: ['2 arrived'],
  },
  {
    name: 'a poor accuracy widens the band: 600 m off with 400 m accuracy is not outside',
    readings: [
      [0, 100],
      [1, 600, { accuracy: 400 }],
      [2, 651, { accuracy: 400 }],
    ],
    alerts: ['2 left'],
  },
  {
    name: 'stale and missing capture times change nothing',
    readings: [
      [0, 2000],
      [1, 100, { ageMinutes: 10 }],
      [2, 100, { ageMinutes: null }],
      [3, 100, { ageMinutes: 9.9 }],
    ],
    alerts: ['3 arrived'],
  },
  {
    name: 'the first reading inside only sets the side (also for a place added meanwhile)',
    readings: [
      [0, 100],
      [1, 2000],
    ],
    alerts: ['1 left'],
  },
  {
    name: 'a first reading in the band tells nothing; the next one sets the side',
    readings: [
      [0, 280],
      [1, 100],
      [2, 2000],
    ],
    alerts: ['2 left'],
  },
])('$name', ({ readings, alerts }) => {
  // In the row that comes back within ten minutes, minute 8 is 7 minutes after the first arrival
  // and minute 9 is 5 after the departure, so both stay silent; minute 12 is 11 after that arrival
  // and alerts. With 400 m accuracy the band is 400 m, so 600 m tells no side and 651 m, past 650,
  // is outside.
  expect(alertsAlong(readings)).toEqual(alerts);
});

test.each([
  { switches: { arrives: true, leaves: false }, alerts: ['1 arrived'] },
  { switches: { arrives: false, leaves: true }, alerts: ['2 left'] },
  { switches: { arrives: false, leaves: false }, alerts: [] },
])('only the switched-on directions alert: $switches', ({ switches, alerts }) => {
  // A crossing with its direction off still moves the side, so the way back is a change.
  const readings: Reading[] = [
    [0, 2000],
    [1, 100],
    [2, 2000],
  ];
  // With arrivals off, minute 1 silently sets the side to inside; otherwise minute 2 would match
  // the stored outside and no departure would be announced.
  expect(alertsAlong(readings, switches)).toEqual(alerts);
});

test('a fifth of a large radius is the band when it is above 50 m', () => {
  // Capture time and clock are both 0, so age never interferes and only distance and the given
  // state decide.
  const at = (meters: number, state = INITIAL_PLACE_CROSSING) =>
    crossPlace(state, {
      radiusMeters: 500,
      distanceMeters: meters,
      accuracyMeters: null,
      capturedAt: 0,
      now: 0,
      alertOnArrival: true,
      alertOnDeparture: true,
    });
  // A first reading only sets the side, so the departure below needs this state; from the initial
  // one, 601 m would give no alert.
  const inside = at(100).state;
  // The band is 500 / 5 = 100 m and its end still belongs to it: 600 m tells no side, whereas a 50
  // m band would already have announced a departure.
  expect(at(600, inside).alert).toBeNull();
  expect(at(601, inside).alert).toBe('left');
});
