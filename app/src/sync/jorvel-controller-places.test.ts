/*
 * Checks alerts for named places and for the partner's low battery, both worked out on the phone
 * from partner-state answers. A test adds places or sets the battery switch, feeds a series of
 * positions or levels through syncs, and compares the exact list of messages. The outcome depends
 * on the whole series, since the controller remembers whether the partner was inside a place and
 * whether the battery alert has already fired. Further tests cover refused input, the limit of 20
 * places, and the tie between stored settings and the signed-in account.
 */
import { fakePosition } from '../testing/platform/fake-platform-ports';
import {
  START,
  createHarness,
  settle,
  started,
  type Harness,
} from '../testing/sync/controller-harness';

afterEach(() => jest.useRealTimers());

const PARTNER = 'POST /jorvel/partner-state';
const PLACES_KEY = 'jorvel.places.v1';
const BATTERY_KEY = 'jorvel.battery-low-alert.v1';
const HOME = { latitude: 48.8566, longitude: 2.3522 };
const WORK = { latitude: 48.8738, longitude: 2.295 };
const METERS_PER_DEGREE = 6378137 * (Math.PI / 180);

function northOf(point: { latitude: number; longitude: number }, meters: number) {
  // Only the latitude changes, so no correction for the narrowing of longitude is needed and the
  // distance follows directly from the meters given.
  return { latitude: point.latitude + meters / METERS_PER_DEGREE, longitude: point.longitude };
}

/** A partner-state answer with Sam's phone at `at`, captured now, and its battery. */
function partnerAt(
  at: { latitude: number; longitude: number } | null,
  battery: { level?: number | null; charging?: boolean | null } = {},
) {
  // The fallbacks use ?? so that a level of 0 or a charging state of false is sent as it is; only
  // a value left out becomes null, meaning not shared.
  return {
    body: {
      devices: [
        {
          device_id: 'sam-phone',
          device_type: 'phone',
          device_name: 'Pixel 7',
          latitude: at?.latitude ?? null,
          longitude: at?.longitude ?? null,
          location_captured_at: new Date(Date.now()).toISOString(),
          battery_level: battery.level ?? null,
          is_charging: battery.charging ?? null,
        },
      ],
      next_request_after_seconds: 30,
    },
  };
}

/** One partner-state answer at once, then 30 s pass. */
async function answer(harness: Harness, reply: object) {
  harness.service.once(PARTNER, reply);
  await harness.controller.syncNow();
  await settle(30_000);
}

/** Signed in and paired, with "Home" added at this phone's own position. */
async function withHome(): Promise<Harness> {
  const harness = await started();
  // The position must be there before the place is added, because kind 'here' reads it at that
  // moment and fails without one.
  harness.positions.current = fakePosition(HOME.latitude, HOME.longitude, START);
  // The blanks around the name are deliberate: the place is expected to be kept as "Home".
  await harness.controller.addPlace('  Home ', { kind: 'here' });
  return harness;
}

test('a place is kept on this phone for the account, with both switches on, and sent nowhere', async () => {
  const { controller, storage, service, notifier } = await withHome();
  expect(controller.places).toEqual([
    {
      id: '1',
      name: 'Home',
      ...HOME,
      radiusMeters: 250,
      arrives: true,
      leaves: true,
    },
  ]);
  expect(notifier.prompts).toBe(1);
  // The stored form uses radius_meters and carries the account, which is what lets a later start
  // tell whose places these are.
  expect(JSON.parse(storage.values.get(PLACES_KEY)!)).toEqual({
    account: 'alex',
    places: [
      {
        id: controller.places[0]!.id,
        name: 'Home',
        ...HOME,
        radius_meters: 250,
        arrives: true,
        leaves: true,
      },
    ],
  });
  const id = controller.places[0]!.id;
  // Only the named fields change. The place keeps its id, which the deletion below relies on.
  await controller.updatePlace(id, { name: 'Flat', radiusMeters: 500, leaves: false });
  expect(controller.places[0]).toMatchObject({ name: 'Flat', radiusMeters: 500, leaves: false });
  await controller.deletePlace(id);
  expect(controller.places).toEqual([]);
  // Deleting the last place leaves an entry with an empty list, whereas sign-out removes the entry
  // altogether.
  expect(JSON.parse(storage.values.get(PLACES_KEY)!).places).toEqual([]);
  expect(service.requests).toHaveLength(0);
});

