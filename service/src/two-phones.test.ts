/*
 * Checks the main journey end to end over HTTP, with one service and two phones. The steps build
 * on each other: accounts, sessions, pairing, sharing, uploads and finally what each partner sees.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { defaultPassword, startTestService } from './testing/test-support.ts';

// The whole road as the app walks it: sign in on two phones, pair, share, see each other.
test('two phones sign in, pair and see what the other shares', async () => {
  const t = await startTestService();
  try {
    await t.addUser('ada', 'Ada');
    await t.addUser('grace', 'Grace');
    const ada = t.phone();
    const grace = t.phone();
    await ada.signIn('ada', defaultPassword);
    await grace.signIn('grace', defaultPassword);

    const invite = await ada.call('POST', '/jorvel/pair-invites');
    assert.equal((await ada.call('GET', '/jorvel/relationship')).status, 404, 'not yet accepted');
    const accepted = await grace.call('POST', '/jorvel/pair-invites/accept', {
      invite_code: invite.body.invite_code,
    });
    // Each side is told the other's name: Grace's answer names Ada, and Ada's relationship names
    // Grace.
    assert.equal(accepted.body.partner.display_name, 'Ada');
    assert.equal(
      (await ada.call('GET', '/jorvel/relationship')).body.partner.display_name,
      'Grace',
    );

    // `charging_enabled` is left out on purpose of the check below: Grace's upload carries
    // `is_charging: true` by default, yet Ada must receive null.
    for (const phone of [ada, grace]) {
      await phone.share({
        device_presence_enabled: true,
        location_enabled: true,
        battery_enabled: true,
      });
    }
    await ada.upload({ device_name: 'Ada phone', battery_level: 51 });
    await grace.upload({
      device_name: 'Grace phone',
      battery_level: 77,
      location: {
        sample_id: '1',
        latitude: 51.5072,
        longitude: -0.1276,
        accuracy_meters: 8,
        captured_at: '2030-01-01T00:00:00Z',
      },
    });

    const [seenByAda] = (await ada.partnerState(true)).body.devices;
    assert.deepEqual(
      [
        seenByAda.device_name,
        seenByAda.battery_level,
        seenByAda.is_charging,
        seenByAda.latitude,
        seenByAda.longitude,
      ],
      ['Grace phone', 77, null, 51.5072, -0.1276],
    );
    // Depends on Ada's `partnerState(true)` just above, which asked for high frequency. It also
    // replaces Grace's state with the default body, so it must follow the check of her values.
    assert.equal((await grace.upload()).body.next_upload_after_seconds, 15, 'ada is watching');
    const [seenByGrace] = (await grace.partnerState()).body.devices;
    assert.deepEqual([seenByGrace.device_name, seenByGrace.battery_level], ['Ada phone', 51]);
  } finally {
    await t.stop();
  }
});
