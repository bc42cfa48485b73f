/*
 * Pins down how service answers become typed, frozen objects, and which message a broken answer
 * gives. Most tables start from a complete sample object, change one or two keys, then compare
 * either the value read or part of the error text. The samples are shared between tests, so a case
 * spreads them into a fresh object and leaves the original as it is. Error texts are part of the
 * contract here: they carry the path of the offending key, such as devices[1].last_seen_at. The
 * deletion tests replace the clock and put the real one back afterwards.
 */
import { Instant, parseIsoDateTime } from './instant';
import { JorvelFormatError } from './jorvel-format-error';
import {
  JorvelArchivedDevice,
  JorvelMembership,
  JorvelRelationship,
  JorvelSession,
  JorvelSharingPolicy,
  partnerSnapshotFromJson,
} from './jorvel-models';
import type { JsonObject } from './jorvel-models';

/**
 * A complete answer that reads without error. The expiry carries an offset and half a second on
 * purpose, so that writing it back shows the conversion to UTC.
 */
const SESSION = {
  session_id: 'sess-1',
  access_token: 'secret-access',
  access_expires_at: '2024-03-05T12:20:30.5+02:00',
  refresh_token: 'secret-refresh',
  device_id: 'dev-1',
};

describe('JorvelSession', () => {
  test('reads every field and writes the expiry in UTC, keys in order', () => {
    // The extra key shows that unknown keys are tolerated, so the service can add fields without
    // breaking the reader.
    const session = JorvelSession.fromJson({ ...SESSION, extra: 1 });
    expect(session).toMatchObject({
      sessionId: 'sess-1',
      accessToken: 'secret-access',
      refreshToken: 'secret-refresh',
      deviceId: 'dev-1',
    });
    // Comparing the text rather than the object also fixes the key order. 12:20:30.5 at +02:00 is
    // 10:20:30.500 in UTC, padded to three decimals.
    expect(JSON.stringify(session.toJson())).toBe(
      '{"session_id":"sess-1","access_token":"secret-access",' +
        '"access_expires_at":"2024-03-05T10:20:30.500Z","refresh_token":"secret-refresh",' +
        '"device_id":"dev-1"}',
    );
  });

  // The three forms are a fraction finer than a millisecond, a zero fraction, and a time without a
  // zone. The last is compared only with its own first reading, so this test does not say which
  // zone it is read in.
  test.each(['2024-03-05T10:20:30.123456Z', '2024-03-05T10:20:30.000Z', '2024-03-05T10:20:30'])(
    'a stored session with expiry %s reads back as the same values',
    (expiry) => {
      const session = JorvelSession.fromJson({ ...SESSION, access_expires_at: expiry });
      // Going through JSON text, not just the object, repeats what happens when a session is
      // stored and loaded again.
      const again = JorvelSession.fromJson(JSON.parse(JSON.stringify(session.toJson())));
      expect(again.toJson()).toEqual(session.toJson());
      // Equal texts alone could hide a lost fraction; comparing the instants shows that
      // 10:20:30.123456 survives with its microseconds.
      expect(again.accessExpiresAt.compareTo(session.accessExpiresAt)).toBe(0);
    },
  );

  test.each([
    ['session_id', undefined, 'session_id: expected a string, got nothing'],
    ['access_token', null, 'access_token: expected a string, got null'],
    ['refresh_token', 12, 'refresh_token: expected a string, got a number'],
    ['device_id', ['a'], 'device_id: expected a string, got an array'],
    [
      'access_expires_at',
      '2024-03-05T25:00:00Z',
      'access_expires_at: ISO-8601 date-time with hour',
    ],
    ['access_expires_at', 1709634030, 'access_expires_at: expected a string, got a number'],
  ])('%s = %j fails with %s', (key, value, message) => {
    const json: Record<string, unknown> = { ...SESSION, [key]: value };
    // Parsed JSON cannot hold undefined, so the key is removed to stand for one the service left
    // out. That gives "got nothing", while an explicit null gives "got null".
    if (value === undefined) delete json[key];
    expect(() => JorvelSession.fromJson(json)).toThrow(JorvelFormatError);
    // A string given to toThrow only has to occur somewhere in the message, so the table can hold
    // shortened texts. The error class needs the separate check above.
    expect(() => JorvelSession.fromJson(json)).toThrow(message);
  });

  test.each([null, [], 'text', 3])('a non-object %j fails', (json) => {
    // The pattern is anchored, so the message has to begin with the name of the whole answer,
    // there being no key to blame yet.
    expect(() => JorvelSession.fromJson(json)).toThrow(/^session: expected an object/);
  });

  // Such a token fails every authorised request inside fetch, sign-out included.
  test.each([
    ['right-to-left override', '\u202eesreveR'],
    ['Latin-1 letter', 'tokén'],
    ['space', 'tok en'],
    ['line break', 'tok\nen'],
    ['empty text', ''],
    ['one character too long', 'x'.repeat(4097)],
    ['megabyte', 'x'.repeat(1 << 20)],
  ])('an access token with a %s is refused', (_case, token) => {
    // Given an error object, toThrow compares the message in full. The fixed wording gives the
    // rule and not the value, so a refused token does not end up in the error text.
    expect(() => JorvelSession.fromJson({ ...SESSION, access_token: token })).toThrow(
      new JorvelFormatError('access_token: expected a token of 1 to 4096 visible ASCII characters'),
    );
  });

  test('an access token of 4096 visible ASCII characters is taken', () => {
    // Two characters times 2048 is exactly 4096, the longest length taken. "!" and "~" are the
    // first and last visible ASCII characters, so both ends of the range are covered along with
    // the length.
    const token = '!~'.repeat(2048);
    expect(JorvelSession.fromJson({ ...SESSION, access_token: token }).accessToken).toBe(token);
  });

  // The expiry is given the same text as the access token, so a message that quoted the bad value
  // would contain "secret".
  test('errors never quote a token', () => {
    // Starts empty so that a read that does not throw fails the first check below, instead of
    // passing because nothing was quoted.
    let message = '';
    try {
      JorvelSession.fromJson({ ...SESSION, access_expires_at: 'secret-access' });
    } catch (error) {
      message = String(error);
    }
    expect(message).toMatch(/access_expires_at/);
    expect(message).not.toMatch(/secret/);
  });
});

