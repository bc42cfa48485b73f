import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  deviceStateBody,
  everythingShared,
  pair,
  request,
  startTestService,
} from './testing/test-support.ts';
import type { Answer, Phone, TestService } from './testing/test-support.ts';

// Two couples: ada and grace, alan and bea. Alan tries everything he can name of the other couple.
describe('one couple cannot reach another', () => {
  let t: TestService;
  let ada: Phone;
  let grace: Phone;
  let alan: Phone;
  let bea: Phone;
  let adasArchiveId: number;
  let untouched: { adaSees: unknown; graceSharing: unknown; adasArchive: unknown };

  before(async () => {
    t = await startTestService();
    [ada, grace, alan, bea] = (await Promise.all(
      ['ada', 'grace', 'alan', 'bea'].map((login) => t.signedIn(login)),
    )) as [Phone, Phone, Phone, Phone];
    await pair(ada, grace);
    await pair(alan, bea);
    for (const phone of [ada, grace, alan, bea]) {
      await phone.share(everythingShared);
      await phone.upload();
    }
    const oldPhone = t.phone();
    await oldPhone.signIn('ada', 'correct horse battery');
    await oldPhone.upload();
    await oldPhone.call('DELETE', '/jorvel/sessions/current');
    t.clock.advance(7 * 86_400 + 1);
    await Promise.all([ada, grace, alan, bea].map((phone) => phone.renew()));
    adasArchiveId = (await ada.call('GET', '/jorvel/devices/archived')).body.devices[0].archive_id;
    untouched = await snapshot();
  });
  after(() => t.stop());

  async function snapshot() {
    return {
      adaSees: (await ada.partnerState()).body,
      graceSharing: (await grace.call('GET', '/jorvel/sharing')).body,
      adasArchive: (await ada.call('GET', '/jorvel/devices/archived')).body,
    };
  }

  const attempts: [string, () => Promise<Answer>, (answer: Answer) => void][] = [
    [
      'reads the partner state',
      () => alan.partnerState(),
      (a) =>
        assert.deepEqual(
          a.body.devices.map((d: { device_id: string }) => d.device_id),
          [bea.deviceId],
        ),
    ],
    [
      "reads the partner's previous devices",
      () => alan.call('GET', '/jorvel/partner-devices/archived'),
      (a) => assert.deepEqual(a.body, { devices: [] }),
    ],
    [
      'reads its own previous devices',
      () => alan.call('GET', '/jorvel/devices/archived'),
      (a) => assert.deepEqual(a.body, { devices: [] }),
    ],
    [
      "deletes ada's previous device",
      () => alan.call('DELETE', `/jorvel/devices/archived/${adasArchiveId}`),
      (a) => assert.equal(a.status, 404),
    ],
    [
      "writes grace's device",
      () =>
        alan.call(
          'POST',
          '/jorvel/device-state',
          deviceStateBody(grace.deviceId, { battery_level: 1 }),
        ),
      (a) => assert.equal(a.status, 403),
    ],
    [
      "refreshes ada's session with his own token",
      () =>
        alan.refresh({
          ...alan.session!,
          session_id: ada.session!.session_id,
          device_id: ada.deviceId,
        }),
      (a) => assert.equal(a.status, 401),
    ],
    [
      "uses ada's refresh token on his own session",
      () => alan.refresh({ ...alan.session!, refresh_token: ada.session!.refresh_token }),
      (a) => assert.equal(a.status, 401),
    ],
    [
      "uses ada's session id as a token",
      () => request(t.url, 'GET', '/jorvel/relationship', { token: ada.session!.session_id }),
      (a) => assert.equal(a.status, 401),
    ],
    [
      'reads the relationship',
      () => alan.call('GET', '/jorvel/relationship'),
      (a) => assert.equal(a.body.partner.username, 'bea'),
    ],
    [
      'changes the sharing switches',
      () => alan.share({ location_enabled: false, battery_enabled: false }),
      (a) => assert.equal(a.body.location_enabled, false),
    ],
    [
      'accepts an invite while paired',
      () => alan.call('POST', '/jorvel/pair-invites/accept', { invite_code: '0000000000' }),
      (a) => assert.equal(a.status, 409),
    ],
    [
      'unpairs',
      () => alan.call('POST', '/jorvel/relationship/unpair'),
      (a) => assert.equal(a.status, 200),
    ],
  ];

  for (const [name, attempt, check] of attempts) {
    test(`alan ${name} and touches only his own couple`, async () => {
      check(await attempt());
      assert.deepEqual(await snapshot(), untouched);
    });
  }

  test('the other couple is still paired and sees each other', async () => {
    assert.equal((await ada.call('GET', '/jorvel/relationship')).body.partner.username, 'grace');
    assert.equal((await ada.partnerState()).body.devices[0].battery_level, 80);
  });
});
