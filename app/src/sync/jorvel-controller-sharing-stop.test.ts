/*
 * Checks the timed end of location sharing: a chosen moment is stored with the account, and when
 * it comes the controller switches location off with a request to the service. The tests reach
 * that moment in different ways: with the app running, asleep, closed or signed out, and with a
 * service that fails. Each one looks at the requests sent, the policy in memory, the stored entry
 * and the open position streams. The order matters most at a start, where an overdue stop has to
 * go out before any upload.
 */
import { JorvelController } from './jorvel-controller';
import { fakePosition } from '../testing/platform/fake-platform-ports';
import {
  DEVICE_ID,
  START,
  createHarness,
  settle,
  started,
  type Harness,
} from '../testing/sync/controller-harness';

afterEach(() => jest.useRealTimers());

const PATCH = 'PATCH /jorvel/sharing';
const UPLOAD = 'POST /jorvel/device-state';
const STOP_KEY = 'jorvel.sharing-stop.v1';
const HOUR = 3_600_000;
const LOCATION_ON = { location_enabled: true, battery_enabled: true };

function storedStop(account: string, endsAtMs: number): Record<string, string> {
  // Holds no choice, only the time, so a test can also show how an entry without one is read.
  return { [STOP_KEY]: JSON.stringify({ account, ends_at: new Date(endsAtMs).toISOString() }) };
}

function patchedLocation(harness: Harness): unknown[] {
  // Lists the location value of each request in the order sent, so [false, true] reads as off,
  // then on again.
  return harness.service
    .requestsTo(PATCH)
    .map((request) => (request.body as { location_enabled: boolean }).location_enabled);
}

/** The same phone started again: the harness's store, service and ports, a new controller. */
async function restarted(harness: Harness): Promise<JorvelController> {
  // The old controller has to be stopped first, or its timers could go on acting on the same
  // storage and service. The harness still points to it afterwards, so callers must use the
  // returned one.
  harness.controller.dispose();
  const controller = new JorvelController({
    baseUrl: 'https://tavoni.test',
    fetch: harness.service.fetch,
    now: () => Date.now(),
    storage: harness.storage,
    positions: harness.positions,
    battery: harness.battery,
    deviceInfo: harness.deviceInfo,
    randomUuid: () => DEVICE_ID,
    notifier: harness.notifier,
    appActivity: harness.appActivity,
  });
  // Cleared before the restore, so that later counts cover the new start alone.
  harness.service.clearRequests();
  await controller.restore();
  await settle();
  return controller;
}

test('on time: sharing goes off through the switch path at the chosen moment', async () => {
  const harness = await started({ sharing: LOCATION_ON });
  const { controller, service, storage, positions, notifications } = harness;
  expect(positions.active).toHaveLength(1);
  // Start-up may have moved the clock. Setting it back to START makes one hour end at exactly
  // 11:00:00.
  jest.setSystemTime(START);
  await controller.setSharingStop('inOneHour');
  expect(controller.sharingStopsAt?.toIsoString()).toBe('2030-03-01T11:00:00.000Z');
  expect(storage.values.get(STOP_KEY)).toContain('"account":"alex"');
  expect(service.requests).toHaveLength(0);

  // Stopping one second short shows that nothing goes out early; the next second then has to bring
  // the request.
  await settle(HOUR - 1_000);
  expect(service.requestsTo(PATCH)).toHaveLength(0);
  // Emptied here so that the busy state found below belongs to the switch-off and not to an
  // earlier action.
  notifications.length = 0;
  await settle(1_000);
  expect(patchedLocation(harness)).toEqual([false]);
  // Exactly START plus one hour: the request leaves at the moment itself, not at the next regular
  // sync.
  expect(service.requestsTo(PATCH)[0]!.at).toBe(START + HOUR);
  expect(controller.sharing?.locationEnabled).toBe(false);
  // The rest of the policy is left as it was.
  expect(controller.sharing?.batteryEnabled).toBe(true);
  expect(notifications).toContainEqual({ busy: true, errorMessage: null });
  expect(controller.busy).toBe(false);
  expect(controller.sharingStopsAt).toBeNull();
  expect(storage.values.has(STOP_KEY)).toBe(false);
  expect(positions.active).toHaveLength(0);
});