describe('JorvelRelationship', () => {
  // Fractions are cut toward zero, not rounded down: 17.9 gives 17 and -3.7 gives -3. An empty
  // display name still counts as a name and yields an empty label; only null or a missing key
  // moves on to the username, and then to the numbered fallback, where 42.5 becomes "Partner 42".
  test.each([
    [{ couple_id: 17.0, partner: { user_id: 5, username: 'ann', display_name: 'Ann' } }, 17, 'Ann'],
    [{ couple_id: 17.9, partner: { user_id: 5, username: 'ann', display_name: null } }, 17, 'ann'],
    [{ couple_id: -3.7, partner: { user_id: 5, username: 'ann', display_name: '' } }, -3, ''],
    [{ couple_id: 1, partner: { user_id: 42.5 } }, 1, 'Partner 42'],
  ])('%j reads couple %d, label %j', (json, coupleId, label) => {
    const relationship = JorvelRelationship.fromJson(json);
    expect(relationship.coupleId).toBe(coupleId);
    expect(relationship.partnerLabel).toBe(label);
    expect(Object.isFrozen(relationship)).toBe(true);
  });

  // 1e400 overflows to Infinity in JavaScript. It is refused although its type is number, which is
  // why that message reads "expected a number, got a number". Keys inside the partner are reported
  // with the "partner." prefix.
  test.each([
    [{ partner: { user_id: 5 } }, 'couple_id: expected a number, got nothing'],
    [{ couple_id: '17', partner: { user_id: 5 } }, 'couple_id: expected a number, got a string'],
    [{ couple_id: 1e400, partner: { user_id: 5 } }, 'couple_id: expected a number, got a number'],
    [{ couple_id: 1 }, 'partner: expected an object, got nothing'],
    [{ couple_id: 1, partner: [] }, 'partner: expected an object, got an array'],
    [{ couple_id: 1, partner: {} }, 'partner.user_id: expected a number, got nothing'],
    [{ couple_id: 1, partner: { user_id: 5, username: 7 } }, 'partner.username: expected a string'],
    [{ couple_id: 1, partner: { user_id: 5, display_name: true } }, 'partner.display_name'],
  ])('%j fails with %s', (json, message) => {
    expect(() => JorvelRelationship.fromJson(json)).toThrow(message);
  });
});

describe('JorvelSharingPolicy', () => {
  // Missing and null switches both read as false, so nothing counts as shared unless the service
  // says true. The expected arrays follow the order of the getters collected below.
  test.each([
    [{}, [false, false, false, false, false]],
    [
      { location_enabled: true, battery_enabled: null, charging_enabled: true, extra: 'x' },
      [true, false, true, false, false],
    ],
    [
      {
        location_enabled: false,
        battery_enabled: true,
        charging_enabled: false,
        device_presence_enabled: true,
        current_app_enabled: true,
      },
      [false, true, false, true, true],
    ],
  ])('%j reads as %j', (json, switches) => {
    const policy = JorvelSharingPolicy.fromJson(json);
    expect([
      policy.locationEnabled,
      policy.batteryEnabled,
      policy.chargingEnabled,
      policy.devicePresenceEnabled,
      policy.currentAppEnabled,
    ]).toEqual(switches);
  });

  // Values that are merely truthy, such as the text "true" or the number 1, are refused rather
  // than converted.
  test.each([
    [{ battery_enabled: 'true' }, 'battery_enabled: expected a boolean, got a string'],
    [{ current_app_enabled: 1 }, 'current_app_enabled: expected a boolean, got a number'],
    [[], 'sharing: expected an object, got an array'],
  ])('%j fails with %s', (json, message) => {
    expect(() => JorvelSharingPolicy.fromJson(json)).toThrow(message);
  });

  test('copyWith changes one switch and toJson writes all five in order', () => {
    // Starts from the defaults, where the five switches are off, so the single true in the output
    // can only come from the change.
    const policy = new JorvelSharingPolicy().copyWith({ batteryEnabled: true });
    expect(JSON.stringify(policy.toJson())).toBe(
      '{"location_enabled":false,"battery_enabled":true,"charging_enabled":false,' +
        '"device_presence_enabled":false,"current_app_enabled":false}',
    );
    // Reading the written form gives an equal policy, so the names used for writing and reading
    // have to stay in step.
    expect(JorvelSharingPolicy.fromJson(policy.toJson())).toEqual(policy);
  });
});

