/*
 * Follows one device from live sharing into the lists of previous devices, first on Grace's
 * Partner tab after Ada signs out, then on Ada's own My page once she is signed in again. The
 * empty list is checked before the sign-out, so the entry found later must come from it.
 */
import { ANDROID_USER_AGENT } from '../support/phone';
import { sharingCouple } from '../support/couple';
import { expect, test } from '../support/journey';

test('sign-out: the phone becomes a previous device for both partners', async ({
  openPhone,
  service,
  ada,
  grace,
}) => {
  const { adaPhone, gracePhone } = await sharingCouple(
    openPhone,
    { ada, grace },
    { ada: { userAgent: ANDROID_USER_AGENT }, adaShares: ['Device list'] },
  );
  // Signing out before the service has received the device could leave nothing to archive.
  await expect
    .poll(() => service.deviceStates().map((state) => state.device_name))
    .toContain('Chrome on Android');

  await gracePhone.openTab('Partner');
  const partnerPage = gracePhone.partner;
  await expect(partnerPage.getByText('Ada', { exact: true })).toBeVisible();
  await expect(partnerPage.getByText('No previous devices shared', { exact: true })).toBeVisible();

  await adaPhone.signOut();
  await expect(adaPhone.my.getByText('Not paired', { exact: true })).toBeVisible();

  // Asks for the new state at once instead of waiting for the next regular request.
  await gracePhone.pullToRefresh(partnerPage);
  await expect(partnerPage.getByText('Chrome on Android', { exact: true })).toBeVisible();
  // Locale and time zone are fixed so that the settings of the machine running the test do not
  // change the expected text.
  const today = new Date().toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  });
  await expect(partnerPage.getByText(`Archived ${today}`)).toBeVisible();
  await expect(partnerPage.getByText(`Last seen ${today}`)).toBeVisible();
  await expect(partnerPage.getByText('No previous devices shared')).toHaveCount(0);

  await adaPhone.signIn(ada);
  await adaPhone.expectSignedIn(ada);
  const my = adaPhone.my;
  await expect(my.getByText('Previous devices', { exact: true })).toBeVisible();
  await expect(my.getByText('Chrome on Android', { exact: true })).toBeVisible();
  await expect(my.getByText(/Delete in 7 days/)).toBeVisible();
  const lock = my.getByRole('button', { name: 'Delete in 7 days' });
  await expect(lock).toBeVisible();
  // During the seven days the button is present but disabled, and the one named after the device
  // does not exist yet.
  await expect(lock).toBeDisabled();
  await expect(my.getByRole('button', { name: 'Delete Chrome on Android' })).toHaveCount(0);
});
