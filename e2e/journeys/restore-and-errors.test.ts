/*
 * Takes a paired couple through a reload, a wrong password and a service that stops and starts
 * again, in one long test. Each stage builds on the state the previous one left, so the order
 * matters: Ada must be signed in again before the outage begins. The two helpers watch network
 * traffic, one counting session refreshes and the other waiting for a successful partner poll.
 */
import type { Page } from '@playwright/test';
import { sharingCouple } from '../support/couple';
import { expect, test } from '../support/journey';
import type { Phone } from '../support/phone';

/**
 * Counting begins when this is called, and the returned function reads the running count at the
 * time it is called. Matching the exact path and POST keeps other requests out of the count.
 */
function countRefreshes(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() === 'POST' && pathname === '/jorvel/sessions/refresh') count += 1;
  });
  return () => count;
}

function partnerPolled(phone: Phone) {
  return phone.page.waitForResponse(
    (response) => response.url().includes('/jorvel/partner-state') && response.ok(),
  );
}

test('restore and errors: reloads, a wrong password and a stopped service', async ({
  openPhone,
  service,
  ada,
  grace,
}) => {
  const { adaPhone, gracePhone } = await sharingCouple(
    openPhone,
    { ada, grace },
    { graceShares: ['Device list'] },
  );

  for (const [phone, account, partner] of [
    [adaPhone, ada, grace],
    [gracePhone, grace, ada],
  ] as const) {
    // Attached before the load, because the refresh belongs to the page's start and would
    // otherwise be missed.
    const refreshes = countRefreshes(phone.page);
    await phone.load(service.url);
    await phone.expectSignedIn(account);
    await phone.expectPaired(partner.displayName);
    await expect(phone.my.getByText('Sharing', { exact: true })).toBeVisible();
    // Exactly one refresh restores the session: 0 would mean it was not refreshed, 2 that the
    // start did the work twice.
    expect(refreshes()).toBe(1);
  }

  await adaPhone.signOut();
  await adaPhone.signIn(ada, 'not-the-password');
  const dialog = adaPhone.dialog('Sign in to TAVONI');
  await adaPhone.expectError('The login or password is incorrect.');
  await expect(dialog).toBeVisible();
  // A failed sign-in keeps the dialog open with both fields filled, so the retry below replaces
  // just the password and leaves the login as typed.
  await expect(dialog.getByRole('textbox', { name: 'Username or email' })).toHaveValue(ada.login);
  await expect(dialog.getByRole('textbox', { name: 'Password' })).toHaveValue('not-the-password');
  await dialog.getByRole('textbox', { name: 'Password' }).fill(ada.password);
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  await adaPhone.expectSignedIn(ada);
  await adaPhone.expectPaired(grace.displayName);
  await expect(adaPhone.my.getByText('The login or password is incorrect.')).toHaveCount(0);

  // Stopped while the phone polls every second from the Share tab.
  await adaPhone.openTab('Share');
  await expect(adaPhone.share.getByText('1 connected', { exact: true })).toBeVisible();
  await service.stop();
  await adaPhone.openTab('My');
  await adaPhone.expectError(`Could not connect to ${service.url}`);

  await service.start();
  // Opening the Share tab polls at once; the fast polls then go on by themselves.
  const polled = partnerPolled(adaPhone);
  await adaPhone.openTab('Share');
  await polled;
  // The first answer may come from opening the tab. A second one, awaited only after the first has
  // arrived, shows that polling continues after the outage.
  await partnerPolled(adaPhone);
  await expect(adaPhone.share.getByText('1 connected', { exact: true })).toBeVisible();

  // The wait is set up before the pull, since the upload could be answered before a later listener
  // was in place.
  const uploaded = adaPhone.page.waitForResponse(
    (response) => response.url().includes('/jorvel/device-state') && response.ok(),
  );
  await adaPhone.pullToRefresh(adaPhone.share);
  await uploaded;
  await adaPhone.openTab('My');
  await expect(adaPhone.my.getByText(/Could not connect/)).toHaveCount(0);
  await adaPhone.expectPaired(grace.displayName);
});
