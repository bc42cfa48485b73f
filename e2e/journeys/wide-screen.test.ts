/*
 * Measures the layout in a wide window: the map spans the full width, while the headings and the
 * alert switch below it line up with the column on My. The left edge of My's title is the
 * reference for the Share checks, so it is measured before the tab changes.
 */
import type { Locator } from '@playwright/test';
import { sharingCouple } from '../support/couple';
import { expect, test } from '../support/journey';

const COLUMN = 680;

/**
 * An element that is not visible has no box, and throwing here gives a clear failure instead of an
 * error on a null value.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('Not on screen.');
  return found;
}

test('at 1280×800 the Share content below the map keeps to the centred column of My', async ({
  openPhone,
  ada,
  grace,
}) => {
  const { adaPhone } = await sharingCouple(openPhone, { ada, grace });
  const page = adaPhone.page;
  await page.setViewportSize({ width: 1280, height: 800 });

  const title = await box(adaPhone.my.getByRole('heading', { name: 'My', exact: true }));
  // (1280 - 680) / 2 puts the column's left edge at 300. A precision of 0 digits accepts a
  // difference below half a pixel.
  expect(title.x).toBeCloseTo((1280 - COLUMN) / 2, 0);
  await adaPhone.openTab('Share');
  const map = await box(adaPhone.share.getByTestId('share-map-section'));
  expect(map.width).toBeCloseTo(1280, 0);
  for (const heading of ['Devices', 'Alerts']) {
    const { x } = await box(adaPhone.share.getByRole('heading', { name: heading }));
    expect(x, heading).toBeCloseTo(title.x, 0);
  }
  const alert = await box(
    adaPhone.share.getByRole('switch', { name: 'Tell me when Grace is near' }),
  );
  expect(alert.x).toBeGreaterThanOrEqual(title.x);
  // With the title at 300 the right edge may reach 980.5; the extra half pixel absorbs fractional
  // layout.
  expect(alert.x + alert.width).toBeLessThanOrEqual(title.x + COLUMN + 0.5);
});
