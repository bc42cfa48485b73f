#!/usr/bin/env node
// Runs the web secure store, the web position service and the web notifier in a real Chromium
// page: the store's round trip, what it leaves in IndexedDB, the reset of values that no longer
// decrypt, the 25 m distance filter over the browser's (emulated) geolocation, a one-off
// position, the notification permission both ways, and the window metrics read at launch.
// Chromium: $CHROMIUM, else `chromium` or `chromium-browser` on PATH.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two steps up from the script's file, so the check works from any current directory.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));
const esbuild = require('esbuild');
const { chromium } = require('playwright-core');

/**
 * Takes $CHROMIUM as given, without looking whether it exists. Otherwise `which` exits with an
 * error for a name it can't find, execFileSync throws, and the loop goes on to the next name.
 */
function chromiumPath() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("No Chromium found: set CHROMIUM or install Debian's chromium");
}

/**
 * The entry is source text with no file behind it, so resolveDir gives its relative imports a
 * base. The result stays in memory, and because an iife exports nothing to the page, the adapters
 * are hung on window for the evaluate calls below.
 */
const bundle = await esbuild.build({
  stdin: {
    contents: `
      import { PlatformSecureStore } from './src/platform/secure-store.web.ts';
      import { PlatformPositionService } from './src/platform/position-service.web.ts';
      import { PlatformLocalNotifier } from './src/platform/local-notifier.web.ts';
      import { platformInitialWindowMetrics } from './src/platform/window-metrics.web.ts';
      window.adapters = {
        PlatformSecureStore,
        PlatformPositionService,
        PlatformLocalNotifier,
        platformInitialWindowMetrics,
      };
    `,
    resolveDir: appDir,
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  target: 'es2022',
  write: false,
});
const page = `<!doctype html><meta charset="utf-8"><script>${bundle.outputFiles[0].text}</script>`;

// 127.0.0.1 is a secure context, which WebCrypto and geolocation require.
const server = createServer((_request, response) => {
  // Any path gets the same page, so the browser's own extra requests need no handling.
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  response.end(page);
});
// Port 0 lets the system pick a free port; it can be read only once the server is listening.
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const origin = `http://127.0.0.1:${server.address().port}`;

/**
 * A failed check is noted and the run goes on, so one run reports them all; the exit status is
 * decided after the browser and server are closed.
 */
const failures = [];
function check(condition, message) {
  console.log(`${condition ? 'ok  ' : 'FAIL'} ${message}`);
  if (!condition) failures.push(message);
}

/** Reads or changes the store's database directly, as damage from outside would. */
const RAW_DATABASE = `
  window.raw = (storeName, action) => new Promise((resolve, reject) => {
    const open = indexedDB.open('jorvel-secure-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const store = open.result.transaction(storeName, 'readwrite').objectStore(storeName);
      const request = action(store);
      request.onerror = () => reject(request.error);
      request.onsuccess = () => { open.result.close(); resolve(request.result); };
    };
  });
`;

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext();
  const tab = await context.newPage();
  // An init script runs again on every load, so window.raw is still there after the reload further
  // down.
  await tab.addInitScript(RAW_DATABASE);
  await tab.goto(origin);

  // The é takes two bytes in UTF-8, so the round trip also covers text beyond ASCII.
  const secret = '{"access_token":"tok-\u00e9-secret"}';
  const roundTrip = await tab.evaluate(async (value) => {
    const store = new window.adapters.PlatformSecureStore();
    // Has to come before the first write, while the new browser context's database holds no such
    // value.
    const absent = await store.read('jorvel.session.v1');
    await store.write('jorvel.session.v1', value);
    const again = await new window.adapters.PlatformSecureStore().read('jorvel.session.v1');
    const sealed = await window.raw('values', (s) => s.get('jorvel.session.v1'));
    const key = await window.raw('keys', (s) => s.get('aes-gcm.v1'));
    // exportKey rejects for a non-extractable key; both outcomes become a boolean, so the expected
    // rejection doesn't end the evaluation.
    const exportable = await crypto.subtle.exportKey('raw', key).then(
      () => true,
      () => false,
    );
    // Bytes that aren't valid UTF-8 decode to replacement characters rather than throwing, so
    // ciphertext can be searched for the plain word.
    const sealedText = new TextDecoder().decode(sealed.data);
    return {
      absent,
      again,
      plainInDatabase: sealedText.includes('secret'),
      keyType: `${key.algorithm.name}/${key.algorithm.length}`,
      exportable,
      localStorageEntries: localStorage.length,
    };
  }, secret);
  check(roundTrip.absent === null, 'an unknown key reads as absent');
  check(roundTrip.again === secret, 'a value written reads back the same from a new store');
  check(!roundTrip.plainInDatabase, 'IndexedDB holds ciphertext, not the value');
  check(
    roundTrip.keyType === 'AES-GCM/256' && !roundTrip.exportable,
    'the key is a non-extractable AES-GCM key',
  );
  check(roundTrip.localStorageEntries === 0, 'nothing is put in localStorage');

  // The reload drops everything the page held in memory, so the value and its key must both come
  // back from IndexedDB.
  await tab.reload();
  const afterReload = await tab.evaluate(() =>
    new window.adapters.PlatformSecureStore().read('jorvel.session.v1'),
  );
  check(afterReload === secret, 'the value survives a reload');

  // The order matters: deleting the key spoils every stored value, so the flipped byte and the
  // moved value, which need a working key to test their own failure, come first.
  const damaged = await tab.evaluate(async () => {
    const store = new window.adapters.PlatformSecureStore();
    await store.write('jorvel.login-label.v1', 'alex');
    // A flipped byte fails the GCM tag.
    const sealed = await window.raw('values', (s) => s.get('jorvel.login-label.v1'));
    // IndexedDB hands out a copy, so the changed bytes count only once they are put back.
    new Uint8Array(sealed.data)[0] ^= 1;
    await window.raw('values', (s) => s.put(sealed, 'jorvel.login-label.v1'));
    const tampered = await new window.adapters.PlatformSecureStore().read('jorvel.login-label.v1');
    const tamperedLeft = await window.raw('values', (s) => s.count('jorvel.login-label.v1'));
    // A sealed value moved under another key fails the bound key name.
    const session = await window.raw('values', (s) => s.get('jorvel.session.v1'));
    // The bytes and the key are both intact here; only the name they are stored under differs.
    await window.raw('values', (s) => s.put(session, 'jorvel.device-id.v1'));
    const moved = await new window.adapters.PlatformSecureStore().read('jorvel.device-id.v1');
    // A lost key leaves every value undecryptable.
    await window.raw('keys', (s) => s.delete('aes-gcm.v1'));
    const fresh = new window.adapters.PlatformSecureStore();
    const keyLost = await fresh.read('jorvel.session.v1');
    const keyLostLeft = await window.raw('values', (s) => s.count('jorvel.session.v1'));
    // Written through the instance that has just met the lost key, then read by another, so
    // recovery needs no restart and the new key must have been stored.
    await fresh.write('jorvel.session.v1', 'new');
    const usable = await new window.adapters.PlatformSecureStore().read('jorvel.session.v1');
    return { tampered, tamperedLeft, moved, keyLost, keyLostLeft, usable };
  });
  check(
    damaged.tampered === null && damaged.tamperedLeft === 0,
    'a damaged value reads as absent and is deleted',
  );
  check(damaged.moved === null, 'a value moved to another key reads as absent');
  check(
    damaged.keyLost === null && damaged.keyLostLeft === 0,
    'after the key is lost a value reads as absent and is deleted',
  );
  check(damaged.usable === 'new', 'the store works again under a new key');

  // Must run before the grant below, while the context has no geolocation permission.
  const prompting = await tab.evaluate(() =>
    new window.adapters.PlatformPositionService().checkPermission(),
  );
  check(prompting === 'denied', 'geolocation not yet granted counts as denied, still askable');

  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation({ latitude: 52.5, longitude: 13.4, accuracy: 5 });
  // Kept on window because each evaluate call is separate, and a subscription with methods can't
  // be passed back to this script.
  await tab.evaluate(() => {
    window.delivered = [];
    const service = new window.adapters.PlatformPositionService();
    window.subscription = service.watchPositions(
      {
        distanceFilterMeters: 25,
        intervalMs: 300_000,
        notificationTitle: '',
        notificationText: '',
      },
      (position) => window.delivered.push(position),
    );
  });
  const deliveredCount = (count) =>
    tab.waitForFunction((n) => window.delivered.length >= n, count, { timeout: 5000 });
  // The first position must arrive before any movement, as it is the point the next distances are
  // measured from.
  await deliveredCount(1);
  // 0.0001 degrees of latitude are about 11 m.
  for (const latitude of [52.5001, 52.5002, 52.5003, 52.5005, 52.5006]) {
    // Distance counts from the last delivered position: 52.5001 and 52.5002 are 11 m and 22 m from
    // 52.5 and are dropped, 52.5003 is 33 m away and passes. From there 52.5005 is 22 m and
    // dropped, 52.5006 is 33 m and passes.
    await context.setGeolocation({ latitude, longitude: 13.4, accuracy: 5 });
    // Gives each position time to reach the page before the next one replaces it.
    await tab.waitForTimeout(150);
  }
  // A timeout is swallowed so that the check below fails with the latitudes that did arrive,
  // instead of the script stopping here.
  await deliveredCount(3).catch(() => undefined);
  const stream = await tab.evaluate(async () => {
    const permission = await new window.adapters.PlatformPositionService().checkPermission();
    const latitudes = window.delivered.map((position) => position.latitude);
    const first = window.delivered[0];
    await window.subscription.cancel();
    // Only plain data crosses back to this script, so the capture time is turned into a string
    // inside the page.
    return {
      permission,
      latitudes,
      accuracy: first.accuracyMeters,
      capturedAt: first.capturedAt.toIsoString(),
    };
  });
  check(stream.permission === 'whileInUse', 'granted geolocation counts as while in use');
  check(
    JSON.stringify(stream.latitudes) === JSON.stringify([52.5, 52.5003, 52.5006]),
    `positions pass only after 25 m of movement (delivered ${stream.latitudes.join(', ')})`,
  );
  check(
    stream.accuracy === 5 && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(stream.capturedAt),
    'a position carries its accuracy and capture time',
  );
  // About 55 km from the last position, far beyond the filter, so only the cancellation can hold
  // it back.
  await context.setGeolocation({ latitude: 53, longitude: 13.4, accuracy: 5 });
  await tab.waitForTimeout(300);
  const afterCancel = await tab.evaluate(() => window.delivered.length);
  check(afterCancel === 3, 'nothing arrives after cancellation');

  const current = await tab.evaluate(async () => {
    const position = await new window.adapters.PlatformPositionService().currentPosition();
    // A missing position comes back as null and fails the check below rather than throwing in the
    // page.
    return position && position.latitude;
  });
  // A fix up to a minute old may come from the browser's cache.
  check(current === 53 || current === 52.5006, `a one-off position is a recent one (${current})`);

  // Recorded rather than shown: the page only has to call the Notification API.
  const notifying = await browser.newContext();
  await notifying.addInitScript(() => {
    const Real = window.Notification;
    window.shownNotifications = [];
    window.Notification = class {
      static get permission() {
        return Real.permission;
      }
      static requestPermission() {
        return Real.requestPermission();
      }
      constructor(title) {
        window.shownNotifications.push(title);
      }
    };
  });
  const notifier = await notifying.newPage();
  await notifier.goto(origin);
  const tryNotifier = () =>
    notifier.evaluate(async () => {
      const adapter = new window.adapters.PlatformLocalNotifier();
      const granted = await adapter.requestPermission();
      await adapter.show('Ada is about 300 m away');
      // splice(0) returns the titles and empties the list, so the second try counts only its own.
      return { granted, shown: window.shownNotifications.splice(0) };
    });
  // The first try runs before the grant and the second after it, in the same page without a
  // reload.
  const refused = await tryNotifier();
  check(
    !refused.granted && refused.shown.length === 0,
    'notifications refused: no permission and nothing shown',
  );
  await notifying.grantPermissions(['notifications'], { origin });
  const allowed = await tryNotifier();
  check(
    allowed.granted && JSON.stringify(allowed.shown) === '["Ada is about 300 m away"]',
    'notifications granted: the permission and one notification with its title',
  );

  const sized = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const metricsTab = await sized.newPage();
  await metricsTab.goto(origin);
  const metrics = await metricsTab.evaluate(() => {
    // As the app's page sets it: the root element fills the window.
    document.documentElement.style.height = '100%';
    // Counted before and after the call: a measuring element left in the body would make the
    // difference 1.
    const before = document.body.childElementCount;
    const measured = window.adapters.platformInitialWindowMetrics();
    return { ...measured, left: document.body.childElementCount - before };
  });
  check(
    JSON.stringify(metrics.insets) === '{"top":0,"right":0,"bottom":0,"left":0}' &&
      metrics.frame.width === 412 &&
      metrics.frame.height === 915,
    `window metrics: no insets and the viewport's size (${JSON.stringify(metrics)})`,
  );
  check(metrics.left === 0, 'window metrics: the measuring element is gone again');
} finally {
  // Runs after a thrown error too; a server left open would keep the process from ending.
  await browser.close();
  server.close();
}

if (failures.length > 0) {
  console.error(`web adapters: ${failures.length} check(s) failed`);
  process.exit(1);
}
console.log('web adapters: all checks passed');
