/*
 * Builds up a signed-in, paired and sharing couple on one service, restarts it, and checks through
 * the new address that everything is still there.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  everythingShared,
  pair,
  Phone,
  request,
  startTestService,
} from './testing/test-support.ts';

test('sessions, the couple and the shared state survive a restart', async () => {
  const first = await startTestService();
  const ada = await first.signedIn('ada');
  const grace = await first.signedIn('grace');
  await pair(ada, grace);
  await grace.share(everythingShared);
  await grace.upload();
  const seen = (await ada.partnerState()).body.devices;

  const second = await first.restart();
  try {
    // The phones are rebuilt for the new address but carry their old device ids and sessions, so
    // no new sign-in hides a lost session.
    const adaAgain = Object.assign(new Phone(second.url, ada.deviceId), { session: ada.session });
    const graceAgain = Object.assign(new Phone(second.url, grace.deviceId), {
      session: grace.session,
    });
    assert.equal(
      (await adaAgain.call('GET', '/jorvel/relationship')).body.partner.username,
      'grace',
    );
    assert.deepEqual((await adaAgain.partnerState()).body.devices, seen);
    await graceAgain.renew();
    assert.equal((await graceAgain.call('GET', '/jorvel/sharing')).body.location_enabled, true);
    // The original grace object still holds the token from before the renewal, which must now be
    // refused.
    const old = await request(second.url, 'GET', '/jorvel/sharing', {
      token: grace.session!.access_token,
    });
    assert.equal(old.status, 401, 'the rotation was stored too');
  } finally {
    await second.stop();
  }
});
