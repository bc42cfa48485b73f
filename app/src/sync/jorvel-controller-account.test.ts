import { EMPTY_ARCHIVED_DEVICES } from '../data/jorvel-models';
import { EMPTY_PARTNER_SNAPSHOT } from '../data/partner-share-snapshot';
import {
  DEVICE_ID,
  KEYS,
  createHarness,
  settle,
  started,
} from '../testing/sync/controller-harness';

afterEach(() => jest.useRealTimers());

const ACCOUNT_REFRESH = [
  'GET /jorvel/devices/archived',
  'GET /jorvel/relationship',
  'GET /jorvel/membership',
  'GET /jorvel/sharing',
  'GET /jorvel/partner-devices/archived',
];
const FIRST_TICKS = ['POST /jorvel/device-state', 'POST /jorvel/partner-state'];

const OWN_DEVICE_JSON = {
  archive_id: 3,
  device_type: 'tablet',
  device_name: 'Old tablet',
  last_seen_at: '2030-01-01T00:00:00Z',
  archived_at: '2030-01-02T00:00:00Z',
  delete_eligible_at: '2030-01-09T00:00:00Z',
};

describe('restore', () => {
  test('refreshes, loads the account with membership and sharing in flight together, then starts the ticks', async () => {
    const { controller, service, positions } = createHarness({
      sharing: { location_enabled: true },
    });
    const releaseMembership = service.hold('GET /jorvel/membership');
    const restoring = controller.restore();
    await settle();
    expect(service.routes).toEqual([
      'POST /jorvel/sessions/refresh',
      ...ACCOUNT_REFRESH.slice(0, 4),
    ]);
    releaseMembership();
    await restoring;
    expect(service.routes).toEqual(['POST /jorvel/sessions/refresh', ...ACCOUNT_REFRESH]);
    expect(positions.active).toHaveLength(1);
    await settle();
    expect(service.routes.slice(-2)).toEqual(FIRST_TICKS);
    expect(controller).toMatchObject({ loginLabel: 'alex', errorMessage: null });
    expect(controller.relationship?.partnerLabel).toBe('Sam');
    expect(controller.membership?.status).toBe('active');
    expect(controller.sharing?.locationEnabled).toBe(true);
  });

  test('without a stored session: no request, the stored label, one notification', async () => {
    const { controller, service, storage, notifications } = createHarness({ stored: false });
    storage.values.set(KEYS.loginLabel, 'alex');
    await controller.restore();
    expect(service.requests).toEqual([]);
    expect(controller.loginLabel).toBe('alex');
    expect(notifications).toHaveLength(1);
  });

  test('a stored session refused with 401 signs out and shows the message', async () => {
    const { controller, service, storage } = createHarness();
    service.once('POST /jorvel/sessions/refresh', {
      status: 401,
      body: { error: 'Session expired. Sign in again.' },
    });
    await controller.restore();
    expect(controller.session).toBeNull();
    expect(controller.loginLabel).toBeNull();
    expect(controller.errorMessage).toBe('Session expired. Sign in again.');
    expect([...storage.values.keys()]).toEqual([KEYS.deviceId]);
  });

  test('a stored text that is no session is reported and left in the store', async () => {
    const { controller, storage } = createHarness();
    storage.values.set(KEYS.session, '{not json');
    await controller.restore();
    expect(controller.errorMessage).toMatch(/^Could not restore Jorvel: SyntaxError/);
    expect(storage.values.get(KEYS.session)).toBe('{not json');
    expect(storage.values.get(KEYS.loginLabel)).toBe('alex');
  });

  test('a refresh that times out keeps the session and starts no background work', async () => {
    const { controller, service } = createHarness();
    service.hold('POST /jorvel/sessions/refresh');
    const restoring = controller.restore();
    await settle(30_000);
    await restoring;
    expect(controller.errorMessage).toBe('Request timed out.');
    expect(controller.session?.accessToken).toBe('access-0');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('refreshAccountState', () => {
  test.each(['GET /jorvel/relationship', 'GET /jorvel/membership'])(
    'a 404 from %s means not paired',
    async (route) => {
      const { controller, service, positions } = createHarness({
        sharing: { location_enabled: true },
      });
      service.on('GET /jorvel/devices/archived', { body: { devices: [OWN_DEVICE_JSON] } });
      service.on(route, { status: 404 });
      await controller.restore();
      await settle(600_000);
      expect(controller.relationship).toBeNull();
      expect(controller.membership).toBeNull();
      expect(controller.sharing).toBeNull();
      expect(controller.partnerSnapshot).toBe(EMPTY_PARTNER_SNAPSHOT);
      expect(controller.partnerArchivedDevices).toBe(EMPTY_ARCHIVED_DEVICES);
      expect(controller.ownArchivedDevices.map((device) => device.name)).toEqual(['Old tablet']);
      expect(controller.errorMessage).toBeNull();
      expect(service.routes).not.toContain('POST /jorvel/device-state');
      expect(service.routes).not.toContain('POST /jorvel/partner-state');
      expect(positions.subscriptions).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  test('a failing sharing request reaches the caller and keeps the old membership and sharing', async () => {
    const { controller, service, notifications } = await started();
    const { membership, sharing } = controller;
    service.once('GET /jorvel/sharing', { status: 500, body: { error: 'Sharing unavailable' } });
    await expect(controller.refreshAccountState()).rejects.toThrow('Sharing unavailable');
    expect(controller.relationship).not.toBeNull();
    expect(controller.membership).toBe(membership);
    expect(controller.sharing).toBe(sharing);
    expect(notifications).toEqual([]);
  });
});

describe('login', () => {
  test('sends the trimmed username and the password as typed, stores both, loads the account', async () => {
    const { controller, service, storage } = createHarness({ stored: false });
    await controller.login('  alex ', ' pass word ');
    expect(service.routes).toEqual(['POST /sessions', 'POST /jorvel/sessions', ...ACCOUNT_REFRESH]);
    expect(service.requests[0]!.body).toEqual({
      login: 'alex',
      password: ' pass word ',
      client_id: 'vantrel',
      device_id: DEVICE_ID,
    });
    expect(service.requests[1]!.token).toBe('account-token');
    expect(controller.loginLabel).toBe('alex');
    expect(storage.values.get(KEYS.loginLabel)).toBe('alex');
    expect(JSON.parse(storage.values.get(KEYS.session)!).access_token).toBe('access-1');
    expect(controller.relationship).not.toBeNull();
  });

  test('a refused sign-in leaves the user signed out with the service message', async () => {
    const { controller, service } = createHarness({ stored: false });
    service.once('POST /sessions', { status: 401, body: { error: 'Wrong username or password' } });
    await expect(controller.login('alex', 'nope')).rejects.toThrow('Wrong username or password');
    expect(controller.session).toBeNull();
    expect(controller.errorMessage).toBe('Wrong username or password');
  });
});

describe('logout', () => {
  test.each([
    {
      name: 'answered with 401: signed out',
      answer: { status: 401 },
      signedOut: true,
      error: null,
    },
    {
      name: 'without a connection: still signed in, the error shown',
      answer: () => Promise.reject(new TypeError('Network request failed')),
      signedOut: false,
      error: 'Could not connect to https://tavoni.test: Network request failed',
    },
  ])('$name', async ({ answer, signedOut, error }) => {
    const { controller, service, storage } = await started();
    service.once('DELETE /jorvel/sessions/current', answer);
    await controller.logout().catch(() => undefined);
    expect(service.requestsTo('DELETE /jorvel/sessions/current')[0]!.token).toBe('access-1');
    expect(controller.session === null).toBe(signedOut);
    expect(storage.values.has(KEYS.session)).toBe(!signedOut);
    expect(controller.errorMessage).toBe(error);
    expect(jest.getTimerCount() === 0).toBe(signedOut);
  });

  test('without a session: no request, the local state cleared', async () => {
    const { controller, service, storage } = createHarness();
    await controller.logout();
    expect(service.requests).toEqual([]);
    expect([...storage.values.keys()]).toEqual([KEYS.deviceId]);
  });
});
