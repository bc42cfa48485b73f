/*
 * Drives a controller through fake platform ports and a scripted service, and checks when it polls
 * the partner, when and what it uploads, and how it asks for the location permission. A test
 * scripts a reply, calls `restore` or a user action, lets the pending work settle, then reads the
 * requests the service received and the controller's public fields. Where a test takes
 * `started()`, the start-up requests are already gone from the record, so an empty list means that
 * the action under test sent nothing. Time is simulated, so waits of minutes and counts of open
 * timers can be checked exactly.
 */
import type { BatteryState, LocationPermission } from '../platform/types';
import { fakePosition } from '../testing/platform/fake-platform-ports';
import { EMPTY_PARTNER_SNAPSHOT } from '../data/partner-share-snapshot';
import {
  DEVICE_ID,
  START,
  createHarness,
  secondsBetweenLastTwo,
  settle,
  started,
} from '../testing/sync/controller-harness';

// The tests count and advance simulated timers; real ones come back here, so that no test leaves
// its clock to the next.
afterEach(() => jest.useRealTimers());

const PARTNER = 'POST /jorvel/partner-state';
const UPLOAD = 'POST /jorvel/device-state';

/**
 * Its coordinates are reused for this phone's own position in the distance test, where the
 * expected result is therefore exactly 0.
 */
const PARTNER_PHONE = {
  device_id: 'partner-phone',
  device_type: 'phone',
  device_name: 'Pixel 7',
  latitude: 48.8566,
  longitude: 2.3522,
};

