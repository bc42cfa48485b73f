/*
 * Checks how the controller keeps a session usable: when it refreshes the access token, when it
 * repeats a call, and what it stores. Most tests begin signed in with start-up requests already
 * cleared, set the clock or queue a failing reply, and make one authorised call. They then compare
 * the exact sequence of routes, since an extra refresh or retry is as wrong as a missing one.
 * Tokens are numbered, so a request shows which refresh it came after.
 */
import { JorvelArchivedDevice } from '../data/jorvel-models';
import {
  DEVICE_ID,
  KEYS,
  createHarness,
  settle,
  started,
} from '../testing/sync/controller-harness';

afterEach(() => jest.useRealTimers());

const OWN_LIST = 'GET /jorvel/devices/archived';
const REFRESH = 'POST /jorvel/sessions/refresh';
const DELETE_12 = 'DELETE /jorvel/devices/archived/12';

/**
 * The archive_id of 12 is what makes a deletion of this device go to the path in DELETE_12.
 */
const DEVICE_12 = JorvelArchivedDevice.fromOwnerJson({
  archive_id: 12,
  device_type: 'phone',
  device_name: 'Old phone',
  last_seen_at: '2030-01-01T00:00:00Z',
  archived_at: '2030-01-02T00:00:00Z',
  delete_eligible_at: '2030-01-09T00:00:00Z',
  can_delete: true,
});

/** Signed in, not paired, with a session that the start-up refresh made valid for an hour. */
async function signedIn() {
  // Unpaired, so that no partner traffic mixes into the exact route lists compared below.
  const harness = await started({ paired: false });
  // Taken from the session itself, so tests can place the clock at a set distance before expiry
  // without knowing the token's lifetime.
  const expiresAt = harness.controller.session!.accessExpiresAt.epochMillis;
  return { ...harness, expiresAt };
}

test.each([
  { secondsLeft: 60, routes: [REFRESH, OWN_LIST] },
  { secondsLeft: 61, routes: [OWN_LIST] },
])(
  'a token expiring in $secondsLeft s before an authorised call: $routes',
  async ({ secondsLeft, routes }) => {
    const { controller, service, expiresAt } = await signedIn();
    // This moves the clock without firing timers, so the only refresh that can show up is the one
    // made by the call itself.
    jest.setSystemTime(expiresAt - secondsLeft * 1000);
    await controller.refreshArchivedDevices({ includePartner: false });
    expect(service.routes).toEqual(routes);
  },
);

test('restore always refreshes, even an hour before expiry', async () => {
  const { controller, service } = createHarness({ paired: false });
  await controller.restore();
  expect(service.routes[0]).toBe(REFRESH);
  expect(service.requests[0]!.body).toEqual({
    session_id: 'session-1',
    refresh_token: 'refresh-0',
    device_id: DEVICE_ID,
  });
});

test('a 401 then a success: one refresh, a retry with the new token, the new session stored', async () => {
  const { controller, service, storage } = await signedIn();
  service.once(OWN_LIST, { status: 401, body: { error: 'Token expired' } });
  await controller.refreshArchivedDevices({ includePartner: false });
  expect(service.routes).toEqual([OWN_LIST, REFRESH, OWN_LIST]);
  // The start-up refresh gave access-1 and this one gives access-2. A retry with the old token
  // would just be refused again.
  expect(service.requestsTo(OWN_LIST).map((request) => request.token)).toEqual([
    'access-1',
    'access-2',
  ]);
  expect(controller.session?.accessToken).toBe('access-2');
  // Memory and storage must agree, or the next start would begin from a session already replaced.
  expect(JSON.parse(storage.values.get(KEYS.session)!).access_token).toBe('access-2');
  expect(controller.errorMessage).toBeNull();
});

test('a 401 twice: one refresh, two attempts, the second 401 passed on', async () => {
  const { controller, service } = await signedIn();
  // The two replies are used up in order, one for each attempt. Stopping after the second keeps a
  // lasting 401 from causing an endless loop of refreshes.
  service.once(
    DELETE_12,
    { status: 401, body: { error: 'Token expired' } },
    { status: 401, body: { error: 'Token revoked' } },
  );
  await expect(controller.deleteArchivedDevice(DEVICE_12)).rejects.toThrow('Token revoked');
  expect(service.routes).toEqual([DELETE_12, REFRESH, DELETE_12]);
});

