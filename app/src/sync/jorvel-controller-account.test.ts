/*
 * Drives the controller against a fake service and checks what a start, a sign-in, a sign-out and
 * an account refresh send, store and show. A test scripts the answers first: once for a single
 * request, on for a lasting answer, hold for one that waits until it is released. It then calls
 * the controller, lets the fake clock run with settle, and reads the request log, the stored
 * values and the controller's fields. Background work such as ticks and retries becomes visible
 * only after a settle, so the place of each settle among the checks matters.
 */
import { EMPTY_ARCHIVED_DEVICES } from '../data/jorvel-models';
import { EMPTY_PARTNER_SNAPSHOT } from '../data/partner-share-snapshot';
import {
  DEVICE_ID,
  KEYS,
  createHarness,
  settle,
  started,
} from '../testing/sync/controller-harness';
import { RELATIONSHIP_JSON } from '../testing/sync/fake-tavoni-service';

// The timer counts below need Jest's fake timers, so the real ones are put back after each test.
afterEach(() => jest.useRealTimers());

/**
 * The order counts: the first four are sent while the membership answer is still open, and the
 * partner's devices come only after it. The restore test cuts the list at that point with slice(0,
 * 4).
 */
const ACCOUNT_REFRESH = [
  'GET /jorvel/devices/archived',
  'GET /jorvel/relationship',
  'GET /jorvel/membership',
  'GET /jorvel/sharing',
  'GET /jorvel/partner-devices/archived',
];
/**
 * Sent once a paired account is loaded, and not part of what restore waits for.
 */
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
    // With this answer held back, GET /jorvel/sharing can appear in the routes only if it does not
    // wait for the membership. Requests made one after the other would stop at three account
    // routes here instead of four.
    const releaseMembership = service.hold('GET /jorvel/membership');
    const restoring = controller.restore();
    await settle();
    expect(service.routes).toEqual([
      'POST /jorvel/sessions/refresh',
      ...ACCOUNT_REFRESH.slice(0, 4),
    ]);
    releaseMembership();
    await restoring;
    // The exact list shows that restore resolves before the first ticks are sent, while the
    // location subscription already exists. The ticks show up after the next settle.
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
    // The label is stored apart from the session, so it can be shown although there is no session
    // to restore.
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
    // Signing out removes the session and the label but keeps the device id, which the next
    // sign-in sends again.
    expect([...storage.values.keys()]).toEqual([KEYS.deviceId]);
  });

  // The second text is valid JSON, but its token holds an é and a space, and neither is a visible
  // ASCII character.
  test.each([
    ['{not json', '(not valid JSON)'],
    [
      '{"session_id":"s","access_token":"tok\u00e9n secret"}',
      '(access_token: expected a token of 1 to 4096 visible ASCII characters)',
    ],
  ])('a stored text %j that is no session is reported and left in the store', async (text, why) => {
    const { controller, service, storage } = createHarness();
    storage.values.set(KEYS.session, text);
    await controller.restore();
    expect(controller.errorMessage).toBe(
      `Could not restore Jorvel: The stored session could not be read ${why}.`,
    );
    expect(controller.session).toBeNull();
    // Unlike a session refused with 401, an unreadable one is neither deleted nor overwritten, and
    // the label stays too.
    expect(storage.values.get(KEYS.session)).toBe(text);
    expect(storage.values.get(KEYS.loginLabel)).toBe('alex');
    // 900 s is three times the longest retry pause of 300 s, so a scheduled retry would have sent
    // something by now.
    await settle(900_000);
    expect(service.requests).toEqual([]);
  });

  test('a refresh that times out keeps the session and starts only the account retry', async () => {
    const { controller, service } = createHarness();
    service.hold('POST /jorvel/sessions/refresh');
    const restoring = controller.restore();
    // The held refresh gets no answer, so only the client's own time limit can end it, and it does
    // so within these 30 s.
    await settle(30_000);
    await restoring;
    expect(controller.errorMessage).toBe('Request timed out.');
    // A completed sign-in brings access-1, as the login test shows; access-0 means that the stored
    // session is still the one in use.
    expect(controller.session?.accessToken).toBe('access-0');
    // A tick started in spite of the failed refresh would raise this count above the one retry
    // timer.
    expect(jest.getTimerCount()).toBe(1);
  });
});

/**
 * Begins with U+202E, the right-to-left override, which lies outside ASCII and so fails the token
 * check.
 */
