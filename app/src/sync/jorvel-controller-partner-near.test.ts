/*
 * Checks the alert that tells a user their partner has come near, by driving a controller through
 * a harness with simulated storage, positions, notifications and service. A test switches the
 * alert on, queues partner-state answers at chosen distances from home and syncs. It then looks at
 * which text came out, and whether as a notification or an in-app message. Time is shared state:
 * answers are stamped with the clock and each step moves it 30 s, so the age of a position matters
 * as much as its distance.
 */
import { fakePosition } from '../testing/platform/fake-platform-ports';
import { START, createHarness, settle, started } from '../testing/sync/controller-harness';

// Runs after a failed test too, so simulated time from one test cannot leak into the next.
afterEach(() => jest.useRealTimers());

const PARTNER = 'POST /jorvel/partner-state';
const SETTING_KEY = 'jorvel.partner-near-alert.v1';
const HOME = { latitude: 48.8566, longitude: 2.3522 };
/**
 * One degree of latitude on a sphere of this radius is about 111,319 m, so 300 m becomes about
 * 0.0027 degrees. The texts expected below hold only while the measured distance comes out near
 * the meters put in.
 */
const METERS_PER_DEGREE = 6378137 * (Math.PI / 180);

/** A partner-state answer with Sam's phone `meters` north of home, captured now. */
function partnerAt(meters: number, capturedAtMs = Date.now()) {
  // The default capture time is evaluated at each call, so an answer built after a 30 s step
  // carries the moved clock and counts as fresh.
  return {
    body: {
      devices: [
        {
          device_id: 'sam-phone',
          device_type: 'phone',
          device_name: 'Pixel 7',
          latitude: HOME.latitude + meters / METERS_PER_DEGREE,
          longitude: HOME.longitude,
          location_captured_at: new Date(capturedAtMs).toISOString(),
        },
      ],
      next_request_after_seconds: 30,
    },
  };
}

/** Signed in, paired, not sharing location; this phone stands at home. */
async function alertOn(distance?: 200 | 500 | 1000 | 5000) {
  const harness = await started();
  harness.positions.current = fakePosition(HOME.latitude, HOME.longitude, START);
  await harness.controller.setPartnerNearAlert(true);
  // Left out, the distance stays at the default of 500 m, which most of the numbers below rely on.
  if (distance !== undefined) await harness.controller.setPartnerNearDistance(distance);
  return harness;
}

test('switching on asks for both permissions, stores the setting and sends nothing', async () => {
  const { controller, service, notifier, storage } = await started();
  await controller.setPartnerNearAlert(true);
  expect(notifier.prompts).toBe(1);
  expect(controller.partnerNearAlert).toEqual({ enabled: true, distanceMeters: 500 });
  expect(JSON.parse(storage.values.get(SETTING_KEY)!)).toEqual({
    account: 'alex',
    enabled: true,
    distance_meters: 500,
  });
  await controller.setPartnerNearDistance(1000);
  expect(controller.partnerNearAlert.distanceMeters).toBe(1000);
  // The setting lives on the phone only: neither switching on nor changing the distance may reach
  // the service.
  expect(service.requests).toHaveLength(0);
});

test.each([
  {
    name: 'notifications refused',
    refuse: (h: Awaited<ReturnType<typeof started>>) => (h.notifier.grants = false),
    error: 'Notification permission was not granted.',
  },
  {
    name: 'location refused',
    refuse: (h: Awaited<ReturnType<typeof started>>) => {
      // Both values are needed: the current state is refused, and asking the user again is refused
      // as well.
      h.positions.permission = 'denied';
      h.positions.promptAnswer = 'denied';
    },
    error: 'Location permission was not granted.',
  },
])('$name: the alert stays off with a sentence on the error line', async ({ refuse, error }) => {
  const harness = await started();
  refuse(harness);
  await expect(harness.controller.setPartnerNearAlert(true)).rejects.toThrow(error);
  expect(harness.controller.errorMessage).toBe(error);
  expect(harness.controller.partnerNearAlert.enabled).toBe(false);
  // Nothing may be stored after a refusal, or the next start could bring back an alert that was
  // never granted.
  expect(harness.storage.values.has(SETTING_KEY)).toBe(false);
});

/** One partner-state answer at once, then 30 s pass. */
async function answer(harness: Awaited<ReturnType<typeof started>>, reply: object) {
  // The reply has to be queued before the sync that fetches it.
  harness.service.once(PARTNER, reply);
  await harness.controller.syncNow();
  await settle(30_000);
}

