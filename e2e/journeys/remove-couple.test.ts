/*
 * Checks what both phones show after one of them removes the couple. Each test pairs the two
 * phones through sharingCouple, confirms the removal dialog on one phone and then looks at the
 * other. The first test has Grace remove the couple and lets Ada's phone find out through a
 * reload, while the second has Ada remove it and relies on Grace's polling. The first also reads
 * the service's stored device states before and after.
 */
import { sharingCouple } from '../support/couple';
import { expect, test } from '../support/journey';

test('remove couple: both phones end unpaired', async ({ openPhone, service, ada, grace }) => {
  const { adaPhone, gracePhone } = await sharingCouple(
    openPhone,
    { ada, grace },
    { adaShares: ['Device list'], graceShares: ['Device list'] },
  );
  // Both uploads must have arrived before the removal. Otherwise the empty list expected later
  // could simply mean that no state had been stored yet.
  await expect.poll(() => service.deviceStates().length).toBe(2);

  await gracePhone.my.getByRole('button', { name: 'Remove couple' }).click();
  const confirmation = gracePhone.dialog('Remove couple?');
  await expect(
    confirmation.getByText(
      'Current device state and location history for this couple will be deleted.',
    ),
  ).toBeVisible();
  await confirmation.getByRole('button', { name: 'Remove', exact: true }).click();
  await gracePhone.expectUnpaired();
  // Read once, without polling: by the time the phone shows itself unpaired, the states of both
  // phones must already be gone.
  expect(service.deviceStates()).toEqual([]);

  // The other phone learns of it at its next account refresh, which a restart runs.
  await adaPhone.load(service.url);
  await adaPhone.expectSignedIn(ada);
  await adaPhone.expectUnpaired();
  for (const phone of [adaPhone, gracePhone]) {
    await phone.openTab('Share');
    await expect(phone.share.getByText('Enter or create a couple code from My.')).toBeVisible();
    await phone.openTab('Partner');
    await expect(phone.partner.getByText('No partner connected', { exact: true })).toBeVisible();
  }
});

test('remove couple: the other phone shows the not-paired state within one poll, without a reload', async ({
  openPhone,
  ada,
  grace,
}) => {
  const { adaPhone, gracePhone } = await sharingCouple(
    openPhone,
    { ada, grace },
    { adaShares: ['Device list'] },
  );
  await gracePhone.openTab('Share');
  // Seen before the removal, so that its absence at the end is a real change on a page that was
  // not reloaded.
  await expect(gracePhone.share.getByText('1 connected', { exact: true })).toBeVisible();

  await adaPhone.my.getByRole('button', { name: 'Remove couple' }).click();
  await adaPhone
    .dialog('Remove couple?')
    .getByRole('button', { name: 'Remove', exact: true })
    .click();
  await adaPhone.expectUnpaired();

  // Grace looks at Share, which polls every second.
  await expect(gracePhone.share.getByText('Enter or create a couple code from My.')).toBeVisible({
    timeout: 5_000,
  });
  await expect(gracePhone.share.getByText('1 connected', { exact: true })).toHaveCount(0);
  await gracePhone.openTab('My');
  await gracePhone.expectUnpaired();
  await expect(gracePhone.my.getByText('You are not paired with a partner.')).toHaveCount(0);
});