const NOT_SENDABLE = '\u202eesreveR';

describe('account refresh tried again', () => {
  // The rejection is created only when a request comes in; a promise rejected in advance would
  // stand unhandled until then. fetch reports a failed connection as a TypeError too.
  const networkDown = () => Promise.reject(new TypeError('Network request failed'));

  // The message depends on the kind of failure: an unreadable answer is named under "Could not
  // restore Jorvel", a server error shows the service's own text, and a failed connection names
  // the address. The retry after 5 s is the same for all of them.
  test.each([
    {
      name: 'a malformed relationship answer',
      route: 'GET /jorvel/relationship',
      reply: { body: { couple_id: 7 } },
      error:
        'Could not restore Jorvel: The service sent an answer Jorvel could not read ' +
        '(partner: expected an object, got nothing).',
    },
    {
      name: 'a refresh answer without access_expires_at',
      route: 'POST /jorvel/sessions/refresh',
      reply: {
        body: { session_id: 's', access_token: 'a', refresh_token: 'r', device_id: DEVICE_ID },
      },
      error:
        'Could not restore Jorvel: The service sent an answer Jorvel could not read ' +
        '(access_expires_at: expected a string, got nothing).',
    },
    {
      name: 'a refresh answer with a token that cannot be sent',
      route: 'POST /jorvel/sessions/refresh',
      reply: {
        body: {
          session_id: 's',
          access_token: NOT_SENDABLE,
          access_expires_at: '2030-03-01T11:00:00Z',
          refresh_token: 'r',
          device_id: DEVICE_ID,
        },
      },
      error:
        'Could not restore Jorvel: The service sent an answer Jorvel could not read ' +
        '(access_token: expected a token of 1 to 4096 visible ASCII characters).',
    },
    {
      name: 'a server error from the sharing policy',
      route: 'GET /jorvel/sharing',
      reply: { status: 503, body: { error: 'Down for maintenance' } },
      error: 'Down for maintenance',
    },
    {
      name: 'no connection for the relationship',
      route: 'GET /jorvel/relationship',
      reply: networkDown,
      error: 'Could not connect to https://tavoni.test: Network request failed',
    },
  ])(
    'after $name at the start, the paired account loads 5 s later',
    async ({ route, reply, error }) => {
      const { controller, service, storage } = createHarness();
      // Only one request gets the bad reply, so the retry meets a service that answers normally.
      service.once(route, reply);
      await controller.restore();
      expect(controller.errorMessage).toBe(error);
      expect(controller.session).not.toBeNull();
      expect(storage.values.has(KEYS.session)).toBe(true);

      // settle runs a few milliseconds past the given time.
      await settle(4_990);
      // Just short of the 5 s mark; the 10 ms below carry the clock over it. In the sharing case
      // the membership request itself did not fail, yet membership is still null, because the two
      // are taken over only together.
      expect(controller.membership).toBeNull();
      await settle(10);
      expect(controller.relationship?.partnerLabel).toBe('Sam');
      expect(controller.membership?.status).toBe('active');
      expect(controller.errorMessage).toBeNull();
      expect(service.routes).toContain('POST /jorvel/partner-state');
    },
  );

  test('pauses of 5 s, 15 s, 60 s, then every 5 minutes, until it succeeds', async () => {
    const { controller, service, storage } = createHarness();
    service.on('GET /jorvel/relationship', { status: 502, body: { error: 'Bad gateway' } });
    await controller.restore();
    // 5 + 15 + 60 + 3 × 300 = 980 s, which leaves room for six retries after the first try: seven
    // requests with six pauses between them.
    await settle(5_000 + 15_000 + 60_000 + 3 * 300_000);
    const times = service.requestsTo('GET /jorvel/relationship').map((request) => request.at);
    // slice(1) shifts the list by one, so times[index] is the request before the one made at `at`.
    // Rounding to whole seconds absorbs the few milliseconds by which a request can come late.
    const pauses = times.slice(1).map((at, index) => Math.round((at - times[index]!) / 1000));
    expect(pauses).toEqual([5, 15, 60, 300, 300, 300]);
    expect(controller.errorMessage).toBe('Bad gateway');
    expect(storage.values.has(KEYS.session)).toBe(true);

    service.on('GET /jorvel/relationship', { body: RELATIONSHIP_JSON });
    // The pause stays at 300 s however many tries have failed, so the next try is sure to fall
    // within this time.
    await settle(300_000);
    expect(controller.relationship).not.toBeNull();
    expect(controller.errorMessage).toBeNull();
    const tries = service.requestsTo('GET /jorvel/relationship').length;
    // Time enough for three more of the longest pauses; a retry that outlived the success would be
    // counted below.
    await settle(900_000);
    expect(service.requestsTo('GET /jorvel/relationship')).toHaveLength(tries);
  });

  // Neither reply is tried again. A 401 to this request keeps the session, whereas a 401 to the
  // session refresh at the start signs the user out.
  test.each([
    {
      name: 'a refused token stops the tries and keeps the session',
      reply: { status: 401, body: { error: 'Token refused' } },
      signedIn: true,
      error: 'Token refused',
    },
    {
      name: 'a missing couple is the not-paired state',
      reply: { status: 404 },
      signedIn: true,
      error: null,
    },
  ])('$name', async ({ reply, signedIn, error }) => {
    const { controller, service } = createHarness();
    // The 500 sets up the retry, so the reply under test meets the background try 5 s later and
    // not the start itself.
    service.once('GET /jorvel/relationship', { status: 500 });
    await controller.restore();
    service.on('GET /jorvel/relationship', reply);
    await settle(5_000);
    const tries = service.requestsTo('GET /jorvel/relationship').length;
    await settle(900_000);
    expect(service.requestsTo('GET /jorvel/relationship')).toHaveLength(tries);
    expect(controller.session !== null).toBe(signedIn);
    expect(controller.relationship).toBeNull();
    expect(controller.errorMessage).toBe(error);
  });

  test('signing out ends the tries', async () => {
    const { controller, service } = createHarness();
    service.on('GET /jorvel/relationship', networkDown);
    await controller.restore();
    await controller.logout();
    await settle(900_000);
    // The one request is the try made by restore; a retry that survived the sign-out would add to
    // it.
    expect(service.requestsTo('GET /jorvel/relationship')).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a sign-in whose account refresh fails stays signed in and is tried again', async () => {
    const { controller, service } = createHarness({ stored: false });
    service.once('GET /jorvel/membership', {
      status: 500,
      body: { error: 'Membership unavailable' },
    });
    // login rejects although the session is already in place, so its callers must not take a
    // rejection to mean signed out; the session tells them.
    await expect(controller.login('alex', 'pw')).rejects.toThrow('Membership unavailable');
    expect(controller.session).not.toBeNull();
    await settle(5_000);
    expect(controller.membership?.status).toBe('active');
    expect(controller.errorMessage).toBeNull();
  });
});