describe('partner polling', () => {
  // Three rules meet in these rows: a given pace is cut to whole seconds (12.7 becomes 12), a
  // missing or null pace means 300 s, and a failed poll waits 15 s on the Share tab but 300 s
  // elsewhere.
  test.each([
    {
      name: 'the service asks for 30 s',
      reply: { body: { next_request_after_seconds: 30 } },
      visible: false,
      seconds: 30,
    },
    { name: 'no pace given', reply: { body: {} }, visible: false, seconds: 300 },
    {
      name: 'a pace of null',
      reply: { body: { next_request_after_seconds: null } },
      visible: false,
      seconds: 300,
    },
    {
      name: 'a pace of 12.7 s',
      reply: { body: { next_request_after_seconds: 12.7 } },
      visible: false,
      seconds: 12,
    },
    { name: 'a failure on the Share tab', reply: { status: 503 }, visible: true, seconds: 15 },
    { name: 'a failure elsewhere', reply: { status: 503 }, visible: false, seconds: 300 },
  ])('$name: the next poll $seconds s later', async ({ reply, visible, seconds }) => {
    const { controller, service } = createHarness();
    service.on(PARTNER, reply);
    // Set before `restore`, while there is no relationship, this only stores the flag. It sends no
    // poll of its own, so the single request expected below is the one from the start-up.
    controller.setShareVisible(visible);
    await controller.restore();
    await settle();
    expect(service.requestsTo(PARTNER)).toHaveLength(1);
    // Only the failing rows carry a `status`; their replies have no body, so the message is made
    // from the status code alone.
    expect(controller.errorMessage).toBe(reply.status ? 'Request failed (503)' : null);
    // The window reaches 999 ms past the expected moment, for example 12,999 ms for a pace of 12
    // s, so a poll that comes a full second late is not counted as the next one.
    expect(await secondsBetweenLastTwo(service, PARTNER, seconds * 1000 + 999)).toBe(seconds);
  });

  test('a pace that is not a number fails the poll after the snapshot is shown', async () => {
    const { controller, service } = createHarness();
    // The pace is the string '30', not a number. The devices in the same answer are still shown,
    // the error line names the bad field, and the next poll falls back to 300 s.
    service.on(PARTNER, { body: { devices: [PARTNER_PHONE], next_request_after_seconds: '30' } });
    await controller.restore();
    await settle();
    expect(controller.partnerSnapshot.phoneLocation?.deviceName).toBe('Pixel 7');
    expect(controller.errorMessage).toMatch(/next_request_after_seconds/);
    expect(await secondsBetweenLastTwo(service, PARTNER, 300_999)).toBe(300);
  });

  test('a pace beyond what a timer can hold waits as long as it can, not 1 ms', async () => {
    const { controller, service } = createHarness();
    // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 ms (about 24.8 days) a JavaScript
    // timer can hold. A longer delay handed to `setTimeout` as it is would fire after 1 ms.
    service.on(PARTNER, { body: { next_request_after_seconds: 40 * 24 * 3600 } });
    await controller.restore();
    // With a 1 ms timer this minute would be full of polls, so a single request proves that the
    // delay was capped.
    await settle(60_000);
    expect(service.requestsTo(PARTNER)).toHaveLength(1);
  });

  test('a change of tab polls at once with the new flag; the same value does nothing', async () => {
    const { controller, service } = await started();
    // The flag starts as false, so this call changes nothing and must return before it polls.
    controller.setShareVisible(false);
    await settle();
    expect(service.requests).toEqual([]);
    controller.setShareVisible(true);
    await settle();
    expect(service.requestsTo(PARTNER).map((request) => request.body)).toEqual([
      { request_high_frequency: true },
    ]);
  });

  test('while not paired a change of tab only sets the flag', async () => {
    // Without a relationship there is nobody to poll for; the flag is kept for the time after
    // pairing.
    const { controller, service } = await started({ paired: false });
    controller.setShareVisible(true);
    await settle();
    expect(controller.shareVisible).toBe(true);
    expect(service.requests).toEqual([]);
  });

  test('the distance is known only once this phone has a position', async () => {
    const { controller, service, positions } = await started({
      sharing: { location_enabled: true },
    });
    service.on(PARTNER, { body: { devices: [PARTNER_PHONE] } });
    controller.setShareVisible(true);
    await settle();
    expect(controller.partnerSnapshot.distanceMeters).toBeNull();
    // The own position is the partner's exact point. The snapshot already shown is not recomputed
    // by it; the distance comes with the next poll, which the change of tab below sets off.
    positions.active[0]!.emit(fakePosition(48.8566, 2.3522, START));
    controller.setShareVisible(false);
    await settle();
    expect(controller.partnerSnapshot.distanceMeters).toBe(0);
  });

  test.each([
    { name: 'sign-out', leave: 'logout' as const },
    { name: 'unpairing', leave: 'unpair' as const },
  ])('a poll completing after $name stores nothing and schedules nothing', async ({ leave }) => {
    const { controller, service } = await started();
    // Keeps the poll unanswered until `release` is called, so that the session or the couple can
    // end while the request is still open.
    const release = service.hold(PARTNER);
    controller.setShareVisible(true);
    await settle();
    await controller[leave]();
    // The late answer carries both a device and a pace of 1 s: if it were accepted, the snapshot
    // would change and a timer would remain, and the checks below would see either.
    release({ body: { devices: [PARTNER_PHONE], next_request_after_seconds: 1 } });
    await settle();
    expect(controller.partnerSnapshot).toBe(EMPTY_PARTNER_SNAPSHOT);
    expect(controller.errorMessage).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('presence upload', () => {
  const base = {
    device_id: DEVICE_ID,
    device_type: 'phone',
    device_name: 'Pixel 8',
    observed_at: '2030-03-01T10:00:00.000Z',
    extra_data: { source: 'reactnative' },
  };
  // The sample is captured 5 s before `START`, which is 10:00:00, hence 09:59:55; its id is that
  // capture time in epoch milliseconds, written as a string.
  const location = {
    sample_id: String(START - 5000),
    latitude: 52.52,
    longitude: 13.405,
    accuracy_meters: 8.5,
    captured_at: '2030-03-01T09:59:55.000Z',
  };

  // `toEqual` ignores the order of keys, so the order in which the body is built is checked
  // separately against this list.
  const KEY_ORDER = [
    'device_id',
    'device_type',
    'device_name',
    'battery_level',
    'is_charging',
    'location',
    'observed_at',
    'extra_data',
  ];

  // A row that leaves out `level` or `state` gets 80 and 'discharging'. Null is not replaced by
  // these defaults, so it can stand for a platform without battery information.
  test.each<{
    name: string;
    sharing: Record<string, boolean>;
    level?: number | null;
    state?: BatteryState | null;
    position?: boolean;
    expected: Record<string, unknown>;
  }>([
    {
      name: 'everything off, device presence too',
      sharing: {},
      expected: { battery_level: null, is_charging: null },
    },
    {
      name: 'battery and charging on, discharging',
      sharing: { battery_enabled: true, charging_enabled: true },
      expected: { battery_level: 80, is_charging: false },
    },
    ...(['charging', 'full', 'connectedNotCharging', 'undetermined'] as const).map((state) => ({
      name: `charging on, ${state}`,
      sharing: { charging_enabled: true },
      state,
      expected: { battery_level: null, is_charging: state === 'charging' || state === 'full' },
    })),
    {
      name: 'battery on where the platform has no battery information',
      sharing: { battery_enabled: true, charging_enabled: true },
      level: null,
      state: null,
      expected: { battery_level: null, is_charging: null },
    },
    {
      name: 'location on, no position yet',
      sharing: { location_enabled: true, device_presence_enabled: true },
      expected: { battery_level: null, is_charging: null },
    },
    {
      name: 'location on with a position',
      sharing: { location_enabled: true },
      position: true,
      expected: { battery_level: null, is_charging: null, location },
    },
  ])('$name', async ({ sharing, level = 80, state = 'discharging', position, expected }) => {
    const { controller, service, positions, battery } = createHarness({ sharing });
    battery.levelAnswer = level;
    battery.stateAnswer = state;
    await controller.restore();
    // The stream exists only after `restore` has configured it. The position causes an upload of
    // its own, which is why the last body is read below and not the first.
    if (position) positions.active[0]!.emit(fakePosition(52.52, 13.405, START - 5000));
    await settle();
    const body = service.requestsTo(UPLOAD).at(-1)!.body as Record<string, unknown>;
    const want = { ...base, ...expected };
    expect(body).toEqual(want);
    // Without a position the `location` key must be absent. `toEqual` would accept a key holding
    // undefined, but this comparison of the key names does not.
    expect(Object.keys(body)).toEqual(KEY_ORDER.filter((key) => key in want));
  });

  // Unlike the poll rows, the failing reply here has a body, and its `error` text goes to the
  // error line in place of the status message.
  test.each([
    {
      name: 'the service asks for 60 s',
      reply: { body: { next_upload_after_seconds: 60 } },
      seconds: 60,
      error: null,
    },
    { name: 'no pace given', reply: { body: {} }, seconds: 300, error: null },
    {
      name: 'a failed upload',
      reply: { status: 500, body: { error: 'Upload refused' } },
      seconds: 300,
      error: 'Upload refused',
    },
  ])('$name: the next upload $seconds s later', async ({ reply, seconds, error }) => {
    const { controller, service } = createHarness();
    service.on(UPLOAD, reply);
    await controller.restore();
    await settle();
    expect(controller.errorMessage).toBe(error);
    expect(await secondsBetweenLastTwo(service, UPLOAD, seconds * 1000 + 999)).toBe(seconds);
  });

  test('a new position uploads at once, a position stream with the fixed settings', async () => {
    const { service, positions } = await started({ sharing: { location_enabled: true } });
    expect(positions.active.map((subscription) => subscription.settings)).toEqual([
      {
        distanceFilterMeters: 25,
        intervalMs: 300_000,
        notificationTitle: 'Jorvel location sharing',
        notificationText: 'Sharing your phone location with your partner',
      },
    ]);
    // The new position sends an upload by itself, without waiting for the 300 s pace, and it does
    // not set off a partner poll.
    positions.active[0]!.emit(fakePosition(52.52, 13.405, Date.now()));
    await settle();
    expect(service.routes).toEqual([UPLOAD]);
    expect(service.requests[0]!.body).toHaveProperty('location.latitude', 52.52);
  });

  test('a poll with the same answer notifies no screen; a changed one does', async () => {
    const { controller, service } = await started();
    // Builds a new object for each answer, so the snapshot can only keep its identity if the
    // controller compares contents.
    const answer = (latitude: number) => ({
      body: { devices: [{ ...PARTNER_PHONE, latitude }], next_request_after_seconds: 30 },
    });
    service.on(PARTNER, answer(48.8566));
    await controller.syncNow();
    const shown = controller.partnerSnapshot;
    const listener = jest.fn();
    controller.addListener(listener);
    // The upload before each poll notifies as it always does.
    await controller.syncNow();
    expect(controller.partnerSnapshot).toBe(shown);
    // Counts the notifications of a round whose poll brings nothing new: busy on, the upload, busy
    // off. The changed answer must add exactly one to that.
    const unchanged = listener.mock.calls.length;
    listener.mockClear();
    service.on(PARTNER, answer(48.86));
    await controller.syncNow();
    expect(controller.partnerSnapshot).not.toBe(shown);
    expect(listener).toHaveBeenCalledTimes(unchanged + 1);
  });

  test('syncNow uploads then polls; a failed upload skips the poll; not paired, nothing', async () => {
    const { controller, service } = await started();
    await controller.syncNow();
    expect(service.routes).toEqual([UPLOAD, PARTNER]);
    service.clearRequests();
    // Fails one upload only. The error must reach the caller of `syncNow`, and the poll that would
    // follow must not be sent.
    service.once(UPLOAD, { status: 500 });
    await expect(controller.syncNow()).rejects.toThrow('Request failed (500)');
    expect(service.routes).toEqual([UPLOAD]);

    const unpaired = await started({ paired: false });
    await unpaired.controller.syncNow();
    expect(unpaired.service.requests).toEqual([]);
  });
});

describe('location permission', () => {
  // Only 'denied' leads to a prompt; 'deniedForever' is refused without one, and 'undetermined'
  // counts as usable. In the row where the prompt is granted the stream still stays closed,
  // because `prepareLocationSharing` obtains the permission and does not configure the stream.
  test.each<{
    servicesOn: boolean;
    permission: LocationPermission;
    promptAnswer?: LocationPermission;
    prompts: number;
    error: string | null;
    stream: boolean;
  }>([
    {
      servicesOn: false,
      permission: 'whileInUse',
      prompts: 0,
      error: 'Location Services are disabled.',
      stream: false,
    },
    {
      servicesOn: true,
      permission: 'denied',
      promptAnswer: 'whileInUse',
      prompts: 1,
      error: null,
      stream: false,
    },
    {
      servicesOn: true,
      permission: 'denied',
      promptAnswer: 'denied',
      prompts: 1,
      error: 'Location permission was not granted.',
      stream: false,
    },
    {
      servicesOn: true,
      permission: 'deniedForever',
      prompts: 0,
      error: 'Location permission was not granted.',
      stream: false,
    },
    { servicesOn: true, permission: 'whileInUse', prompts: 0, error: null, stream: true },
    { servicesOn: true, permission: 'always', prompts: 0, error: null, stream: true },
    { servicesOn: true, permission: 'undetermined', prompts: 0, error: null, stream: true },
  ])(
    'services on $servicesOn, permission $permission: prompts $prompts, error $error',
    async ({ servicesOn, permission, promptAnswer = 'denied', prompts, error, stream }) => {
      const { controller, positions } = createHarness({ sharing: { location_enabled: true } });
      positions.servicesOn = servicesOn;
      positions.permission = permission;
      positions.promptAnswer = promptAnswer;
      await controller.restore();
      // The start-up configuration never prompts and never reports.
      expect(positions.prompts).toBe(0);
      expect(controller.errorMessage).toBeNull();
      expect(positions.active.length === 1).toBe(stream);

      // A refusal rejects as well as filling the error line. The rejection is swallowed here
      // because the checks below read the line.
      await controller.prepareLocationSharing().catch(() => undefined);
      expect(positions.prompts).toBe(prompts);
      expect(controller.errorMessage).toBe(error);
      expect(positions.active.length).toBe(stream ? 1 : 0);
    },
  );
});
