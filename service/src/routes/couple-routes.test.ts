/*
 * Runs couples through their whole life over the HTTP routes: inviting, accepting, sharing,
 * unpairing and pairing again. One service and one clock serve all tests, so each test signs in
 * accounts of its own, and time moves only when a test advances it. After such a jump the phones
 * renew their sessions before they go on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { everythingShared, pair, startTestService } from '../testing/test-support.ts';
import type { Phone, TestService } from '../testing/test-support.ts';

describe('couples', () => {
  let t: TestService;
  before(async () => {
    // The throttling test below relies on this limit: it sends exactly three wrong codes before
    // the right one.
    t = await startTestService({ inviteAcceptLimit: 3 });
  });
  after(() => t.stop());

  test('an invite code pairs two accounts once', async () => {
    // Added by hand to give ada a display name; grace has none, so both the set and the null case
    // are checked below.
    await t.addUser('ada', 'Ada');
    const ada = t.phone();
    await ada.signIn('ada', 'correct horse battery');
    const grace = await t.signedIn('grace');
    for (const path of ['/jorvel/relationship', '/jorvel/sharing', '/jorvel/membership']) {
      const answer = await ada.call('GET', path);
      assert.deepEqual([answer.status, answer.body.code], [404, 'not_paired'], path);
    }
    const invite = await ada.call('POST', '/jorvel/pair-invites');
    // Ten characters from the digits and capital letters without I, L, O and U.
    assert.match(invite.body.invite_code, /^[0-9A-HJKMNP-TV-Z]{10}$/);
    assert.equal(invite.body.expires_at, new Date(t.clock.ms + 15 * 60_000).toISOString());

    // Imitates a person typing: lower case, with a space after the fifth character, as in abcde
    // fghjk. The service has to accept this form too.
    const typed = invite.body.invite_code.toLowerCase().replace(/(.{5})/, '$1 ');
    const accepted = await grace.call('POST', '/jorvel/pair-invites/accept', {
      invite_code: typed,
    });
    assert.equal(accepted.status, 200);
    const seenByAda = await ada.call('GET', '/jorvel/relationship');
    const seenByGrace = (await grace.call('GET', '/jorvel/relationship')).body;
    // Accepting answers with the relationship as the accepting side sees it, the same body a later
    // read gives.
    assert.deepEqual(accepted.body, seenByGrace);
    assert.deepEqual(seenByGrace.partner, {
      user_id: seenByGrace.partner.user_id,
      username: 'ada',
      display_name: 'Ada',
    });
    assert.equal(typeof seenByGrace.couple_id, 'number');
    assert.equal(seenByAda.body.couple_id, seenByGrace.couple_id);
    assert.equal(seenByAda.body.partner.username, 'grace');
    assert.equal(seenByAda.body.partner.display_name, null);
    assert.notEqual(seenByAda.body.partner.user_id, seenByGrace.partner.user_id);

    // A new couple starts with every switch off.
    assert.deepEqual((await ada.call('GET', '/jorvel/sharing')).body, {
      location_enabled: false,
      battery_enabled: false,
      charging_enabled: false,
      device_presence_enabled: false,
      current_app_enabled: false,
    });
    assert.deepEqual((await grace.call('GET', '/jorvel/membership')).body, {
      vip_level: 0,
      status: 'Active',
      can_view_location_history: false,
      expires_at: null,
    });

    // A third account tries the used code, so the refusal comes from the code and not from being
    // paired already.
    const third = await t.signedIn('alan');
    const reused = await third.call('POST', '/jorvel/pair-invites/accept', {
      invite_code: invite.body.invite_code,
    });
    assert.equal(reused.body.code, 'invite_invalid');
    assert.equal((await ada.call('POST', '/jorvel/pair-invites')).body.code, 'already_paired');
    // Alan's code is fresh and unused, so the 409 can only come from grace being in a couple.
    const alansCode = (await third.call('POST', '/jorvel/pair-invites')).body.invite_code;
    const pairedAccepts = await grace.call('POST', '/jorvel/pair-invites/accept', {
      invite_code: alansCode,
    });
    assert.deepEqual([pairedAccepts.status, pairedAccepts.body.code], [409, 'already_paired']);
  });

  test('own, replaced and expired codes are refused', async () => {
    const carl = await t.signedIn('carl');
    const dora = await t.signedIn('dora');
    const accept = (phone: Phone, code: string) =>
      phone.call('POST', '/jorvel/pair-invites/accept', { invite_code: code });
    const first = (await carl.call('POST', '/jorvel/pair-invites')).body.invite_code;
    // Refusing the owner comes with a code of its own, unlike a replaced or expired invite.
    assert.deepEqual((await accept(carl, first)).body.code, 'own_invite');
    const second = (await carl.call('POST', '/jorvel/pair-invites')).body.invite_code;
    assert.equal((await accept(dora, first)).status, 404, 'a new code replaces the old one');
    // The clock lands exactly on the expiry time, 900 seconds after the code was made, and the
    // code is already refused there.
    t.clock.advance(15 * 60);
    await dora.renew();
    const expired = await accept(dora, second);
    assert.deepEqual([expired.status, expired.body.code], [404, 'invite_invalid']);
  });

  test('wrong codes are throttled per account', async () => {
    const eve = await t.signedIn('eve');
    const fay = await t.signedIn('fay');
    const accept = (code: string) =>
      fay.call('POST', '/jorvel/pair-invites/accept', { invite_code: code });
    // Badly formed and empty codes count as attempts just like a well-formed wrong one.
    for (const guess of ['AAAAAAAAAA', 'not a code', ''])
      assert.equal((await accept(guess)).status, 404);
    const code = (await eve.call('POST', '/jorvel/pair-invites')).body.invite_code;
    // The code is valid, so a 429 shows that the limit is applied even to a right code.
    const blocked = await accept(code);
    assert.deepEqual([blocked.status, blocked.body.code], [429, 'too_many_invite_attempts']);
    t.clock.advance(900);
    await Promise.all([eve.renew(), fay.renew()]);
    // The earlier code ran out during the 900-second wait, so a new one is needed to show that the
    // block has lifted.
    const fresh = (await eve.call('POST', '/jorvel/pair-invites')).body.invite_code;
    assert.equal((await accept(fresh)).status, 200);
  });

  test('sharing changes only the switches sent and checks their types', async () => {
    const [gil, hal] = [await t.signedIn('gil'), await t.signedIn('hal')];
    await pair(gil, hal);
    const changed = await gil.share({ battery_enabled: true });
    // Hal's untouched settings serve as the expected values for the rest, which also shows that
    // one partner's change leaves the other's switches alone.
    assert.deepEqual(changed.body, {
      ...(await hal.call('GET', '/jorvel/sharing')).body,
      battery_enabled: true,
    });
    assert.equal((await gil.call('GET', '/jorvel/sharing')).body.battery_enabled, true);
    // The cast gets the string past the type checker, so the service's own check is what refuses
    // it. Text is not converted to a boolean.
    const wrong = await gil.share({ location_enabled: 'true' } as never);
    assert.equal(wrong.status, 400);
    assert.match(wrong.body.error, /location_enabled must be true or false/);
    const token = await gil.call('DELETE', '/jorvel/devices/current/app-report-token');
    assert.deepEqual([token.status, token.body], [200, {}]);
  });

  test('unpairing deletes what was shared and starts both again sharing nothing', async () => {
    const [ivy, jon] = [await t.signedIn('ivy'), await t.signedIn('jon')];
    await pair(ivy, jon);
    await jon.share(everythingShared);
    await jon.upload();
    assert.equal((await ivy.partnerState()).body.devices.length, 1);

    const unpaired = await ivy.call('POST', '/jorvel/relationship/unpair');
    assert.deepEqual([unpaired.status, unpaired.body], [200, {}]);
    // Ivy unpaired, yet jon loses the relationship as well; a second unpair finds nothing to end.
    assert.equal((await jon.call('GET', '/jorvel/relationship')).status, 404);
    assert.equal((await jon.partnerState()).status, 404);
    assert.equal((await ivy.call('POST', '/jorvel/relationship/unpair')).status, 404);

    // The roles are swapped this time, and jon's switches must be off again although he had shared
    // everything before.
    await pair(jon, ivy);
    assert.equal((await jon.call('GET', '/jorvel/sharing')).body.device_presence_enabled, false);
    // Sharing is switched on without a new upload. If the old state had only been hidden, it would
    // show up again here.
    await jon.share({ device_presence_enabled: true, location_enabled: true });
    assert.deepEqual((await ivy.partnerState()).body.devices, [], 'the old state is gone');
  });
});
