/*
 * Checks two location features that depend on time or movement. The first test moves Ada around
 * Grace's fixed position and compares the full list of notifications on Grace's phone, so an extra
 * one fails just as a missing one does. The second chooses an end time for sharing and jumps past
 * it. In each test the fake clock belongs to the phone whose behaviour is checked: Grace's in the
 * first, Ada's in the second.
 */
import { adaReports, screenshots, sharingCouple } from '../support/couple';
import { northOf } from '../support/geo';
import { ANDROID_USER_AGENT } from '../support/phone';
import { expect, pairPhones, test } from '../support/journey';

const home = { latitude: 48.8566, longitude: 2.3522 };

test('partner near: one notification from 2 km to 300 m, none while hovering or leaving', async ({
  openPhone,
  ada,
  grace,
}, testInfo) => {
  // Ada starts farther out, so that her first step to 2 km is a move the phone uploads.
  const { adaPhone, gracePhone } = await sharingCouple(
    openPhone,
    { ada, grace },
    {
      ada: { position: northOf(home, 3000), userAgent: ANDROID_USER_AGENT },
      grace: { position: home, fakeClock: true, notifications: true },
      adaShares: ['Device list', 'Phone location'],
    },
  );

  await gracePhone.openTab('Share');
  const alerts = gracePhone.share.getByTestId('share-alerts-section');
  await expect(alerts.getByText('Alerts', { exact: true })).toBeVisible();
  await expect(
    alerts.getByText('While Jorvel is open or sharing your location', { exact: true }),
  ).toBeVisible();
  const near = alerts.getByRole('switch', { name: 'Tell me when Ada is near', exact: true });
  await expect(near).toHaveAttribute('aria-checked', 'false');
  await near.click();
  // Grace does not share her location, so she reads the notice first.
  const notice = gracePhone.dialog("Use this phone's location?");
  await expect(notice).toBeVisible();
  await screenshots(gracePhone, 'share-alerts-notice', testInfo);
  await notice.getByRole('button', { name: 'Continue' }).click();
  await expect(near).toHaveAttribute('aria-checked', 'true');
  await screenshots(gracePhone, 'share-alerts', testInfo);
  // The reports that follow arrive while another tab is in front, so the alert does not depend on
  // the Share tab being open.
  await gracePhone.openTab('My');

  await adaReports(adaPhone, gracePhone, northOf(home, 2000));
  // Read once: a poll for an empty list would succeed at its first look and prove no more.
  expect(await gracePhone.shownNotifications()).toEqual([]);
  await adaReports(adaPhone, gracePhone, northOf(home, 300));
  await expect.poll(() => gracePhone.shownNotifications()).toEqual(['Ada is about 300 m away']);
  // Hovering at the edge, below 1.5 times the distance, and then leaving: nothing more.
  for (const meters of [450, 700, 350, 2000]) {
    // After 450 m and 700 m comes 350 m, so Ada gets nearer a second time without a new
    // notification.
    await adaReports(adaPhone, gracePhone, northOf(home, meters));
  }
  expect(await gracePhone.shownNotifications()).toEqual(['Ada is about 300 m away']);
});

test('timed stop: "In 1 hour" ends location sharing while the page is open', async ({
  openPhone,
  ada,
  grace,
}, testInfo) => {
  const adaPhone = await openPhone({ position: home, fakeClock: true });
  const gracePhone = await openPhone({ position: northOf(home, 800) });
  await pairPhones(adaPhone, gracePhone, ada, grace);
  const stopRow = adaPhone.my.getByRole('button', { name: 'Stop sharing location' });
  // The row exists only while location is shared. Its absence is checked here and again after the
  // stop.
  await expect(stopRow).toHaveCount(0);
  await adaPhone.setSharing('Phone location', true);
  await expect(stopRow).toBeVisible();
  await expect(stopRow.getByText('Never', { exact: true })).toBeVisible();

  await stopRow.click();
  const sheet = adaPhone.dialog('Stop sharing location');
  for (const choice of ['Never', 'In 8 hours', 'Tomorrow at 8:00']) {
    await expect(sheet.getByRole('radio', { name: choice, exact: true })).toBeVisible();
  }
  await screenshots(adaPhone, 'my-sharing-stop-sheet', testInfo);
  // Taken from the page, because its fake clock, not the clock of the test process, decides the
  // end time.
  const chosenAt = await adaPhone.page.evaluate(() => Date.now());
  await sheet.getByRole('radio', { name: 'In 1 hour', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  // The phone's time zone is UTC; the minute may have turned while choosing.
  const endsAt = (at: number) => {
    // Adds one hour in milliseconds. Hours stay unpadded and minutes take two digits, so a choice
    // at 7:05 gives "Ends at 8:05".
    const date = new Date(at + 3_600_000);
    return `Ends at ${date.getUTCHours()}:${String(date.getUTCMinutes()).padStart(2, '0')}`;
  };
  // Accepts two neighbouring minutes. If the clock was read at 14:59:58, both "Ends at 15:59" and
  // "Ends at 16:00" pass.
  await expect(
    stopRow.getByText(new RegExp(`^(${endsAt(chosenAt)}|${endsAt(chosenAt + 60_000)})$`)),
  ).toBeVisible();
  await stopRow.scrollIntoViewIfNeeded();
  await screenshots(adaPhone, 'my-sharing-stop', testInfo);

  // Starts waiting before the clock jumps, since the request may be sent during the jump and would
  // then be missed.
  const switchedOff = adaPhone.page.waitForRequest(
    (request) => request.method() === 'PATCH' && request.url().includes('/jorvel/sharing'),
  );
  // One hour and 30 seconds, which lands past the end of the chosen hour.
  await adaPhone.context.clock.fastForward('01:00:30');
  expect((await switchedOff).postDataJSON()).toMatchObject({ location_enabled: false });
  await expect(adaPhone.sharingSwitch('Phone location')).toHaveAttribute('aria-checked', 'false');
  await expect(stopRow).toHaveCount(0);
});
