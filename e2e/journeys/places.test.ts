import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { TestInfo } from '@playwright/test';
import { northOf } from '../support/geo';
import { ANDROID_USER_AGENT } from '../support/phone';
import type { Phone } from '../support/phone';
import { expect, pairPhones, test } from '../support/journey';
import { artifactsDir } from '../support/paths';

const home = { latitude: 48.8566, longitude: 2.3522 };
const screensDir = path.join(artifactsDir, 'screens');

/** The phone as it is, in light and then dark, kept for people to look at. */
async function screenshots(phone: Phone, name: string, testInfo: TestInfo): Promise<void> {
  mkdirSync(screensDir, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await phone.page.emulateMedia({ colorScheme: scheme });
    await expect
      .poll(() => phone.page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches))
      .toBe(scheme === 'dark');
    const file = path.join(screensDir, `${name}-${scheme}.png`);
    await phone.screenshot(file);
    await testInfo.attach(`${name} ${scheme}`, { path: file, contentType: 'image/png' });
  }
  await phone.page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Ada walks `meters` north of home with her battery at `battery`; once that upload has reached
 * the service, Grace's next poll is brought forward (she is not watching the Share tab, so her
 * polls come every 30 s).
 */
async function adaReports(ada: Phone, grace: Phone, meters: number, battery = 0.5): Promise<void> {
  const position = northOf(home, meters);
  const uploaded = ada.page.waitForResponse((response) => {
    if (!response.url().includes('/jorvel/device-state') || !response.ok()) return false;
    const body = response.request().postDataJSON() as {
      location: { latitude: number } | null;
      battery_level: number | null;
    };
    return (
      body.location?.latitude === position.latitude &&
      body.battery_level === Math.round(battery * 100)
    );
  });
  await ada.setBatteryLevel(battery);
  await ada.moveTo(position);
  await uploaded;
  const polled = grace.page.waitForResponse(
    (response) => response.url().includes('/jorvel/partner-state') && response.ok(),
  );
  await grace.context.clock.fastForward('00:31');
  await polled;
}

test('places: "Home" on one phone, one arrival and one departure as the other walks by; one low-battery alert', async ({
  openPhone,
  ada,
  grace,
}, testInfo) => {
  const adaPhone = await openPhone({
    position: northOf(home, 3000),
    batteryLevel: 0.5,
    userAgent: ANDROID_USER_AGENT,
  });
  const gracePhone = await openPhone({ position: home, fakeClock: true, notifications: true });
  await pairPhones(adaPhone, gracePhone, ada, grace);
  for (const item of ['Device list', 'Phone location', 'Battery']) {
    await adaPhone.setSharing(item, true);
  }

  await gracePhone.openTab('Share');
  const alerts = gracePhone.share.getByTestId('share-alerts-section');
  await alerts.getByRole('button', { name: 'Add place', exact: true }).click();
  const dialog = gracePhone.dialog('Add place');
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Home');
  await expect(dialog.getByText('Where I am now', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Where Ada is now', { exact: true })).toBeVisible();
  await screenshots(gracePhone, 'share-add-place', testInfo);
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  // Grace does not share her location, so she reads the notice first.
  await gracePhone
    .dialog("Use this phone's location?")
    .getByRole('button', { name: 'Continue' })
    .click();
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
  await expect(battery).toHaveAttribute('aria-checked', 'false');
  await battery.click();
  await expect(battery).toHaveAttribute('aria-checked', 'true');
  await gracePhone.openTab('My');

  // In, with a jitter at the edge between 250 m and the 300 m that counts as gone, and out.
  await adaReports(adaPhone, gracePhone, 2000);
  await adaReports(adaPhone, gracePhone, 600);
  await adaReports(adaPhone, gracePhone, 200);
  await expect.poll(() => gracePhone.shownNotifications()).toEqual(['Ada arrived at Home']);
  for (const meters of [270, 240, 290, 230]) await adaReports(adaPhone, gracePhone, meters);
  await adaReports(adaPhone, gracePhone, 2000);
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
    await adaReports(adaPhone, gracePhone, meters, level);
  }
  await expect
    .poll(() => gracePhone.shownNotifications())
    .toEqual(['Ada arrived at Home', 'Ada left Home', "Ada's phone battery is at 10 %"]);
});
