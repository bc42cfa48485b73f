/*
 * Drives uploads and polls over HTTP against a started test service, with ada polling for what
 * grace uploads and shares. The tests in the `presence` block run in order on one service and one
 * couple, so switches, stored state and the moved clock carry over, and a test sets what it
 * depends on first. The tests after the block start a service of their own, because they restart
 * it, sign out or unpair. Time moves through the service's test clock, not by waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import postgres from 'postgres';
import { SqliteStore } from '../store/sqlite/sqlite-store.ts';
import {
  deviceStateBody,
  everythingShared,
  pair,
  request,
  startTestService,
} from '../testing/test-support.ts';
import type { Phone, TestService } from '../testing/test-support.ts';

/**
 * Names all the switches because a sharing change leaves the ones it does not mention as they
 * were. Spreading a case over this also turns off what the case before it turned on.
 */
const nothing = {
  location_enabled: false,
  battery_enabled: false,
  charging_enabled: false,
  device_presence_enabled: false,
  current_app_enabled: false,
};

describe('presence', () => {
  let t: TestService;
  let ada: Phone;
  let grace: Phone;
  before(async () => {
    t = await startTestService();
    ada = await t.signedIn('ada');
    grace = await t.signedIn('grace');
    await pair(ada, grace);
  });
  after(() => t.stop());

  // What ada gets for grace's default upload when all is shared. The device id is missing because
  // it differs per phone; `archived_at` and `extra_data` are fixed values in the answer, whatever
  // was uploaded.
  const fullDevice = {
    device_type: 'phone',
    device_name: 'Pixel 9',
    current_app: null,
    current_app_usage_seconds: null,
    battery_level: 80,
    is_charging: true,
    latitude: 48.85661,
    longitude: 2.35222,
    location_captured_at: '2030-01-01T00:00:00.000Z',
    location_accuracy_meters: 12.5,
    archived_at: null,
    extra_data: {},
  };
  // Spread after `fullDevice` to blank what the battery, charging and location switches govern; a
  // case then puts back its own field last. The location switch alone covers four fields, the
  // capture time and accuracy included.
  const hidden = {
    battery_level: null,
    is_charging: null,
    latitude: null,
    longitude: null,
    location_captured_at: null,
    location_accuracy_meters: null,
  };
  // Device presence is the gate for the rest: without it the list is empty even with location and
  // battery on. With it alone the device is listed, its other shared items null.
  const cases: [string, Partial<typeof nothing>, unknown[]][] = [
    ['nothing shared', {}, []],
    ['location without device presence', { location_enabled: true, battery_enabled: true }, []],
    ['device presence only', { device_presence_enabled: true }, [{ ...fullDevice, ...hidden }]],
    [
      'presence and battery',
      { device_presence_enabled: true, battery_enabled: true },
      [{ ...fullDevice, ...hidden, battery_level: 80 }],
    ],
    [
      'presence and charging',
      { device_presence_enabled: true, charging_enabled: true },
      [{ ...fullDevice, ...hidden, is_charging: true }],
    ],
    [
      'presence and location',
      { device_presence_enabled: true, location_enabled: true },
      [{ ...fullDevice, battery_level: null, is_charging: null }],
    ],
    ['everything', everythingShared, [fullDevice]],
  ];
  for (const [name, policy, devices] of cases) {
    test(`the partner sees what is shared: ${name}`, async () => {
      // Share first, then upload: switching an item off can delete its stored value, so the upload
      // has to supply it again under the new switches.
      assert.equal((await grace.share({ ...nothing, ...policy })).status, 200);
      assert.equal((await grace.upload()).status, 200);
      const answer = await ada.partnerState();
      assert.equal(answer.status, 200);
      // The id is checked here and then removed, so the remainder can be compared with the table.
      // For an empty list the callback does not run.
      const withoutIds = answer.body.devices.map(
        ({ device_id, ...rest }: Record<string, unknown>) => {
          assert.equal(device_id, grace.deviceId);
          return rest;
        },
      );
      assert.deepEqual(withoutIds, devices);
    });
  }

  // The slow readings come first, because a fast poll stays in force until the clock has moved on.
  // Ada's fast poll brings her own next poll down from 60 to 10 seconds and grace's next upload
  // from 300 to 15.
  test('the paces follow whether the partner is watching', async () => {
    assert.equal((await ada.partnerState(false)).body.next_request_after_seconds, 60);
    assert.equal((await grace.upload()).body.next_upload_after_seconds, 300);
    assert.equal((await ada.partnerState(true)).body.next_request_after_seconds, 10);
    assert.equal((await grace.upload()).body.next_upload_after_seconds, 15);
    assert.equal((await ada.upload()).body.next_upload_after_seconds, 300, 'grace is not watching');
    // The fast pace lapses by time, without a further poll from ada: 61 seconds later grace is
    // back to 300.
    t.clock.advance(61);
    assert.equal((await grace.upload()).body.next_upload_after_seconds, 300);
  });

  test('an older position never replaces a newer one; an upload without one keeps it', async () => {
    await grace.share(everythingShared);
    // Borrows a valid location from the default body and changes its time and latitude. The empty
    // device id does not matter, since nothing but the location is used.
    const at = (iso: string, latitude: number) => ({
      location: { ...deviceStateBody('').location, captured_at: iso, latitude },
    });
    // Latitude 10 at 00:04 is stored, and latitude 5 at 00:03 is older and ignored. The third
    // upload has no location, as JSON leaves out undefined fields, yet its battery level of 42 is
    // taken: the position is judged apart from the rest.
    await grace.upload(at('2030-01-01T00:04:00Z', 10));
    await grace.upload(at('2030-01-01T00:03:00Z', 5));
    await grace.upload({ location: undefined, battery_level: 42 });
    const [device] = (await ada.partnerState()).body.devices;
    assert.equal(device.latitude, 10);
    assert.equal(device.location_captured_at, '2030-01-01T00:04:00.000Z');
    assert.equal(device.battery_level, 42);
  });

  test('switching location off removes the stored position', async () => {
    await grace.share(everythingShared);
    await grace.upload();
    // Off and on again with no upload between. A position that was merely hidden would reappear at
    // the second change; null shows that it was deleted.
    await grace.share({ location_enabled: false });
    await grace.share({ location_enabled: true });
    const [device] = (await ada.partnerState()).body.devices;
    assert.deepEqual([device.latitude, device.longitude], [null, null]);
  });

  // Each row overrides part of a valid body and gives the message expected, which names the field
  // by its path. `device_name: undefined` drops the field from the JSON, so it counts as missing.
  const invalid: [string, Record<string, unknown>, RegExp][] = [
    [
      'latitude above 90',
      { location: { ...deviceStateBody('').location, latitude: 90.5 } },
      /location\.latitude must be at most 90/,
    ],
    [
      'a negative accuracy',
      { location: { ...deviceStateBody('').location, accuracy_meters: -1 } },
      /location\.accuracy_meters must be at least 0/,
    ],
    ['battery level 101', { battery_level: 101 }, /battery_level must be at most 100/],
    ['battery level -1', { battery_level: -1 }, /battery_level must be at least 0/],
    ['battery level 1e300', { battery_level: 1e300 }, /battery_level must be at most 100/],
    [
      'a negative usage time',
      { current_app_usage_seconds: -5 },
      /current_app_usage_seconds must be at least 0/,
    ],
    [
      'longitude below -180',
      { location: { ...deviceStateBody('').location, longitude: -181 } },
      /location\.longitude/,
    ],
    [
      'battery level as text',
      { battery_level: '55' },
      /battery_level must be a whole number or null/,
    ],
    ['charging as text', { is_charging: 'yes' }, /is_charging must be true or false or null/],
    ['no device name', { device_name: undefined }, /device_name is required/],
    [
      'an observed time that is no date',
      { observed_at: 'yesterday' },
      /observed_at must match format "date-time"/,
    ],
    [
      'a location without its time',
      { location: { latitude: 1, longitude: 1, sample_id: '1', accuracy_meters: 1 } },
      /location\.captured_at is required/,
    ],
    ['extra data as a list', { extra_data: [] }, /extra_data must be an object/],
  ];
  for (const [name, overrides, message] of invalid) {
    test(`an upload with ${name} is refused and changes nothing`, async () => {
      await grace.share(everythingShared);
      // 64 differs from the default level of 80 and from the overrides. If a refused body were
      // partly stored, for example the one without a device name, the poll below would show 80.
      await grace.upload({ battery_level: 64 });
      const answer = await grace.upload(overrides);
      assert.deepEqual([answer.status, answer.body.code], [400, 'invalid_request']);
      assert.match(answer.body.error, message);
      assert.equal((await ada.partnerState()).body.devices[0].battery_level, 64);
    });
  }

  test('a capture time far ahead of the clock is taken as the receipt time and never locks the position', async () => {
    await grace.share(everythingShared);
    const at = (iso: string, latitude: number) => ({
      location: { ...deviceStateBody('').location, captured_at: iso, latitude },
    });
    // Stored as sent, the year 9999 would make each later position older and so ignored. Taken as
    // the receipt time, it loses to the upload made 60 seconds later. A position left by an
    // earlier test must not be newer than this clock, or the first upload here would lose as well.
    const now = new Date(t.clock.ms).toISOString();
    await grace.upload(at('9999-12-31T23:59:59Z', 1));
    let [device] = (await ada.partnerState()).body.devices;
    assert.deepEqual([device.latitude, device.location_captured_at], [1, now]);
    t.clock.advance(60);
    const later = new Date(t.clock.ms).toISOString();
    await grace.upload(at(later, 2));
    [device] = (await ada.partnerState()).body.devices;
    assert.deepEqual([device.latitude, device.location_captured_at], [2, later]);
    // A few minutes ahead is clock drift, kept as sent.
    const drift = new Date(t.clock.ms + 4 * 60_000).toISOString();
    // This leaves the stored position four minutes ahead of the clock, so a later test in this
    // block that uploads at the clock's own time would have its position ignored as older.
    await grace.upload(at(drift, 3));
    assert.equal((await ada.partnerState()).body.devices[0].location_captured_at, drift);
  });

  test('a number beyond the double range is refused, not taken as infinite', async () => {
    // The number is put into the finished text because `JSON.stringify` cannot produce it: `1e400`
    // is Infinity in JavaScript and would be written as null. Parsing the text gives Infinity,
    // which the schema must refuse.
    const text = JSON.stringify(deviceStateBody(grace.deviceId)).replace('12.5', '1e400');
    const answer = await fetch(`${t.url}/jorvel/device-state`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${grace.session?.access_token}`,
      },
      body: text,
    });
    assert.equal(answer.status, 400);
    assert.match((await answer.json()).error, /accuracy_meters must be a number/);
  });

  test('a session can only write its own device', async () => {
    // Grace's token with ada's device id in the body: the id has to match the session's device.
    const answer = await grace.call('POST', '/jorvel/device-state', deviceStateBody(ada.deviceId));
    assert.deepEqual([answer.status, answer.body.code], [403, 'device_mismatch']);
    assert.ok(
      !(await grace.partnerState()).body.devices.some(
        (d: { device_id: string }) => d.device_id === ada.deviceId,
      ),
    );
  });

  test('a time the schema takes but no date is refused only after the token and the device', async () => {
    // Second 60 is a leap second, which the date-time format allows but a JavaScript `Date` cannot
    // hold. It therefore passes the schema and fails later, which reveals the order of the checks:
    // token, then device, then time. None of the three requests is stored, so they can run at
    // once.
    const leap = { observed_at: '2024-12-31T23:59:60Z' };
    const answers = await Promise.all([
      request(t.url, 'POST', '/jorvel/device-state', {
        body: deviceStateBody(grace.deviceId, leap),
        token: 'unknown',
      }),
      grace.call('POST', '/jorvel/device-state', deviceStateBody(ada.deviceId, leap)),
      grace.upload(leap),
    ]);
    assert.deepEqual(
      answers.map((answer) => [answer.status, answer.body.code]),
      [
        [401, 'invalid_token'],
        [403, 'device_mismatch'],
        [400, 'invalid_request'],
      ],
    );
  });

  test('bodies over 64 KiB are refused', async () => {
    // The limit is 65,536 bytes, which the padding of 70,000 exceeds by itself.
    const answer = await grace.upload({ extra_data: { padding: 'x'.repeat(70_000) } });
    assert.deepEqual([answer.status, answer.body.code], [413, 'body_too_large']);
  });

  test('uploads and polls need a couple and a valid body', async () => {
    const single = await t.signedIn('alan');
    assert.equal((await single.upload()).status, 404);
    assert.equal((await single.partnerState()).body.code, 'not_paired');
    // An empty object is not one of the two poll bodies recognised by their bytes, so it is parsed
    // and checked against the schema.
    const noFlag = await ada.call('POST', '/jorvel/partner-state', {});
    assert.match(noFlag.body.error, /request_high_frequency is required/);
    assert.equal((await t.phone().partnerState()).status, 401);
  });
});

test('a capture time stored far ahead by an earlier version is clamped when the service starts', async () => {
  const first = await startTestService();
  const ada = await first.signedIn('ada');
  const grace = await first.signedIn('grace');
  await pair(ada, grace);
  await grace.share(everythingShared);
  await grace.upload();
  // Read before the restart, as the time expected once the far-off one has been clamped.
  const receivedAt = new Date(first.clock.ms).toISOString();
  const farAhead = Date.parse('9999-12-31T23:59:59Z');
  // Stored as an earlier version could, by a database that has not yet had the clamping step.
  const { store } = first.running;
  // Both branches make the same old database: a capture time in the year 9999, no accuracy column,
  // and schema version 1, so that the next start runs the later upgrade steps again. SQLite keeps
  // the version in `user_version`, PostgreSQL here in a table row.
  if (store instanceof SqliteStore) {
    store.db.prepare('UPDATE device_states SET location_captured_at = ?').run(farAhead);
    // As the first schema version left it.
    store.db.exec('DROP TABLE throttle_windows');
    store.db.exec('ALTER TABLE device_states DROP COLUMN location_accuracy_meters');
    store.db.pragma('user_version = 1');
  } else {
    const sql = postgres(first.settings.databaseUrl ?? '', { max: 1, onnotice: () => undefined });
    try {
      await sql`UPDATE device_states SET location_captured_at = ${farAhead}`;
      await sql`ALTER TABLE device_states DROP COLUMN location_accuracy_meters`;
      await sql`UPDATE tavoni_schema SET version = 1`;
    } finally {
      // An open connection would keep the test process from ending, so it is closed even when a
      // statement fails.
      await sql.end();
    }
  }
  const second = await first.restart();
  try {
    // New phones that talk to the restarted service, with the old device ids and sessions: the
    // tokens stay valid across a restart, so nobody signs in again.
    const graceAgain = Object.assign(second.phone(grace.deviceId), { session: grace.session });
    const adaAgain = Object.assign(second.phone(ada.deviceId), { session: ada.session });
    let [device] = (await adaAgain.partnerState()).body.devices;
    assert.equal(device.location_captured_at, receivedAt);
    second.clock.advance(60);
    const now = new Date(second.clock.ms).toISOString();
    // Shows that the clamped time no longer blocks the position: one captured 60 seconds later
    // replaces it, where the year 9999 would have won.
    const location = { ...deviceStateBody('').location, latitude: 7, captured_at: now };
    assert.equal((await graceAgain.upload({ location })).status, 200);
    [device] = (await adaAgain.partnerState()).body.devices;
    assert.deepEqual([device.latitude, device.location_captured_at], [7, now]);
  } finally {
    await second.stop();
  }
});

test('a poll answered from memory follows every change that makes a new answer', async () => {
  const t = await startTestService();
  try {
    const ada = await t.signedIn('ada');
    const grace = await t.signedIn('grace');
    await pair(ada, grace);
    await grace.share(everythingShared);
    // Expects status 200, so it serves only while ada is signed in and paired; the last steps call
    // `partnerState` directly.
    const batteries = async () => {
      const answer = await ada.partnerState();
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body.devices.map((device: { battery_level: unknown }) => device.battery_level);
    };
    await grace.upload({ battery_level: 10 });
    // The second poll can reuse the text kept for the first. From here on a poll follows each
    // change, so an answer kept too long would show the value before it.
    assert.deepEqual([await batteries(), await batteries()], [[10], [10]]);
    await grace.upload({ battery_level: 20 });
    assert.deepEqual(await batteries(), [20]);
    await grace.share({ battery_enabled: false });
    assert.deepEqual(await batteries(), [null]);
    // With the battery switch off the device stayed listed with a null level; without device
    // presence the device itself goes.
    await grace.share({ device_presence_enabled: false });
    assert.deepEqual(await batteries(), []);
    await grace.share(everythingShared);
    await grace.upload({ battery_level: 30 });
    assert.deepEqual(await batteries(), [30]);
    assert.equal((await grace.call('DELETE', '/jorvel/sessions/current')).status, 200);
    assert.deepEqual(await batteries(), []);

    // The token that a poll found is forgotten with its session.
    const before = ada.session;
    // Renewing gives ada a new session, so the old one is read beforehand; its access token must
    // now fail although earlier polls with it succeeded.
    await ada.renew();
    const stale = await request(t.url, 'POST', '/jorvel/partner-state', {
      body: { request_high_frequency: false },
      token: before?.access_token,
    });
    assert.equal(stale.status, 401);
    assert.deepEqual(await batteries(), []);
    // Unpairing needs ada's session, so it comes before her sign-out. The refusal changes
    // accordingly, from `not_paired` to 401.
    assert.equal((await ada.call('POST', '/jorvel/relationship/unpair')).status, 200);
    assert.equal((await ada.partnerState()).body.code, 'not_paired');
    assert.equal((await ada.call('DELETE', '/jorvel/sessions/current')).status, 200);
    assert.equal((await ada.partnerState()).status, 401);
  } finally {
    await t.stop();
  }
});

test('texts that are not Unicode are refused; what was acknowledged is read back after a restart', async () => {
  const first = await startTestService();
  // The service to stop at the end: the first one until the restart, then its successor, also when
  // an assertion fails between.
  let service = first;
  try {
    const ada = await first.signedIn('ada');
    const grace = await first.signedIn('grace');
    await pair(ada, grace);
    await grace.share(everythingShared);
    const send = async (pathname: string, bytes: Buffer, token?: string) => {
      const answer = await fetch(`${first.url}${pathname}`, {
        method: pathname === '/jorvel/sharing' ? 'PATCH' : 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
        body: new Uint8Array(bytes),
      });
      return [answer.status, ((await answer.json()) as { code: string }).code];
    };
    const named = (name: string) =>
      Buffer.from(JSON.stringify(deviceStateBody(grace.deviceId, { device_name: name })));
    const graceToken = grace.session?.access_token;
    // For the row that is not UTF-8, latin1 writes `\xff` as the single byte 0xFF, which cannot
    // occur in UTF-8; encoding it as UTF-8 would give two valid bytes.
    const refused: [string, string, Buffer][] = [
      ['a lone high surrogate', '/jorvel/device-state', named('lone\ud800end')],
      ['a lone low surrogate', '/jorvel/device-state', named('lone\udfffend')],
      ['a reversed pair', '/jorvel/device-state', named('\ude00\ud83d')],
      ['a NUL character', '/jorvel/device-state', named('nul\u0000end')],
      [
        'bytes that are not UTF-8',
        '/jorvel/device-state',
        Buffer.from(named('bad#').toString().replace('#', '\xff'), 'latin1'),
      ],
      [
        'a sign-in',
        '/sessions',
        Buffer.from('{"login":"ada","password":"\\ud800","client_id":"vantrel","device_id":"d"}'),
      ],
    ];
    for (const [name, pathname, bytes] of refused) {
      assert.deepEqual(await send(pathname, bytes, graceToken), [400, 'invalid_text'], name);
    }
    // Text that must pass although it resembles the refused cases: a proper surrogate pair, and a
    // literal backslash followed by `ud83d` or `u0000`. JSON doubles that backslash, so a plain
    // search of the bytes for such escapes would refuse it wrongly.
    const kept = 'Pixel \u{1F600} \\ud83d \\u0000 \u00e9';
    assert.deepEqual(await send('/jorvel/device-state', named(kept), graceToken), [200, undefined]);
    // After the restart the name has to come from the database, not from an answer kept in memory.
    service = await first.restart();
    const adaAgain = Object.assign(service.phone(ada.deviceId), { session: ada.session });
    const [device] = (await adaAgain.partnerState()).body.devices;
    assert.equal(device.device_name, kept);
  } finally {
    await service.stop();
  }
});
