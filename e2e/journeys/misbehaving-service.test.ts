import { sharingCouple } from '../support/couple';
import { expect, test } from '../support/journey';

// About a megabyte of letters and right-to-left marks: shown whole, Chromium took over a minute
// to lay out every tab change.
const LONG_NAME = 'ab\u200f'.repeat(350_000);

test('a misbehaving service: a megabyte device name is cut and the tabs still change', async ({
  openPhone,
  ada,
  grace,
}) => {
  const { adaPhone } = await sharingCouple(
    openPhone,
    { ada, grace },
    { graceShares: ['Device list'] },
  );

  // The service's own answer, with every device renamed.
  await adaPhone.page.route('**/jorvel/partner-state', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const response = await route.fetch();
    const answer = (await response.json()) as { devices?: Record<string, unknown>[] };
    const devices = (answer.devices ?? []).map((device) => ({ ...device, device_name: LONG_NAME }));
    return route.fulfill({ response, json: { ...answer, devices } });
  });

  await adaPhone.openTab('Share');
  const row = adaPhone.share.getByTestId('partner-device-row');
  await expect(row).toHaveCount(1);
  const name = row.getByText(/^\u2068(ab\u200f)+a?b?\u2026\u2069$/);
  await expect(name).toBeVisible();
  expect([...((await name.textContent()) ?? '')].length).toBeLessThanOrEqual(66);

  for (const tab of ['Partner', 'My', 'Share'] as const) await adaPhone.openTab(tab);
  await expect(adaPhone.partner.getByText(grace.displayName, { exact: true })).toBeAttached();
  await expect(name).toBeVisible();
});
