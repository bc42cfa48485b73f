/*
 * Holds a refresh halfway to look at its indicators, and in a second test gathers console warnings
 * during a tour of dialogs and tabs. Both depend on order: the route, the response wait and the
 * console listener are in place before the action they observe.
 */
import type { ConsoleMessage } from '@playwright/test';
import { sharingCouple } from '../support/couple';
import { expect, test } from '../support/journey';

test('pulling Share down shows the pull, then the spinning indicator until the sync is done', async ({
  openPhone,
  ada,
  grace,
}) => {
  const { adaPhone } = await sharingCouple(openPhone, { ada, grace });
  const page = adaPhone.page;
  await adaPhone.openTab('Share');

  // The sync's upload is held until the test lets it go.
  let release = () => {};
  // The promise runs its callback immediately, so release is already the real resolver when the
  // route is set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Once released, the promise stays resolved and later uploads pass without waiting.
  await page.route('**/jorvel/device-state', async (route) => {
    await held;
    await route.continue();
  });
  const box = await adaPhone.share.boundingBox();
  if (box === null) throw new Error('The Share page is not on screen.');
  const x = box.x + box.width / 2;
  // The drag starts 40 px below the top edge: 20 px of pull shows the indicator, and 160 px in
  // total has to move it further down.
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 60, { steps: 4 });
  const pull = adaPhone.share.getByTestId('refresh-pull');
  await expect(pull).toBeVisible();
  const early = (await pull.boundingBox())?.y ?? 0;
  await page.mouse.move(x, box.y + 200, { steps: 12 });
  expect((await pull.boundingBox())?.y ?? 0).toBeGreaterThan(early);
  await page.mouse.up();

  const spinner = adaPhone.share.getByTestId('refresh-indicator');
  await expect(spinner).toBeVisible();
  await expect(pull).toHaveCount(0);
  // Still there a while later: the work is not done.
  await page.waitForTimeout(1_000);
  await expect(spinner).toBeVisible();
  // Set up before the release, or the response could arrive with nobody waiting for it.
  const synced = page.waitForResponse((response) =>
    response.url().includes('/jorvel/partner-state'),
  );
  release();
  await synced;
  await expect(spinner).toHaveCount(0);
});

test('the console stays free of warnings through sign-in, dialogs, sheets and a refresh', async ({
  openPhone,
  ada,
}) => {
  const phone = await openPhone();
  const warnings: string[] = [];
  const note = (message: ConsoleMessage) => {
    if (message.type() === 'warning') warnings.push(message.text());
  };
  // The listener misses what was logged while the phone opened, so the page is loaded again to
  // cover its start as well.
  phone.page.on('console', note);
  await phone.load(phone.page.url());
  await phone.signIn(ada);
  await phone.expectSignedIn(ada);
  // Each dialog comes in a chunk of its own: an Escape before it is drawn would close nothing.
  for (const [opener, title] of [
    ['Enter partner code', 'Enter partner code'],
    ['Open settings', 'Settings'],
  ] as const) {
    await phone.my.getByRole('button', { name: opener }).click();
    await expect(phone.dialog(title)).toBeVisible();
    await phone.page.keyboard.press('Escape');
    // Waits for the dialog to go before the next round uses the page behind it.
    await expect(phone.dialog(title)).toHaveCount(0);
  }
  await phone.openTab('Partner');
  await phone.pullToRefresh(phone.partner);
  await phone.openTab('Share');
  await phone.pullToRefresh(phone.share);
  await phone.openTab('My');
  // Detached before the comparison, so that only warnings from the tour count.
  phone.page.off('console', note);
  expect(warnings).toEqual([]);
});
