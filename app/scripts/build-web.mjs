#!/usr/bin/env node
// npm run build:web [-- OUTPUT_DIR]: exports the web app (default dist/), adds the service worker
// that keeps the built shell for offline starts, and notes the EXPO_PUBLIC_ values it was
// built with, so that `npm start` can tell whether a build fits its settings.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';
import { writeCompressedCopies } from './compress-build.mjs';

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

const expoCli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
const exported = spawnSync(
  process.execPath,
  [expoCli, 'export', '--platform', 'web', '--output-dir', outputDir],
  { cwd: appDir, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
);
if (exported.status !== 0) process.exit(exported.status ?? 1);

// MapLibre's worker and stylesheet, which the bundler cannot emit, under the version that the
// map's code asks for.
const mapLibrePackage = createRequire(join(appDir, 'package.json')).resolve(
  'maplibre-gl/package.json',
);
const mapLibreDist = join(dirname(mapLibrePackage), 'dist');
const mapLibreVersion = JSON.parse(readFileSync(mapLibrePackage, 'utf8')).version;
const mapAssets = join(outputDir, 'maplibre', mapLibreVersion);
mkdirSync(mapAssets, { recursive: true });
for (const file of ['maplibre-gl-worker.mjs', 'maplibre-gl.css']) {
  copyFileSync(join(mapLibreDist, file), join(mapAssets, file));
}

// The map's code, which the bundler names after its module. A build with a map of its own keeps
// it for offline starts; otherwise it is fetched only where a service names a map, and kept then.
const MAP_CODE = ['maplibre/**/*.{mjs,css}', '_expo/static/js/web/street-map-engine-*.js'];
const mapBuilt = (process.env.EXPO_PUBLIC_JORVEL_MAP_STYLE_URL ?? '').trim() !== '';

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
  swDest: join(outputDir, 'sw.js'),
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
console.log(`Compressed copies: ${writeCompressedCopies(outputDir)} files, brotli and gzip.`);
writeFileSync(join(outputDir, BUILD_NOTE), `${JSON.stringify({ startedAt, settings }, null, 2)}\n`);
