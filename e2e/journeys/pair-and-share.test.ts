/*
 * Follows what Ada shares until it shows on Grace's Share tab: the device name, battery level,
 * distance and coordinates. The expected texts are computed from the same two positions that the
 * phones are opened with, so changing a position needs no other edit here. Both phones switch
 * their sharing on before Grace opens the tab.
 */
import { coordinateText, distanceMeters, distanceText } from '../support/geo';
import { ANDROID_USER_AGENT } from '../support/phone';
import { expect, pairPhones, test } from '../support/journey';

const adaAt = { latitude: 52.52, longitude: 13.405 };
const graceAt = { latitude: 52.5301, longitude: 13.4217 };

test('pair and share: the partner sees the phone, its battery, the distance and the position', async ({
  openPhone,
  ada,
  grace,
}) => {
  // These options return as text on Grace's side: 0.64 as "64%" and the user agent as "Chrome on
  // Android".
  const adaPhone = await openPhone({
    position: adaAt,
    batteryLevel: 0.64,
    userAgent: ANDROID_USER_AGENT,
  });
  const gracePhone = await openPhone({ position: graceAt });

  await pairPhones(adaPhone, gracePhone, ada, grace);

  await adaPhone.setSharing('Device list', true);
  // Clicked directly instead of through setSharing, so that the notice stays open long enough for
  // its wording to be checked.
  await adaPhone.sharingSwitch('Phone location').click();
  const notice = adaPhone.dialog('Share phone location?');
  await expect(
    notice.getByText(/^Jorvel collects this phone's location so your paired partner/),
  ).toBeVisible();
  await notice.getByRole('button', { name: 'Continue' }).click();
  await expect(adaPhone.sharingSwitch('Phone location')).toHaveAttribute('aria-checked', 'true');
  await adaPhone.setSharing('Battery', true);
  await adaPhone.setSharing('Charging state', true);
  // The distance is measured from this phone's own position, which it knows only while sharing.
  await gracePhone.setSharing('Phone location', true);

  await gracePhone.openTab('Share');
  const share = gracePhone.share;
  await expect(share.getByText('1 connected', { exact: true })).toBeVisible();
  const row = share.getByTestId('partner-device-row');
  await expect(row).toHaveCount(1);
  await expect(row.getByText('Chrome on Android', { exact: true })).toBeVisible();
  await expect(row.getByText('64%', { exact: true })).toBeVisible();

  const distance = distanceText(distanceMeters(graceAt, adaAt));
  const overlay = share.getByTestId('distance-overlay');
  // The accessible name and the drawn text are checked separately, as one can be right while the
  // other is not.
  await expect(overlay).toHaveAccessibleName(`Partner is ${distance} away`);
  await expect(overlay.getByText(distance, { exact: true })).toBeVisible();

  const marker = share.getByTestId('phone-location-marker');
  await expect(marker.getByText(coordinateText(adaAt), { exact: true })).toBeVisible();
  await expect(
    marker.getByText('From Chrome on Android · just now', { exact: true }),
  ).toBeVisible();
});
