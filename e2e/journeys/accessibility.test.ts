/*
 * Runs two signed-in users, Ada and Grace, through the app on separate phones and checks names,
 * focus, control sizes, clipping and text scaling. The audit, the keyboard walk and the layout
 * test are long single journeys: sign-in, pairing and sharing build up state that later steps rely
 * on, so their order matters. The audit and layout tests gather their problems in arrays and
 * assert on them at the end, so that one run lists as many as it can, while the keyboard test
 * stops at the first wrong focus. The last test needs no account and compares one heading before
 * and after a larger root font size.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import {
  audit,
  auditCoverage,
  blocking,
  controlBoxes,
  cutTexts,
  focused,
  holdsFocus,
  squeezedTexts,
  tabThrough,
} from '../support/accessibility';
import type { AuditFinding } from '../support/accessibility';
import { northOf } from '../support/geo';
import { expect, test } from '../support/journey';
import { artifactsDir } from '../support/paths';
import type { Phone, TabName } from '../support/phone';

const adaAt = { latitude: 51.5072, longitude: -0.1276 };
/**
 * The two phones stand apart so that the Share tab has a distance to draw once both share their
 * location.
 */
const graceAt = northOf(adaAt, 1600);
/**
 * "My" stays last: a walk over these tabs leaves it open, and the steps after such walks click
 * controls on the My page.
 */
const TABS: readonly TabName[] = ['Share', 'Partner', 'My'];

/**
 * Writes the complete findings to a JSON file and prints a tally by rule, impact and scheme.
 * Callers run it before their assertions, so that a failing run still leaves the file behind.
 * Three findings with the same rule, impact and scheme print as one line ending in 3.
 */
function report(name: string, findings: readonly AuditFinding[]) {
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(path.join(artifactsDir, `${name}.json`), JSON.stringify(findings, null, 2));
  const summary = new Map<string, number>();
  for (const finding of findings) {
    const key = `${finding.rule} (${finding.impact}, ${finding.scheme})`;
    summary.set(key, (summary.get(key) ?? 0) + 1);
  }
  // Coverage comes from the support module and not from `findings`, so it is read here, after the
  // caller's audits have run.
  const coverage = auditCoverage.map(
    (entry) =>
      `\n  ${entry.screen}: ${entry.passed} rules passed; undecided: ${entry.undecided.join(', ') || 'none'}`,
  );
  process.stdout.write(
    `${name}: ${findings.length} findings${[...summary].map(([key, count]) => `\n  ${key}: ${count}`).join('')}${coverage.join('')}\n`,
  );
}

/** Signs in with a wrong password, leaving the dialog open with its error. */
async function failSignIn(phone: Phone, login: string) {
  await phone.my.getByRole('button', { name: 'Sign in to TAVONI' }).click();
  const dialog = phone.dialog('Sign in to TAVONI');
  await dialog.getByRole('textbox', { name: 'Username or email' }).fill(login);
  await dialog.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  // Waiting for the message means that the failed attempt has been answered before a caller audits
  // the dialog or types into it again.
  await expect(dialog.getByText('The login or password is incorrect.')).toBeVisible();
  return dialog;
}

/**
 * Audits the three tabs in the phone's present state and appends to the caller's array; `stage`
 * tells apart the findings of the same tab as guest, signed in and paired. The title is awaited
 * first, so that the audit does not start while the app still names the former tab.
 */
async function auditTabs(phone: Phone, stage: string, findings: AuditFinding[]) {
  for (const tab of TABS) {
    await phone.openTab(tab);
    await expect(phone.page).toHaveTitle(`${tab} · Jorvel`);
    findings.push(...(await audit(phone.page, `${stage}: ${tab}`)));
  }
}

/** Dialogs and sheets draw once their code is in: what is measured must be on screen first. */
async function openModal(page: Page, opener: Locator): Promise<void> {
  // The wait accepts a dialog of any name, so an earlier one must be closed before this is called,
  // or it could stand in for the new one.
  await opener.click();
  await expect(page.getByRole('dialog')).toBeVisible();
}