describe('tokens that cannot travel in a header', () => {
  // 1 << 20 makes 1,048,576 characters, all of them visible ASCII, so this token fails by its
  // length alone. In the test name %# prints the case's index and not the token.
  test.each([NOT_SENDABLE, 'x'.repeat(1 << 20)])(
    'a sign-in answer with access token %# never starts a session',
    async (token) => {
      const { controller, service, storage } = createHarness({ stored: false });
      service.once('POST /jorvel/sessions', {
        body: {
          session_id: 's',
          access_token: token,
          access_expires_at: '2030-03-01T11:00:00Z',
          refresh_token: 'r',
          device_id: DEVICE_ID,
        },
      });
      await expect(controller.login('alex', 'pw')).rejects.toThrow();
      expect(controller.session).toBeNull();
      expect(storage.values.has(KEYS.session)).toBe(false);
      expect(controller.errorMessage).toBe(
        'The service sent an answer Jorvel could not read ' +
          '(access_token: expected a token of 1 to 4096 visible ASCII characters).',
      );
      // The token is checked before anything uses it: no account request follows the two sign-in
      // requests.
      expect(service.routes).toEqual(['POST /sessions', 'POST /jorvel/sessions']);
    },
  );
});

describe('refreshAccountState', () => {
  test.each(['GET /jorvel/relationship', 'GET /jorvel/membership'])(
    'a 404 from %s means not paired',
    async (route) => {
      const { controller, service, positions } = createHarness({
        sharing: { location_enabled: true },
      });
      // Own previous devices do not depend on a couple. The list is filled here so that the checks
      // can tell it is kept while all that belongs to the couple is emptied.
      service.on('GET /jorvel/devices/archived', { body: { devices: [OWN_DEVICE_JSON] } });
      service.on(route, { status: 404 });
      await controller.restore();
      await settle(600_000);
      expect(controller.relationship).toBeNull();
      expect(controller.membership).toBeNull();
      expect(controller.sharing).toBeNull();
      // toBe compares references, so the reset has to put back the shared empty constants and not
      // merely equal values.
      expect(controller.partnerSnapshot).toBe(EMPTY_PARTNER_SNAPSHOT);
      expect(controller.partnerArchivedDevices).toBe(EMPTY_ARCHIVED_DEVICES);
      expect(controller.ownArchivedDevices.map((device) => device.name)).toEqual(['Old tablet']);
      expect(controller.errorMessage).toBeNull();
      expect(service.routes).not.toContain('POST /jorvel/device-state');
      expect(service.routes).not.toContain('POST /jorvel/partner-state');
      expect(positions.subscriptions).toEqual([]);
      // A missing couple is a state and not a failure, so no retry is left waiting, in contrast to
      // the 5xx answers above.
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  test('a failing sharing request reaches the caller and keeps the old membership and sharing', async () => {
    const { controller, service, notifications } = await started();
    const { membership, sharing } = controller;
    service.once('GET /jorvel/sharing', { status: 500, body: { error: 'Sharing unavailable' } });
    await expect(controller.refreshAccountState()).rejects.toThrow('Sharing unavailable');
    expect(controller.relationship).not.toBeNull();
    // The membership is requested along with the failing sharing. By reference, even an equal
    // membership built from a new answer would fail this check, so nothing may be replaced until
    // both answers are in.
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
    // Only the username is trimmed. Spaces in a password can be part of it, and removing them
    // would send a different password.
    expect(service.requests[0]!.body).toEqual({
      login: 'alex',
      password: ' pass word ',
      client_id: 'vantrel',
      device_id: DEVICE_ID,
    });
    // This request brings the Jorvel access token in its answer, so it has to be authorized by the
    // account's token instead.
    expect(service.requests[1]!.token).toBe('account-token');
    expect(controller.loginLabel).toBe('alex');
    expect(storage.values.get(KEYS.loginLabel)).toBe('alex');
    expect(JSON.parse(storage.values.get(KEYS.session)!).access_token).toBe('access-1');
    expect(controller.relationship).not.toBeNull();
  });

  test('a refused sign-in leaves the user signed out with the service message', async () => {
    const { controller, service } = createHarness({ stored: false });
    service.once('POST /sessions', { status: 401, body: { error: 'Wrong username or password' } });
    // The failure goes two ways: the promise rejects for the caller, and errorMessage keeps the
    // text.
    await expect(controller.login('alex', 'nope')).rejects.toThrow('Wrong username or password');
    expect(controller.session).toBeNull();
    expect(controller.errorMessage).toBe('Wrong username or password');
  });
});

describe('logout', () => {
  // A 401 says that the service no longer accepts the session, so nothing is left to end there and
  // the local copy can go.
  test.each([
    {
      name: 'answered with 401: signed out',
      answer: { status: 401 },
      signedOut: true,
      error: null,
    },
    {
      name: 'without a connection: still signed in, the error shown',
      // Without an answer the session may still be valid at the service. It is kept, in memory and
      // in the store, so logout can be tried again.
      answer: () => Promise.reject(new TypeError('Network request failed')),
      signedOut: false,
      error: 'Could not connect to https://tavoni.test: Network request failed',
    },
  ])('$name', async ({ answer, signedOut, error }) => {
    const { controller, service, storage } = await started();
    service.once('DELETE /jorvel/sessions/current', answer);
    // A rejection is swallowed so that the same checks run for both cases.
    await controller.logout().catch(() => undefined);
    expect(service.requestsTo('DELETE /jorvel/sessions/current')[0]!.token).toBe('access-1');
    expect(controller.session === null).toBe(signedOut);
    expect(storage.values.has(KEYS.session)).toBe(!signedOut);
    expect(controller.errorMessage).toBe(error);
    // Timers end only together with the session; after the failed sign-out the background work
    // goes on.
    expect(jest.getTimerCount() === 0).toBe(signedOut);
  });

  test('without a session: no request, the local state cleared', async () => {
    const { controller, service, storage } = createHarness();
    // The storage holds a session, but no restore has loaded it, so there is no token to send. The
    // stored session and label are removed all the same.
    await controller.logout();
    expect(service.requests).toEqual([]);
    expect([...storage.values.keys()]).toEqual([KEYS.deviceId]);
  });
});
