/*
 * Produces a picture of each of the three tabs in both colour schemes, taken on Grace's phone
 * while she is paired with Ada. Ada's phone supplies the shared data, so pairing, sharing and its
 * arrival on the Share tab must come before the first picture. The files go to the screens folder
 * and are also attached to the test report.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { northOf } from '../support/geo';
import { expect, pairPhones, test } from '../support/journey';
import { artifactsDir } from '../support/paths';
import { ANDROID_USER_AGENT } from '../support/phone';
import type { TabName } from '../support/phone';

const adaAt = { latitude: 51.5072, longitude: -0.1276 };
const graceAt = northOf(adaAt, 740);
const screensDir = path.join(artifactsDir, 'screens');

test('screenshots of the three tabs in light and dark, paired with a partner on the map', async ({
  openPhone,
  ada,
  grace,
}, testInfo) => {
  const adaPhone = await openPhone({
    position: adaAt,
    batteryLevel: 0.82,
    userAgent: ANDROID_USER_AGENT,
  });
  const gracePhone = await openPhone({ position: graceAt });
  await pairPhones(adaPhone, gracePhone, ada, grace);
  for (const item of ['Device list', 'Phone location', 'Battery', 'Charging state']) {
    await adaPhone.setSharing(item, true);
  }
  await gracePhone.setSharing('Device list', true);
  await gracePhone.setSharing('Phone location', true);
  await gracePhone.openTab('Share');
  await expect(gracePhone.share.getByTestId('distance-overlay')).toBeVisible();
  // Ada's 0.82 shown as 82% means her upload has reached this phone, so the pictures do not catch
  // the tab half filled.
  await expect(gracePhone.share.getByText('82%', { exact: true })).toBeVisible();

  mkdirSync(screensDir, { recursive: true });
  const page = gracePhone.page;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The shell's background follows the theme.
    await expect
      .poll(() =>
        page.getByTestId('page-share').evaluate((element) => {
          // The background is read two levels above the Share page; if there is no such ancestor,
          // the page element itself is used.
          const shell = element.parentElement?.parentElement;
          const rgb = getComputedStyle(shell ?? element).backgroundColor.match(/\d+/g) ?? [];
          // Averages red, green and blue and calls anything below 128 dark. For example rgb(18,
          // 18, 18) gives 18 and counts as dark, while rgb(250, 250, 250) does not. The slice
          // drops the alpha value of an rgba colour.
          return rgb.slice(0, 3).reduce((sum, value) => sum + Number(value), 0) / 3 < 128;
        }),
      )
      .toBe(scheme === 'dark');
    for (const tab of ['Share', 'Partner', 'My'] as TabName[]) {
      await gracePhone.openTab(tab);
      // The scheme is part of the name, as in share-light.png and share-dark.png, so the second
      // round does not overwrite the first.
      const file = path.join(screensDir, `${tab.toLowerCase()}-${scheme}.png`);
      await gracePhone.screenshot(file);
      await testInfo.attach(`${tab} ${scheme}`, { path: file, contentType: 'image/png' });
    }
  }
});
