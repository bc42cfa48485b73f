/*
 * Feeds sequences of readings through weighBattery and compares the indexes at which it alerts.
 * The armed flag travels from one reading to the next, so a case checks a history and not a single
 * call.
 */
import { weighBattery, type BatteryReading } from './battery-low';

/** The readings' indexes at which an alert fires, from an armed start. */
function alertsAlong(readings: readonly (readonly [number | null, boolean | null])[]): number[] {
  let armed = true;
  const alerts: number[] = [];
  readings.forEach(([level, charging], index) => {
    const reading: BatteryReading = { level, charging };
    const step = weighBattery(armed, reading);
    // Without this line the first case would alert at 14 % and again at 10 %, giving [2, 3]
    // instead of [2].
    armed = step.armed;
    if (step.alert) alerts.push(index);
  });
  return alerts;
}

// 15 % itself stays silent, since the level must be strictly below the mark; 25 % itself re-arms.
test.each<{ name: string; readings: [number | null, boolean | null][]; alerts: number[] }>([
  {
    name: 'a drop from 20 % to 10 % and back alerts once',
    readings: [
      [20, false],
      [15, false],
      [14, false],
      [10, false],
      [20, false],
    ],
    alerts: [2],
  },
  {
    name: 'wobbling between 14 % and 24 % does not re-arm; 25 % does',
    readings: [
      [14, false],
      [24, false],
      [13, false],
      [25, false],
      [12, false],
    ],
    alerts: [0, 4],
  },
  {
    name: 'charging holds the alert back and re-arms it',
    readings: [
      [10, true],
      [9, false],
      [8, true],
      [8, false],
    ],
    alerts: [1, 3],
  },
  {
    name: 'an unshared charging state counts as not charging',
    readings: [[5, null]],
    alerts: [0],
  },
  {
    name: 'an unshared level says nothing and keeps the state',
    readings: [
      [10, false],
      [null, false],
      [null, null],
      [9, false],
    ],
    alerts: [0],
  },
])('$name', ({ readings, alerts }) => {
  expect(alertsAlong(readings)).toEqual(alerts);
});
