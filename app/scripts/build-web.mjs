#!/usr/bin/env node
// npm run build:web [-- OUTPUT_DIR]: exports the web app (default dist/), adds the service worker
// that keeps the built shell for offline starts, and notes the EXPO_PUBLIC_ values it was
// built with, so that `npm start` can tell whether a build fits its settings.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { generateSW } from 'workbox-build';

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
  navigateFallbackDenylist: [/^\/(sessions|jorvel|policy|healthz|readyz|map|maplibre)(\/|$)/],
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
// Brotli and gzip copies beside each text file, so the service sends them as they are instead of
// compressing on every request (or not at all).
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|ico|ttf|txt)$/;
let compressed = 0;
const entries = readdirSync(outputDir, { recursive: true, withFileTypes: true });
// A copy left from an earlier build into the same folder would stand for a file it no longer is.
for (const entry of entries) {
  if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) rmSync(join(entry.parentPath, entry.name));
}
for (const entry of entries) {
  if (!entry.isFile() || entry.name.startsWith('.') || !COMPRESSIBLE.test(entry.name)) continue;
  const file = join(entry.parentPath, entry.name);
  const text = readFileSync(file);
  if (text.length < 1024) continue;
  const brotli = brotliCompressSync(text, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
    },
  });
  const gzip = gzipSync(text, { level: constants.Z_BEST_COMPRESSION });
  if (brotli.length < text.length) writeFileSync(`${file}.br`, brotli);
  if (gzip.length < text.length) writeFileSync(`${file}.gz`, gzip);
  compressed += 1;
}
console.log(`Compressed copies: ${compressed} files, brotli and gzip.`);
writeFileSync(join(outputDir, BUILD_NOTE), `${JSON.stringify({ startedAt, settings }, null, 2)}\n`);
