import { EMPTY_ARCHIVED_DEVICES } from '../data/jorvel-models';
import { UNAVAILABLE_APP_REPORT_STATUS } from '../platform/app-report-service';
import { EMPTY_PARTNER_SNAPSHOT } from '../data/partner-share-snapshot';
import { createHarness, settle, started } from '../testing/sync/controller-harness';

afterEach(() => jest.useRealTimers());

test('a new controller holds the empty state and has started nothing', async () => {
  const { controller, service } = createHarness();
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
    expect(notifications).toEqual([{ busy: true, errorMessage: null }]);
    await expect(failure).rejects.toThrow();
    expect(notifications).toEqual([
      { busy: true, errorMessage: null },
      { busy: false, errorMessage: message },
    ]);
    expect(controller.relationship).toBeNull();
  });

  test('a success clears the error of an earlier failure', async () => {
    const { controller, service } = await started({ paired: false });
    service.once('POST /jorvel/pair-invites/accept', { status: 500 });
    await expect(controller.acceptInvite('K7Q2M9X4PL')).rejects.toThrow('Request failed (500)');
    await controller.acceptInvite('K7Q2M9X4PL');
    expect(controller.errorMessage).toBeNull();
    expect(controller.relationship?.partnerLabel).toBe('Sam');
  });
});

test('listeners run in the order added, after the revision has grown', async () => {
  const { controller } = createHarness({ stored: false });
  const calls: string[] = [];
  const second = () => calls.push(`second@${controller.revision}`);
  controller.addListener(() => calls.push(`first@${controller.revision}`));
  controller.addListener(second);
  await controller.restore();
  controller.removeListener(second);
  await controller.restore();
  expect(calls).toEqual(['first@1', 'second@1', 'first@2']);
});

test('a request completing after dispose changes fields but notifies nobody and schedules nothing', async () => {
  const { controller, service, notifications } = await started();
  const release = service.hold('POST /jorvel/partner-state');
  controller.setShareVisible(true);
  await settle();
  controller.dispose();
  release({
    body: {
      devices: [{ device_type: 'phone', device_name: 'Pixel 7', latitude: 1, longitude: 2 }],
      next_request_after_seconds: 5,
    },
  });
  await settle();
  expect(controller.partnerSnapshot.phoneLocation?.deviceName).toBe('Pixel 7');
  expect(notifications).toEqual([]);
  expect(jest.getTimerCount()).toBe(0);
});
