import { expect } from '@playwright/test';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import type { Point } from './geo';

export type TabName = 'Share' | 'Partner' | 'My';

export interface PhoneOptions {
  /** The position the phone reports; location permission is granted only with one. */
  readonly position?: Point;
  /** Battery level from 0 to 1, reported as not charging. */
  readonly batteryLevel?: number;
  readonly userAgent?: string;
  /** The page's clock is Playwright's, moved on by the test (`context.clock`). */
  readonly fakeClock?: boolean;
  /** Notifications allowed, and every one the page shows recorded instead of displayed. */
  readonly notifications?: boolean;
  /** The browser's language; English unless told. */
  readonly locale?: string;
}

export interface Account {
  readonly login: string;
  readonly displayName: string;
  readonly password: string;
}

/** An Android phone's browser, so that the device name reads "Chrome on Android". */
export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/140.0.0.0 Mobile Safari/537.36';

/** One phone: a browser context of its own (storage, position, battery) showing the app. */
export class Phone {
  readonly share: Locator;
  readonly partner: Locator;
  readonly my: Locator;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    this.share = page.getByTestId('page-share');
    this.partner = page.getByTestId('page-partner');
    this.my = page.getByTestId('page-my');
  }

  static async open(browser: Browser, url: string, options: PhoneOptions = {}): Promise<Phone> {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: options.locale ?? 'en-US',
      timezoneId: 'UTC',
      colorScheme: 'light',
      userAgent: options.userAgent,
      ...(options.position && { permissions: ['geolocation'] }),
    });
    // Before the clock, so that fixes carry the real time, as a phone's do.
    if (options.position) await context.addInitScript(standInGeolocation, options.position);
    if (options.batteryLevel !== undefined) {
      await context.addInitScript((level) => {
        const battery = {
          level,
          charging: false,
          chargingTime: Infinity,
          dischargingTime: 3600,
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
        };
        Object.defineProperty(Navigator.prototype, 'getBattery', {
          configurable: true,
          value: () => Promise.resolve(battery),
        });
        Object.assign(window, { standInBattery: battery });
      }, options.batteryLevel);
    }
    if (options.fakeClock) await context.clock.install();
    if (options.notifications) {
      // For every origin, like the context's geolocation: one for this origin alone would replace it.
      await context.grantPermissions(['notifications']);
      await context.addInitScript(() => {
        const Real = window.Notification;
        const shown: string[] = [];
        class Recorded {
          static get permission(): NotificationPermission {
            return Real.permission;
          }
          static requestPermission(): Promise<NotificationPermission> {
            return Real.requestPermission();
          }
          constructor(title: string) {
            shown.push(title);
          }
        }
        Object.assign(window, { Notification: Recorded, shownNotifications: shown });
      });
    }
    const page = await context.newPage();
    const phone = new Phone(context, page);
    await phone.load(url);
    return phone;
  }

  async load(url: string): Promise<void> {
    await this.page.goto(url);
    await expect(this.page.getByTestId('navigation-my')).toHaveAttribute('aria-selected', 'true');
  }

  async moveTo(position: Point): Promise<void> {
    await this.page.evaluate(
      (point) => (window as unknown as { movePhone: (to: Point) => void }).movePhone(point),
      position,
    );
  }

  /** The level the battery reports from now on, from 0 to 1, with `batteryLevel` set. */
  async setBatteryLevel(level: number): Promise<void> {
    await this.page.evaluate((to) => {
      (window as unknown as { standInBattery: { level: number } }).standInBattery.level = to;
    }, level);
  }

  /** Titles of the notifications shown so far, with `notifications` set. */
  async shownNotifications(): Promise<string[]> {
    return this.page.evaluate(
      () => (window as unknown as { shownNotifications: string[] }).shownNotifications,
    );
  }

  tab(name: TabName): Locator {
    return this.page.getByRole('tab', { name, exact: true });
  }

  async openTab(name: TabName): Promise<void> {
    await this.tab(name).click();
    await expect(this.tab(name)).toHaveAttribute('aria-selected', 'true');
  }

  dialog(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  /** The error line: right under the account card, above the couple section. */
  async expectError(text: string | RegExp): Promise<void> {
    const error = this.my.getByText(text);
    await expect(error).toBeVisible();
    const account = await this.my.getByRole('button', { name: 'Open settings' }).boundingBox();
    const couple = await this.my.getByText('Couple', { exact: true }).boundingBox();
    const line = await error.boundingBox();
    expect(line && account && couple).toBeTruthy();
    if (line && account && couple) {
      expect(line.y).toBeGreaterThan(account.y + account.height);
      expect(line.y + line.height).toBeLessThanOrEqual(couple.y);
    }
  }

  async signIn(account: Account, password = account.password): Promise<void> {
    await this.openTab('My');
    await this.my.getByRole('button', { name: 'Sign in to TAVONI' }).click();
    const dialog = this.dialog('Sign in to TAVONI');
    await dialog.getByRole('textbox', { name: 'Username or email' }).fill(account.login);
    await dialog.getByRole('textbox', { name: 'Password' }).fill(password);
    await dialog.getByRole('button', { name: 'Sign in' }).click();
  }

  async expectSignedIn(account: Account): Promise<void> {
    await expect(this.my.getByText('TAVONI account', { exact: true })).toBeVisible();
    await expect(this.my.getByText(account.login, { exact: true })).toBeVisible();
    await expect(this.dialog('Sign in to TAVONI')).toHaveCount(0);
  }

  async signOut(): Promise<void> {
    await this.openTab('My');
    await this.my.getByRole('button', { name: 'Open settings' }).click();
    await this.page.getByRole('button', { name: 'Sign out' }).click();
    await expect(this.my.getByText('Guest account', { exact: true })).toBeVisible();
  }

  async createInvite(): Promise<string> {
    await this.openTab('My');
    await this.my.getByRole('button', { name: 'Create invite code' }).click();
    await expect(this.my.getByText('Expires in 15 minutes', { exact: true })).toBeVisible();
    const code = this.my.getByText(/^[0-9A-Z]{10}$/);
    return (await code.textContent()) ?? '';
  }

  async enterPartnerCode(code: string): Promise<void> {
    await this.openTab('My');
    await this.my.getByRole('button', { name: 'Enter partner code' }).click();
    const dialog = this.dialog('Enter partner code');
    await dialog.getByRole('textbox').fill(code);
    await dialog.getByRole('button', { name: 'Pair' }).click();
    await expect(dialog).toHaveCount(0);
  }

  /** The couple card's paired look. */
  async expectPaired(partnerName: string): Promise<void> {
    await expect(this.my.getByText(partnerName, { exact: true })).toBeVisible();
    await expect(this.my.getByText(/^Couple \d+$/)).toBeVisible();
    await expect(this.my.getByRole('button', { name: 'Remove couple' })).toBeVisible();
  }

  async expectUnpaired(): Promise<void> {
    await expect(this.my.getByRole('button', { name: 'Create invite code' })).toBeVisible();
    await expect(this.my.getByRole('button', { name: 'Remove couple' })).toHaveCount(0);
    await expect(this.my.getByText('Sharing', { exact: true })).toHaveCount(0);
  }

  sharingSwitch(title: string): Locator {
    return this.my.getByRole('switch', { name: title, exact: true });
  }

  /** Turns one sharing item on or off; the location item through its notice. */
  async setSharing(title: string, on: boolean): Promise<void> {
    await this.openTab('My');
    const row = this.sharingSwitch(title);
    await expect(row).toHaveAttribute('aria-checked', String(!on));
    await row.click();
    if (title === 'Phone location' && on) {
      await this.dialog('Share phone location?').getByRole('button', { name: 'Continue' }).click();
    }
    await expect(row).toHaveAttribute('aria-checked', String(on));
  }

  /** A mouse drag down from near the top of a page that is scrolled to its top. */
  async pullToRefresh(page: Locator): Promise<void> {
    const box = await page.boundingBox();
    if (box === null) throw new Error('The page is not on screen.');
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y + 160, { steps: 12 });
    await this.page.mouse.up();
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path, animations: 'disabled' });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/**
 * The page's geolocation, driven by the test. Headless Chromium's emulated one now and then left
 * a new watch without any fix, however often the position was set again. The permission stays
 * the browser's. The position lives in session storage, so that a reload keeps the last move.
 */
