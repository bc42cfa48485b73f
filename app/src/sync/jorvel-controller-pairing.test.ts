/*
 * Checks what the controller does around a couple: an invite from its creation to pairing or
 * expiry, the end of a couple from either side, changes to sharing, and the lists of previous
 * devices. The fake service's paired flag decides whether it finds a couple, so a test can let the
 * partner accept or leave between two polls. Time passes through settle, which also lets open
 * answers arrive. Counts of requests refer to the log since it was last cleared, which is why
 * several tests clear it right before the step they measure.
 */
import {
  EMPTY_ARCHIVED_DEVICES,
  JorvelArchivedDevice,
  JorvelSharingPolicy,
} from '../data/jorvel-models';
import { fakePosition } from '../testing/platform/fake-platform-ports';
import { EMPTY_PARTNER_SNAPSHOT } from '../data/partner-share-snapshot';
import { START, createHarness, settle, started } from '../testing/sync/controller-harness';

afterEach(() => jest.useRealTimers());

const RELATIONSHIP = 'GET /jorvel/relationship';
const UPLOAD = 'POST /jorvel/device-state';
const OWN_LIST = 'GET /jorvel/devices/archived';
const PARTNER_LIST = 'GET /jorvel/partner-devices/archived';

function ownDeviceJson(archiveId: number, name: string) {
  return {
    archive_id: archiveId,
    device_type: 'phone',
    device_name: name,
    last_seen_at: '2030-01-01T00:00:00Z',
    archived_at: '2030-01-02T00:00:00Z',
    delete_eligible_at: '2030-01-09T00:00:00Z',
  };
}

/**
 * Has no archive_id, unlike an own device. Deleting needs that id, so an entry built from this one
 * is refused in the last test.
 */
const PARTNER_DEVICE_JSON = {
  device_type: 'laptop',
  device_name: 'Sam laptop',
  last_seen_at: '2030-01-01T00:00:00Z',
  archived_at: '2030-01-02T00:00:00Z',
};

