#!/usr/bin/env node
// npm run build:web [-- OUTPUT_DIR]: exports the web app (default dist/), adds the service worker
// that keeps the built shell for offline starts, and notes the EXPO_PUBLIC_ values it was
// built with, so that `npm start` can tell whether a build fits its settings.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressedCopies, writeCompressedCopies, writeCopiesOf } from './compress-build.mjs';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outputDir = resolve(appDir, process.argv[2] ?? 'dist');
// A dot file: the service does not serve those.
const BUILD_NOTE = '.tavoni-build.json';

const settings = Object.fromEntries(
  Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]),
);

// Sources changed after this moment may be missing from the build.
const startedAt = Date.now();
// An interrupted build must not pass for a finished one.
rmSync(join(outputDir, BUILD_NOTE), { force: true });

// MapLibre as published (its module, worker and stylesheet) under the version that the map's code
// asks for: the browser loads them as they are, so the bundler neither has a worker to emit nor
// the library to minify again. The largest files of the build: compressed while the bundler runs.
const appRequire = createRequire(join(appDir, 'package.json'));
const mapLibrePackage = appRequire.resolve('maplibre-gl/package.json');
const mapLibreDist = join(dirname(mapLibrePackage), 'dist');
const mapLibreVersion = JSON.parse(readFileSync(mapLibrePackage, 'utf8')).version;
const mapLibreFiles = Promise.all(
  ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs', 'maplibre-gl.css'].map(async (name) => {
    const text = await readFile(join(mapLibreDist, name));
    return { name, text, copies: await compressedCopies(text) };
  }),
);

const exporting = spawn(
  process.execPath,
  [appRequire.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outputDir],
  { cwd: appDir, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
);
// Workbox brings its own bundler, whose loading takes a while: done while the export runs.
const workbox = import('workbox-build');
const [status] = await once(exporting, 'exit');
if (status !== 0) process.exit(status ?? 1);

const mapAssets = join(outputDir, 'maplibre', mapLibreVersion);
mkdirSync(mapAssets, { recursive: true });
for (const { name, text, copies } of await mapLibreFiles) {
  const file = join(mapAssets, name);
  await Promise.all(
    [['', text], ...copies].map(([suffix, bytes]) => writeFile(`${file}${suffix}`, bytes)),
  );
}
const swDest = join(outputDir, 'sw.js');
// On zlib's threads while Workbox bundles the service worker on this one.
const compressing = writeCompressedCopies(
  outputDir,
  (file) => file === swDest || file.startsWith(mapAssets),
);

// The map's code, which the bundler names after its module. A build with a map of its own keeps
// it for offline starts; otherwise it is fetched only where a service names a map, and kept then.
const MAP_CODE = ['maplibre/**/*.{mjs,css}', '_expo/static/js/web/street-map-engine-*.js'];
const mapBuilt = (process.env.EXPO_PUBLIC_JORVEL_MAP_STYLE_URL ?? '').trim() !== '';

const { generateSW } = await workbox;
const { count, size, warnings } = await generateSW({
  globDirectory: outputDir,
  globPatterns: ['**/*.{html,js,css,png,ico,webmanifest,ttf}', ...(mapBuilt ? MAP_CODE : [])],
  globIgnores: ['sw.js', ...(mapBuilt ? [] : MAP_CODE)],
  runtimeCaching: [
    {
      // Written out into the worker: only literals, no names from this script.
      urlPattern: ({ sameOrigin, url }) =>
        sameOrigin &&
        /^\/(maplibre\/|_expo\/static\/js\/web\/street-map-engine-[0-9a-f]+\.js$)/.test(
          url.pathname,
        ),
      handler: 'CacheFirst',
      options: { cacheName: 'jorvel-map-code', expiration: { maxEntries: 8 } },
    },
  ],
  swDest,
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  // In-app paths open the shell offline; the service's own pages and the API never do.
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [
    /^\/(sessions|jorvel|policy|healthz|readyz|metrics|map|maplibre)(\/|$)/,
  ],
  // A new build takes over on the next load instead of waiting for every tab to close.
  skipWaiting: true,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
});
if (warnings.length > 0) {
  console.error(`The service worker is incomplete:\n${warnings.join('\n')}`);
  process.exit(1);
}
console.log(
  `Service worker: ${count} files (${Math.round(size / 1024)} KiB) kept for offline starts.`,
);
const compressed =
  (await compressing) +
  (await mapLibreFiles).filter(({ copies }) => copies.length > 0).length +
  Number(await writeCopiesOf(swDest));
console.log(`Compressed copies: ${compressed} files, brotli and gzip.`);
writeFileSync(join(outputDir, BUILD_NOTE), `${JSON.stringify({ startedAt, settings }, null, 2)}\n`);
