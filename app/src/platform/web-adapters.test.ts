/*
 * Checks the browser adapters for battery, position, addresses, device name and text sharing
 * against fakes of the globals they read. A test first installs the fake `navigator` or
 * `location`, then calls the adapter, so the adapters have to look at those globals when called
 * and not when imported. Hooks that run after each test put back the properties saved at load
 * time. Leaving a field out of the fake stands for a browser without that feature.
 */
import { PlatformBatteryService } from './battery-service.web';
import { platformDefaultAddresses } from './default-addresses.web';
import { deviceNameFromUserAgent } from './device-info-service.web';
import { setStringAsync } from 'expo-clipboard';

import { PlatformPositionService } from './position-service.web';
import { platformTextSharing } from './text-sharing.web';

// Jest lifts this above the imports, so both the static import here and the adapter's import on
// first copy get the same mock.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const STREAM = {
  distanceFilterMeters: 25,
  intervalMs: 300_000,
  notificationTitle: 'Jorvel location sharing',
  notificationText: 'Sharing your phone location with your partner',
};

/**
 * Replaces the whole object, so a feature not listed in `fields` is absent. `configurable` lets
 * the next call, and the restore after the test, define the property again.
 */
function withNavigator(fields: Record<string, unknown>): void {
  Object.defineProperty(globalThis, 'navigator', {
    value: { userAgent: '', ...fields },
    configurable: true,
  });
}

const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
});

// The strings overlap, so the order of the checks matters: Edge also names Chrome and Safari,
// Chrome also names Safari, Android also names Linux, and the iPhone also says Mac OS X. An agent
// with no known browser gets the general name.
test.each([
  [
    'Chrome on Linux',
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  ],
  [
    'Chrome on Android',
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  ],
  [
    'Safari on iOS',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  ],
  [
    'Edge on Windows',
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
  ],
  [
    'Firefox on macOS',
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:127.0) Gecko/20100101 Firefox/127.0',
  ],
  ['Web browser', 'curl/8.5.0'],
])('%s from its user agent', (name, userAgent) => {
  expect(deviceNameFromUserAgent(userAgent)).toBe(name);
});

// 0.55 * 100 is slightly more than 55 in floating point, so the exact match with 55 needs a
// rounded level. A charging battery at level 1 counts as full, not as charging.
test.each([
  { battery: undefined, level: null, state: null },
  { battery: { level: 0.55, charging: false }, level: 55, state: 'discharging' },
  { battery: { level: 0.8, charging: true }, level: 80, state: 'charging' },
  { battery: { level: 1, charging: true }, level: 100, state: 'full' },
])('battery $battery: level $level, state $state', async ({ battery, level, state }) => {
  withNavigator(battery ? { getBattery: async () => battery } : {});
  const service = new PlatformBatteryService();
  expect(await service.level()).toBe(level);
  expect(await service.state()).toBe(state);
});

// The browser's `prompt` maps to `denied` because the user can still be asked; its own `denied`
// maps to `deniedForever`.
test.each([
  { state: 'granted', permission: 'whileInUse' },
  { state: 'prompt', permission: 'denied' },
  { state: 'denied', permission: 'deniedForever' },
  { state: null, permission: 'undetermined' },
])('permission state $state is $permission', async ({ state, permission }) => {
  withNavigator(state === null ? {} : { permissions: { query: async () => ({ state }) } });
  expect(await new PlatformPositionService().checkPermission()).toBe(permission);
});

test('the stream delivers a position only after 25 m of movement since the last one delivered', async () => {
  // Filled in when the adapter calls `watchPosition`. The loop below runs without waiting, so that
  // call has to happen inside `watchPositions` itself.
  let report: (position: unknown) => void = () => undefined;
  const clearWatch = jest.fn();
  withNavigator({
    geolocation: {
      watchPosition: (success: (position: unknown) => void) => {
        report = success;
        return 7;
      },
      clearWatch,
    },
  });
  const delivered: number[] = [];
  const subscription = new PlatformPositionService().watchPositions(STREAM, (position) =>
    delivered.push(position.latitude),
  );
  // 0.0001 degrees of latitude is about 11 m.
  for (const latitude of [52.5, 52.5001, 52.5002, 52.5003, 52.5005, 52.5006]) {
    // Longitude and time stamp stay the same, so latitude alone decides what is delivered.
    report({ coords: { latitude, longitude: 13.4, accuracy: 5 }, timestamp: 1_900_000_000_000 });
  }
  // 52.5001 and 52.5002 lie about 11 m and 22 m from 52.5 and are held back; 52.5003 is about 33 m
  // away and passes. From there 52.5005 is 22 m and 52.5006 is 33 m. Measured from the previous
  // report instead, no step would reach 25 m.
  expect(delivered).toEqual([52.5, 52.5003, 52.5006]);
  await subscription.cancel();
  expect(clearWatch).toHaveBeenCalledWith(7);
});

describe('default addresses', () => {
  const savedLocation = Object.getOwnPropertyDescriptor(globalThis, 'location');
  afterEach(() => {
    // Where the environment had no `location` of its own, the fake is deleted instead of restored.
    if (savedLocation) Object.defineProperty(globalThis, 'location', savedLocation);
    else Reflect.deleteProperty(globalThis, 'location');
  });

  // The path, query and trailing slash are dropped, while a port and the brackets of an IPv6 host
  // stay.
  test.each([
    ['http://127.0.0.2:8787/', 'http://127.0.0.2:8787'],
    ['https://jorvel.example.org/partner?tab=map', 'https://jorvel.example.org'],
    ['http://[::1]:9000/', 'http://[::1]:9000'],
  ])('a build without addresses loaded from %s talks to %s', (href, origin) => {
    Object.defineProperty(globalThis, 'location', { value: new URL(href), configurable: true });
    expect(platformDefaultAddresses.serviceUrl()).toBe(origin);
    expect(platformDefaultAddresses.siteUrl()).toBe(origin);
  });
});

describe('passing a text on', () => {
  const copied = jest.mocked(setStringAsync);
  // The adapter takes a rejection for a dismissal only if it is a `DOMException` named
  // `AbortError`. The name is set before the prototype is swapped, because
  // `DOMException.prototype.name` has a getter and no setter; the own property then hides that
  // getter.
  const aborted = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
  Object.setPrototypeOf(aborted, DOMException.prototype);

  test.each([
    ['no share sheet', 'copied', undefined, true],
    ['the sheet takes it', 'shared', () => Promise.resolve(), false],
    ['the user closes the sheet', 'dismissed', () => Promise.reject(aborted), false],
    ['the page may not share', 'copied', () => Promise.reject(new TypeError('no')), true],
  ])('%s: %s', async (_case, outcome, share, toClipboard) => {
    // The reset drops the calls of the previous case, which the exact comparison of calls below
    // relies on.
    copied.mockReset().mockResolvedValue(true);
    withNavigator({ share });
    await expect(platformTextSharing.share('K7Q2M9X4PL')).resolves.toBe(outcome);
    // A closed sheet must leave the clipboard alone, since the user chose not to pass the text on.
    expect(copied.mock.calls).toEqual(toClipboard ? [['K7Q2M9X4PL']] : []);
  });

  test('a clipboard the browser refuses is a failure, not a copy', async () => {
    copied.mockReset().mockResolvedValue(false);
    await expect(platformTextSharing.copy('K7Q2M9X4PL')).rejects.toThrow();
  });
});
