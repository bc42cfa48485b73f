/*
 * Follows one invite code from its creation on Ada's phone through the clipboard and a page reload
 * to the pairing that removes it from her page. The string from createInvite is the expected value
 * throughout, so the steps build on each other and keep this order.
 */
import { expect, test } from '../support/journey';

test('the invite code: Copy and Share put it on the clipboard, and a reload keeps it open', async ({
  openPhone,
  ada,
  grace,
}) => {
  const adaPhone = await openPhone();
  const gracePhone = await openPhone();
  await adaPhone.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await adaPhone.signIn(ada);
  await adaPhone.expectSignedIn(ada);
  const code = await adaPhone.createInvite();
  const clipboard = () => adaPhone.page.evaluate(() => navigator.clipboard.readText());

  await adaPhone.my.getByRole('button', { name: 'Copy', exact: true }).click();
  await expect(adaPhone.page.getByText('Copied', { exact: true })).toBeVisible();
  expect(await clipboard()).toBe(code);
  // Emptied first, because the code left there by Copy would otherwise satisfy the check after
  // Share.
  await adaPhone.page.evaluate(() => navigator.clipboard.writeText(''));
  // This browser has no share sheet: the clipboard stands in.
  await adaPhone.my.getByRole('button', { name: 'Share', exact: true }).click();
  // Polled, since the click can return before the clipboard write has finished; after Copy, the
  // "Copied" text marks that moment.
  await expect.poll(clipboard).toBe(code);

  await adaPhone.load(adaPhone.page.url());
  await expect(adaPhone.my.getByText(code, { exact: true })).toBeVisible();
  await expect(adaPhone.my.getByText('Expires in 15 minutes', { exact: true })).toBeVisible();

  // The reloaded phone still waits for the partner, and pairs by itself.
  await gracePhone.signIn(grace);
  await gracePhone.expectSignedIn(grace);
  await gracePhone.enterPartnerCode(code);
  await gracePhone.expectPaired(ada.displayName);
  await adaPhone.expectPaired(grace.displayName);
  await expect(adaPhone.my.getByText(code, { exact: true })).toHaveCount(0);
});
