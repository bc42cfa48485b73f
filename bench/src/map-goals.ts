// The street map on Share against a bare MapLibre page drawing the same style and tiles from the
// same service, and the size of the map's own chunk against the libraries in it.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import type { ServiceProcess } from '../../tools/service-process.ts';
import { launchChromium } from './chromium.ts';
import { latestExport } from './cold-export.ts';
import type { GoalOutcome } from './goal-line.ts';
import { repoRoot } from './paths.ts';
import { interleave, medianRatio } from './rounds.ts';
import { startService } from './service-process.ts';

const rounds = 7;
const loadTimeoutMs = 60_000;
// The app's map section on this viewport: 0.55 of the tab's height.
const viewport = { width: 412, height: 915 };
/**
 * Sizes the bare page's map container; a different size would load and draw a different set of
 * tiles than the app's map does.
 */
const mapBox = { width: 412, height: 460 };

/**
 * Resolves packages from the app's folder, so the baseline uses the library copies that the app
 * itself would find.
 */
const appRequire = createRequire(join(repoRoot, 'app', 'package.json'));
// The package exports only an `import` entry, so it is found through its package.json.
const mapLibrePackage = appRequire.resolve('maplibre-gl/package.json');
const mapLibreFile = join(mapLibrePackage, '..', 'dist', 'maplibre-gl.mjs');
const pmtilesFile = join(appRequire.resolve('pmtiles/package.json'), '..', 'dist', 'pmtiles.js');

/**
 * Types the global that the bare page's script sets as its last step, for the check in untilDrawn.
 */
declare global {
  interface Window {
    bareMap?: unknown;
  }
}

/** The page MapLibre's own examples would be: the library, the protocol, one map. */
const barePage = (workerUrl: string) => `<!doctype html><meta charset="utf-8"><title>bare</title>
<style>body { margin: 0 } #map { width: ${mapBox.width}px; height: ${mapBox.height}px }</style>
<div id="map"></div>
<script src="/bare/pmtiles.js"></script>
<script type="module">
import { Map, addProtocol, setWorkerUrl } from '/bare/maplibre-gl.mjs';
setWorkerUrl('${workerUrl}');
addProtocol('pmtiles', new pmtiles.Protocol().tile);
const style = await (await fetch('/map/style/light.json')).json();
const origin = location.origin;
style.glyphs = origin + style.glyphs;
for (const source of Object.values(style.sources)) {
  source.tiles = source.tiles.map((tile) => tile.replace('pmtiles://', 'pmtiles://' + origin));
}
window.bareMap = new Map({ container: 'map', style, attributionControl: { compact: false } });
</script>`;

/**
 * Just the map methods that the drawn check calls, shared by the app's map and the bare one.
 */
interface DrawnMap {
  getCanvas(): HTMLCanvasElement;
  loaded(): boolean;
  areTilesLoaded(): boolean;
}

/** Milliseconds from navigation start to the map's first idle with every tile drawn. */
async function untilDrawn(page: Page, which: 'app' | 'bare'): Promise<number> {
  // The callback is serialised and runs in the page, so it can't close over variables here; the
  // page kind goes in as an argument.
  const handle = await page.waitForFunction(
    (kind) => {
      // Undefined until the map exists: the bare page assigns its global late, and the app's
      // element appears only once Share is open. The check below then yields false and is tried
      // again on the next frame.
      const map = (
        kind === 'bare'
          ? window.bareMap
          : (document.querySelector('.jorvel-street-map') as { maplibreMap?: unknown } | null)
              ?.maplibreMap
      ) as DrawnMap | undefined;
      const drawn =
        map !== undefined && map.getCanvas().width > 0 && map.loaded() && map.areTilesLoaded();
      // The page's clock starts at its navigation, so this value is the measurement itself and
      // leaves out the time to carry it back. False keeps the polling going; the first number ends
      // it.
      return drawn ? performance.now() : false;
    },
    which,
    { polling: 'raf', timeout: loadTimeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * A new context for each load starts with an empty cache and storage, so no round profits from the
 * one before.
 */
async function appLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    // Returns as soon as the response is committed, so that the tab is clicked while the page is
    // still loading. The figure therefore includes the app's own start and the switch to Share.
    await page.goto(url, { waitUntil: 'commit', timeout: loadTimeoutMs });
    await page.getByRole('tab', { name: 'Share', exact: true }).click({ timeout: loadTimeoutMs });
    return await untilDrawn(page, 'app');
  } finally {
    await context.close();
  }
}

async function bareLoad(browser: Browser, url: string, workerUrl: string): Promise<number> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    // Both files are in memory before navigation starts, which keeps reading them from disk out of
    // the timed load.
    const [mapLibre, pmtiles] = await Promise.all([readFile(mapLibreFile), readFile(pmtilesFile)]);
    // The bare page is served under the service's own origin, so its relative requests for the
    // style and the worker reach the same service as the app's. The routes must be in place before
    // goto.
    await page.route(`${url}/bare/`, (route) =>
      route.fulfill({ contentType: 'text/html', body: barePage(workerUrl) }),
    );
    await page.route(`${url}/bare/maplibre-gl.mjs`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: mapLibre }),
    );
    await page.route(`${url}/bare/pmtiles.js`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: pmtiles }),
    );
    await page.goto(`${url}/bare/`, { waitUntil: 'commit', timeout: loadTimeoutMs });
    return await untilDrawn(page, 'bare');
  } finally {
    await context.close();
  }
}

const gzipKilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB gzip`;

/**
 * Compares what a map costs in the build with the published libraries alone. The target of 1.1
 * leaves a tenth for the app's own map code: with libraries of 300 KB, the build's two files may
 * reach 330 KB.
 */
async function chunkGoal(distDir: string, version: string): Promise<GoalOutcome> {
  const scriptsDir = join(distDir, '_expo', 'static', 'js', 'web');
  // Found by prefix and suffix, as the middle of the name is left open.
  const chunk = (await readdir(scriptsDir)).find(
    (name) => name.startsWith('street-map-engine-') && name.endsWith('.js'),
  );
  // An unmeasured goal still counts in the summary's total and is never met, so a build without
  // the chunk shows up there.
  if (chunk === undefined) return { name: 'map chunk', reason: 'the build has no map chunk' };
  // Each file is compressed on its own and at the same level on both sides, so the ratio reflects
  // content and not settings.
  const gzip = async (file: string) => gzipSync(await readFile(file), { level: 9 }).length;
  // The chunk loads MapLibre's module from the build: a map costs both.
  const own =
    (await gzip(join(scriptsDir, chunk))) +
    (await gzip(join(distDir, 'maplibre', version, 'maplibre-gl.mjs')));
  const libraries = (await gzip(mapLibreFile)) + (await gzip(pmtilesFile));
  return {
    name: 'map chunk',
    value: gzipKilobytes(own),
    baseline: gzipKilobytes(libraries),
    ratio: own / libraries,
    comparison: 'at most',
    target: 1.1,
    detail:
      `${chunk} with the maplibre-gl.mjs it loads, fetched only where a map is shown, vs ` +
      'maplibre-gl.mjs and pmtiles.js as published',
  };
}

export async function measureMapGoals(): Promise<GoalOutcome[]> {
  const distDir = await latestExport('app');
  const dataDir = await mkdtemp(join(tmpdir(), 'jorvel-bench-map-'));
  const tiles = join(dataDir, 'region.pmtiles');
  // Writes the tile archive before the service starts, since the service is given its path. The
  // call blocks until the child is done and throws if it fails.
  execFileSync(process.execPath, ['--import', 'tsx', 'src/testing/pmtiles-fixture.ts', tiles], {
    cwd: join(repoRoot, 'service'),
  });
  // Declared outside the try so that the cleanup can reach it; it stays undefined when the start
  // fails.
  let service: ServiceProcess | undefined;
  const browser = await launchChromium();
  try {
    service = await startService(dataDir, { TAVONI_WEB_DIR: distDir, TAVONI_MAP_TILES: tiles });
    const url = service.url;
    // The version is part of the path, both for the worker the service hands out and for the
    // library file in the build.
    const version = JSON.parse(await readFile(mapLibrePackage, 'utf8')).version as string;
    const workerUrl = `/maplibre/${version}/maplibre-gl-worker.mjs`;
    console.log(`bench: the street map's first render, ${rounds} rounds`);
    // One untimed load each first, so that neither side pays for a cold disk or browser.
    await bareLoad(browser, url, workerUrl);
    await appLoad(browser, url);
    // Takes the bare load first and the app second; the results carry them as baseline and
    // subject, and the ratio is app over bare. At a target of 1.3, a bare median of 1000 ms allows
    // the app about 1300 ms.
    const measured = await interleave(
      rounds,
      () => bareLoad(browser, url, workerUrl),
      () => appLoad(browser, url),
    );
    // Each sample is already a plain number of milliseconds, so the selector returns it unchanged.
    const figure = medianRatio(measured, (ms) => ms);
    return [
      {
        name: 'street map first render',
        value: `${Math.round(figure.subject)} ms`,
        baseline: `${Math.round(figure.baseline)} ms`,
        ratio: figure.ratio,
        spread: figure.spread,
        comparison: 'at most',
        target: 1.3,
        detail:
          'navigation to the first idle with all tiles drawn: the app (opening Share at once) vs ' +
          "a bare maplibre-gl page of the map section's size, same style, tiles and service; " +
          'rounds app/bare ms: ' +
          measured.map((r) => `${Math.round(r.subject)}/${Math.round(r.baseline)}`).join(', '),
      },
      await chunkGoal(distDir, version),
    ];
  } finally {
    // Users go before what they use: the browser, then the service, and last the folder with the
    // tiles it serves.
    await browser.close();
    await service?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
