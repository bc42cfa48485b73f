// The web secure store, position service, notifier and window metrics, bundled alone and run in
// a real Chromium page: what the app's jest fakes cannot show (IndexedDB, WebCrypto, the
// browser's geolocation and Notification API).
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import { expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { repoRoot } from '../support/paths';

declare global {
  interface Window {
    /**
     * Set by the inline script that the test server's page carries, so it is there once `openPage`
     * has returned. Each `evaluate` callback reaches the adapters through this global, because it
     * runs in the page and cannot see the imports or variables of this module.
     */
    adapters: {
      PlatformSecureStore: new () => {
        read(key: string): Promise<string | null>;
        write(key: string, value: string): Promise<void>;
      };
      PlatformPositionService: new () => {
        checkPermission(): Promise<string>;
        currentPosition(): Promise<{ latitude: number } | null>;
        watchPositions(
          options: Record<string, unknown>,
          onPosition: (position: DeliveredPosition) => void,
        ): { cancel(): Promise<void> };
      };
      PlatformLocalNotifier: new () => {
        requestPermission(): Promise<boolean>;
        show(text: string): Promise<void>;
      };
      platformInitialWindowMetrics(): {
        insets: Record<string, number>;
        frame: { width: number; height: number };
      };
    };
    /** Reads or changes the store's database directly, as damage from outside would. */
    raw<T>(storeName: string, action: (store: IDBObjectStore) => IDBRequest<T>): Promise<T>;
    /**
     * Page-side state that outlives a single `evaluate` call: one call starts the watch, later
     * ones read what arrived and cancel it. The subscription has a method, so it could not be
     * handed back to the test and has to stay in the page.
     */
    delivered: DeliveredPosition[];
    subscription: { cancel(): Promise<void> };
    shownNotifications: string[];
  }
}

/**
 * Just the fields the position test reads. `toIsoString` is a method and would be lost on the way
 * out of the page, so it is called there and its string returned.
 */
interface DeliveredPosition {
  latitude: number;
  accuracyMeters: number;
  capturedAt: { toIsoString(): string };
}

const appDir = path.join(repoRoot, 'app');
const sessionKey = 'jorvel.session.v1';

/**
 * Opens the database without naming a version, which takes whatever version exists. On a missing
 * database this would create an empty one without object stores, so a test must let the adapter
 * write before it calls `raw`. The connection is closed after each request, since one left open
 * could block a later upgrade.
 */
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

/**
 * Both are set in `beforeAll`. The origin is needed for loading the page and also for granting
 * permissions to exactly that page.
 */
let server: Server;
let origin: string;

// Bundles the four adapters in memory and serves them inside one HTML page. Nothing is written to
// disk, and whatever path is requested gets the same answer.
test.beforeAll(async () => {
  const bundle = await build({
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
  const page = `<!doctype html><meta charset="utf-8"><script>${bundle.outputFiles[0]?.text}</script>`;
  // 127.0.0.1 is a secure context, which WebCrypto and geolocation require.
  server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(page);
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The init script has to be registered before `goto`, as it applies to later navigations only. It
 * runs again on a reload, so `window.raw` survives one.
 */
async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(RAW_DATABASE);
  await page.goto(origin);
  return page;
}

test.describe('secure store', () => {
  test('a value round-trips sealed in IndexedDB under a non-extractable key', async ({
    context,
  }) => {
    const page = await openPage(context);
    // The é takes two bytes in UTF-8, so the round trip also covers text that is not plain ASCII.
    const secret = '{"access_token":"tok-\u00e9-secret"}';
    const stored = await page.evaluate(
      async ({ key, value }) => {
        const store = new window.adapters.PlatformSecureStore();
        const absent = await store.read(key);
        await store.write(key, value);
        // A second instance has to find the value in the database, not in fields of the one that
        // wrote it.
        const again = await new window.adapters.PlatformSecureStore().read(key);
        const sealed = await window.raw<{ data: ArrayBuffer }>('values', (s) => s.get(key));
        const cryptoKey = await window.raw<CryptoKey>('keys', (s) => s.get('aes-gcm.v1'));
        // Exporting a non-extractable key rejects. Both outcomes become a boolean, as an unhandled
        // rejection would fail the whole `evaluate` call instead of giving `false`.
        const exportable = await crypto.subtle.exportKey('raw', cryptoKey).then(
          () => true,
          () => false,
        );
        const algorithm = cryptoKey.algorithm as AesKeyAlgorithm;
        // Only plain values go back to the test. Decoding the sealed bytes as text does not throw
        // on invalid UTF-8, so the search for the word `secret` works on ciphertext too.
        return {
          absent,
          again,
          plainInDatabase: new TextDecoder().decode(sealed.data).includes('secret'),
          keyType: `${algorithm.name}/${algorithm.length}`,
          exportable,
          localStorageEntries: localStorage.length,
        };
      },
      { key: sessionKey, value: secret },
    );
    expect(stored).toEqual({
      absent: null,
      again: secret,
      plainInDatabase: false,
      keyType: 'AES-GCM/256',
      exportable: false,
      localStorageEntries: 0,
    });

    // A reload discards all script memory but keeps IndexedDB, so the key must have been stored
    // along with the value.
    await page.reload();
    const afterReload = await page.evaluate(
      (key) => new window.adapters.PlatformSecureStore().read(key),
      sessionKey,
    );
    expect(afterReload).toBe(secret);
  });

  test('a damaged, moved or undecryptable value reads as absent and is deleted', async ({
    context,
  }) => {
    const page = await openPage(context);
    // The three kinds of damage build on each other, and the lost key comes last because no
    // earlier value can be read after it.
    const outcome = await page.evaluate(async (key) => {
      const store = new window.adapters.PlatformSecureStore();
      await store.write(key, 'session');
      await store.write('jorvel.login-label.v1', 'alex');
      // A flipped byte fails the GCM tag.
      const sealed = await window.raw<{ data: ArrayBuffer }>('values', (s) =>
        s.get('jorvel.login-label.v1'),
      );
      // Flips the lowest bit of the first byte, so 0x40 would become 0x41. `sealed` is a copy read
      // from the database; the stored value changes only with the `put` that follows.
      new Uint8Array(sealed.data)[0] ^= 1;
      await window.raw('values', (s) => s.put(sealed, 'jorvel.login-label.v1'));
      const tampered = await new window.adapters.PlatformSecureStore().read(
        'jorvel.login-label.v1',
      );
      // Counts 1 if the damaged entry was kept and 0 if the read deleted it.
      const tamperedLeft = await window.raw('values', (s) => s.count('jorvel.login-label.v1'));
      // A sealed value moved under another key fails the bound key name.
      const session = await window.raw('values', (s) => s.get(key));
      // This copies the entry and leaves the original in place, which the lost-key step below
      // still needs.
      await window.raw('values', (s) => s.put(session, 'jorvel.device-id.v1'));
      const moved = await new window.adapters.PlatformSecureStore().read('jorvel.device-id.v1');
      // A lost key leaves every value undecryptable.
      await window.raw('keys', (s) => s.delete('aes-gcm.v1'));
      // A new instance must look the key up in the database, whereas `store` has already worked
      // with it.
      const fresh = new window.adapters.PlatformSecureStore();
      const keyLost = await fresh.read(key);
      const keyLostLeft = await window.raw('values', (s) => s.count(key));
      // Writing after the loss must set up a new key, and the read by yet another instance shows
      // that this key was stored too.
      await fresh.write(key, 'new');
      const usable = await new window.adapters.PlatformSecureStore().read(key);
      return { tampered, tamperedLeft, moved, keyLost, keyLostLeft, usable };
    }, sessionKey);
    expect(outcome).toEqual({
      tampered: null,
      tamperedLeft: 0,
      moved: null,
      keyLost: null,
      keyLostLeft: 0,
      usable: 'new',
    });
  });
});

test('positions: permission both ways, the 25 m filter, cancellation and a one-off fix', async ({
  context,
}) => {
  const page = await openPage(context);
  const prompting = await page.evaluate(() =>
    new window.adapters.PlatformPositionService().checkPermission(),
  );
  expect(prompting, 'not yet granted counts as denied, still askable').toBe('denied');

  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation({ latitude: 52.5, longitude: 13.4, accuracy: 5 });
  await page.evaluate(() => {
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
  // Returns a fresh copy of the latitudes at each call, which lets `expect.poll` repeat it until
  // they match.
  const delivered = () => page.evaluate(() => window.delivered.map((p) => p.latitude));
  await expect.poll(delivered).toEqual([52.5]);
  // 0.0001 degrees of latitude are about 11 m.
  for (const latitude of [52.5001, 52.5002, 52.5003, 52.5005, 52.5006]) {
    await context.setGeolocation({ latitude, longitude: 13.4, accuracy: 5 });
    // Gives each fix time to reach the watch before the next one replaces it.
    await page.waitForTimeout(150);
  }
  // Distance counts from the last delivered position, not the last fix. From 52.5, the fixes at 11
  // m and 22 m are dropped and 52.5003 at 33 m passes. From there 52.5005 is 22 m away and
  // dropped, while 52.5006 at 33 m passes.
  await expect.poll(delivered, { timeout: 5_000 }).toEqual([52.5, 52.5003, 52.5006]);
  const stream = await page.evaluate(async () => {
    const permission = await new window.adapters.PlatformPositionService().checkPermission();
    const first = window.delivered[0] as DeliveredPosition;
    await window.subscription.cancel();
    return {
      permission,
      accuracy: first.accuracyMeters,
      capturedAt: first.capturedAt.toIsoString(),
    };
  });
  expect(stream.permission, 'granted counts as while in use').toBe('whileInUse');
  expect(stream.accuracy).toBe(5);
  expect(stream.capturedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

  await context.setGeolocation({ latitude: 53, longitude: 13.4, accuracy: 5 });
  // The new position is far beyond the filter, so a live watch would deliver it. An absence cannot
  // be polled for, hence the fixed wait.
  await page.waitForTimeout(300);
  expect(await delivered(), 'nothing arrives after cancellation').toHaveLength(3);

  const current = await page.evaluate(async () => {
    const position = await new window.adapters.PlatformPositionService().currentPosition();
    return position && position.latitude;
  });
  // A fix up to a minute old may come from the browser's cache.
  expect([53, 52.5006]).toContain(current);
});

test('notifications: nothing shown when refused, one with its title when granted', async ({
  context,
}) => {
  // Recorded rather than shown: the page only has to call the Notification API.
  await context.addInitScript(() => {
    // Keeps the browser's own class, so that permission answers stay real and only the showing is
    // replaced.
    const Real = window.Notification;
    window.shownNotifications = [];
    window.Notification = class {
      /**
       * A getter, so that a permission granted later is seen without a reload.
       */
      static get permission() {
        return Real.permission;
      }
      static requestPermission() {
        return Real.requestPermission();
      }
      constructor(title: string) {
        window.shownNotifications.push(title);
      }
    } as unknown as typeof Notification;
  });
  const page = await openPage(context);
  const tryNotifier = () =>
    page.evaluate(async () => {
      const adapter = new window.adapters.PlatformLocalNotifier();
      const granted = await adapter.requestPermission();
      await adapter.show('Ada is about 300 m away');
      // `splice(0)` empties the record as it returns it, so the second run reports only its own
      // notifications.
      return { granted, shown: window.shownNotifications.splice(0) };
    });
  // `show` is called even after a refusal, so the adapter itself has to hold the notification
  // back.
  expect(await tryNotifier()).toEqual({ granted: false, shown: [] });
  await context.grantPermissions(['notifications'], { origin });
  expect(await tryNotifier()).toEqual({ granted: true, shown: ['Ada is about 300 m away'] });
});

test.describe('window metrics', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test("no insets and the viewport's size, measured without leaving an element", async ({
    context,
  }) => {
    const page = await openPage(context);
    const metrics = await page.evaluate(() => {
      // As the app's page sets it: the root element fills the window.
      document.documentElement.style.height = '100%';
      // Compared with the count after measuring: a difference of 0 means that any element added
      // for measuring was removed again.
      const before = document.body.childElementCount;
      const measured = window.adapters.platformInitialWindowMetrics();
      return { ...measured, left: document.body.childElementCount - before };
    });
    expect(metrics).toEqual({
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
      frame: { x: 0, y: 0, width: 412, height: 915 },
      left: 0,
    });
  });
});