test('the partner comes from 2 km to 300 m and hovers: one notification', async () => {
  const harness = await alertOn();
  await answer(harness, partnerAt(2000));
  await answer(harness, partnerAt(300));
  // A position under a minute old is used again rather than read anew.
  expect(harness.positions.currentReads).toBe(1);
  // 700 m lies beyond the 500 m limit, yet the return to 350 m gives no second notification. A
  // short trip just past the limit must not re-arm the alert, or hovering at the edge would repeat
  // it.
  for (const meters of [450, 700, 350]) await answer(harness, partnerAt(meters));
  expect(harness.notifier.shown).toEqual(['Sam is about 300 m away']);
  expect(harness.controller.alertMessage).toBeNull();
});

test('while the Share page is visible the alert is an in-app message', async () => {
  const harness = await alertOn(1000);
  const { controller, notifier } = harness;
  controller.setShareVisible(true);
  await settle();
  await answer(harness, partnerAt(1234));
  await answer(harness, partnerAt(800));
  expect(controller.alertMessage).toEqual({ id: 1, text: 'Sam is about 800 m away' });
  expect(notifier.shown).toEqual([]);
});

test('the Share tab left selected in the background: a notification after all', async () => {
  const harness = await alertOn();
  harness.controller.setShareVisible(true);
  // A selected Share page counts as visible only in the foreground; otherwise the message would
  // appear where nobody sees it.
  harness.appActivity.foreground = false;
  await settle();
  // The first queued answer is already inside the limit and still alerts, so no earlier answer
  // from farther away is needed.
  await answer(harness, partnerAt(200));
  expect(harness.notifier.shown).toEqual(['Sam is about 200 m away']);
  expect(harness.controller.alertMessage).toBeNull();
});

test.each([
  { name: 'no own position', own: null, partnerAgeMs: 0 },
  { name: 'an own position 11 minutes old', own: START - 11 * 60_000, partnerAgeMs: 0 },
  { name: 'a partner position 11 minutes old', own: START, partnerAgeMs: 11 * 60_000 },
])('$name: no alert', async ({ own, partnerAgeMs }) => {
  const harness = await alertOn();
  // Each case spoils one input and leaves the rest good. At 100 m the alert would otherwise fire,
  // so silence comes from the missing or 11-minute-old position alone.
  harness.positions.current =
    own === null ? null : fakePosition(HOME.latitude, HOME.longitude, own);
  await answer(harness, partnerAt(100, Date.now() - partnerAgeMs));
  expect(harness.notifier.shown).toEqual([]);
});

test("the stream's position serves while location is shared", async () => {
  const harness = await started({ sharing: { location_enabled: true } });
  const { controller, notifier, positions } = harness;
  await controller.setPartnerNearAlert(true);
  // With location shared a position stream is already open, and its latest value is used. That is
  // why the count of single reads stays at 0 below.
  positions.active[0]!.emit(fakePosition(HOME.latitude, HOME.longitude, Date.now()));
  await settle();
  await answer(harness, partnerAt(150));
  expect(notifier.shown).toEqual(['Sam is about 150 m away']);
  expect(positions.currentReads).toBe(0);
});

test('switched off: no position is read and nothing is shown', async () => {
  const harness = await alertOn();
  const { controller, notifier, positions } = harness;
  await controller.setPartnerNearAlert(false);
  await answer(harness, partnerAt(100));
  expect(notifier.shown).toEqual([]);
  expect(positions.currentReads).toBe(0);
});

test('the setting is per account and sign-out forgets it', async () => {
  // The stored value has to exist before restore reads it, so the harness is built by hand here.
  const other = createHarness({
    storedValues: {
      [SETTING_KEY]: JSON.stringify({ account: 'sam', enabled: true, distance_meters: 200 }),
    },
  });
  await other.controller.restore();
  // Sam's 200 m must not show through for alex: both fields fall back to the defaults, not just
  // the switch.
  expect(other.controller.partnerNearAlert).toEqual({ enabled: false, distanceMeters: 500 });
  jest.useRealTimers();

  const own = createHarness({
    storedValues: {
      [SETTING_KEY]: JSON.stringify({ account: 'alex', enabled: true, distance_meters: 200 }),
    },
  });
  await own.controller.restore();
  await settle();
  expect(own.controller.partnerNearAlert).toEqual({ enabled: true, distanceMeters: 200 });
  await own.controller.logout();
  expect(own.controller.partnerNearAlert.enabled).toBe(false);
  expect(own.storage.values.has(SETTING_KEY)).toBe(false);
});
