/*
 * Checks what the controller promises to its screens, whatever the feature: an empty state before
 * `restore`, the busy flag and error line around a user action, one frozen state value per
 * notification, and the cancelling of requests when a session, a couple or the controller itself
 * ends. The harness records the busy flag and error message of each notification, so the tests can
 * compare the whole sequence and not only the last state.
 */
import { EMPTY_ARCHIVED_DEVICES } from '../data/jorvel-models';
import { UNAVAILABLE_APP_REPORT_STATUS } from '../platform/app-report-service';
import { EMPTY_PARTNER_SNAPSHOT } from '../data/partner-share-snapshot';
import { createHarness, settle, started } from '../testing/sync/controller-harness';
import type { JorvelController } from './jorvel-controller';

afterEach(() => jest.useRealTimers());

test('a new controller holds the empty state and has started nothing', async () => {
  const { controller, service } = createHarness();
  // Ten simulated minutes go by, enough for a 300 s poll or upload to show itself had the
  // constructor started one.
  await settle(600_000);
  expect(controller).toMatchObject({
    session: null,
    relationship: null,
    membership: null,
    sharing: null,
    partnerSnapshot: EMPTY_PARTNER_SNAPSHOT,
    ownArchivedDevices: EMPTY_ARCHIVED_DEVICES,
    partnerArchivedDevices: EMPTY_ARCHIVED_DEVICES,
    loginLabel: null,
    inviteCode: null,
    inviteExpiresAt: null,
    errorMessage: null,
    busy: false,
    shareVisible: false,
    appReportStatus: UNAVAILABLE_APP_REPORT_STATUS,
  });
  expect(service.requests).toEqual([]);
  expect(jest.getTimerCount()).toBe(0);
});

describe('user actions run under the busy flag', () => {
  test.each([
    {
      name: 'a refused request shows the service message',
      reply: { status: 400, body: { error: 'Invite code not found', code: 'invite_not_found' } },
      message: 'Invite code not found',
    },
    {
      name: 'a malformed answer shows the error text',
      reply: { body: { couple_id: 7 } },
      message:
        'The service sent an answer Jorvel could not read (partner: expected an object, got nothing).',
    },
  ])('$name', async ({ reply, message }) => {
    const { controller, service, notifications } = await started({ paired: false });
    service.once('POST /jorvel/pair-invites/accept', reply);
    const failure = controller.acceptInvite('K7Q2M9X4PL');
    // Checked before anything is awaited: the busy flag and the emptied error line are published
    // synchronously, so a screen can disable its button in the same turn.
    expect(notifications).toEqual([{ busy: true, errorMessage: null }]);
    // The action rejects as well as setting the error line, so the caller can tell that it failed.
    await expect(failure).rejects.toThrow();
    expect(notifications).toEqual([
      { busy: true, errorMessage: null },
      { busy: false, errorMessage: message },
    ]);
    expect(controller.relationship).toBeNull();
  });

  test('a success clears the error of an earlier failure', async () => {
    const { controller, service } = await started({ paired: false });
    // Only the first attempt fails; the second one gets the service's normal answer.
    service.once('POST /jorvel/pair-invites/accept', { status: 500 });
    await expect(controller.acceptInvite('K7Q2M9X4PL')).rejects.toThrow('Request failed (500)');
    await controller.acceptInvite('K7Q2M9X4PL');
    expect(controller.errorMessage).toBeNull();
    expect(controller.relationship?.partnerLabel).toBe('Sam');
  });
});

test('listeners run in the order added, after the state has been published', async () => {
  // With nothing stored, `restore` has no account to refresh and notifies exactly once, which
  // keeps the counts below simple.
  const { controller } = createHarness({ stored: false });
  const calls: string[] = [];
  const seen: unknown[] = [];
  const second = () => calls.push('second');
  controller.addListener(() => {
    calls.push('first');
    seen.push(controller.state);
  });
  controller.addListener(second);
  await controller.restore();
  // The removed listener misses the second round while the first one still runs, hence the three
  // calls expected below.
  controller.removeListener(second);
  await controller.restore();
  expect(calls).toEqual(['first', 'second', 'first']);
  // One immutable value per notification, read by the listeners.
  expect(seen[0]).not.toBe(seen[1]);
  expect(Object.isFrozen(seen[1])).toBe(true);
  expect(controller.state).toBe(seen[1]);
});

describe('the end of a session cancels its requests in flight and drops their answers', () => {
  const POLL = 'POST /jorvel/partner-state';
  test.each([
    { end: 'sign-out', run: (controller: JorvelController) => controller.logout() },
    { end: 'unpairing', run: (controller: JorvelController) => controller.unpair() },
    { end: 'dispose', run: (controller: JorvelController) => controller.dispose() },
  ])('$end during a slow poll', async ({ end, run }) => {
    const { controller, service, notifications } = await started();
    const release = service.hold(POLL);
    controller.setShareVisible(true);
    await settle();
    const [poll] = service.requestsTo(POLL);
    // The same signal object is read again after the end, so the change from false to true is
    // caused by `run`.
    expect(poll?.signal?.aborted).toBe(false);
    await run(controller);
    expect(poll?.signal?.aborted).toBe(true);
    release({
      body: {
        devices: [{ device_type: 'phone', device_name: 'Pixel 7', latitude: 1, longitude: 2 }],
        next_request_after_seconds: 5,
      },
    });
    // The released answer asks for a poll after 5 s. Over ten minutes that poll, or an upload
    // after 300 s, would appear if the answer had been taken.
    await settle(600_000);
    expect(controller.partnerSnapshot).toBe(EMPTY_PARTNER_SNAPSHOT);
    expect(controller.errorMessage).toBeNull();
    expect(service.requestsTo(POLL)).toHaveLength(1);
    expect(service.requestsTo('POST /jorvel/device-state')).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    // `dispose` drops the listeners and must not notify. The other two are user actions and do
    // notify, through the busy flag.
    if (end === 'dispose') expect(notifications).toEqual([]);
  });
});