describe('invite polling', () => {
  test('polls every 2 s without showing the 404, until the partner accepts', async () => {
    const { controller, service } = await started({ paired: false });
    await controller.createInvite();
    expect(controller.inviteCode).toBe('K7Q2M9X4PL');
    // InvitePoller.start schedules the first poll with a delay of 0, so this settle runs it. The
    // 4000 ms after it bring two more at 2000 ms each, which makes three.
    await settle();
    await settle(4000);
    expect(service.requestsTo(RELATIONSHIP)).toHaveLength(3);
    expect(controller.errorMessage).toBeNull();

    // A failure other than 404 goes to syncFailed and is shown, but the next poll is scheduled all
    // the same. Without that, one lost connection would end the wait for the partner.
    service.once(RELATIONSHIP, () => Promise.reject(new TypeError('Network request failed')));
    await settle(2000);
    expect(controller.errorMessage).toMatch(/^Could not connect to/);

    service.paired = true;
    // Cleared so that the routes checked below begin with the poll that finds the couple.
    service.clearRequests();
    await settle(2000);
    expect(controller.relationship?.partnerLabel).toBe('Sam');
    expect(controller).toMatchObject({
      inviteCode: null,
      inviteExpiresAt: null,
      errorMessage: null,
    });
    // The successful poll comes first, then the account load, which opens with the own device
    // list. The upload and the partner poll come last, once the account is loaded.
    expect(service.routes.slice(0, 2)).toEqual([RELATIONSHIP, OWN_LIST]);
    expect(service.routes.slice(-2)).toEqual([UPLOAD, 'POST /jorvel/partner-state']);
  });

  test('the expiry clears the invite and ends polling without a request', async () => {
    const { controller, service, notifications } = await started({ paired: false });
    await controller.createInvite();
    service.clearRequests();
    // Moving the clock fires no timer; the poll already scheduled sees the new time when it runs.
    // Expiry is compared with <=, so a clock standing exactly on it counts as expired.
    jest.setSystemTime(controller.inviteExpiresAt!.epochMillis);
    // Emptied in place, because the harness goes on adding to this same array. The one entry
    // counted below is then the expiry's.
    notifications.length = 0;
    await settle(2000);
    // _pollInviteRelationship checks the expiry before it asks the service, so an expired invite
    // costs no request.
    expect(service.requests).toEqual([]);
    expect(controller.inviteCode).toBeNull();
    expect(notifications).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an invite already expired when created is cleared at the first poll', async () => {
    const { controller, service } = await started({ paired: false });
    service.once('POST /jorvel/pair-invites', {
      body: { invite_code: 'K7Q2M9X4PL', expires_at: '2020-01-01T00:00:00Z' },
    });
    // start does not look at the expiry itself: it takes the code and schedules a poll with a
    // delay of 0. That poll finds the date in the past and clears the invite.
    await controller.createInvite();
    await settle();
    expect(controller.inviteCode).toBeNull();
    expect(service.requestsTo(RELATIONSHIP)).toEqual([]);
  });

  test('an invite answer without expiry fails and schedules no poll', async () => {
    const { controller, service } = await started({ paired: false });
    service.once('POST /jorvel/pair-invites', { body: { invite_code: 'K7Q2M9X4PL' } });
    await expect(controller.createInvite()).rejects.toThrow('expires_at');
    expect(controller.inviteCode).toBe('K7Q2M9X4PL');
    // The missing text throws before start reaches _scheduleInvitePoll, so no timer exists.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a poll completing after sign-out schedules nothing', async () => {
    const { controller, service } = await started({ paired: false });
    await controller.createInvite();
    // createInvite has only scheduled the first poll; it is sent in the settle below, so a hold
    // set here still catches it.
    const release = service.hold(RELATIONSHIP);
    await settle();
    await controller.logout();
    // The answer arrives when its signal is already aborted. _pollInviteRelationship then returns
    // before syncFailed and before scheduling, so a signed-out user sees no error from the old
    // session.
    release({ status: 500 });
    await settle();
    expect(controller.errorMessage).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('an open invite over a restart', () => {
  // Written out here so that a changed key fails the tests: an invite kept by an earlier run would
  // no longer be found under a new one.
  const INVITE_KEY = 'jorvel.invite.v1';
  const kept = (account: string, expiresAtMs: number) => ({
    [INVITE_KEY]: JSON.stringify({
      account,
      code: 'K7Q2M9X4PL',
      expires_at: new Date(expiresAtMs).toISOString(),
    }),
  });

  test('is kept for the account, shown again at the start and polled until the partner accepts', async () => {
    const first = await started({ paired: false });
    await first.controller.createInvite();
    const stored = JSON.parse(first.storage.values.get(INVITE_KEY)!);
    expect(stored).toEqual({
      account: 'alex',
      code: 'K7Q2M9X4PL',
      expires_at: first.controller.inviteExpiresAt!.toIsoString(),
    });
    // Both controllers run on the same fake clock. Without this, the first one's invite poll would
    // keep going beside the second's and leave timers behind.
    first.controller.dispose();

    const { controller, service, storage } = createHarness({
      paired: false,
      storedValues: { [INVITE_KEY]: first.storage.values.get(INVITE_KEY)! },
    });
    await controller.restore();
    await settle();
    expect(controller.inviteCode).toBe('K7Q2M9X4PL');
    expect(controller.inviteExpiresAt).toEqual(first.controller.inviteExpiresAt);
    // Taken as a baseline because restore asks for the relationship too. resume waits a full 2 s
    // before its first poll, unlike start, so the next 4 s add exactly two.
    const polls = service.requestsTo(RELATIONSHIP).length;
    await settle(4_000);
    expect(service.requestsTo(RELATIONSHIP)).toHaveLength(polls + 2);
    expect(controller.errorMessage).toBeNull();

    service.paired = true;
    await settle(2_000);
    expect(controller.relationship).not.toBeNull();
    expect(controller.inviteCode).toBeNull();
    // clear does not wait for the store to forget the invite, so the stored copy can outlast the
    // shown one for a moment. This settle lets the deletion finish.
    await settle();
    expect(storage.values.has(INVITE_KEY)).toBe(false);
  });

  // The last value tells whether the stored copy remains. An invite 1 s past its expiry is
  // removed. The other one has 600 s left, so only the account rules it out, and it stays stored
  // for its owner.
  test.each([
    ['past its expiry', kept('alex', START - 1_000), false],
    ["another account's", kept('sam', START + 600_000), true],
  ])('one %s is not shown nor polled for', async (_case, values, stays) => {
    const { controller, service, storage } = createHarness({ paired: false, storedValues: values });
    await controller.restore();
    await settle(10_000);
    expect(controller.inviteCode).toBeNull();
    // The one request is restore's own; a resumed poll would add another every 2 s.
    expect(service.requestsTo(RELATIONSHIP)).toHaveLength(1);
    expect(storage.values.has(INVITE_KEY)).toBe(stays);
  });

  test('sign-out drops it', async () => {
    const { controller, storage } = await started({ paired: false });
    await controller.createInvite();
    await controller.logout();
    await settle();
    expect(storage.values.has(INVITE_KEY)).toBe(false);
  });
});

describe('pairing', () => {
  test('accepting passes the code unchanged and loads the account', async () => {
    const { controller, service } = await started({ paired: false });
    await controller.acceptInvite(' k7q2m9x4pl ');
    expect(service.requests[0]!.body).toEqual({ invite_code: ' k7q2m9x4pl ' });
    expect(controller.membership).not.toBeNull();
  });

  test('an invite accepted while a background refresh finds no couple ends paired', async () => {
    const { controller, service } = await started({ paired: false });
    // Both answers are held to fix the order: the 404 of the refresh arrives first, while the
    // acceptance is under way, and the acceptance second.
    const releaseRefresh = service.hold(RELATIONSHIP);
    const refreshed = controller.refreshAccountState();
    await settle();
    const releaseAccept = service.hold('POST /jorvel/pair-invites/accept');
    const accepted = controller.acceptInvite('K7Q2M9X4PL');
    await settle();
    // The refresh's 404 ends the background work of the unpaired state...
    releaseRefresh();
    await refreshed;
    // ...but not the change the user asked for, which the service has already made.
    releaseAccept();
    await accepted;
    expect(controller.relationship?.partnerLabel).toBe('Sam');
    expect(controller.errorMessage).toBeNull();
    await settle();
    // The partner poll runs, so pairing has started the background work anew after the refresh
    // ended the earlier one.
    expect(service.requestsTo('POST /jorvel/partner-state').length).toBeGreaterThan(0);
  });

  test('unpairing stops everything and empties the lists and the snapshot', async () => {
    const { controller, service, positions } = createHarness({
      sharing: { location_enabled: true },
    });
    // The lists and the snapshot are filled before unpairing; otherwise the empty values checked
    // at the end could simply be the initial ones.
    service.on(OWN_LIST, { body: { devices: [ownDeviceJson(1, 'Old phone')] } });
    service.on('POST /jorvel/partner-state', {
      body: {
        devices: [{ device_type: 'phone', device_name: 'Pixel 7', latitude: 1, longitude: 2 }],
      },
    });
    await controller.restore();
    await settle();
    expect(controller.partnerSnapshot.devices).toHaveLength(1);
    await controller.unpair();
    expect(controller).toMatchObject({ relationship: null, membership: null, sharing: null });
    expect(controller.partnerSnapshot).toBe(EMPTY_PARTNER_SNAPSHOT);
    // Unpairing empties the own list too, whereas a refresh that finds no couple keeps the own
    // devices it has loaded.
    expect(controller.ownArchivedDevices).toBe(EMPTY_ARCHIVED_DEVICES);
    expect(positions.active).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the partner removes the couple', () => {
  const PARTNER = 'POST /jorvel/partner-state';
  const PARTNER_PHONE = { device_type: 'phone', device_name: 'Pixel 7', latitude: 1, longitude: 2 };

  async function pairedAndWatching() {
    const harness = createHarness({ sharing: { location_enabled: true } });
    // A function is evaluated for each request, so flipping service.paired later changes the next
    // answer without scripting it again. The 10 s in the answer set the pace that the tests below
    // count on.
    harness.service.on(PARTNER, () =>
      harness.service.paired
        ? { body: { devices: [PARTNER_PHONE], next_request_after_seconds: 10 } }
        : {
            status: 404,
            body: { code: 'not_paired', message: 'You are not paired with a partner.' },
          },
    );
    await harness.controller.restore();
    await settle();
    harness.controller.setShareVisible(true);
    await settle();
    expect(harness.controller.partnerSnapshot.devices).toHaveLength(1);
    // The setup has polled already; the counts in the tests start from zero here.
    harness.service.clearRequests();
    return harness;
  }

  test('the next poll answered 404 leaves the not-paired state at once, without an error', async () => {
    const { controller, service, positions } = await pairedAndWatching();
    service.paired = false;
    await settle(10_000);
    expect(service.requestsTo(PARTNER)).toHaveLength(1);
    // The 404 alone does not decide. One request for the relationship confirms that the couple is
    // gone, and that answer clears the state.
    expect(service.requestsTo(RELATIONSHIP)).toHaveLength(1);
    expect(controller).toMatchObject({ relationship: null, sharing: null, errorMessage: null });
    expect(controller.partnerSnapshot).toBe(EMPTY_PARTNER_SNAPSHOT);
    expect(positions.active).toEqual([]);
    // Sixty times the polling pace passes without another partner poll or upload, so no timer of
    // the paired state is left.
    await settle(600_000);
    expect(service.requestsTo(PARTNER)).toHaveLength(1);
    expect(service.requestsTo(UPLOAD)).toHaveLength(0);
  });

  test('polls that meet the 404 together share one account refresh', async () => {
    const { controller, service } = await pairedAndWatching();
    service.paired = false;
    // One hold for each of the two polls, so that neither is answered before both are under way.
    const answers = [service.hold(PARTNER), service.hold(PARTNER)];
    controller.setShareVisible(false);
    await settle();
    controller.setShareVisible(true);
    await settle();
    expect(service.requestsTo(PARTNER)).toHaveLength(2);
    // Both 404s arrive in a row. If each started a refresh of its own, the relationship would be
    // requested twice.
    for (const answer of answers) answer();
    await settle();
    expect(service.requestsTo(RELATIONSHIP)).toHaveLength(1);
    expect(controller.relationship).toBeNull();
    expect(controller.errorMessage).toBeNull();
  });

  test('a 404 while the couple is still there is shown and retried at the failure pace', async () => {
    const { controller, service } = await pairedAndWatching();
    // Only the partner answer changes; service.paired stays true, so the relationship request
    // still finds the couple.
    service.on(PARTNER, { status: 404, body: { code: 'odd', error: 'No partner state.' } });
    await settle(10_000);
    expect(service.requestsTo(RELATIONSHIP)).toHaveLength(1);
    expect(controller.relationship).not.toBeNull();
    // The refresh polls at once; that 404 is a failure, and the next try is 15 s later.
    expect(controller.errorMessage).toBe('No partner state.');
    const polls = service.requestsTo(PARTNER).length;
    // Pins the pause from both sides: nothing within 14 s, one poll after 1 s more. The 10 s pace
    // of a good answer no longer applies.
    await settle(14_000);
    expect(service.requestsTo(PARTNER)).toHaveLength(polls);
    await settle(1_000);
    expect(service.requestsTo(PARTNER)).toHaveLength(polls + 1);
    // The second 404 starts no further refresh. Since a refresh polls at once, each 404 would
    // otherwise set off the next without any pause.
    expect(service.requestsTo(RELATIONSHIP)).toHaveLength(1);
  });
});

describe('sharing changes', () => {
  test('current-app sharing is refused before any request', async () => {
    const { controller, service } = await started();
    await expect(
      controller.updateSharing(new JorvelSharingPolicy({ currentAppEnabled: true })),
    ).rejects.toThrow('Current-app reporting requires iOS 18.2 or later.');
    // The refusal comes before the PATCH, so the policy held by the service stays as it was.
    expect(service.requests).toEqual([]);
  });

  test('location on starts the stream and uploads at once; off stops it and drops the location', async () => {
    const { controller, service, positions } = await started();
    await controller.updateSharing(new JorvelSharingPolicy({ locationEnabled: true }));
    expect(service.requests[0]!.body).toMatchObject({
      location_enabled: true,
      battery_enabled: false,
    });
    await settle();
    expect(positions.active).toHaveLength(1);
    // The first upload does not wait for a position. As none has been emitted yet, the key is
    // absent altogether and not sent as null.
    expect(service.requestsTo(UPLOAD)[0]!.body).not.toHaveProperty('location');
    // A position triggers an upload of its own: no time has to pass for the second one to appear.
    positions.active[0]!.emit(fakePosition(52.52, 13.405, Date.now()));
    await settle();
    expect(service.requestsTo(UPLOAD)[1]!.body).toHaveProperty('location');

    await controller.updateSharing(new JorvelSharingPolicy());
    await settle();
    expect(positions.active).toEqual([]);
    // The position emitted above is still recent, so it is the switched-off policy that keeps it
    // out of this upload.
    expect(service.requestsTo(UPLOAD)[2]!.body).not.toHaveProperty('location');
  });

  // The policy is already changed by the PATCH when the token is deleted. A failed deletion
  // therefore neither rejects the update nor shows an error.
  test.each([{ status: 204 }, { status: 500 }])(
    'switching current-app sharing off deletes the app-report token (answered $status)',
    async (reply) => {
      const { controller, service } = await started({ sharing: { current_app_enabled: true } });
      service.on('DELETE /jorvel/devices/current/app-report-token', reply);
      await controller.updateSharing(new JorvelSharingPolicy());
      expect(service.routes).toEqual([
        'PATCH /jorvel/sharing',
        'DELETE /jorvel/devices/current/app-report-token',
      ]);
      expect(controller.errorMessage).toBeNull();
    },
  );
});

describe('previous devices', () => {
  test('signed out: both lists empty and a notification, without a request', async () => {
    const { controller, service, notifications } = createHarness({ stored: false });
    await controller.refreshArchivedDevices();
    expect(service.requests).toEqual([]);
    expect(notifications).toHaveLength(1);
  });

  // The partner list is requested only when the user is paired and the caller asks for it. Leaving
  // it out does not empty it: the second row still has the name loaded by restore.
  test.each([
    { paired: false, includePartner: true, routes: [OWN_LIST], partnerNames: [] },
    { paired: true, includePartner: false, routes: [OWN_LIST], partnerNames: ['kept'] },
    {
      paired: true,
      includePartner: true,
      routes: [OWN_LIST, PARTNER_LIST],
      partnerNames: ['Sam laptop'],
    },
  ])(
    'paired $paired, includePartner $includePartner: $routes',
    async ({ paired, includePartner, routes, partnerNames }) => {
      const { controller, service } = createHarness({ paired });
      service.on(PARTNER_LIST, {
        body: { devices: [{ ...PARTNER_DEVICE_JSON, device_name: 'kept' }] },
      });
      await controller.restore();
      // The answer changes between restore and the refresh, so the name tells which of the two the
      // list comes from: "kept" means untouched, "Sam laptop" means loaded again.
      service.on(PARTNER_LIST, { body: { devices: [PARTNER_DEVICE_JSON] } });
      service.clearRequests();
      await controller.refreshArchivedDevices({ includePartner });
      expect(service.routes).toEqual(routes);
      expect(controller.partnerArchivedDevices.map((device) => device.name)).toEqual(partnerNames);
    },
  );

  test('a 404 is an empty list; a later failure keeps the list already replaced', async () => {
    const { controller, service } = await started();
    service.once(OWN_LIST, { status: 404 });
    await controller.refreshArchivedDevices();
    expect(controller.ownArchivedDevices).toBe(EMPTY_ARCHIVED_DEVICES);
    expect(controller.errorMessage).toBeNull();

    service.once(OWN_LIST, { body: { devices: [ownDeviceJson(1, 'Old phone')] } });
    // The own list is put in place before the partner's is known, so this failure does not undo
    // it. Membership and sharing, in contrast, are replaced only together.
    service.once(PARTNER_LIST, { status: 500, body: { error: 'Partner devices unavailable' } });
    await controller.refreshArchivedDevices();
    expect(controller.ownArchivedDevices.map((device) => device.name)).toEqual(['Old phone']);
    expect(controller.errorMessage).toBe('Partner devices unavailable');
  });

  test('deleting drops the entry and keeps the order; without an archive id nothing is sent', async () => {
    const { controller, service } = createHarness();
    // The ids differ from the positions: the second entry has index 1 but id 12, so the path
    // checked below shows that the id is what gets sent.
    service.on(OWN_LIST, {
      body: { devices: [ownDeviceJson(1, 'a'), ownDeviceJson(12, 'b'), ownDeviceJson(3, 'c')] },
    });
    service.on('DELETE /jorvel/devices/archived/12', { status: 204 });
    await controller.restore();
    service.clearRequests();
    await controller.deleteArchivedDevice(controller.ownArchivedDevices[1]!);
    expect(service.routes).toEqual(['DELETE /jorvel/devices/archived/12']);
    expect(controller.ownArchivedDevices.map((device) => device.name)).toEqual(['a', 'c']);

    const partnerDevice = JorvelArchivedDevice.fromPartnerJson(PARTNER_DEVICE_JSON);
    await expect(controller.deleteArchivedDevice(partnerDevice)).rejects.toThrow(
      'This device cannot be deleted.',
    );
    // Still just the one deletion from before; the refusal happens without a request.
    expect(service.routes).toHaveLength(1);
  });
});
