/*
 * Follows a device from sign-out into the list of previous devices, through its seven-day wait, to
 * its deletion. The tests share one service, one clock and one couple and depend on their order:
 * the first moves the clock by a week and replaces ada's phone, and the later ones carry on from
 * there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  defaultPassword,
  everythingShared,
  pair,
  startTestService,
} from '../testing/test-support.ts';
import type { Phone, TestService } from '../testing/test-support.ts';

describe('previous devices', () => {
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

  test('signing out with device presence on keeps the device as a previous one', async () => {
    await ada.share(everythingShared);
    await ada.upload({ device_name: 'Old phone' });
    // Noted before the clock moves on 60 seconds, so the last-seen and archived times differ and
    // can't be mixed up unnoticed.
    const lastSeen = new Date(t.clock.ms).toISOString();
    t.clock.advance(60);
    await ada.call('DELETE', '/jorvel/sessions/current');
    assert.deepEqual((await grace.partnerState()).body.devices, [], 'no longer current');

    const again = t.phone();
    await again.signIn('ada', defaultPassword);
    const own = (await again.call('GET', '/jorvel/devices/archived')).body.devices;
    // The clock hasn't moved since the sign-out, so its present time is also the archive time.
    const archivedAt = new Date(t.clock.ms).toISOString();
    const archiveId = own[0]?.archive_id;
    assert.equal(typeof archiveId, 'number');
    assert.deepEqual(own, [
      {
        archive_id: archiveId,
        device_type: 'phone',
        device_id: ada.deviceId,
        device_name: 'Old phone',
        last_seen_at: lastSeen,
        archived_at: archivedAt,
        delete_eligible_at: new Date(t.clock.ms + 7 * 86_400_000).toISOString(),
        can_delete: false,
      },
    ]);
    // The partner sees neither the ids nor anything about deletion.
    const partners = (await grace.call('GET', '/jorvel/partner-devices/archived')).body;
    assert.deepEqual(partners, {
      devices: [
        {
          device_type: 'phone',
          device_name: 'Old phone',
          last_seen_at: lastSeen,
          archived_at: archivedAt,
        },
      ],
    });

    const path = `/jorvel/devices/archived/${archiveId}`;
    const early = await again.call('DELETE', path);
    assert.deepEqual([early.status, early.body.code], [409, 'archived_device_not_deletable']);
    assert.equal(
      (await grace.call('DELETE', path)).status,
      404,
      "the partner's entry is not theirs",
    );

    // This lands exactly on the eligible time, which already counts as deletable. The renewal
    // after it means no token from before the jump is relied on.
    t.clock.advance(7 * 86_400);
    await again.renew();
    assert.equal(
      (await again.call('GET', '/jorvel/devices/archived')).body.devices[0].can_delete,
      true,
    );
    assert.deepEqual((await again.call('DELETE', path)).body, {});
    assert.equal((await again.call('DELETE', path)).status, 404);
    assert.deepEqual((await again.call('GET', '/jorvel/devices/archived')).body, { devices: [] });
    // The first phone signed out, so later tests need the one that is signed in.
    ada = again;
  });

  test('signing out with device presence off leaves nothing behind', async () => {
    await grace.renew();
    await grace.share({ device_presence_enabled: false });
    await grace.upload();
    await grace.call('DELETE', '/jorvel/sessions/current');
    // The same device id is used again, so an entry for that device would have shown up in the
    // list.
    const back = t.phone(grace.deviceId);
    await back.signIn('grace', defaultPassword);
    assert.deepEqual((await back.call('GET', '/jorvel/devices/archived')).body, { devices: [] });
  });

  test('unknown ids are not found and the partner list needs a couple', async () => {
    // The first id is well formed but unknown; the other three aren't plain digits. All must
    // answer alike.
    for (const id of ['999', 'abc', '-1', '1.5']) {
      assert.equal((await ada.call('DELETE', `/jorvel/devices/archived/${id}`)).status, 404, id);
    }
    const single = await t.signedIn('alan');
    // An account without a partner is refused the partner's list, but its own list is simply
    // empty.
    assert.equal((await single.call('GET', '/jorvel/partner-devices/archived')).status, 404);
    assert.deepEqual((await single.call('GET', '/jorvel/devices/archived')).body, { devices: [] });
  });
});
