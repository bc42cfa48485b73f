import AxeBuilder from '@axe-core/playwright';
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

/** WCAG 2.0 to 2.2, A and AA, and axe's best practice. */
const AXE_TAGS = [
  'wcag2a',
  'wcag2aa',
  'wcag21a',
  'wcag21aa',
  'wcag22a',
  'wcag22aa',
  'best-practice',
];

export const SCHEMES = ['light', 'dark'] as const;
export type Scheme = (typeof SCHEMES)[number];

/** How many rules applied and passed, and which ones axe could not decide, per screen. */
export const auditCoverage: { screen: string; passed: number; undecided: string[] }[] = [];

export interface AuditFinding {
  readonly screen: string;
  readonly scheme: Scheme;
  readonly rule: string;
  readonly impact: string;
  readonly targets: readonly string[];
}

/** Whether the shell's background is dark, i.e. the app has taken the emulated scheme. */
async function showsScheme(page: Page): Promise<Scheme> {
  return page.getByTestId('navigation-bar').evaluate((bar) => {
    const rgb = getComputedStyle(bar).backgroundColor.match(/\d+/g) ?? [];
    const mean = rgb.slice(0, 3).reduce((sum, value) => sum + Number(value), 0) / 3;
    return mean < 128 ? 'dark' : 'light';
  });
}

/**
 * Runs axe over the page as it stands, once per colour scheme, and answers every finding; the
 * page is left in the light scheme.
 */
export async function audit(page: Page, screen: string): Promise<AuditFinding[]> {
  const findings: AuditFinding[] = [];
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect.poll(() => showsScheme(page)).toBe(scheme);
    // Dialogs and sheets fade and rise in; contrast is measured on the settled frame.
    await page.waitForTimeout(400);
    const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
    auditCoverage.push({
      screen: `${screen} (${scheme})`,
      passed: results.passes.length,
      undecided: results.incomplete.map((rule) => `${rule.id} ×${rule.nodes.length}`),
    });
    for (const violation of results.violations) {
      findings.push({
        screen,
        scheme,
        rule: violation.id,
        impact: violation.impact ?? 'unknown',
        targets: violation.nodes.map((node) => node.target.join(' ')),
      });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => showsScheme(page)).toBe('light');
  return findings;
}

/** Critical and serious findings, and any content outside a landmark, fail the audit. */
export function blocking(findings: readonly AuditFinding[]): AuditFinding[] {
  return findings.filter(
    (finding) =>
      finding.impact === 'critical' || finding.impact === 'serious' || finding.rule === 'region',
  );
}

/** The focused element's role and name, as a screen reader would say them. */
export async function focused(
  page: Page,
): Promise<{ role: string; name: string; inDialog: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { role: 'body', name: '', inDialog: false };
    const labelledBy = element.getAttribute('aria-labelledby');
    const labelled = labelledBy
      ?.split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
    const input = element instanceof HTMLInputElement ? element : null;
    const name =
      element.getAttribute('aria-label') ??
      labelled ??
      (input?.labels?.[0]?.textContent || input?.placeholder || '') ??
      '';
    return {
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      name: (name || element.innerText || '').trim(),
      inDialog: element.closest('[role="dialog"]') !== null,
    };
  });
}

/** Presses Tab (or Shift+Tab) `count` times and answers every stop. */
export async function tabThrough(page: Page, count: number, backwards = false) {
  const stops: Awaited<ReturnType<typeof focused>>[] = [];
  for (let step = 0; step < count; step += 1) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    stops.push(await focused(page));
  }
  return stops;
}

/** Whether `locator` holds the focus itself or contains it. */
export async function holdsFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element.contains(document.activeElement));
}

export interface Box {
  readonly what: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Every control that is on screen and in reach (not behind an open dialog). */
export async function controlBoxes(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'input',
      'textarea',
      'a[href]',
      '[role="button"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="link"]',
    ].join(',');
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((element) => element.closest('[inert]') === null)
      .filter((element) => element.getAttribute('aria-label') !== 'Close modal')
      .map((element) => ({ element, rect: element.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && rect.height > 0)
      .map(({ element, rect }) => ({
        what: `${element.getAttribute('role') ?? element.tagName} "${
          element.getAttribute('aria-label') ?? element.innerText.trim().slice(0, 40)
        }"`,
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
      }));
  });
}

/**
 * Texts of four or more letters laid out at about one letter per line, or on more lines than
 * they have words: the marks of a column squeezed until its words break.
 */
export async function squeezedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const squeezed: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const words = node.textContent?.trim().split(/\s+/) ?? [];
      const text = words.join('');
      const parent = node.parentElement;
      if (text.length < 4 || !parent || parent.closest('[inert]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = new Set(
        Array.from(range.getClientRects())
          .filter((rect) => rect.width > 0)
          .map((rect) => Math.round(rect.top)),
      ).size;
      if ((lines >= 3 && text.length / lines < 3) || lines > words.length) {
        squeezed.push(`${words.join(' ')} (${lines} lines for ${words.length} words)`);
      }
    }
    return squeezed;
  });
}

/** Texts in an open dialog or sheet cut off with an ellipsis or at their box's edge. */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen = (element: Element | null): boolean => {
      for (let at = element; at; at = at.parentElement) {
        if (getComputedStyle(at).opacity === '0') return false;
      }
      return true;
    };
    return Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"] *'))
      .filter((element) => element.children.length === 0 && element.textContent?.trim())
      .filter((element) => element.scrollWidth > element.clientWidth + 1 && seen(element))
      .map(
        (element) =>
          `"${element.textContent?.trim()}" ${element.scrollWidth}>${element.clientWidth}`,
      );
  });
}