test('the partner walks in and out with jitter at the edge: one arrival, one departure', async () => {
  const harness = await withHome();
  // The radius is 250 m. A bare edge there would give three arrivals (200, 240, 230) and three
  // departures (270, 295, 2000). Expecting one of each means that 270 m and 295 m still count as
  // inside once the partner has arrived, and only a clear exit counts as leaving.
  for (const meters of [2000, 600, 200, 270, 240, 295, 230, 2000]) {
    await answer(harness, partnerAt(northOf(HOME, meters)));
  }
  expect(harness.notifier.shown).toEqual(['Sam arrived at Home', 'Sam left Home']);
  expect(harness.notifier.channels).toEqual(['places', 'places']);
  expect(harness.controller.alertMessage).toBeNull();
});

test('several places changing at once: one notification each, or one in-app message', async () => {
  const harness = await withHome();
  const { controller, notifier } = harness;
  // Home and Work lie kilometres apart, far more than their two radii together, so one move from
  // one to the other changes both places in a single answer.
  await controller.addPlace('Work', { kind: 'point', ...WORK });
  // This first answer already finds the partner at Work but gives no arrival: it only sets the
  // starting state. The next one then yields two changes.
  await answer(harness, partnerAt(WORK));
  await answer(harness, partnerAt(HOME));
  // The messages follow the order in which the places were added, not departure first; the in-app
  // text below keeps the same order.
  expect(notifier.shown).toEqual(['Sam arrived at Home', 'Sam left Work']);

  controller.setShareVisible(true);
  await settle();
  await answer(harness, partnerAt(WORK));
  // Still the two from before: with the page visible the changes go into one in-app message,
  // joined by a line break, and no notification is added.
  expect(notifier.shown).toHaveLength(2);
  expect(controller.alertMessage?.text).toBe('Sam left Home\nSam arrived at Work');
});

test('a place added while the partner is inside says nothing until they leave', async () => {
  const harness = await started();
  // Kind 'partner' takes the partner's last known position, so an answer has to be synced before
  // the place is added.
  harness.service.once(PARTNER, partnerAt(HOME));
  await harness.controller.syncNow();
  await harness.controller.addPlace('Home', { kind: 'partner' });
  expect(harness.controller.places[0]).toMatchObject(HOME);
  // 50 m is still inside the 250 m radius. Taking the partner as already inside when the place is
  // made prevents a false "arrived" here.
  await answer(harness, partnerAt(northOf(HOME, 50)));
  expect(harness.notifier.shown).toEqual([]);
  await answer(harness, partnerAt(northOf(HOME, 900)));
  expect(harness.notifier.shown).toEqual(['Sam left Home']);
});

test.each<{
  name: string;
  act: (harness: Harness) => Promise<void>;
  error: string;
}>([
  {
    name: 'an empty name',
    // Three blanks are trimmed to nothing, so this falls under the minimum of one character.
    act: (h) => h.controller.addPlace('   ', { kind: 'here' }),
    error: "A place's name has 1 to 40 characters.",
  },
  {
    name: 'a name of 41 characters',
    // 41 is the first length over the limit of 40.
    act: (h) => h.controller.addPlace('x'.repeat(41), { kind: 'here' }),
    error: "A place's name has 1 to 40 characters.",
  },
  {
    name: 'a line break in the name',
    // In-app messages put one sentence per line, so a name with a line break could pass for two
    // messages.
    act: (h) => h.controller.addPlace('Home\nWork', { kind: 'here' }),
    error: "A place's name cannot hold control characters.",
  },
  {
    name: 'notifications refused',
    act: (h) => {
      h.notifier.grants = false;
      return h.controller.addPlace('Home', { kind: 'here' });
    },
    error: 'Notification permission was not granted.',
  },
  {
    name: 'location refused',
    act: (h) => {
      h.positions.permission = 'denied';
      h.positions.promptAnswer = 'denied';
      return h.controller.addPlace('Home', { kind: 'here' });
    },
    error: 'Location permission was not granted.',
  },
  {
    name: 'no own position to be had',
    // No position is given to the harness, so permission is granted but there is nothing to read,
    // which has its own error text.
    act: (h) => h.controller.addPlace('Home', { kind: 'here' }),
    error: "This phone's position could not be read.",
  },
  {
    name: "no partner's position yet",
    act: (h) => h.controller.addPlace('Home', { kind: 'partner' }),
    error: "Sam's position is not known yet.",
  },
  {
    name: 'a point off the map',
    // Latitude ends at 90 degrees, so 91 is just outside while the longitude of 0 is valid.
    act: (h) => h.controller.addPlace('Home', { kind: 'point', latitude: 91, longitude: 0 }),
    error: 'That position is not on the map.',
  },
])('$name: no place, and a sentence on the error line', async ({ act, error }) => {
  const harness = await started();
  await expect(act(harness)).rejects.toThrow(error);
  expect(harness.controller.errorMessage).toBe(error);
  // A refusal leaves neither a place in memory nor a stored entry, so nothing half-made can appear
  // at the next start.
  expect(harness.controller.places).toEqual([]);
  expect(harness.storage.values.has(PLACES_KEY)).toBe(false);
});