describe('JorvelMembership', () => {
  // 3.9 is cut to level 3, and an empty status is accepted as it stands. The last two rows show
  // that the expiry may be null or a valid time without changing the fields compared here.
  test.each([
    [{ vip_level: 2, status: 'active' }, [2, 'active', false]],
    [{ vip_level: 3.9, status: '', can_view_location_history: true }, [3, '', true]],
    [{ vip_level: 0, status: 'none', expires_at: null }, [0, 'none', false]],
    [{ vip_level: 1, status: 'active', expires_at: '2025-01-01T00:00:00Z' }, [1, 'active', false]],
  ])('%j reads as %j', (json, fields) => {
    const membership = JorvelMembership.fromJson(json);
    expect([membership.vipLevel, membership.status, membership.canViewLocationHistory]).toEqual(
      fields,
    );
  });

  // The two expires_at rows fail even though the membership has no such field: the value is still
  // checked, and a bad one refuses the whole answer.
  test.each([
    [{ status: 'active' }, 'vip_level: expected a number, got nothing'],
    [{ vip_level: 1, status: null }, 'status: expected a string, got null'],
    [{ vip_level: 1, status: 'a', can_view_location_history: 'no' }, 'can_view_location_history'],
    [{ vip_level: 1, status: 'a', expires_at: 'next year' }, 'expires_at: expected an ISO-8601'],
    [{ vip_level: 1, status: 'a', expires_at: 5 }, 'expires_at: expected a string, got a number'],
  ])('%j fails with %s', (json, message) => {
    expect(() => JorvelMembership.fromJson(json)).toThrow(message);
  });
});

/**
 * An entry from the user's own list, with the keys for deletion that the partner's entries lack.
 * Its delete_eligible_at is the same moment as NOW in the deletion tests below.
 */
const OWN = {
  archive_id: 12,
  device_type: 'tablet',
  device_name: 'Tab',
  device_id: 'dev-9',
  last_seen_at: '2024-03-01T10:00:00Z',
  archived_at: '2024-03-02T10:00:00Z',
  delete_eligible_at: '2024-03-09T10:00:00Z',
  can_delete: true,
};

/**
 * The smallest set of keys used for a partner entry: no archive id, no device id and nothing about
 * deletion.
 */
const PARTNER = {
  device_type: 'laptop',
  device_name: 'Book',
  last_seen_at: '2024-03-01T10:00:00Z',
  archived_at: '2024-03-02T10:00:00Z',
};

