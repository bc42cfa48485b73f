import { coordinateText, distanceMeters, distanceText, northOf } from '../support/geo';
import { ANDROID_USER_AGENT } from '../support/phone';
import { sharingCouple } from '../support/couple';
import { expect, test } from '../support/journey';

const start = { latitude: 48.8566, longitude: 2.3522 };
const graceAt = northOf(start, 500);
const firstMove = northOf(start, 30);
const secondMove = northOf(firstMove, 10);
// 30 m from the last position that got through.
const thirdMove = northOf(secondMove, 20);

test('movement: the partner sees a 30 m move and not the 10 m one after it', async ({
  openPhone,
  service,
  ada,
  grace,
}) => {
  const { adaPhone, gracePhone } = await sharingCouple(
    openPhone,
    { ada, grace },
    {
      ada: { position: start, userAgent: ANDROID_USER_AGENT },
      grace: { position: graceAt },
      adaShares: ['Device list', 'Phone location'],
      graceShares: ['Phone location'],
    },
  );
  await gracePhone.openTab('Share');

  const marker = gracePhone.share.getByTestId('phone-location-marker');
  const overlay = gracePhone.share.getByTestId('distance-overlay');
  const seesAdaAt = async (position: typeof start, timeout?: number) => {
    await expect(marker.getByText(coordinateText(position), { exact: true })).toBeVisible({
      timeout,
    });
    await expect(overlay).toHaveAccessibleName(
      `Partner is ${distanceText(distanceMeters(graceAt, position))} away`,
      { timeout },
    );
  };
  await seesAdaAt(start);

  // Normal paces are 30 s, so anything within a few seconds comes from the high-frequency pace.
  const uploaded = adaPhone.page.waitForResponse(
    (response) => response.url().includes('/jorvel/device-state') && response.ok(),
  );
  await adaPhone.moveTo(firstMove);
  expect(await (await uploaded).json()).toMatchObject({ next_upload_after_seconds: 1 });
  await seesAdaAt(firstMove, 5_000);

  const movedAt = Date.now();
  await adaPhone.moveTo(secondMove);
  const adaState = () => service.deviceStates().find((s) => s.device_name === 'Chrome on Android');
  // Ada keeps uploading at the high-frequency pace, still with the position of the first move.
  await expect
    .poll(() => adaState()?.received_at ?? 0, { timeout: 5_000 })
    .toBeGreaterThan(movedAt + 1_000);
  expect(adaState()?.latitude).toBeCloseTo(firstMove.latitude, 9);

  const polled = await gracePhone.page.waitForResponse(
    (response) => response.url().includes('/jorvel/partner-state') && response.ok(),
  );
  expect(await polled.json()).toMatchObject({ next_request_after_seconds: 1 });
  await seesAdaAt(firstMove);
  await expect(marker.getByText(coordinateText(secondMove), { exact: true })).toHaveCount(0);

  // The stream is still running: the filter measures from the last position it let through.
  await adaPhone.moveTo(thirdMove);
  await seesAdaAt(thirdMove, 5_000);
});
