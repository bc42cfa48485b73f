import type { Page } from '@playwright/test';
import { Phone } from '../support/phone';
import { expect, test } from '../support/journey';

/** Chromium reports each blocked load or script both as an event and on the console. */
function watchPolicy(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so a caller must read it after
  // the steps it wants covered.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

test('the built app runs under its security headers, from either loopback name', async ({
  browser,
  service,
  ada,
  grace,
}) => {
  const port = new URL(service.url).port;
  const phones: Phone[] = [];
  try {
    // The build talks to 127.0.0.1; from localhost that is another origin.
    for (const [url, account] of [
      [service.url, ada],
      [`http://localhost:${port}`, grace],
    ] as const) {
      const phone = await Phone.open(browser, url);
      // Registered as soon as it is open, so the finally block closes it even when a later check
      // fails.
      phones.push(phone);
      const violations = watchPolicy(phone.page);
      const bundles: Record<string, string | undefined>[] = [];
      phone.page.on('response', (response) => {
        if (new URL(response.url()).pathname.startsWith('/_expo/static/'))
          bundles.push(response.headers());
      });
      // An init script runs in every document loaded from here on, before the page's own scripts.
      // It turns violation events into console errors whose text matches the pattern in
      // watchPolicy. The reload and the later visit to the policy page are both covered.
      await phone.page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(
            `Content Security Policy blocked ${event.blockedURI} (${event.violatedDirective})`,
          ),
        );
      });
      const answer = await phone.page.reload();
      expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(answer?.headers()['x-content-type-options']).toBe('nosniff');
      // The build's own compressed copies, as a browser asks for them.
      expect(answer?.headers()['content-encoding']).toBe('br');
      // Without this check an empty list would let the loop below pass without examining a single
      // header.
      expect(bundles.length).toBeGreaterThan(0);
      for (const headers of bundles) {
        expect(headers['content-encoding']).toBe('br');
        expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
      }
      await phone.signIn(account);
      await phone.expectSignedIn(account);
      await phone.openTab('Share');
      await phone.page.goto(`${url}/policy`);
      await expect(
        phone.page.getByRole('heading', { name: 'Jorvel privacy policy' }),
      ).toBeVisible();
      expect(violations).toEqual([]);
    }
  } finally {
    for (const phone of phones) await phone.close();
  }
});
