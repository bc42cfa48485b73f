/*
 * Runs one journey of sign-in, pairing and sharing in German and again in Arabic, finding controls
 * by the catalog texts of the language or by test ids. At several stops it gathers the visible
 * texts and accessible names of a page and fails on those that match an English pattern. The
 * Arabic run then goes on to measure the mirrored layout and to audit each tab, while the German
 * run returns before that part.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { audit, blocking } from '../support/accessibility';
import type { AuditFinding } from '../support/accessibility';
import { englishLeftBehind, texts } from '../support/catalogs';
import { northOf } from '../support/geo';
import { expect, test } from '../support/journey';
import { artifactsDir } from '../support/paths';
import type { Account, Phone } from '../support/phone';

const adaAt = { latitude: 48.1372, longitude: 11.5756 };
const graceAt = northOf(adaAt, 1200);
const TABS = ['share', 'partner', 'my'] as const;

/** Every text on screen and every accessible name or tooltip, each whole. */
function shownTexts(page: Page): Promise<string[]> {
  // The callback runs inside the browser page, so it can use page globals and its own variables
  // but nothing from this module. It hands back plain strings.
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      // Text under a parent that is not rendered is skipped. A sentence split by an inline element
      // arrives as several entries, one for each text node.
      if (text !== '' && node.parentElement?.checkVisibility()) found.push(text);
    }
    // A button that shows only an icon has no text node, so its name is found through these
    // attributes.
    for (const element of document.querySelectorAll('[aria-label], [title]')) {
      if (!element.checkVisibility()) continue;
      for (const name of ['aria-label', 'title']) {
        const value = element.getAttribute(name)?.trim();
        if (value) found.push(value);
      }
    }
    return found;
  });
}

test.describe.configure({ timeout: 240_000 });