describe('JorvelArchivedDevice.fromOwnerJson', () => {
  test('reads every field', () => {
    const device = JorvelArchivedDevice.fromOwnerJson(OWN);
    expect(device).toMatchObject({ archiveId: 12, kind: 'tablet', name: 'Tab', canDelete: true });
    expect(device.lastSeenAt.toIsoString()).toBe('2024-03-01T10:00:00.000Z');
    expect(device.archivedAt.toIsoString()).toBe('2024-03-02T10:00:00.000Z');
    expect(device.deleteEligibleAt?.toIsoString()).toBe('2024-03-09T10:00:00.000Z');
  });

  // Each row changes OWN and names only the fields it is about. Archive ids lose their fraction,
  // so 12.99 gives 12. A missing name falls back to the device id and then to a fixed text. An
  // unknown kind, wrong letter case or even a number reads as "phone" instead of failing.
  test.each([
    [{ archive_id: 12.0 }, { archiveId: 12 }],
    [{ archive_id: 12.99 }, { archiveId: 12 }],
    [{ device_name: null }, { name: 'dev-9' }],
    [{ device_name: undefined, device_id: undefined }, { name: 'Jorvel device' }],
    [{ device_name: null, device_id: null }, { name: 'Jorvel device' }],
    // device_id is read only when the name is missing.
    [{ device_id: 5 }, { name: 'Tab' }],
    [{ can_delete: undefined }, { canDelete: false }],
    [{ can_delete: null }, { canDelete: false }],
    [{ device_type: 'Tablet' }, { kind: 'phone' }],
    [{ device_type: 3 }, { kind: 'phone' }],
    [{ device_type: undefined }, { kind: 'phone' }],
    [{ device_type: 'desktop' }, { kind: 'desktop' }],
  ])('with %j reads %j', (changes, expected) => {
    expect(JorvelArchivedDevice.fromOwnerJson(_with(OWN, changes))).toMatchObject(expected);
  });

  // An owner entry needs its archive id and all three times. The device id is checked for type
  // only when it has to stand in for the name, hence the row that sets device_name to null first.
  test.each([
    [{ archive_id: undefined }, 'archive_id: expected a number, got nothing'],
    [{ archive_id: '12' }, 'archive_id: expected a number, got a string'],
    [{ delete_eligible_at: undefined }, 'delete_eligible_at: expected a string, got nothing'],
    [{ last_seen_at: null }, 'last_seen_at: expected a string, got null'],
    [{ archived_at: '2024-03-02T10:00:00+25:00' }, 'archived_at: ISO-8601 date-time'],
    [{ device_name: 1 }, 'device_name: expected a string, got a number'],
    [{ device_name: null, device_id: 1 }, 'device_id: expected a string, got a number'],
    [{ can_delete: 'yes' }, 'can_delete: expected a boolean, got a string'],
  ])('with %j fails with %s', (changes, message) => {
    expect(() => JorvelArchivedDevice.fromOwnerJson(_with(OWN, changes))).toThrow(message);
  });
});

describe('JorvelArchivedDevice.fromPartnerJson', () => {
  // Owner-only keys are ignored here. The last row passes an archive id, a deletion flag and a
  // malformed deadline, yet the read succeeds with a null id. A device id does not serve as the
  // name either: the generic text is used instead.
  test.each([
    [{}, { archiveId: null, kind: 'laptop', name: 'Book', deleteEligibleAt: null }],
    [{ device_name: undefined, device_id: 'dev-3' }, { name: 'Partner device' }],
    [{ device_name: null }, { name: 'Partner device' }],
    [{ archive_id: 4, can_delete: true, delete_eligible_at: 'x' }, { archiveId: null }],
  ])('with %j reads %j', (changes, expected) => {
    const device = JorvelArchivedDevice.fromPartnerJson(_with(PARTNER, changes));
    expect(device).toMatchObject({ ...expected, canDelete: false });
    // With the flag false and no deadline, the getter has nothing that could ever turn it true,
    // whatever the clock says.
    expect(device.canDeleteNow).toBe(false);
  });

  test.each([
    [{ last_seen_at: undefined }, 'last_seen_at: expected a string, got nothing'],
    [{ archived_at: 'yesterday' }, 'archived_at: expected an ISO-8601 date-time'],
    [{ device_name: false }, 'device_name: expected a string, got a boolean'],
  ])('with %j fails with %s', (changes, message) => {
    expect(() => JorvelArchivedDevice.fromPartnerJson(_with(PARTNER, changes))).toThrow(message);
  });
});

describe('JorvelArchivedDevice.canDeleteNow', () => {
  // Without this, the fake clock set by one case would still be running in the tests that follow.
  afterEach(() => jest.useRealTimers());

  const NOW = '2024-03-09T10:00:00.000Z';
  // The flag wins over the deadline, so true with a date in 2030 can be deleted now. Without the
  // flag, the deadline itself already counts: equal to the clock gives true, one second later
  // gives false.
  test.each([
    [true, '2030-01-01T00:00:00Z', true],
    [false, NOW, true],
    [false, '2024-03-09T10:00:01Z', false],
    [false, '2024-03-09T09:59:59Z', true],
    // Within the same millisecond as the clock, microseconds later is still in the future.
    [false, '2024-03-09T10:00:00.000001Z', false],
  ])('can_delete %s, eligible at %s: %s', (canDelete, eligibleAt, expected) => {
    // The getter reads the current time, so the clock has to be fixed before it is called. Reading
    // the JSON does not compare anything with the clock.
    jest.useFakeTimers({ now: new Date(NOW) });
    const device = JorvelArchivedDevice.fromOwnerJson({
      ...OWN,
      can_delete: canDelete,
      delete_eligible_at: eligibleAt,
    });
    expect(device.canDeleteNow).toBe(expected);
  });

  test('reads the clock on every call', () => {
    jest.useFakeTimers({ now: new Date('2024-03-09T09:59:59Z') });
    const device = JorvelArchivedDevice.fromOwnerJson({ ...OWN, can_delete: false });
    expect(device.canDeleteNow).toBe(false);
    // Moves the clock one second on, from 09:59:59 to the deadline, without building a new device.
    // A result stored at construction would still be false.
    jest.setSystemTime(new Date(NOW));
    expect(device.canDeleteNow).toBe(true);
  });
});