test('audit: every screen and dialog in both schemes', async ({ openPhone, ada, grace }) => {
  test.setTimeout(240_000);
  // Filled over the whole journey and judged once at the end: a bad guest screen does not keep the
  // later screens from being audited.
  const findings: AuditFinding[] = [];
  const adaPhone = await openPhone({ position: adaAt, batteryLevel: 0.64 });
  const gracePhone = await openPhone({ position: graceAt });
  const page = adaPhone.page;

  await auditTabs(adaPhone, 'guest', findings);
  const signIn = await failSignIn(adaPhone, ada.login);
  findings.push(...(await audit(page, 'sign-in dialog with its error')));
  await page.keyboard.press('Escape');
  // Escape only starts the closing. Without this wait the old dialog could satisfy the check in
  // `openModal` for the settings sheet.
  await expect(signIn).toHaveCount(0);
  await openModal(page, adaPhone.my.getByRole('button', { name: 'Open settings' }));
  findings.push(...(await audit(page, 'settings sheet, guest')));
  await page.keyboard.press('Escape');

  await adaPhone.signIn(ada);
  await adaPhone.expectSignedIn(ada);
  await adaPhone.my.getByRole('button', { name: 'Enter partner code' }).click();
  const codeDialog = adaPhone.dialog('Enter partner code');
  await codeDialog.getByRole('textbox', { name: 'Partner code' }).fill('NOSUCHCODE');
  // Enter in the field pairs, as "Pair" does.
  await codeDialog.getByRole('textbox', { name: 'Partner code' }).press('Enter');
  // The pattern matches any single character, so this waits until the live region holds some text,
  // whatever its wording. Finding the region alone would not prove that the error has arrived.
  await expect(codeDialog.locator('[aria-live="polite"]').getByText(/./)).toBeVisible();
  findings.push(...(await audit(page, 'partner-code dialog with its error')));
  await page.keyboard.press('Escape');
  await auditTabs(adaPhone, 'signed in', findings);

  await gracePhone.signIn(grace);
  await gracePhone.expectSignedIn(grace);
  // The invite is made on Grace's phone before its code is entered on Ada's, so both have to be
  // signed in by now.
  await adaPhone.enterPartnerCode(await gracePhone.createInvite());
  await adaPhone.expectPaired(grace.displayName);
  await gracePhone.setSharing('Device list', true);
  await gracePhone.setSharing('Battery', true);
  await gracePhone.setSharing('Phone location', true);
  await adaPhone.setSharing('Device list', true);
  await adaPhone.setSharing('Phone location', true);
  await adaPhone.openTab('Share');
  // The switches being on does not mean that the distance is drawn yet; the audit below should
  // meet the Share tab with its overlay.
  await expect(adaPhone.share.getByTestId('distance-overlay')).toBeVisible();
  await auditTabs(adaPhone, 'paired and sharing', findings);
  await adaPhone.my.getByRole('button', { name: 'Stop sharing location' }).click();
  const stopSheet = adaPhone.dialog('Stop sharing location');
  await expect(stopSheet).toBeVisible();
  await expect(stopSheet.getByRole('heading', { name: 'Stop sharing location' })).toBeVisible();
  await expect(stopSheet.getByRole('radio', { name: 'Never', exact: true })).toBeChecked();
  // Together with the line above this proves that "Never" is the only choice made when the sheet
  // opens.
  await expect(stopSheet.getByRole('radio', { checked: true })).toHaveCount(1);
  findings.push(...(await audit(page, 'sharing stop sheet')));
  await page.keyboard.press('Escape');
  await expect(stopSheet).toHaveCount(0);
  await expect(adaPhone.my.getByRole('button', { name: 'Stop sharing location' })).toBeFocused();

  // Sharing is on at this point, so the first click turns it off and the second asks to turn it on
  // again, which brings up the notice.
  await adaPhone.sharingSwitch('Phone location').click();
  await adaPhone.sharingSwitch('Phone location').click();
  const notice = adaPhone.dialog('Share phone location?');
  await expect(notice).toBeVisible();
  findings.push(...(await audit(page, 'location notice')));
  await notice.getByRole('button', { name: 'Not now' }).click();
  await openModal(page, adaPhone.my.getByRole('button', { name: 'Remove couple' }));
  findings.push(...(await audit(page, 'unpair confirmation')));
  await page.keyboard.press('Escape');
  await openModal(page, adaPhone.my.getByRole('button', { name: 'Open settings' }));
  findings.push(...(await audit(page, 'settings sheet, signed in')));
  await page.getByRole('button', { name: 'Sign out' }).click();

  // A previous device with its disabled delete lock.
  await adaPhone.signIn(ada);
  // Takes "Delete in 1 day" as well as "Delete in 7 days". `\d` is one digit between fixed words,
  // so "Delete in 10 days" would not match.
  await expect(adaPhone.my.getByRole('button', { name: /^Delete in \d days?$/ })).toBeVisible();
  findings.push(...(await audit(page, 'previous devices')));

  report('accessibility-audit', findings);
  // Only the findings that `blocking` picks out fail the test; the others stay in the report.
  expect(blocking(findings)).toEqual([]);
});

