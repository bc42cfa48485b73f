import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { TestInfo } from '@playwright/test';
import type { Point } from './geo';
import { expect, pairPhones } from './journey';
import { artifactsDir } from './paths';
import type { Account, Phone, PhoneOptions } from './phone';

export const screensDir = path.join(artifactsDir, 'screens');

/** The phone as it is, in light and then dark, kept for people to look at. */
export async function screenshots(phone: Phone, name: string, testInfo: TestInfo): Promise<void> {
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

export interface CoupleOptions {
  readonly ada?: PhoneOptions;
  readonly grace?: PhoneOptions;
  /** What Ada shares. */
  readonly adaShares?: readonly string[];
  /** What Grace shares. */
  readonly graceShares?: readonly string[];
}

/** Ada's phone and Grace's, signed in and paired, each sharing what she is told to. */
export async function sharingCouple(
  openPhone: (options?: PhoneOptions) => Promise<Phone>,
  accounts: { readonly ada: Account; readonly grace: Account },
  options: CoupleOptions = {},
): Promise<{ readonly adaPhone: Phone; readonly gracePhone: Phone }> {
  const adaPhone = await openPhone(options.ada);
  const gracePhone = await openPhone(options.grace);
  await pairPhones(adaPhone, gracePhone, accounts.ada, accounts.grace);
  for (const item of options.adaShares ?? []) await adaPhone.setSharing(item, true);
  for (const item of options.graceShares ?? []) await gracePhone.setSharing(item, true);
  return { adaPhone, gracePhone };
}

/**
 * Ada walks to `position`, with her battery at `battery` when given; once that upload has reached
 * the service, Grace's next poll is brought forward (she is not watching the Share tab, so her
 * polls come every 30 s). A step must move at least the position stream's 25 m to be uploaded.
 */
export async function adaReports(
  ada: Phone,
  grace: Phone,
  position: Point,
  battery?: number,
): Promise<void> {
  const uploaded = ada.page.waitForResponse((response) => {
    if (!response.url().includes('/jorvel/device-state') || !response.ok()) return false;
    const body = response.request().postDataJSON() as {
      location: { latitude: number } | null;
      battery_level: number | null;
    };
    return (
      body.location?.latitude === position.latitude &&
      (battery === undefined || body.battery_level === Math.round(battery * 100))
    );
  });
  if (battery !== undefined) await ada.setBatteryLevel(battery);
  await ada.moveTo(position);
  await uploaded;
  const polled = grace.page.waitForResponse(
    (response) => response.url().includes('/jorvel/partner-state') && response.ok(),
  );
  await grace.context.clock.fastForward('00:31');
  await polled;
}
