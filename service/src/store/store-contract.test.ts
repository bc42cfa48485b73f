/*
 * Runs one suite against each engine that storeEngines returns, so that all of them keep the same
 * Store contract. Within an engine the tests share one open store and one clock, and what a test
 * leaves behind stays for the next. They therefore create their own users, logins and keys from a
 * running serial, and move time forward by hand instead of waiting. The last test closes the
 * shared store and puts a reopened one in its place.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { storeEngines } from '../testing/store-engines.ts';
import type { StorePlace } from '../testing/store-engines.ts';
import { TestClock } from '../testing/test-support.ts';
import { fieldsOfSwitch } from './sharing.ts';
import { loginAddressKey, LoginTakenError, nothingShared } from './types.ts';
import type { Store, ThrottleScope, Upload } from './types.ts';

/**
 * Overrides replace top-level fields whole, so a test that changes the location has to give all of
 * it, or null.
 */
const upload = (overrides: Partial<Upload> = {}): Upload => ({
  deviceType: 'phone',
  deviceName: 'Pixel 9',
  batteryLevel: 80,
  isCharging: true,
  currentApp: 'Maps',
  currentAppUsageSeconds: 30,
  location: {
    latitude: 48.85,
    longitude: 2.35,
    accuracyMeters: 12,
    capturedAt: Date.parse('2030-01-01T00:00:00Z'),
  },
  ...overrides,
});

/**
 * Also compared with deepEqual against stored policies, so it must name exactly the switches a
 * policy holds.
 */
const everything = {
  location_enabled: true,
  battery_enabled: true,
  charging_enabled: true,
  device_presence_enabled: true,
  current_app_enabled: true,
};

