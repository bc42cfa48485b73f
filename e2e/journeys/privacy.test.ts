/*
 * Turns Ada's location off after it has been visible and checks both ends: Grace's page and the
 * state held by the service. The position is first confirmed in both places, so its later absence
 * means that it was removed and not that it had yet to arrive.
 */
import { coordinateText, northOf } from '../support/geo';
import { ANDROID_USER_AGENT } from '../support/phone';
import { sharingCouple } from '../support/couple';
import { expect, test } from '../support/journey';

const adaAt = { latitude: 41.9028, longitude: 12.4964 };
const graceAt = northOf(adaAt, 2_500);

test('privacy: turning location off takes it from the partner and from the service', async ({
  openPhone,
  service,
  ada,
  grace,
}) => {
  const { adaPhone, gracePhone } = await sharingCouple(
    openPhone,
    { ada, grace },
    {
      ada: { position: adaAt, userAgent: ANDROID_USER_AGENT },
      grace: { position: graceAt },
      adaShares: ['Device list', 'Phone location'],
      graceShares: ['Phone location'],
    },
  );
  await gracePhone.openTab('Share');

  const share = gracePhone.share;
  const marker = share.getByTestId('phone-location-marker');
  const overlay = share.getByTestId('distance-overlay');
  await expect(marker.getByText(coordinateText(adaAt), { exact: true })).toBeVisible();
  await expect(overlay).toBeVisible();
  // Searches the service's states again on each call, so later checks and polls see the newest
  // upload.
  const adaState = () => service.deviceStates().find((s) => s.device_name === 'Chrome on Android');
  expect(adaState()?.latitude).toBeCloseTo(adaAt.latitude, 9);

  await adaPhone.setSharing('Phone location', false);
  await expect(marker).toHaveCount(0);
  await expect(overlay).toHaveCount(0);
  // Matches part of a text too, so the coordinates may not remain inside a longer line either.
  await expect(share.getByText(coordinateText(adaAt))).toHaveCount(0);
  // The device itself is still shared.
  await expect(share.getByText('1 connected', { exact: true })).toBeVisible();

  const stored = adaState();
  expect(stored).toMatchObject({ latitude: null, longitude: null, location_captured_at: null });
  // Later uploads carry no position either.
  const receivedBefore = stored?.received_at ?? 0;
  // Waits for a newer upload; without it the next check could look at the same record again.
  await expect.poll(() => adaState()?.received_at ?? 0).toBeGreaterThan(receivedBefore);
  expect(adaState()).toMatchObject({ latitude: null, longitude: null, location_captured_at: null });
  await expect(marker).toHaveCount(0);
});