describe('archived device lists', () => {
  // A missing, null or empty list means no previous devices. It is not an error for either the
  // owner or the partner answer.
  test.each([{}, { devices: null }, { devices: [] }])('%j is an empty list', (answer) => {
    expect(JorvelArchivedDevice.listFromOwnerJson(answer)).toEqual([]);
    expect(JorvelArchivedDevice.listFromPartnerJson(answer)).toEqual([]);
  });

  test('keeps the order of the answer and is frozen', () => {
    const list = JorvelArchivedDevice.listFromOwnerJson({
      devices: [OWN, { ...OWN, archive_id: 13, device_name: 'Second' }],
    });
    expect(list.map((device) => device.archiveId)).toEqual([12, 13]);
    expect(Object.isFrozen(list)).toBe(true);
  });

  // One bad entry refuses the whole list instead of being left out. The index counts from zero, so
  // the third entry is reported as devices[2], followed by the key if one was at fault.
  test.each([
    [{ devices: {} }, 'devices: expected an array, got an object'],
    [{ devices: [OWN, 'x'] }, 'devices[1]: expected an object, got a string'],
    [{ devices: [OWN, OWN, { ...OWN, archive_id: null }] }, 'devices[2].archive_id: expected a'],
    [[OWN], 'answer: expected an object, got an array'],
  ])('%j fails as a whole with %s', (answer, message) => {
    expect(() => JorvelArchivedDevice.listFromOwnerJson(answer)).toThrow(message);
  });

  test('a bad partner entry fails the partner list', () => {
    // The second entry has a name but no times. Its missing device_type is no error, so
    // last_seen_at is the first key to fail.
    expect(() =>
      JorvelArchivedDevice.listFromPartnerJson({ devices: [PARTNER, { device_name: 'x' }] }),
    ).toThrow('devices[1].last_seen_at: expected a string, got nothing');
  });
});

/**
 * A current phone with a full position, used as the base for most snapshot cases. It shares no
 * battery level, accuracy or app, so the matching results are null until a case adds them.
 */
const PHONE = {
  device_id: 'phone-1',
  device_type: 'phone',
  device_name: 'Ann phone',
  latitude: 48.85661,
  longitude: 2.35222,
  location_captured_at: '2024-03-05T10:20:30Z',
};