for (const { locale, language, rightToLeft } of [
  { locale: 'de-DE', language: 'de', rightToLeft: false },
  { locale: 'ar-EG', language: 'ar', rightToLeft: true },
]) {
  test(`${language}: sign in, pair and share in the browser's language`, async ({
    openPhone,
    ada,
    grace,
  }) => {
    const t = texts(language);
    // Patterns rather than plain strings: one match against a whole shown text is enough to report
    // it.
    const english = englishLeftBehind(language);
    const adaPhone = await openPhone({ locale, position: adaAt, batteryLevel: 0.64 });
    const gracePhone = await openPhone({ locale, position: graceAt });

    // Compares the list of offending texts with an empty one instead of a boolean, so that a
    // failure prints the texts themselves along with the place.
    const noEnglish = async (phone: Phone, where: string) => {
      const left = (await shownTexts(phone.page)).filter((text) =>
        english.some((pattern) => pattern.test(text)),
      );
      expect(left, `English on ${where}`).toEqual([]);
    };
    // Uses the test id because the label changes with the language. Waiting for both the selected
    // state and the translated title means callers go on only once the tab has changed.
    const openTab = async (phone: Phone, tab: (typeof TABS)[number]) => {
      const button = phone.page.getByTestId(`navigation-${tab}`);
      await button.click();
      await expect(button).toHaveAttribute('aria-selected', 'true');
      await expect(phone.page).toHaveTitle(`${t(`tabs.${tab}`)} · Jorvel`);
    };
    // Returns only after the account line is visible on the My page, so the pairing steps that
    // follow start from a signed-in phone.
    const signIn = async (phone: Phone, account: Account) => {
      await phone.my.getByRole('button', { name: t('account.signIn') }).click();
      const dialog = phone.page.getByRole('dialog', { name: t('signIn.title') });
      await dialog.getByRole('textbox', { name: t('signIn.username') }).fill(account.login);
      await dialog.getByRole('textbox', { name: t('signIn.password') }).fill(account.password);
      await dialog.getByRole('button', { name: t('signIn.confirm'), exact: true }).click();
      await expect(phone.my.getByText(t('account.tavoniAccount'), { exact: true })).toBeVisible();
    };
    // Expects the switch to be off: the single click would turn it off again if it were on, and
    // the last check would fail. Location is the one key here that opens a notice, which has to be
    // accepted before the switch turns on.
    const share = async (phone: Phone, key: string) => {
      const row = phone.my.getByRole('switch', { name: t(key), exact: true });
      await row.click();
      if (key === 'sharing.location') {
        await phone.page
          .getByRole('dialog', { name: t('sharing.noticeTitle') })
          .getByRole('button', { name: t('common.continue') })
          .click();
      }
      await expect(row).toHaveAttribute('aria-checked', 'true');
    };

    // Read before sign-in, so the language can come only from the browser's locale: "ar-EG" has to
    // give "ar" and "rtl".
    const root = await adaPhone.page.evaluate(() => [
      document.documentElement.lang,
      document.documentElement.dir,
    ]);
    expect(root).toEqual([language, rightToLeft ? 'rtl' : 'ltr']);
    await noEnglish(adaPhone, 'the guest My page');

    await signIn(adaPhone, ada);
    await signIn(gracePhone, grace);
    await adaPhone.my.getByRole('button', { name: t('couple.createInvite') }).click();
    await expect(adaPhone.my.getByText(t('couple.expires'), { exact: true })).toBeVisible();
    // The code is read off the screen by its shape, ten digits or capital letters filling the
    // whole text.
    const code = (await adaPhone.my.getByText(/^[0-9A-Z]{10}$/).textContent()) ?? '';
    await gracePhone.my.getByRole('button', { name: t('couple.enterCode') }).click();
    const codeDialog = gracePhone.page.getByRole('dialog', { name: t('couple.codeTitle') });
    await codeDialog.getByRole('textbox').fill(code);
    await codeDialog.getByRole('button', { name: t('couple.codeConfirm'), exact: true }).click();
    await expect(gracePhone.my.getByText(ada.displayName, { exact: true })).toBeVisible();
    await expect(adaPhone.my.getByText(grace.displayName, { exact: true })).toBeVisible();

    for (const key of ['sharing.deviceList', 'sharing.location', 'sharing.battery']) {
      await share(adaPhone, key);
    }
    // Grace's phone needs its own position for the distance overlay checked below.
    await share(gracePhone, 'sharing.location');
    await noEnglish(adaPhone, 'the paired My page');

    await openTab(gracePhone, 'share');
    const sharePage = gracePhone.share;
    await expect(
      sharePage.getByText(t('devices.connected', { count: 1 }), { exact: true }),
    ).toBeVisible();
    await expect(sharePage.getByTestId('partner-device-row')).toHaveCount(1);
    const overlay = sharePage.getByTestId('distance-overlay');
    await expect(overlay.getByText(t('map.distanceTitle'), { exact: true })).toBeVisible();
    await expect(
      sharePage.getByTestId('phone-location-marker').getByText(t('map.phoneLocationOnly')),
    ).toBeVisible();
    // The last round leaves the My tab open, and the heading measured further down is on that
    // page.
    for (const tab of TABS) {
      await openTab(gracePhone, tab);
      await noEnglish(gracePhone, `the ${tab} tab`);
    }

    if (!rightToLeft) return;
    const page = gracePhone.page;
    // Mirrored: the first tab at the right end of the bar, the page's heading set to the right.
    const first = await page.getByTestId('navigation-share').boundingBox();
    const last = await page.getByTestId('navigation-my').boundingBox();
    expect(first!.x).toBeGreaterThan(last!.x);
    const heading = gracePhone.my.getByRole('heading', { level: 1, name: t('my.title') });
    // The range gives the box of the letters, the element gives the box of the whole block. With a
    // block from 16 to 374 and letters from 250 to 374, the right gap is 0 and the left gap 234,
    // which passes both limits. Left-aligned text would swap the gaps and fail.
    const [textBox, headingBox] = await heading.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const glyphs = range.getBoundingClientRect();
      const block = element.getBoundingClientRect();
      return [
        { left: glyphs.left, right: glyphs.right },
        { left: block.left, right: block.right },
      ];
    });
    expect(headingBox.right - textBox.right).toBeLessThan(2);
    expect(textBox.left - headingBox.left).toBeGreaterThan(100);

    // Collected over all three tabs before the assertion, so one failure lists the blocking
    // findings of each tab and the screenshots are already taken.
    const findings: AuditFinding[] = [];
    for (const tab of TABS) {
      await openTab(gracePhone, tab);
      findings.push(...(await audit(page, `Arabic: ${tab}`)));
      // For people to look at, beside the English tab screenshots.
      await gracePhone.screenshot(path.join(artifactsDir, `arabic-${tab}.png`));
    }
    expect(blocking(findings)).toEqual([]);
  });
}
