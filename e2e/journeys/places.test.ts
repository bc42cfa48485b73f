/*
 * Grace saves a place where she stands, Ada walks in, hovers at its edge and leaves, and then
 * Ada's battery drops. The notifications of the whole walk pile up in one list, so each check
 * repeats the earlier entries and also catches a surplus one from the steps before it. Ada starts
 * 3 km away with a half-full battery, outside the place and above the level that alerts.
 */
import { adaReports, screenshots, sharingCouple } from '../support/couple';
import { northOf } from '../support/geo';
import { ANDROID_USER_AGENT } from '../support/phone';
import { expect, test } from '../support/journey';

const home = { latitude: 48.8566, longitude: 2.3522 };

test('places: "Home" on one phone, one arrival and one departure as the other walks by; one low-battery alert', async ({
  openPhone,
  ada,
  grace,
}, testInfo) => {
  const { adaPhone, gracePhone } = await sharingCouple(
    openPhone,
    { ada, grace },
    {
      ada: { position: northOf(home, 3000), batteryLevel: 0.5, userAgent: ANDROID_USER_AGENT },
      grace: { position: home, fakeClock: true, notifications: true },
      adaShares: ['Device list', 'Phone location', 'Battery'],
    },
  );

  await gracePhone.openTab('Share');
  const alerts = gracePhone.share.getByTestId('share-alerts-section');
  await alerts.getByRole('button', { name: 'Add place', exact: true }).click();
  const dialog = gracePhone.dialog('Add place');
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Home');
  // Neither choice is clicked. The distances below are measured from Grace's position, so they
  // rely on the new place being centred there.
  await expect(dialog.getByText('Where I am now', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Where Ada is now', { exact: true })).toBeVisible();
  await screenshots(gracePhone, 'share-add-place', testInfo);
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  // Grace does not share her location, so she reads the notice first.
  await gracePhone
    .dialog("Use this phone's location?")
    .getByRole('button', { name: 'Continue' })
    .click();
  // The dialog has to be gone only after the notice is accepted; the new row carries the name and
  // the radius of 250 m.
  await expect(dialog).toHaveCount(0);
  const homeRow = alerts.getByRole('button', { name: 'Home · 250 m', exact: true });
  await expect(homeRow).toBeVisible();
  await expect(homeRow.getByText('When Ada arrives or leaves', { exact: true })).toBeVisible();
  await homeRow.scrollIntoViewIfNeeded();
  await screenshots(gracePhone, 'share-places', testInfo);

  await homeRow.click();
  const sheet = gracePhone.dialog('Home');
  await expect(sheet.getByRole('switch', { name: 'Tell me when Ada arrives' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await screenshots(gracePhone, 'share-place-sheet', testInfo);
  await gracePhone.page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  const battery = alerts.getByRole('switch', {
    name: "Tell me when Ada's phone battery is low",
    exact: true,
  });
  // Unlike the arrival switch of a new place, this one starts off and has to be turned on.
  await expect(battery).toHaveAttribute('aria-checked', 'false');
  await battery.click();
  await expect(battery).toHaveAttribute('aria-checked', 'true');
  await gracePhone.openTab('My');

  // In, with a jitter at the edge between 250 m and the 300 m that counts as gone, and out.
  await adaReports(adaPhone, gracePhone, northOf(home, 2000));
  // Ada is still outside here, so the next report at 200 m is a change from outside to inside.
  await adaReports(adaPhone, gracePhone, northOf(home, 600));
  await adaReports(adaPhone, gracePhone, northOf(home, 200));
  await expect.poll(() => gracePhone.shownNotifications()).toEqual(['Ada arrived at Home']);
  // 270 m and 290 m lie outside the radius but within 300 m, so they are no departure, and 240 m
  // and 230 m are therefore no new arrival. A wrong notification from this loop would show up in
  // the next list check.
  for (const meters of [270, 240, 290, 230])
    await adaReports(adaPhone, gracePhone, northOf(home, meters));
  await adaReports(adaPhone, gracePhone, northOf(home, 2000));
  await expect
    .poll(() => gracePhone.shownNotifications())
    .toEqual(['Ada arrived at Home', 'Ada left Home']);

  // A drop from 20 % to 10 % and back: one alert. Each step moves 100 m, past the stream's
  // distance filter, so that it is uploaded at once.
  for (const [meters, level] of [
    [2100, 0.2],
    [2200, 0.1],
    [2300, 0.2],
  ] as const) {
    // The level is a fraction: 0.2 stays silent, 0.1 gives "10 %", and the return to 0.2 adds
    // nothing. All three distances are well outside the place, so no arrival or departure mixes
    // in.
    await adaReports(adaPhone, gracePhone, northOf(home, meters), level);
  }
  await expect
    .poll(() => gracePhone.shownNotifications())
    .toEqual(['Ada arrived at Home', 'Ada left Home', "Ada's phone battery is at 10 %"]);
});