/**
 * Polls until the focused element's role and name, joined by a space, start with the expected
 * ones; polling is needed because focus can move a moment after a dialog closes. The pattern has
 * no end anchor, so "button" and "Pair" also accept "button Pair now". A string name goes into the
 * pattern unescaped, and of a RegExp only the source is used, without its flags.
 */
async function expectFocusOn(page: Page, role: string, name: string | RegExp) {
  await expect
    .poll(async () => {
      const stop = await focused(page);
      return `${stop.role} ${stop.name}`;
    })
    .toMatch(new RegExp(`^${role} ${typeof name === 'string' ? name : name.source}`));
}

/**
 * Puts the focus on a control by script and confirms it, because the `page.keyboard` presses that
 * follow go to whatever holds the focus.
 */
async function focusControl(page: Page, role: 'button' | 'switch', name: string) {
  await page.getByRole(role, { name, exact: true }).focus();
  await expectFocusOn(page, role, name);
}

test('keyboard: dialogs hold and hand back the focus, Space and the arrows work', async ({
  openPhone,
  ada,
  grace,
}) => {
  test.setTimeout(180_000);
  const adaPhone = await openPhone({ position: adaAt });
  const gracePhone = await openPhone({ position: graceAt });
  const page = adaPhone.page;

  // Every Tab stop on the page has a name (past the last one, the focus leaves the page).
  const stops = await tabThrough(page, 8);
  expect(stops.filter((stop) => stop.name === '' && stop.role !== 'body')).toEqual([]);

  // The sign-in dialog: focus in on open, kept inside both ways, back to the opener on Escape.
  await focusControl(page, 'button', 'Sign in to TAVONI');
  await page.keyboard.press('Enter');
  const signIn = adaPhone.dialog('Sign in to TAVONI');
  await expect(signIn).toBeVisible();
  // Visible does not yet mean focused, so this polls until the focus is inside; the Tab walks
  // below have to start from there.
  await expect.poll(() => holdsFocus(signIn)).toBe(true);
  // The awaits run in order: the backward walk begins where the forward one left the focus.
  for (const stop of [...(await tabThrough(page, 6)), ...(await tabThrough(page, 6, true))]) {
    expect(stop.inDialog, `${stop.role} ${stop.name}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(signIn).toHaveCount(0);
  await expectFocusOn(page, 'button', 'Sign in to TAVONI');

  // The error stands in the dialog, in a polite live region; success lands on the account card.
  await failSignIn(adaPhone, ada.login);
  // `signIn` was defined before the dialog was closed and opened again. It still works because a
  // locator looks its element up anew at each use.
  const error = signIn.locator('[aria-live="polite"]');
  await expect(error).toHaveText('The login or password is incorrect.');
  await signIn.getByRole('textbox', { name: 'Password' }).fill(ada.password);
  // Enter in the password signs in, as the dialog's button does.
  await signIn.getByRole('textbox', { name: 'Password' }).press('Enter');
  await expect(signIn).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).name).toContain('TAVONI account');

  // The settings sheet.
  await focusControl(page, 'button', 'Open settings');
  await page.keyboard.press('Enter');
  const sheet = adaPhone.dialog('Settings');
  await expect.poll(() => holdsFocus(sheet)).toBe(true);
  for (const stop of await tabThrough(page, 6)) expect(stop.inDialog).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expectFocusOn(page, 'button', 'Open settings');

  // Pairing through the keyboard lands on the couple card.
  await gracePhone.signIn(grace);
  await gracePhone.expectSignedIn(grace);
  const code = await gracePhone.createInvite();
  await focusControl(page, 'button', 'Enter partner code');
  await page.keyboard.press('Enter');
  const codeDialog = adaPhone.dialog('Enter partner code');
  await expect(codeDialog.getByRole('textbox', { name: 'Partner code' })).toBeFocused();
  await page.keyboard.type(code);
  // Two presses, because one other stop lies between the code field and the "Pair" button. A
  // control added or removed there changes this count.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expectFocusOn(page, 'button', 'Pair');
  await page.keyboard.press('Enter');
  await expect(codeDialog).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).name).toContain('Grace');

  // No unnamed stop anywhere on the paired My page or the Share page with its map control.
  await gracePhone.setSharing('Device list', true);
  await gracePhone.setSharing('Phone location', true);
  for (const tab of ['My', 'Share'] as const) {
    await adaPhone.openTab(tab);
    const walk = await tabThrough(page, 24);
    // Stops on `body` are left out because 24 presses can run past the last control, where nothing
    // in the page has the focus.
    expect(walk.filter((stop) => stop.name === '' && stop.role !== 'body')).toEqual([]);
  }
  await expect(page.getByRole('button', { name: 'Center map on partner phone' })).toBeVisible();
  await adaPhone.openTab('My');

  // Space toggles a switch, twice over; Enter as well.
  const deviceList = adaPhone.sharingSwitch('Device list');
  await focusControl(page, 'switch', 'Device list');
  await page.keyboard.press('Space');
  // Ada's list starts unshared, so the three presses must give true, false, true. Each state is
  // awaited before the next key, since the switch is disabled while a change runs and could miss a
  // press.
  await expect(deviceList).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Space');
  await expect(deviceList).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Enter');
  await expect(deviceList).toHaveAttribute('aria-checked', 'true');

  // The location notice opens from Space and gives the focus back to its switch.
  await focusControl(page, 'switch', 'Phone location');
  await page.keyboard.press('Space');
  const notice = adaPhone.dialog('Share phone location?');
  await expect.poll(() => holdsFocus(notice)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(notice).toHaveCount(0);
  await expectFocusOn(page, 'switch', 'Phone location');
  // Escape counts as a refusal. The switch has to be off still for the next Space to open the
  // notice a second time.
  await expect(adaPhone.sharingSwitch('Phone location')).toHaveAttribute('aria-checked', 'false');
  // "Continue" too, although the switch is disabled while the change runs.
  await page.keyboard.press('Space');
  await notice.getByRole('button', { name: 'Continue' }).press('Enter');
  await expect(notice).toHaveCount(0);
  await expect(adaPhone.sharingSwitch('Phone location')).toHaveAttribute('aria-checked', 'true');
  await expectFocusOn(page, 'switch', 'Phone location');

  // The unpair confirmation: Cancel also gives the focus back.
  await focusControl(page, 'button', 'Remove couple');
  await page.keyboard.press('Enter');
  const confirm = adaPhone.dialog('Remove couple?');
  await expect.poll(() => holdsFocus(confirm)).toBe(true);
  await confirm.getByRole('button', { name: 'Cancel' }).press('Enter');
  await expect(confirm).toHaveCount(0);
  await expectFocusOn(page, 'button', 'Remove couple');

  // The tabs: one Tab stop, the arrows and Home and End move and select, Space selects.
  await expect(page.locator('[role="tab"][tabindex="0"]')).toHaveCount(1);
  await adaPhone.tab('My').focus();
  // Each row starts from the tab where the row before ended. In the order Share, Partner, My the
  // walk goes from My to Partner to Share, wraps left to My, wraps right to Share, then End gives
  // My and Home gives Share.
  for (const [key, tab] of [
    ['ArrowLeft', 'Partner'],
    ['ArrowLeft', 'Share'],
    ['ArrowLeft', 'My'],
    ['ArrowRight', 'Share'],
    ['End', 'My'],
    ['Home', 'Share'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(adaPhone.tab(tab)).toHaveAttribute('aria-selected', 'true');
    await expect(adaPhone.tab(tab)).toBeFocused();
    await expect(page).toHaveTitle(`${tab} · Jorvel`);
  }
  // Focus set by script does not select: Share is still the selected tab until Space is pressed,
  // and then gives up its place in the Tab order.
  await adaPhone.tab('Partner').focus();
  await page.keyboard.press('Space');
  await expect(adaPhone.tab('Partner')).toHaveAttribute('aria-selected', 'true');
  await expect(adaPhone.tab('Share')).toHaveAttribute('tabindex', '-1');
});

test('targets of 48 or more; at 206 wide nothing is cut off or squeezed', async ({
  openPhone,
  ada,
  grace,
}) => {
  test.setTimeout(180_000);
  const adaPhone = await openPhone({ position: adaAt });
  const gracePhone = await openPhone({ position: graceAt });
  const page = adaPhone.page;

  const small: string[] = [];
  const narrowFindings: AuditFinding[] = [];
  // Measures whatever is on screen now and adds each problem to `small` under the screen's name.
  // It does not resize anything: `width` must be the viewport's present width, or the edge checks
  // compare with the wrong limit.
  const check = async (screen: string, width: number) => {
    const boxes = await controlBoxes(page);
    // With no controls found the loop below would pass without checking anything, so a screen that
    // has not been drawn fails here.
    expect(boxes.length, screen).toBeGreaterThanOrEqual(2);
    // Screenshots and audits are made for the narrow pass only; at 412 the screen is just
    // measured.
    if (width < 412) {
      mkdirSync(path.join(artifactsDir, 'narrow'), { recursive: true });
      await adaPhone.screenshot(path.join(artifactsDir, 'narrow', `${screen}.png`));
      narrowFindings.push(...(await audit(page, `${screen} at ${width}`)));
    }
    for (const box of boxes) {
      // The size has no tolerance, so 47.9 is too small. The edges allow half a pixel for
      // rounding: at a width of 206, a box from 150 to 206.4 passes and one to 207 is reported.
      if (box.width < 48 || box.height < 48) {
        small.push(`${screen}: ${box.what} ${box.width}×${box.height}`);
      }
      if (box.left < -0.5 || box.left + box.width > width + 0.5) {
        small.push(`${screen}: ${box.what} cut off at ${box.left}+${box.width}`);
      }
    }
    for (const text of await squeezedTexts(page)) small.push(`${screen}: squeezed ${text}`);
    for (const text of await cutTexts(page)) small.push(`${screen}: cut ${text}`);
    const open = page.getByRole('dialog');
    // Counted first because `boundingBox` waits for a missing element until it times out, and many
    // screens have no dialog.
    const dialog = (await open.count()) > 0 ? await open.boundingBox() : null;
    const height = page.viewportSize()?.height ?? 0;
    if (
      dialog &&
      (dialog.x < 0 ||
        dialog.x + dialog.width > width + 0.5 ||
        dialog.y < 0 ||
        dialog.y + dialog.height > height + 0.5)
    ) {
      small.push(`${screen}: the dialog runs off the screen at ${JSON.stringify(dialog)}`);
    }
  };
  // Needs a couple, and Ada's phone location not shared, since otherwise the switch would not
  // bring up the notice. Each dialog is left with Escape and nothing is accepted, so the same
  // round can run again at the second width.
  const screens = async (width: number) => {
    for (const tab of TABS) {
      await adaPhone.openTab(tab);
      await check(tab, width);
    }
    await openModal(page, adaPhone.my.getByRole('button', { name: 'Remove couple' }));
    await check('unpair confirmation', width);
    await page.keyboard.press('Escape');
    await openModal(page, adaPhone.sharingSwitch('Phone location'));
    await check('location notice', width);
    await page.keyboard.press('Escape');
    await adaPhone.openTab('Share');
    await adaPhone.share.getByRole('switch', { name: 'Tell me when Grace is near' }).click();
    await expect(adaPhone.dialog("Use this phone's location?")).toBeVisible();
    await check('alert notice', width);
    await page.keyboard.press('Escape');
    await adaPhone.openTab('My');
    await openModal(page, adaPhone.my.getByRole('button', { name: 'Open settings' }));
    await check('settings sheet', width);
    await page.keyboard.press('Escape');
  };

  await adaPhone.signIn(ada);
  await adaPhone.expectSignedIn(ada);
  await openModal(page, adaPhone.my.getByRole('button', { name: 'Enter partner code' }));
  // Checked apart from `screens`, which only runs once the two are paired.
  await check('partner-code dialog', 412);
  await page.keyboard.press('Escape');
  await gracePhone.signIn(grace);
  await gracePhone.expectSignedIn(grace);
  await adaPhone.enterPartnerCode(await gracePhone.createInvite());
  await adaPhone.expectPaired(grace.displayName);
  await gracePhone.setSharing('Device list', true);
  await gracePhone.setSharing('Phone location', true);
  await gracePhone.setSharing('Battery', true);
  await adaPhone.setSharing('Device list', true);

  await screens(412);
  // 200 % zoom of a 412-wide phone.
  await page.setViewportSize({ width: 206, height: 430 });
  await screens(206);
  // Turned on only after both rounds of `screens`, which depend on this switch being off. The
  // distance and the stop sheet need it on.
  await adaPhone.setSharing('Phone location', true);
  await adaPhone.openTab('Share');
  await expect(adaPhone.share.getByTestId('distance-overlay')).toBeVisible();
  await check('Share with the distance', 206);
  await adaPhone.openTab('My');
  await openModal(page, adaPhone.my.getByRole('button', { name: /^Stop sharing location/ }));
  await check('sharing stop sheet', 206);
  await page.keyboard.press('Escape');
  await adaPhone.signOut();
  await check('My, signed out', 206);
  await openModal(page, adaPhone.my.getByRole('button', { name: 'Sign in to TAVONI' }));
  await check('sign-in dialog', 206);
  // The username's label at rest, the way it stands when the password has the focus.
  await adaPhone.dialog('Sign in to TAVONI').getByRole('textbox', { name: 'Password' }).focus();
  await check('sign-in dialog, at the password', 206);
  report('accessibility-audit-narrow', narrowFindings);
  // Compared with an empty list so that a failure prints every undersized, cut or squeezed item at
  // once.
  expect(small).toEqual([]);
  expect(blocking(narrowFindings)).toEqual([]);
});

test('text follows the browser text size', async ({ openPhone, service }) => {
  const phone = await openPhone();
  // Reads the computed size at each call: "20px" gives 20.
  const headingPx = () =>
    phone.my
      .getByRole('heading', { name: 'My', exact: true })
      .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  const normal = await headingPx();
  // A browser set to a larger text size raises the root font size from 16 to 24.
  await phone.context.addInitScript(() => {
    const enlarge = () => document.documentElement.style.setProperty('font-size', '24px');
    // The script runs before the page's own, possibly before the root element exists. In that case
    // the observer waits for the element to be added, enlarges it once and stops.
    if (document.documentElement) enlarge();
    else
      new MutationObserver((_, observer) => {
        if (!document.documentElement) return;
        enlarge();
        observer.disconnect();
      }).observe(document, { childList: true });
  });
  // An init script only affects documents loaded after it was added, so the page has to load
  // again.
  await phone.load(service.url);
  // 24 / 16 is 1.5, so a 20 px heading must become 30 px, within 0.05. A size fixed in pixels
  // would stay at 20 and fail.
  expect(await headingPx()).toBeCloseTo(normal * 1.5, 1);
});