function standInGeolocation(start: Point): void {
  const key = 'standInPosition';
  const realNow = Date.now.bind(Date);
  const stored = sessionStorage.getItem(key);
  let at: Point = stored === null ? start : (JSON.parse(stored) as Point);
  const watchers = new Map<number, PositionCallback>();
  let nextWatch = 1;
  const fix = (): GeolocationPosition => {
    const coords = {
      latitude: at.latitude,
      longitude: at.longitude,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    };
    const timestamp = realNow();
    return {
      coords: { ...coords, toJSON: () => coords },
      timestamp,
      toJSON: () => ({ coords, timestamp }),
    };
  };
  // A microtask rather than a timer: a phone's paused clock must not hold fixes back.
  const later = (deliver: () => void) => void Promise.resolve().then(deliver);
  const geolocation: Geolocation = {
    getCurrentPosition: (success) => later(() => success(fix())),
    watchPosition: (success) => {
      const id = nextWatch++;
      watchers.set(id, success);
      later(() => watchers.get(id)?.(fix()));
      return id;
    },
    clearWatch: (id) => void watchers.delete(id),
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', {
    configurable: true,
    get: () => geolocation,
  });
  Object.assign(window, {
    movePhone: (to: Point) => {
      at = to;
      sessionStorage.setItem(key, JSON.stringify(to));
      for (const watcher of watchers.values()) watcher(fix());
    },
  });
}
