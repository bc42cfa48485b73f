/*
 * Checks the built app as an installable, offline-capable page in Chromium. The tests first wait
 * for an active service worker and, where they need it in control, load the page again, because
 * the first load may have run without it. One test asks the browser for its installability errors,
 * one starts the app offline and looks for API answers in the caches, and the last changes a
 * private copy of the build to see the next load pick it up.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import type { Page, Response } from '@playwright/test';
import { chromiumExecutable } from '../../tools/chromium';
import { webBuildRoot, webDir } from '../support/paths';
import { expect, test } from '../support/journey';

/**
 * Matches "/sessions" exactly and anything below "/jorvel/": "/jorvel/a" counts, "/sessions/1" and
 * "/index.html" do not.
 */
function isApiPath(pathname: string): boolean {
  return pathname === '/sessions' || pathname.startsWith('/jorvel/');
}

/**
 * Resolves once a worker is active, which does not mean that it controls this page. The
 * registration is dropped because `evaluate` can only hand back serializable values.
 */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

function controlledByWorker(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

test('Chromium finds the app installable', async ({ service }) => {
  // Chromium installs nothing from a private window, which is what a new context is.
  const profile = mkdtempSync(path.join(tmpdir(), 'jorvel-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
  });
  try {
    const page = await context.newPage();
    await page.goto(service.url);
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${service.url}/manifest.webmanifest`);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser is closed before its profile is deleted, as it keeps files open there while it
    // runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('an offline start shows the app; API answers never come from the worker', async ({
  openPhone,
  service,
  ada,
}) => {
  const phone = await openPhone();
  const apiResponses: Response[] = [];
  phone.page.on('response', (response) => {
    if (isApiPath(new URL(response.url()).pathname)) apiResponses.push(response);
  });
  await workerReady(phone.page);

  await phone.signIn(ada);
  await phone.expectSignedIn(ada);
  await phone.load(service.url);
  expect(await controlledByWorker(phone.page)).toBe(true);
  await phone.expectSignedIn(ada);

  await phone.context.setOffline(true);
  await phone.load(service.url);
  await expect(phone.my.getByText('My', { exact: true })).toBeVisible();
  await phone.expectError(`Could not connect to ${service.url}`);
  await phone.context.setOffline(false);

  // Without this an empty list would pass the next check and prove nothing.
  expect(apiResponses.length).toBeGreaterThan(0);
  expect(apiResponses.filter((response) => response.fromServiceWorker())).toEqual([]);
  const cached = await phone.page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        // Only the path is kept, so an entry such as "/index.html?v=1" counts as "/index.html".
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
  expect(cached).toContain('/index.html');
  expect(cached.filter(isApiPath)).toEqual([]);
});

test.describe('a new build', () => {
  // A copy of the run's build that the test can change under the running service.
  const servedDir = path.join(webBuildRoot, 'web-update');
  test.use({ serviceOptions: { webDir: servedDir } });
  test.beforeEach(() => {
    // Copying merges into an existing folder, so leftovers of an interrupted run are removed
    // first.
    rmSync(servedDir, { recursive: true, force: true });
    cpSync(webDir, servedDir, { recursive: true });
  });
  test.afterEach(() => rmSync(servedDir, { recursive: true, force: true }));

  test('replaces the old one on the next load', async ({ openPhone, service }) => {
    const phone = await openPhone();
    await workerReady(phone.page);
    await phone.load(service.url);
    expect(await controlledByWorker(phone.page)).toBe(true);
    await expect(phone.page).toHaveTitle('My · Jorvel');

    // What a rebuild changes: the page, and with it its revision in the worker's list, each with
    // the compressed copies the build writes beside it.
    const rebuild = (file: string, text: string) => {
      writeFileSync(file, text);
      writeFileSync(`${file}.br`, brotliCompressSync(text));
      writeFileSync(`${file}.gz`, gzipSync(text));
    };
    const indexFile = path.join(servedDir, 'index.html');
    rebuild(
      indexFile,
      readFileSync(indexFile, 'utf8').replace(
        '<title>Jorvel</title>',
        '<title>Jorvel next</title>',
      ),
    );
    const workerFile = path.join(servedDir, 'sw.js');
    const worker = readFileSync(workerFile, 'utf8');
    // Picks the revision listed for the page: from `url:"index.html",revision:"3fa9"` it takes
    // 3fa9. Without a match it is undefined, and the replacement below would quietly change
    // nothing, hence the check.
    const revision = /url:"index\.html",revision:"([0-9a-f]+)"/.exec(worker)?.[1];
    expect(revision).toBeDefined();
    rebuild(workerFile, worker.replace(`"${revision}"`, '"next-build"'));

    await phone.page.reload();
    // The expectation retries, which leaves the new worker time to take over after this single
    // reload.
    await expect(phone.page).toHaveTitle('My · Jorvel next');
    await expect(phone.tab('My')).toHaveAttribute('aria-selected', 'true');
  });
});