describe('partnerSnapshotFromJson', () => {
  // The own position equals that of the phone, which makes the expected distance exactly 0. The
  // tablet has no name, so its device id is shown, and its fractional numbers are cut: 90.8 to 90
  // seconds, 55.7 to 55 and 2.9 to 2 bars.
  test('reads the phone location, the distance and every current device', () => {
    const snapshot = partnerSnapshotFromJson(
      {
        devices: [
          PHONE,
          {
            device_id: 'tab-1',
            device_type: 'tablet',
            current_app: 'Maps',
            current_app_usage_seconds: 90.8,
            battery_level: 55.7,
            extra_data: { signal_bars: 2.9, app_usage_source: 'ios_screen_time_top_today' },
          },
        ],
        next_request_after_seconds: 30,
      },
      48.85661,
      2.35222,
    );
    expect(snapshot.phoneLocation).toEqual({
      coordinateLabel: '48.8566, 2.3522',
      deviceName: 'Ann phone',
      latitude: 48.85661,
      longitude: 2.35222,
      locationCapturedAt: parseIsoDateTime('2024-03-05T10:20:30Z'),
      accuracyMeters: null,
    });
    expect(snapshot.distanceMeters).toBe(0);
    expect(snapshot.ownPosition).toEqual({ latitude: 48.85661, longitude: 2.35222 });
    expect(snapshot.devices).toEqual([
      {
        kind: 'phone',
        name: 'Ann phone',
        currentApp: null,
        currentAppUsage: null,
        batteryLevel: null,
        signalBars: null,
        usageFromScreenTime: false,
      },
      {
        kind: 'tablet',
        name: 'tab-1',
        currentApp: 'Maps',
        currentAppUsage: 90,
        batteryLevel: 55,
        signalBars: 2,
        usageFromScreenTime: true,
      },
    ]);
    // Freezing is shallow, so the snapshot, the list, an entry and the location are each checked
    // on their own.
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(Object.isFrozen(snapshot.devices)).toBe(true);
    expect(Object.isFrozen(snapshot.devices[0])).toBe(true);
    expect(Object.isFrozen(snapshot.phoneLocation)).toBe(true);
  });

  test('no position of this phone, no own position', () => {
    expect(partnerSnapshotFromJson({ devices: [PHONE] }, null, null).ownPosition).toBeNull();
  });

  // Two different reasons lead to no location. Archived entries vanish altogether, whatever text
  // archived_at holds, so the count is 0. Other entries stay in the list with count 1 but are not
  // a phone with a latitude; "Phone" with a capital does not match.
  test.each([
    [{}, 0],
    [{ devices: null }, 0],
    [{ devices: [{ ...PHONE, archived_at: '2024-03-01T00:00:00Z' }] }, 0],
    [{ devices: [{ ...PHONE, archived_at: 'anything' }] }, 0],
    [{ devices: [{ ...PHONE, device_type: 'watch' }] }, 1],
    [{ devices: [{ ...PHONE, device_type: undefined }] }, 1],
    [{ devices: [{ ...PHONE, device_type: 'Phone' }] }, 1],
    [{ devices: [{ ...PHONE, latitude: null }] }, 1],
    [{ devices: [{ ...PHONE, latitude: undefined, longitude: 'ignored' }] }, 1],
  ])('%j has %d devices and no location', (answer, count) => {
    // An own position is passed in, so the null distance below can only come from the missing
    // phone location.
    const snapshot = partnerSnapshotFromJson(answer as JsonObject, 1, 1);
    expect(snapshot.devices).toHaveLength(count);
    expect(snapshot.phoneLocation).toBeNull();
    expect(snapshot.distanceMeters).toBeNull();
  });

  // The choice follows the order of the answer, not the time of the fix. An entry passed over for
  // its null latitude may hold a malformed longitude without harm, because its position is not
  // read.
  test.each([
    ['the first phone with a position', [PHONE, { ...PHONE, device_name: 'Second' }], 'Ann phone'],
    [
      'a later phone when the first has a null latitude',
      [
        { ...PHONE, latitude: null, longitude: 'ignored' },
        { ...PHONE, device_name: 'Second' },
      ],
      'Second',
    ],
    [
      'a current phone over an archived one',
      [
        { ...PHONE, archived_at: '2024-01-01' },
        { ...PHONE, device_name: 'Second' },
      ],
      'Second',
    ],
    [
      'a phone after a laptop with a position',
      [
        { ...PHONE, device_type: 'laptop' },
        { ...PHONE, device_name: 'Second' },
      ],
      'Second',
    ],
    ['"Partner phone" without a name', [{ ...PHONE, device_name: null }], 'Partner phone'],
    ['an entry whose archived_at is null', [{ ...PHONE, archived_at: null }], 'Ann phone'],
  ])('chooses %s', (_title, devices, deviceName) => {
    expect(partnerSnapshotFromJson({ devices }, null, null).phoneLocation?.deviceName).toBe(
      deviceName,
    );
  });

  // Bars are cut to a whole number and held between 0 and 4, so 7 gives 4 and -2 gives 0. Missing
  // bars stay null, which is different from 0. extra_data that is an array, a text or null is
  // ignored, not refused, and the usage source has to match exactly: "ios_screen_time" alone is
  // not enough.
  test.each([
    [{ signal_bars: 7 }, 4, false],
    [{ signal_bars: -2 }, 0, false],
    [{ signal_bars: 2.9 }, 2, false],
    [{ signal_bars: -0.5 }, 0, false],
    [{ signal_bars: null, app_usage_source: 'ios_screen_time' }, null, false],
    [{ app_usage_source: 'ios_screen_time_top_today' }, null, true],
    [[{ signal_bars: 3 }], null, false],
    ['ios_screen_time_top_today', null, false],
    [null, null, false],
  ])('extra_data %j gives %j bars, screen time %s', (extraData, bars, screenTime) => {
    const [device] = partnerSnapshotFromJson(
      { devices: [{ device_id: 'd', extra_data: extraData }] },
      null,
      null,
    ).devices;
    // toBe tells 0 from -0, so the row with -0.5 also asserts a plain zero.
    expect(device?.signalBars).toBe(bars);
    expect(device?.usageFromScreenTime).toBe(screenTime);
  });

  // The level is cut toward zero but, unlike the signal bars, not limited to a range: 150 stays
  // 150 and -3.5 becomes -3.
  test.each([
    [150, 150],
    [55.7, 55],
    [-3.5, -3],
    [null, null],
  ])('battery_level %j reads as %j', (level, expected) => {
    const [device] = partnerSnapshotFromJson(
      { devices: [{ device_id: 'd', battery_level: level }] },
      null,
      null,
    ).devices;
    expect(device?.batteryLevel).toBe(expected);
  });

  // Labels have four decimals, rounded: 12.34567 gives 12.3457 and -179.99996 gives -180.0000.
  // toFixed keeps the sign of a tiny negative number, hence "-0.0000".
  test.each([
    [-33.9, 18.42, '-33.9000, 18.4200'],
    [0.00004, -0.00004, '0.0000, -0.0000'],
    [12.34567, -179.99996, '12.3457, -180.0000'],
  ])('coordinates %d, %d are labelled %s', (latitude, longitude, label) => {
    const snapshot = partnerSnapshotFromJson(
      { devices: [{ ...PHONE, latitude, longitude }] },
      0,
      0,
    );
    expect(snapshot.phoneLocation?.coordinateLabel).toBe(label);
  });

  // Expected values follow from the radius of 6378137 m. One degree is the radius times pi / 180,
  // about 111319.49 m; a quarter of the equator is pi / 2 times the radius, and opposite points
  // are pi times the radius.
  test.each([
    ['one degree of latitude on a meridian', [10, 20], [11, 20], 111_319.49],
    ['a quarter of the equator', [0, 0], [0, 90], (Math.PI * 6378137) / 2],
    ['antipodes', [0, 0], [0, 180], Math.PI * 6378137],
  ])('the distance over %s', (_title, [ownLat, ownLon], [lat, lon], meters) => {
    const snapshot = partnerSnapshotFromJson(
      { devices: [{ ...PHONE, latitude: lat, longitude: lon }] },
      ownLat as number,
      ownLon as number,
    );
    // One decimal of precision accepts a difference below 0.05 m, enough to absorb floating-point
    // error.
    expect(snapshot.distanceMeters).toBeCloseTo(meters, 1);
  });

  // Half a position is treated as none. The phone location is still there, so only the distance is
  // lost.
  test.each([
    [null, 2],
    [1, null],
  ])('without a whole own position (%j, %j) there is no distance', (ownLat, ownLon) => {
    const snapshot = partnerSnapshotFromJson({ devices: [PHONE] }, ownLat, ownLon);
    expect(snapshot.phoneLocation).not.toBeNull();
    expect(snapshot.distanceMeters).toBeNull();
  });

  // One bad entry fails the whole snapshot, with its index in the path. The entry that holds only
  // a numeric device_name is reported for that key and not for its missing device_id, because the
  // name is read first. Once a phone has a latitude, its longitude is required, and null is
  // refused too.
  test.each([
    [{ devices: 'x' }, 'devices: expected an array, got a string'],
    [{ devices: [PHONE, 3] }, 'devices[1]: expected an object, got a number'],
    [{ devices: [PHONE, null] }, 'devices[1]: expected an object, got null'],
    [{ devices: [{ device_type: 'tablet' }] }, 'devices[0].device_id: expected a string, got'],
    [{ devices: [PHONE, { device_name: 4 }] }, 'devices[1].device_name: expected a string'],
    [{ devices: [{ device_id: 'd', current_app: 1 }] }, 'devices[0].current_app: expected a'],
    [
      { devices: [{ device_id: 'd', current_app_usage_seconds: '60' }] },
      'devices[0].current_app_usage_seconds: expected a number, got a string',
    ],
    [{ devices: [{ device_id: 'd', battery_level: true }] }, 'devices[0].battery_level'],
    [
      { devices: [{ device_id: 'd', extra_data: { signal_bars: '3' } }] },
      'devices[0].extra_data.signal_bars: expected a number, got a string',
    ],
    [{ devices: [{ ...PHONE, latitude: '48.8' }] }, 'devices[0].latitude: expected a number'],
    [{ devices: [{ ...PHONE, longitude: undefined }] }, 'devices[0].longitude: expected a number'],
    [{ devices: [{ ...PHONE, longitude: null }] }, 'devices[0].longitude: expected a number'],
    [
      { devices: [{ ...PHONE, location_captured_at: 'now' }] },
      'devices[0].location_captured_at: expected an ISO-8601 date-time',
    ],
    [
      { devices: [{ ...PHONE, location_captured_at: 5 }] },
      'devices[0].location_captured_at: expected a string, got a number',
    ],
  ])('%j fails with %s', (answer, message) => {
    expect(() => partnerSnapshotFromJson(answer as JsonObject, null, null)).toThrow(message);
  });

  // Malformed values are harmless where they are not needed: on a tablet, on a phone after the
  // chosen one, or on an archived entry. The archived one even has a numeric name, which shows
  // that it is dropped before its fields are read.
  test('position keys of entries that are not chosen are not read', () => {
    const snapshot = partnerSnapshotFromJson(
      {
        devices: [
          { device_id: 't', device_type: 'tablet', latitude: 'x', location_captured_at: 7 },
          PHONE,
          { ...PHONE, longitude: 'x', location_captured_at: 'never' },
          { device_id: 'old', device_name: 4, archived_at: '2024-01-01' },
        ],
      },
      null,
      null,
    );
    expect(snapshot.devices.map((device) => device.name)).toEqual(['t', 'Ann phone', 'Ann phone']);
    expect(snapshot.phoneLocation?.locationCapturedAt).toEqual(
      Instant.fromEpochMillis(Date.parse('2024-03-05T10:20:30Z')),
    );
  });
});