test.each([403, 404, 500])('a %i is neither refreshed nor retried', async (status) => {
  const { controller, service } = await signedIn();
  service.once(DELETE_12, { status });
  // Only a 401 says something about the token. Repeating a deletion after another failure would
  // not help, so the status goes straight to the caller.
  await expect(controller.deleteArchivedDevice(DEVICE_12)).rejects.toMatchObject({
    statusCode: status,
  });
  expect(service.routes).toEqual([DELETE_12]);
});

test('a refused refresh is passed on without a retry and leaves the session as it was', async () => {
  const { controller, service, storage, expiresAt } = await signedIn();
  const session = controller.session;
  const stored = storage.values.get(KEYS.session);
  // 30 s is inside the 60 s limit, so the refresh comes before the deletion. When it is refused,
  // the deletion is not sent at all.
  jest.setSystemTime(expiresAt - 30_000);
  service.once(REFRESH, { status: 401, body: { error: 'Refresh token revoked' } });
  await expect(controller.deleteArchivedDevice(DEVICE_12)).rejects.toThrow('Refresh token revoked');
  expect(service.routes).toEqual([REFRESH]);
  // The same object, not just an equal one: a failed refresh must not replace or clear the
  // session.
  expect(controller.session).toBe(session);
  expect(storage.values.get(KEYS.session)).toBe(stored);
  expect(controller.errorMessage).toBe('Refresh token revoked');
});

test('without a session an authorised call fails with "Sign in required." and sends nothing', async () => {
  const { controller, service } = createHarness({ stored: false });
  await expect(controller.deleteArchivedDevice(DEVICE_12)).rejects.toThrow('Sign in required.');
  expect(service.requests).toEqual([]);
});

test('callers that find the token stale together share one refresh', async () => {
  const { controller, service, expiresAt } = await signedIn();
  // A lasting reply, unlike the single-use ones above.
  service.on(DELETE_12, { status: 204 });
  jest.setSystemTime(expiresAt - 10_000);
  // Both calls start before the refresh is answered, so the second has to join the one under way.
  // Both then go out with access-2.
  await Promise.all([
    controller.refreshArchivedDevices({ includePartner: false }),
    controller.deleteArchivedDevice(DEVICE_12),
  ]);
  expect(service.requestsTo(REFRESH)).toHaveLength(1);
  expect(service.requests.filter((request) => request.token === 'access-2')).toHaveLength(2);
});

test('a refresh completing after sign-out does not sign the user back in', async () => {
  const { controller, service, storage } = await signedIn();
  service.once(OWN_LIST, { status: 401 });
  // The refresh is held open so that sign-out can fall between its request and its answer. The
  // settle below lets the call reach that point first.
  const releaseRefresh = service.hold(REFRESH);
  const reload = controller.refreshArchivedDevices({ includePartner: false });
  await settle();
  await controller.logout();
  releaseRefresh();
  // The reload ends without an error, although its session has gone; the late answer is dropped in
  // memory and in storage.
  await reload;
  expect(controller.session).toBeNull();
  expect(storage.values.has(KEYS.session)).toBe(false);
  expect(controller.errorMessage).toBeNull();
});

test('the device id is made once, survives sign-out and names the phone at every sign-in', async () => {
  const { controller, service, storage } = createHarness({ stored: false, paired: false });
  await controller.login('alex', 'pw');
  await controller.logout();
  // The device id is the one value left after sign-out, so the next sign-in presents the same
  // phone, not a new one.
  expect([...storage.values.keys()]).toEqual([KEYS.deviceId]);
  await controller.login('alex', 'pw');
  const deviceIds = service
    .requestsTo('POST /sessions')
    .map((request) => (request.body as { device_id: string }).device_id);
  expect(deviceIds).toEqual([DEVICE_ID, DEVICE_ID]);
  expect(storage.values.get(KEYS.deviceId)).toBe(DEVICE_ID);
});
