import { pairPhones, expect } from '../support/journey';
import { requestsServed, test } from '../support/instances';

// Two service instances on one PostgreSQL database, each phone talking to its own instance only.
test('two instances: phones on different instances pair, share and see each other', async ({
  openPhoneOn,
  instances,
  ada,
  grace,
}, testInfo) => {
  const [a, b] = instances;
  const adaPhone = await openPhoneOn(a, { batteryLevel: 0.42 });
  const gracePhone = await openPhoneOn(b, { batteryLevel: 0.87 });

  await pairPhones(adaPhone, gracePhone, ada, grace);
  await adaPhone.setSharing('Device list', true);
  await adaPhone.setSharing('Battery', true);
  await gracePhone.setSharing('Device list', true);
  await gracePhone.setSharing('Battery', true);

  // Each sees what the other uploaded to the other instance.
  await gracePhone.openTab('Share');
  const seenByGrace = gracePhone.share.getByTestId('partner-device-row');
  await expect(seenByGrace).toHaveCount(1);
  await expect(seenByGrace.getByText('42%', { exact: true })).toBeVisible();
  await adaPhone.openTab('Share');
  const seenByAda = adaPhone.share.getByTestId('partner-device-row');
  await expect(seenByAda.getByText('87%', { exact: true })).toBeVisible();

  // Watching on one instance sped up the uploads answered by the other. And each instance served
  // only its own phone: the code was made on A and entered on B.
  const served = (name: string) => requestsServed(testInfo.outputPath(name));
  await expect.poll(() => served('b.log')).toContain('POST /jorvel/pair-invites/accept');
  expect(served('b.log')).not.toContain('POST /jorvel/pair-invites');
  expect(served('a.log')).toContain('POST /jorvel/pair-invites');
  expect(served('a.log')).not.toContain('POST /jorvel/pair-invites/accept');
});