describe('partnerSnapshotFromJson: accuracy and the phone battery', () => {
  // Passes no own position, since accuracy and battery do not depend on it.
  const snapshot = (...devices: JsonObject[]) => partnerSnapshotFromJson({ devices }, null, null);

  // Unlike most numbers here, the accuracy keeps its fraction. Zero is a valid value, while a
  // negative one reads as null instead of failing.
  test.each([
    [12.5, 12.5],
    [0, 0],
    [-3, null],
    [null, null],
    [undefined, null],
  ])('location_accuracy_meters %j gives %j', (accuracy, expected) => {
    const entry = { ...PHONE, location_accuracy_meters: accuracy } as JsonObject;
    expect(snapshot(entry).phoneLocation?.accuracyMeters).toBe(expected);
  });

  test('an accuracy that is not a number fails the read', () => {
    expect(() => snapshot({ ...PHONE, location_accuracy_meters: '5' })).toThrow();
  });

  // A tablet's level is skipped, and so is a phone whose level is null. The next phone wins with
  // 14.9 cut to 14, although a later one is charging at 90. A charging state that was not shared
  // stays null, not false.
  test.each<[string, JsonObject[], unknown]>([
    ['no level shared', [PHONE], null],
    [
      'the first phone with a level, charging or not',
      [
        { device_id: 'tab', device_type: 'tablet', battery_level: 50 },
        { ...PHONE, battery_level: null },
        { ...PHONE, battery_level: 14.9, is_charging: false },
        { ...PHONE, battery_level: 90, is_charging: true },
      ],
      { level: 14, charging: false },
    ],
    ['charging not shared', [{ ...PHONE, battery_level: 9 }], { level: 9, charging: null }],
    [
      'an archived phone does not count',
      [{ ...PHONE, battery_level: 9, archived_at: '2024-01-01T00:00:00Z' }],
      null,
    ],
  ])('%s', (_, devices, expected) => {
    expect(snapshot(...devices).phoneBattery).toEqual(expected);
  });
});

