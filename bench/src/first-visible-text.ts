import { readFileSync } from 'node:fs';

import type { Browser } from 'playwright-core';

/** Which element counts as the page's first meaningful text. */
export interface TextTarget {
  readonly texts: readonly string[];
  /** Inside the tab bar (a tab label) or outside it (a page heading). */
  readonly inTabBar: boolean;
}

const visibleMark = 'jorvel-bench-visible';
const watcherSource = readFileSync(new URL('./watch-for-text.js', import.meta.url), 'utf8');

export interface PageLoad {
  /** Milliseconds from navigation start to the target text on screen. */
  readonly visibleAfterMs: number;
  /** Scripts fetched until the network went idle, when asked to record them. */
  readonly scripts: readonly string[];
  /** The same scripts as they travelled: body bytes received and their content encoding. */
  readonly scriptBytes: readonly { path: string; bytes: number; encoding: string }[];
}

const loadTimeoutMs = 60_000;

/** One cold first load (fresh context: no cache, no storage) at a CPU slowdown factor. */
export async function loadUntilVisible(
  browser: Browser,
  url: string,
  target: TextTarget,
  cpuSlowdown: number,
  recordNetwork = false,
): Promise<PageLoad> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    // A service worker that takes the page over mid-load answers its later scripts from what it
    // fetched itself, and those bytes would go uncounted.
    serviceWorkers: recordNetwork ? 'block' : 'allow',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript({
      content: watcherSource
        .replace('__TARGET__', JSON.stringify(target))
        .replace('__MARK__', JSON.stringify(visibleMark)),
    });
    // Waiting with page.waitForFunction would have Playwright evaluate its own helper script in
    // the page during the load, on the main thread that the figure measures.
    const visible = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(`${visibleMark} `),
      timeout: loadTimeoutMs,
    });
    visible.catch(() => undefined);
    const scripts: string[] = [];
    const travelled: Promise<{ path: string; bytes: number; encoding: string }>[] = [];
    if (recordNetwork) {
      page.on('response', (response) => {
        if (response.request().resourceType() !== 'script') return;
        scripts.push(response.url());
        const encoding = response.headers()['content-encoding'] ?? 'identity';
        const measured = response.finished().then(async () => {
          const path = new URL(response.url()).pathname;
          const bytes = (await response.request().sizes()).responseBodySize;
          if (bytes < 0) throw new Error(`${path}: Chromium gave no body size (${bytes})`);
          return { path, bytes, encoding };
        });
        // A script still arriving when the context closes comes after the measured load.
        measured.catch(() => undefined);
        travelled.push(measured);
      });
    }
    await page.goto(url, { waitUntil: 'commit', timeout: loadTimeoutMs });
    const visibleAfterMs = Number((await visible).text().slice(visibleMark.length + 1));
    if (recordNetwork) await page.waitForLoadState('networkidle', { timeout: loadTimeoutMs });
    return { visibleAfterMs, scripts, scriptBytes: await Promise.all(travelled) };
  } finally {
    await context.close();
  }
}