test.each([
  { choice: 'never', endsAt: null },
  { choice: 'inEightHours', endsAt: '2030-03-01T18:00:00.000Z' },
] as const)('the choice $choice ends at $endsAt', async ({ choice, endsAt }) => {
  const { controller } = await started({ sharing: LOCATION_ON });
  // A stop is chosen first, so that 'never' has something to clear and the other choice something
  // to replace.
  await controller.setSharingStop('inOneHour');
  jest.setSystemTime(START);
  await controller.setSharingStop(choice);
  expect(controller.sharingStopsAt?.toIsoString() ?? null).toBe(endsAt);
  expect(controller.sharingStopChoice).toBe(choice);
});

test('the choice comes back with its time at the next start; a time kept without one marks none', async () => {
  const harness = await started({ sharing: LOCATION_ON });
  await harness.controller.setSharingStop('inEightHours');
  const again = await restarted(harness);
  expect(again.sharingStopChoice).toBe('inEightHours');
  // The time is kept as a fixed moment, so a restart does not begin the eight hours again.
  expect(again.sharingStopsAt).toEqual(harness.controller.sharingStopsAt);

  const older = createHarness({
    sharing: LOCATION_ON,
    storedValues: storedStop('alex', START + HOUR),
  });
  await older.controller.restore();
  await settle();
  expect(older.controller.sharingStopsAt).not.toBeNull();
  // The time still applies, but no choice can be marked, because a bare moment does not tell which
  // option led to it.
  expect(older.controller.sharingStopChoice).toBeNull();
});

test('"Tomorrow at 8:00" is eight o\'clock local time on the next calendar day', async () => {
  const { controller } = await started({ sharing: LOCATION_ON });
  await controller.setSharingStop('tomorrowAtEight');
  const endsAt = controller.sharingStopsAt!.toDate();
  const today = new Date(START);
  // All parts are read in local time, so the test holds in whatever zone it runs. Adding 1 to the
  // day inside the Date constructor also carries over a month's end, so day 32 of a month with 31
  // days becomes the 1st.
  expect([endsAt.getDate(), endsAt.getHours(), endsAt.getMinutes()]).toEqual([
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getDate(),
    8,
    0,
  ]);
});

test('not running at the moment: the next start switches off before any upload', async () => {
  const harness = createHarness({
    sharing: LOCATION_ON,
    storedValues: storedStop('alex', START - 60_000),
  });
  const { controller } = harness;
  await controller.restore();
  await settle();
  const routes = harness.service.requests.map((request) => `${request.method} ${request.path}`);
  // The policy must be loaded before it can be changed, and the change must come before the first
  // upload, or a location could still go out after the chosen moment. Were the upload missing, its
  // index of -1 would fail the second check.
  expect(routes.indexOf(PATCH)).toBeGreaterThan(routes.indexOf('GET /jorvel/sharing'));
  expect(routes.indexOf(PATCH)).toBeLessThan(routes.indexOf(UPLOAD));
  expect(patchedLocation(harness)).toEqual([false]);
  expect(controller.sharing?.locationEnabled).toBe(false);
  expect(controller.sharingStopsAt).toBeNull();
  expect(harness.positions.active).toHaveLength(0);
});

test('not running at the moment: a resume switches off at once', async () => {
  const harness = await started({ sharing: LOCATION_ON });
  const { controller, service, appActivity } = harness;
  await controller.setSharingStop('inOneHour');
  // The phone slept through the moment: the clock moved on, the timer has not fired yet.
  jest.setSystemTime(START + 2 * HOUR);
  appActivity.resume();
  // Advancing by 0 ms runs only the work begun by the resume. The stop's own timer is still
  // waiting, so the request found next cannot come from it.
  await jest.advanceTimersByTimeAsync(0);
  expect(patchedLocation(harness)).toEqual([false]);
  // Now the timer's time passes as well. The count stays at one, so the stop is not carried out
  // twice.
  await settle(HOUR);
  expect(service.requestsTo(PATCH)).toHaveLength(1);
});