test('up to 20 places; the 21st is refused and the 20 stay', async () => {
  const { controller } = await started();
  for (let index = 0; index < 20; index += 1) {
    // The places stand 0 to 19 km north of Home, each under its own name, so the refusal that
    // follows can only come from their number.
    await controller.addPlace(`Place ${index}`, { kind: 'point', ...northOf(HOME, index * 1000) });
  }
  await expect(controller.addPlace('One more', { kind: 'point', ...HOME })).rejects.toThrow(
    'Up to 20 places can be kept.',
  );
  expect(controller.places).toHaveLength(20);
});

test('places and the battery switch are per account, and sign-out forgets them', async () => {
  // Entry b fails on its empty name and entry c on its radius of 300, which is not an accepted
  // size. Only a survives, which shows that one bad entry does not cost the user the good ones.
  const stored = (account: string) => ({
    [PLACES_KEY]: JSON.stringify({
      account,
      places: [
        { id: 'a', name: 'Home', ...HOME, radius_meters: 100, arrives: true, leaves: false },
        // Damaged entries go on their own.
        { id: 'b', name: '', ...HOME, radius_meters: 250, arrives: true, leaves: true },
        { id: 'c', name: 'Gym', ...HOME, radius_meters: 300, arrives: true, leaves: true },
      ],
    }),
    [BATTERY_KEY]: JSON.stringify({ account, enabled: true }),
  });
  const other = createHarness({ storedValues: stored('sam') });
  await other.controller.restore();
  // The entries are well formed but belong to sam, so alex sees none of them and the battery
  // switch stays off.
  expect(other.controller.places).toEqual([]);
  expect(other.controller.batteryLowAlert).toBe(false);
  jest.useRealTimers();

  const own = createHarness({ storedValues: stored('alex') });
  await own.controller.restore();
  await settle();
  expect(own.controller.places.map((place) => [place.id, place.radiusMeters])).toEqual([
    ['a', 100],
  ]);
  expect(own.controller.batteryLowAlert).toBe(true);
  await own.controller.logout();
  expect(own.controller.places).toEqual([]);
  expect(own.controller.batteryLowAlert).toBe(false);
  expect(own.storage.values.has(PLACES_KEY)).toBe(false);
  expect(own.storage.values.has(BATTERY_KEY)).toBe(false);
});

test('low battery: one alert across a drop from 20 % to 10 % and back', async () => {
  const harness = await started();
  await harness.controller.setBatteryLowAlert(true);
  expect(harness.notifier.prompts).toBe(1);
  // The alert fires at 14, the first level that counts as low after 20. The levels 10 and 12 stay
  // low and must not repeat it.
  for (const level of [20, 14, 10, 12, 20]) {
    // No location is given, so the battery alert has to work for a partner who shares only the
    // battery.
    await answer(harness, partnerAt(null, { level, charging: false }));
  }
  expect(harness.notifier.shown).toEqual(["Sam's phone battery is at 14 %"]);
  expect(harness.notifier.channels).toEqual(['partnerBattery']);
  // Charging re-arms it; the level not shared says nothing.
  for (const battery of [{ level: 10, charging: true }, { level: null }, { level: 9 }]) {
    await answer(harness, partnerAt(null, battery));
  }
  expect(harness.notifier.shown).toEqual([
    "Sam's phone battery is at 14 %",
    "Sam's phone battery is at 9 %",
  ]);
});

test('low battery switched off: nothing is said', async () => {
  const harness = await started();
  // The switch was not touched, so this also pins the default: even 5 % stays silent until the
  // user asks for the alert.
  await answer(harness, partnerAt(null, { level: 5 }));
  expect(harness.notifier.shown).toEqual([]);
});