for (const engine of storeEngines()) {
  describe(`the ${engine.name} store`, () => {
    let place: StorePlace;
    let store: Store;
    // The store reads its time from this clock. advance takes seconds, while clock.ms and the
    // stored times are in milliseconds.
    const clock = new TestClock();
    let serial = 0;

    before(async () => {
      await engine.setUp();
      place = await engine.place();
      store = await place.open(clock.now);
    });
    // The optional calls let tearDown still be reached when before failed and left store or place
    // unset.
    after(async () => {
      await store?.close();
      await place?.remove();
      await engine.tearDown();
    });

    const newUser = async () => {
      // Raised before the first await, so users created concurrently still get different logins.
      serial += 1;
      return store.accounts.create(`user${serial}`, `User ${serial}`, 'hash');
    };
    // Without a userId it creates a user first. With one, serial stays as it is, so the device
    // name is new only if another user was created since that account's last sign-in; the same
    // name would mean the same device.
    const signedIn = async (userId?: number) => {
      const id = userId ?? (await newUser());
      const issued = await store.sessions.open(id, `device-${id}-${serial}`);
      const session = await store.sessions.authenticate(issued.accessToken);
      assert.ok(session);
      // Bound to the first access token: it does not follow a refresh, so it starts to be refused
      // once that token expires or its session ends.
      const send = (sent: Upload) =>
        store.presence.upload(issued.accessToken, session.deviceId, sent);
      return { issued, session, send };
    };
    // a invites and b accepts. In the presence tests b is the one who uploads and a the one who
    // polls.
    const couple = async () => {
      const a = await signedIn();
      const b = await signedIn();
      const invite = await store.couples.issueInvite(a.session.userId);
      const accepted = await store.couples.acceptInvite(invite.code, b.session.userId);
      assert.equal(accepted.kind, 'paired');
      return { a, b };
    };

    test('ready: the database answers', async () => {
      await store.ready();
    });

    test('accounts: created once per login, found by login and id', async () => {
      const before = await store.accounts.count();
      const id = await store.accounts.create('ada', 'Ada', 'hash-a');
      // The login alone decides: another name and hash do not help. The count below also shows
      // that the refused attempt left no account behind.
      await assert.rejects(store.accounts.create('ada', null, 'other'), LoginTakenError);
      assert.deepEqual(await store.accounts.findByLogin('ada'), {
        id,
        login: 'ada',
        displayName: 'Ada',
        passwordHash: 'hash-a',
      });
      assert.equal((await store.accounts.findById(id))?.login, 'ada');
      assert.equal(await store.accounts.findByLogin('nobody'), undefined);
      assert.equal(await store.accounts.count(), before + 1);
    });

    test('sign-in grants are single use and last five minutes', async () => {
      const userId = await newUser();
      const grant = await store.sessions.issueSignInGrant(userId, 'd1');
      assert.deepEqual(await store.sessions.redeemSignInGrant(grant), { userId, deviceId: 'd1' });
      assert.equal(await store.sessions.redeemSignInGrant(grant), undefined);
      // The first grant is already spent, so expiry needs one of its own.
      const late = await store.sessions.issueSignInGrant(userId, 'd1');
      // Exactly five minutes, not a second more: a grant is already dead at the moment it ends.
      clock.advance(5 * 60);
      assert.equal(await store.sessions.redeemSignInGrant(late), undefined);
      assert.equal(await store.sessions.redeemSignInGrant('never-issued'), undefined);
    });

    test('sessions: one per device, access tokens expire, sign-out ends them', async () => {
      const userId = await newUser();
      const first = await store.sessions.open(userId, 'phone');
      // The same user and device again, so this session replaces the first, whose access token
      // stops at once although it has not expired.
      const second = await store.sessions.open(userId, 'phone');
      assert.equal(await store.sessions.authenticate(first.accessToken), undefined);
      const session = await store.sessions.authenticate(second.accessToken);
      assert.deepEqual(session, { id: second.sessionId, userId, deviceId: 'phone' });
      // Access tokens last 900 seconds and are refused from that very second on. The refresh token
      // outlives them, which the renewal below depends on.
      clock.advance(900);
      assert.equal(await store.sessions.authenticate(second.accessToken), undefined);
      const renewed = await store.sessions.refresh(second.sessionId, second.refreshToken, 'phone');
      assert.equal(renewed.kind, 'renewed');
      // Repeats the check above for the type checker: it narrows renewed so that issued can be
      // read.
      assert.ok(renewed.kind === 'renewed');
      const current = await store.sessions.authenticate(renewed.issued.accessToken);
      assert.ok(current);
      await store.sessions.end(current);
      assert.equal(await store.sessions.authenticate(renewed.issued.accessToken), undefined);
      // The session keeps its id through a renewal, so this offers the right id with the newest
      // refresh token, and still gets nothing once the session has ended.
      assert.equal(
        (await store.sessions.refresh(second.sessionId, renewed.issued.refreshToken, 'phone')).kind,
        'refused',
      );
    });

    test('refresh: a twin within 30 s is served, a reuse later ends the session', async () => {
      const { issued } = await signedIn();
      const device = issued.deviceId;
      // Each case is wrong in one thing only: the token, the session or the device. None of them
      // may spend the real refresh token or end the session, since the twins below still use both.
      const cases = [
        { token: 'wrong', sessionId: issued.sessionId, deviceId: device, kind: 'refused' },
        { token: issued.refreshToken, sessionId: 'other', deviceId: device, kind: 'refused' },
        { token: issued.refreshToken, sessionId: issued.sessionId, deviceId: 'x', kind: 'refused' },
      ];
      for (const c of cases) {
        assert.equal((await store.sessions.refresh(c.sessionId, c.token, c.deviceId)).kind, c.kind);
      }
      // Two requests carry the same token before either has an answer, as when a client retries.
      // The one that comes second must get a working renewal too, not be taken for a reuse.
      const [one, twin] = await Promise.all([
        store.sessions.refresh(issued.sessionId, issued.refreshToken, device),
        store.sessions.refresh(issued.sessionId, issued.refreshToken, device),
      ]);
      assert.equal(one?.kind, 'renewed');
      assert.equal(twin?.kind, 'renewed');
      assert.ok(twin?.kind === 'renewed');
      // One second past the 30 in which a spent token is still served.
      clock.advance(31);
      assert.equal(
        (await store.sessions.refresh(issued.sessionId, issued.refreshToken, device)).kind,
        'reused',
      );
      // The reuse ends the whole session, so the twin's access token stops after 31 of its 900
      // seconds, and its refresh token, never used so far, is refused as well.
      assert.equal(await store.sessions.authenticate(twin.issued.accessToken), undefined);
      assert.equal(
        (await store.sessions.refresh(issued.sessionId, twin.issued.refreshToken, device)).kind,
        'refused',
      );
    });

    test('throttles: counted up to the limit at once, forgiven, cleared, restarted', async () => {
      const key = `k${serial++}`;
      // Twenty takes start together, and exactly five may pass. An engine that read the count and
      // wrote it back in separate steps could let more through.
      const takes = await Promise.all(
        Array.from({ length: 20 }, () => store.throttles.take('sign_in_login_address', key)),
      );
      assert.equal(takes.filter((wait) => wait === 0).length, 5);
      // A refused take answers the seconds left, which cannot exceed the window of 900.
      assert.ok(takes.every((wait) => wait === 0 || (wait > 0 && wait <= 900)));
      // Gives back one of the five counts: the next take uses it up, and the one after is refused
      // again.
      await store.throttles.forgive('sign_in_login_address', key);
      assert.equal(await store.throttles.take('sign_in_login_address', key), 0);
      assert.ok((await store.throttles.take('sign_in_login_address', key)) > 0);
      assert.equal(await store.throttles.take('sign_in_address', key), 0, 'scopes apart');
      await store.throttles.clear('sign_in_login_address', key);
      assert.equal(await store.throttles.take('sign_in_login_address', key), 0);
      // Together with the take just above, these four reach the limit of five, so the next one has
      // to wait.
      for (let i = 0; i < 4; i += 1) await store.throttles.take('sign_in_login_address', key);
      assert.ok((await store.throttles.take('sign_in_login_address', key)) > 0);
      // The clock has stood still during this test, so 900 seconds bring it exactly to the
      // window's end, where counting starts anew.
      clock.advance(900);
      assert.equal(await store.throttles.take('sign_in_login_address', key), 0, 'a new window');
    });

    test("invites: accepted once, never one's own, never by or for the paired", async () => {
      const a = await newUser();
      const b = await newUser();
      const c = await newUser();
      const invite = await store.couples.issueInvite(a);
      // A failed attempt must not use up the invite: b and c race for the same code below.
      assert.equal((await store.couples.acceptInvite(invite.code, a)).kind, 'own');
      assert.equal((await store.couples.acceptInvite('0000000000', b)).kind, 'invalid');
      const [first, second] = await Promise.all([
        store.couples.acceptInvite(invite.code, b),
        store.couples.acceptInvite(invite.code, c),
      ]);
      // Either of the two may win, so the outcomes are sorted before they are compared, and the
      // roles are worked out afterwards.
      const kinds = [first?.kind, second?.kind].sort();
      assert.deepEqual(kinds, ['invalid', 'paired']);
      const winner = first?.kind === 'paired' ? b : c;
      const link = await store.couples.linkOf(winner);
      assert.ok(link);
      assert.equal(link.partnerId, a);
      // The link reads the same from both sides: one couple id, each naming the other as partner.
      assert.deepEqual(await store.couples.linkOf(a), {
        coupleId: link?.coupleId,
        partnerId: winner,
      });
      // The loser is still unpaired, which lets the next checks tell an acceptor who is already
      // paired from an inviter who is.
      const loser = winner === b ? c : b;
      const again = await store.couples.issueInvite(loser);
      assert.equal((await store.couples.acceptInvite(again.code, a)).kind, 'already_paired');
      // A paired account can still be issued an invite; it is the acceptance that is turned down.
      const fromPaired = await store.couples.issueInvite(a);
      assert.equal(
        (await store.couples.acceptInvite(fromPaired.code, loser)).kind,
        'inviter_paired',
      );
      const expiring = await store.couples.issueInvite(loser);
      // Invites end after 15 minutes, at that exact moment. The acceptor is a fresh user, so being
      // paired cannot be the reason for the refusal.
      clock.advance(15 * 60);
      assert.equal(
        (await store.couples.acceptInvite(expiring.code, await newUser())).kind,
        'invalid',
      );
      // A new couple starts with this membership without anyone setting it.
      assert.deepEqual(await store.couples.membership(link.coupleId), {
        vipLevel: 0,
        status: 'Active',
        canViewLocationHistory: false,
      });
      const gold = { vipLevel: 3, status: 'Gold', canViewLocationHistory: true };
      await store.couples.setMembership(link.coupleId, gold);
      assert.deepEqual(await store.couples.membership(link.coupleId), gold);
    });

    test('presence: uploads keep what the policy shares; polls see the partner', async () => {
      const { a, b } = await couple();
      // An upload is answered as saved even while nothing is shared; the policy decides what the
      // partner gets to see, not whether the upload succeeds.
      assert.equal((await b.send(upload())).kind, 'saved');
      const hidden = await store.presence.poll(a.issued.accessToken);
      assert.ok(hidden.kind === 'ok');
      assert.deepEqual(hidden.policy, nothingShared);
      assert.deepEqual(hidden.devices, [], 'no presence shared');
      await store.policies.update(b.session.userId, everything);
      // Sent again because the first upload came while every switch was off.
      await b.send(upload());
      const seen = await store.presence.poll(a.issued.accessToken);
      assert.ok(seen.kind === 'ok');
      assert.equal(seen.userId, a.session.userId);
      assert.equal(seen.devices.length, 1);
      // receivedAt is set by the store and so is zeroed before comparing. The nested location of
      // the upload comes back as flat fields on the device.
      assert.deepEqual(
        { ...seen.devices[0], receivedAt: 0 },
        {
          deviceId: b.session.deviceId,
          deviceType: 'phone',
          deviceName: 'Pixel 9',
          batteryLevel: 80,
          isCharging: true,
          currentApp: 'Maps',
          currentAppUsageSeconds: 30,
          latitude: 48.85,
          longitude: 2.35,
          locationCapturedAt: Date.parse('2030-01-01T00:00:00Z'),
          locationAccuracyMeters: 12,
          receivedAt: 0,
        },
      );
      assert.deepEqual(await store.presence.poll('unknown'), { kind: 'unauthenticated' });
      // A valid session without a partner gets its own answer, distinct from an unknown token, for
      // polls and uploads alike.
      const single = await signedIn();
      assert.deepEqual(await store.presence.poll(single.issued.accessToken), { kind: 'unpaired' });
      assert.deepEqual(await single.send(upload()), { kind: 'unpaired' });
    });

    test('presence: an upload for an unknown or expired token, or another device, stores nothing', async () => {
      const { a, b } = await couple();
      await store.policies.update(b.session.userId, everything);
      // The second upload has a valid token but names the partner's device: a token speaks only
      // for the device it was issued to.
      const refused = await Promise.all([
        store.presence.upload('unknown', b.session.deviceId, upload()),
        store.presence.upload(b.issued.accessToken, a.session.deviceId, upload()),
      ]);
      assert.deepEqual(refused, [{ kind: 'signed_out' }, { kind: 'other_device' }]);
      clock.advance(900);
      assert.deepEqual(await b.send(upload()), { kind: 'signed_out' });
      // The 900 seconds also ended a's token, so a needs a new session to look. With every switch
      // on, an empty device list shows that none of the three uploads was stored.
      const watcher = await signedIn(a.session.userId);
      const seen = await store.presence.poll(watcher.issued.accessToken);
      assert.ok(seen.kind === 'ok');
      assert.deepEqual(seen.devices, []);
    });

    test('presence: the newest location wins, also within one batch', async () => {
      const { a, b } = await couple();
      await store.policies.update(b.session.userId, everything);
      // Latitude and accuracy carry the same number, so the result shows which location won and
      // whether its accuracy came along.
      const at = (iso: string, latitude: number) =>
        upload({
          location: {
            latitude,
            longitude: 2,
            accuracyMeters: latitude,
            capturedAt: Date.parse(iso),
          },
        });
      await b.send(at('2030-01-01T00:10:00Z', 10));
      // Against the stored 00:10 location, 00:05 is too old, 00:20 wins, and 00:15 is newer than
      // the stored one but arrives after a better one. The last upload has no location: it must
      // leave 20 in place and still set the battery to 7.
      await Promise.all([
        b.send(at('2030-01-01T00:05:00Z', 5)),
        b.send(at('2030-01-01T00:20:00Z', 20)),
        b.send(at('2030-01-01T00:15:00Z', 15)),
        b.send(upload({ location: null, batteryLevel: 7 })),
      ]);
      const seen = await store.presence.poll(a.issued.accessToken);
      assert.ok(seen.kind === 'ok');
      assert.equal(seen.devices[0]?.latitude, 20);
      assert.equal(seen.devices[0]?.locationAccuracyMeters, 20, 'the accuracy goes with it');
      assert.equal(seen.devices[0]?.batteryLevel, 7, 'the last upload sets the rest');
    });

    test('sharing changes withdraw what is no longer shared', async () => {
      const { a, b } = await couple();
      await store.policies.update(b.session.userId, everything);
      await b.send(upload());
      // Names only two switches; the rest keep their values, and the whole resulting policy is
      // returned.
      const policy = await store.policies.update(b.session.userId, {
        location_enabled: false,
        current_app_enabled: false,
      });
      assert.deepEqual(policy, {
        ...everything,
        location_enabled: false,
        current_app_enabled: false,
      });
      assert.deepEqual(await store.policies.get(b.session.userId), policy);
      // No upload has been sent since the change, so the nulls here prove that what was already
      // stored has been cleared.
      const seen = await store.presence.poll(a.issued.accessToken);
      assert.ok(seen.kind === 'ok');
      const device = seen.devices[0];
      assert.equal(device?.latitude, null);
      assert.equal(device?.locationCapturedAt, null);
      assert.equal(device?.locationAccuracyMeters, null);
      assert.equal(device?.currentApp, null);
      assert.equal(device?.batteryLevel, 80);
      // Carries a location again, which the new policy has to keep out.
      await b.send(upload());
      const later = await store.presence.poll(a.issued.accessToken);
      assert.ok(later.kind === 'ok');
      assert.equal(later.devices[0]?.latitude, null, 'later uploads follow the change');
    });

    // Makes one test per entry in fieldsOfSwitch, so a switch added to that table is covered here
    // without further work.
    for (const [name, fields] of Object.entries(fieldsOfSwitch)) {
      test(`${name} off: uploads and the stored state hold none of ${fields.join(', ')}`, async () => {
        const { a, b } = await couple();
        await store.policies.update(b.session.userId, everything);
        await b.send(upload());
        const device = async () => {
          const seen = await store.presence.poll(a.issued.accessToken);
          assert.ok(seen.kind === 'ok');
          return { ...seen.devices[0], receivedAt: 0 };
        };
        const full = await device();
        // Only the switch's own fields become null. Since the whole device is compared, a switch
        // that also withheld a neighbouring field would fail.
        const withheld = { ...full, ...Object.fromEntries(fields.map((field) => [field, null])) };
        await store.policies.update(b.session.userId, { [name]: false });
        assert.deepEqual(await device(), withheld, 'withdrawn at once');
        // This upload offers the withheld fields again, so filtering on upload is checked apart
        // from clearing what was stored.
        await b.send(upload());
        assert.deepEqual(await device(), withheld, 'not kept from later uploads');
      });
    }

    test('a partner asking for speed makes uploads fast for a minute', async () => {
      const { a, b } = await couple();
      const fast = async () => {
        const outcome = await b.send(upload());
        assert.ok(outcome.kind === 'saved');
        return outcome.partnerWantsFast;
      };
      assert.equal(await fast(), false);
      // The wish is recorded for a, the one who watches, and b learns of it from the answer to its
      // next upload.
      await store.presence.askFast(a.session.userId);
      assert.equal(await fast(), true);
      // One second beyond the minute; the wish lapses without being withdrawn.
      clock.advance(61);
      assert.equal(await fast(), false);
    });

    test('sign-out keeps the device as a previous one when presence is shared', async () => {
      const { a, b } = await couple();
      await store.policies.update(b.session.userId, everything);
      await b.send(upload());
      await store.sessions.end(b.session);
      const seen = await store.presence.poll(a.issued.accessToken);
      assert.ok(seen.kind === 'ok');
      // The device leaves the partner's live list and is found in the archives of its owner
      // instead.
      assert.deepEqual(seen.devices, []);
      const [archived] = await store.archives.listOf(b.session.userId);
      assert.ok(archived);
      assert.equal(archived.deviceId, b.session.deviceId);
      // An archive may be deleted seven days after it was made, 604,800,000 ms.
      assert.equal(archived.deleteEligibleAt - archived.archivedAt, 7 * 86_400_000);
      assert.deepEqual(await store.archives.find(archived.archiveId), archived);
      await store.archives.remove(archived.archiveId);
      assert.equal(await store.archives.find(archived.archiveId), undefined);
      // The clock has not moved, so this token is refused because its session ended, not because
      // it expired.
      assert.deepEqual(
        await b.send(upload()),
        { kind: 'signed_out' },
        'an upload of an ended session stores nothing',
      );
    });

    test('unpairing removes what the two shared and their policies', async () => {
      const { a, b } = await couple();
      await store.policies.update(b.session.userId, everything);
      await b.send(upload());
      // One partner is enough to end the pairing, and both sides lose the link.
      await store.couples.unpair(a.session.userId);
      assert.equal(await store.couples.linkOf(a.session.userId), undefined);
      assert.equal(await store.couples.linkOf(b.session.userId), undefined);
      assert.deepEqual(await store.policies.get(b.session.userId), nothingShared);
      assert.deepEqual(await store.presence.poll(a.issued.accessToken), { kind: 'unpaired' });
      // Unpairing someone who has no partner must pass quietly; a rejection here would fail the
      // test.
      await store.couples.unpair(a.session.userId);
    });

    test('accounts: listed with partner, membership and last seen, never a secret', async () => {
      const { a, b } = await couple();
      const single = await newUser();
      await store.policies.update(b.session.userId, everything);
      // Separates b's upload from the sign-ins, so that the two kinds of last seen differ by 5,000
      // ms below.
      clock.advance(5);
      await b.send(upload());
      // The list also holds accounts from earlier tests, hence the lookup by id. A Map keeps
      // insertion order, so the order of the list can still be checked.
      const listed = new Map((await store.accounts.list()).map((entry) => [entry.id, entry]));
      const logins = [...listed.values()].map((entry) => entry.login);
      assert.deepEqual(logins, [...logins].sort(), 'by login');
      const [userA, userB] = [listed.get(a.session.userId), listed.get(b.session.userId)];
      assert.ok(userA && userB);
      assert.equal(userA.partnerLogin, userB.login);
      assert.deepEqual(userB.membership, {
        vipLevel: 0,
        status: 'Active',
        canViewLocationHistory: false,
      });
      assert.equal(userB.lastSeenAt, clock.ms, 'the upload');
      assert.equal(userA.lastSeenAt, clock.ms - 5_000, 'the sign-in');
      const alone = listed.get(single);
      // This user never signed in or paired, so partner, membership and last seen are null rather
      // than left out. The login is blanked because it depends on the serial.
      assert.deepEqual(
        { ...alone, login: '' },
        {
          id: single,
          login: '',
          displayName: alone?.displayName,
          partnerLogin: null,
          membership: null,
          lastSeenAt: null,
        },
      );
      // newUser stores the word hash as the password hash, so a leaked one would show up in the
      // JSON.
      assert.doesNotMatch(JSON.stringify([...listed.values()]), /hash/);
    });

    test('endAll ends every session of an account, like a sign-out each', async () => {
      const { a, b } = await couple();
      const second = await store.sessions.open(b.session.userId, 'second-phone');
      await store.policies.update(b.session.userId, everything);
      await b.send(upload());
      await store.accounts.setPasswordHash(b.session.userId, 'new-hash');
      assert.equal((await store.accounts.findById(b.session.userId))?.passwordHash, 'new-hash');
      // One session from couple and one for the second phone. The new password hash alone ended
      // neither, or the count would be lower.
      assert.equal(await store.sessions.endAll(b.session.userId), 2);
      for (const { accessToken } of [b.issued, second]) {
        assert.equal(await store.sessions.authenticate(accessToken), undefined);
      }
      assert.ok(await store.sessions.authenticate(a.issued.accessToken), 'the partner stays');
      const seen = await store.presence.poll(a.issued.accessToken);
      assert.ok(seen.kind === 'ok');
      assert.deepEqual(seen.devices, []);
      // Two sessions ended but only one device was archived: the second phone never uploaded
      // anything.
      assert.equal((await store.archives.listOf(b.session.userId)).length, 1);
      assert.equal(await store.sessions.endAll(b.session.userId), 0);
    });

    test('remove: the account goes with all it kept, and its partner is unpaired', async () => {
      const { a, b } = await couple();
      await store.policies.update(b.session.userId, everything);
      await store.policies.update(a.session.userId, everything);
      await a.send(upload());
      await b.send(upload());
      // Ending this session leaves an archive behind; the new sign-in and the grant below then
      // give the account one of each kind of thing to lose.
      await store.sessions.end(b.session);
      const { issued } = await signedIn(b.session.userId);
      const grant = await store.sessions.issueSignInGrant(b.session.userId, 'later');
      await store.accounts.remove(b.session.userId);
      assert.equal(await store.accounts.findById(b.session.userId), undefined);
      assert.equal(await store.sessions.authenticate(issued.accessToken), undefined);
      assert.equal(await store.sessions.redeemSignInGrant(grant), undefined);
      assert.deepEqual(await store.archives.listOf(b.session.userId), []);
      assert.equal(await store.couples.linkOf(a.session.userId), undefined);
      assert.deepEqual(await store.presence.poll(a.issued.accessToken), { kind: 'unpaired' });
      // The partner's account stays, but its sharing choices belonged to the pairing and go with
      // it.
      assert.deepEqual(await store.policies.get(a.session.userId), nothingShared);
      assert.ok(await store.sessions.authenticate(a.issued.accessToken), 'the partner stays');
    });

    test("throttles: unlock clears a login's counts from every address, and only those", async () => {
      const login = `locked${serial++}`;
      // A hundred takes are meant to exceed the limit of any scope used here; the wait of the next
      // one is checked to be above zero.
      const limited = async (scope: ThrottleScope, key: string) => {
        for (let i = 0; i < 100; i += 1) await store.throttles.take(scope, key);
        return store.throttles.take(scope, key);
      };
      // The first three belong to the login and must be freed. The fourth is a login that merely
      // starts with the same text, and the fifth has the same key in another scope; both must stay
      // limited.
      const counts: [ThrottleScope, string][] = [
        ['sign_in_login', login],
        ['sign_in_login_address', loginAddressKey(login, '127.0.0.2')],
        ['sign_in_login_address', loginAddressKey(login, '::1')],
        ['sign_in_login_address', loginAddressKey(`${login}x`, '127.0.0.2')],
        ['sign_in_address', login],
      ];
      for (const [scope, key] of counts) assert.ok((await limited(scope, key)) > 0);
      await store.throttles.unlock(login);
      // Taking again shows the state: a wait of 0 means the counts were cleared.
      const after = [];
      for (const [scope, key] of counts) after.push(await store.throttles.take(scope, key));
      assert.deepEqual(
        after.map((wait) => wait > 0),
        [false, false, false, true, true],
      );
    });

    test('many uploads at once: each answered after its commit, all stored', async () => {
      const pairs = await Promise.all(Array.from({ length: 5 }, () => couple()));
      for (const { b } of pairs) await store.policies.update(b.session.userId, everything);
      // i % 5 deals the uploads out in turn, 40 to each pair, without waiting for any answer.
      const outcomes = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          pairs[i % pairs.length]!.b.send(upload({ batteryLevel: i % 100 })),
        ),
      );
      assert.ok(outcomes.every((outcome) => outcome.kind === 'saved'));
      for (const [index, { a }] of pairs.entries()) {
        const seen = await store.presence.poll(a.issued.accessToken);
        assert.ok(seen.kind === 'ok');
        // The last upload of a pair is number 195 + index, and its battery level is that number
        // modulo 100. Pair 2 ends with upload 197, so 97 must remain.
        assert.equal(seen.devices[0]?.batteryLevel, 195 + index - 100);
      }
    });

    test('everything stored survives a reopen', async () => {
      const { a, b } = await couple();
      await store.policies.update(b.session.userId, everything);
      await b.send(upload());
      await store.close();
      // Assigned to the shared variable so that the after hook closes this store and not the one
      // already closed.
      store = await place.open(clock.now);
      // The access token was issued before the close, so the session has to survive along with the
      // couple, the policy and the device.
      const seen = await store.presence.poll(a.issued.accessToken);
      assert.ok(seen.kind === 'ok');
      assert.equal(seen.devices[0]?.latitude, 48.85);
      assert.deepEqual(await store.policies.get(b.session.userId), everything);
    });
  });
}