test("a stop chosen under another account is not this account's", async () => {
  const { controller, service, storage } = createHarness({
    sharing: LOCATION_ON,
    storedValues: storedStop('sam', START - 60_000),
  });
  await controller.restore();
  await settle();
  expect(controller.sharingStopsAt).toBeNull();
  expect(controller.sharing?.locationEnabled).toBe(true);
  // The entry stays, since it is sam's and may still be due when sam signs in here. For alex it
  // has no effect, even though its time has passed.
  expect(storage.values.has(STOP_KEY)).toBe(true);
  expect(service.requestsTo(PATCH)).toHaveLength(0);
});

test('switching location off by hand clears the choice; on again starts at "Never"', async () => {
  const harness = await started({ sharing: LOCATION_ON });
  const { controller, service, storage } = harness;
  await controller.setSharingStop('inOneHour');
  await controller.updateSharing(controller.sharing!.copyWith({ locationEnabled: false }));
  expect(controller.sharingStopsAt).toBeNull();
  expect(storage.values.has(STOP_KEY)).toBe(false);
  await controller.updateSharing(controller.sharing!.copyWith({ locationEnabled: true }));
  // Two hours take the clock past the stop chosen earlier. If it had survived the switch by hand,
  // a third request would appear and location would be off again.
  await settle(2 * HOUR);
  expect(patchedLocation(harness)).toEqual([false, true]);
  expect(controller.sharing?.locationEnabled).toBe(true);
  expect(service.requestsTo(PATCH)).toHaveLength(2);
});

test('another change keeps the choice', async () => {
  const { controller } = await started({ sharing: LOCATION_ON });
  jest.setSystemTime(START);
  await controller.setSharingStop('inOneHour');
  // Only a change that turns location off ends the stop; one to the battery leaves its moment as
  // it was.
  await controller.updateSharing(controller.sharing!.copyWith({ batteryEnabled: false }));
  expect(controller.sharingStopsAt?.toIsoString()).toBe('2030-03-01T11:00:00.000Z');
});

test('a failed switch-off shows the error, sends no location, and is tried again at the next start', async () => {
  const harness = await started({ sharing: LOCATION_ON });
  const { controller, service, positions, storage } = harness;
  // Gives the controller a position it could send, so that its absence from the later upload means
  // something.
  positions.active[0]!.emit(fakePosition(48.85, 2.35, START));
  await settle();
  await controller.setSharingStop('inOneHour');
  // Only the next request fails; the one after the restart gets the usual answer.
  service.once(PATCH, { status: 503 });
  service.clearRequests();
  await settle(HOUR);
  expect(controller.errorMessage).toBe('Request failed (503)');
  expect(controller.busy).toBe(false);
  // The service did not accept the change, so the policy still says on. The stored entry is kept
  // too, as the later retry depends on it.
  expect(controller.sharing?.locationEnabled).toBe(true);
  expect(storage.values.has(STOP_KEY)).toBe(true);
  // Past the moment nothing more goes out: the stream ends and uploads carry no location.
  expect(positions.active).toHaveLength(0);
  await controller.syncNow();
  const uploads = service.requestsTo(UPLOAD);
  // The phone holds back its location by itself once the moment has passed, without waiting for
  // the service to agree.
  expect(uploads.at(-1)!.body).not.toHaveProperty('location');

  const again = await restarted(harness);
  // One entry, because the failed attempt was cleared on restart: this is the retry, and it
  // succeeds.
  expect(patchedLocation(harness)).toEqual([false]);
  expect(again.sharing?.locationEnabled).toBe(false);
  expect(again.errorMessage).toBeNull();
  expect(storage.values.has(STOP_KEY)).toBe(false);
});

test('sign-out keeps the stored choice for the next sign-in of the same account', async () => {
  const harness = await started({ sharing: LOCATION_ON });
  const { controller, storage } = harness;
  await controller.setSharingStop('inOneHour');
  await controller.logout();
  // Sign-out drops the stop from memory but not from storage. Otherwise signing out and in again
  // would turn a timed share into an open-ended one.
  expect(controller.sharingStopsAt).toBeNull();
  expect(storage.values.has(STOP_KEY)).toBe(true);
  await settle(2 * HOUR);
  await controller.login('alex', 'secret');
  await settle();
  // The moment passed while nobody was signed in, so the overdue stop is carried out after the
  // sign-in, and once only.
  expect(patchedLocation(harness)).toEqual([false]);
});