describe('service texts the screens show', () => {
  // Three characters repeated 350,000 times make 1,050,000. The right-to-left mark in each group
  // could disturb the text around it, so the expected result has to be both cut and isolated.
  const long = 'ab\u200f'.repeat(350_000);
  // 21 groups of three and the ellipsis make 64 characters. The pair U+2068 and U+2069 around them
  // isolates the text direction, so marks inside do not affect the neighbouring text.
  const cutName = `\u2068${'ab\u200f'.repeat(21)}\u2026\u2069`;
  // Labels are shorter than names: ten groups of three, one more "a" and the ellipsis make 32
  // characters between the isolating marks. The cut can fall inside a group.
  const cutLabel = `\u2068${'ab\u200f'.repeat(10)}a\u2026\u2069`;
  const relationship = (partner: JsonObject) =>
    JorvelRelationship.fromJson({ couple_id: 1, partner: { user_id: 2, ...partner } });
  const presence = (entry: JsonObject) => partnerSnapshotFromJson({ devices: [entry] }, null, null);

  // Each row holds a function, so the reading runs inside its own test and an error there fails
  // that row alone.
  test.each<[string, () => unknown, string]>([
    ['display name', () => relationship({ display_name: long }).partnerLabel, cutName],
    ['username', () => relationship({ username: long }).partnerLabel, cutName],
    [
      'membership status',
      () => JorvelMembership.fromJson({ vip_level: 1, status: long }).status,
      cutLabel,
    ],
    [
      'own device name',
      () => JorvelArchivedDevice.fromOwnerJson(_with(OWN, { device_name: long })).name,
      cutName,
    ],
    [
      'own device id as name',
      () =>
        JorvelArchivedDevice.fromOwnerJson(_with(OWN, { device_name: null, device_id: long })).name,
      cutName,
    ],
    [
      'partner device name',
      () => JorvelArchivedDevice.fromPartnerJson(_with(PARTNER, { device_name: long })).name,
      cutName,
    ],
    [
      'current device name',
      () => presence({ ...PHONE, device_name: long }).devices[0]?.name,
      cutName,
    ],
    [
      'current device id as name',
      () => presence({ ...PHONE, device_name: null, device_id: long }).devices[0]?.name,
      cutName,
    ],
    [
      'phone name',
      () => presence({ ...PHONE, device_name: long }).phoneLocation?.deviceName,
      cutName,
    ],
    [
      'current app',
      () => presence({ ...PHONE, current_app: long }).devices[0]?.currentApp,
      cutName,
    ],
  ])('a megabyte %s is cut and isolated', (_field, read, shown) => {
    expect(read()).toBe(shown);
  });

  // Short plain text comes back without isolating marks, so ordinary labels can still be compared
  // and searched as they are.
  test('an ordinary name is kept exactly', () => {
    expect(relationship({ display_name: 'Ann Lee' }).partnerLabel).toBe('Ann Lee');
  });
});

/**
 * Copies the base with the changes applied. A change to undefined removes the key, while null
 * stays as a value; the tables rely on this to tell a missing key from an explicit null.
 */
function _with(base: JsonObject, changes: Record<string, unknown>): JsonObject {
  const json: Record<string, unknown> = { ...base, ...changes };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete json[key];
  }
  return json;
}
