import {
  FakeAppActivity,
  FakeBatteryService,
  FakeDeviceInfoService,
  FakeLocalNotifier,
  FakePositionService,
  FakeSecureStore,
} from '../platform/fake-platform-ports';
import { FakeTavoniService } from './fake-tavoni-service';
import { JorvelController } from '../../sync/jorvel-controller';

/** The fake clock's start; jest's fake timers drive both `Date.now` and the timers. */
export const START = Date.parse('2030-03-01T10:00:00.000Z');
export const DEVICE_ID = '3f6c2a9e-8d41-4b7a-9c15-2e7d0f4a8b63';

export const KEYS = {
  deviceId: 'jorvel.device-id.v1',
  session: 'jorvel.session.v1',
  loginLabel: 'jorvel.login-label.v1',
} as const;

export function storedSessionText(accessExpiresAtMs = START + 3_600_000): string {
  return JSON.stringify({
    session_id: 'session-1',
    access_token: 'access-0',
    access_expires_at: new Date(accessExpiresAtMs).toISOString(),
    refresh_token: 'refresh-0',
    device_id: DEVICE_ID,
  });
}

export interface Notification {
  readonly busy: boolean;
  readonly errorMessage: string | null;
}

export interface HarnessOptions {
  /** Store a session (and device id and login label) before the start. */
  readonly stored?: boolean;
  readonly paired?: boolean;
  readonly sharing?: Record<string, boolean>;
  /** More secure-store entries at the start. */
  readonly storedValues?: Record<string, string>;
}

export function createHarness({
  stored = true,
  paired = true,
  sharing = {},
  storedValues = {},
}: HarnessOptions = {}) {
  jest.useFakeTimers({ now: START });
  const service = new FakeTavoniService();
  service.paired = paired;
  service.sharing = sharing;
  const storage = new FakeSecureStore(
    stored
      ? {
          [KEYS.deviceId]: DEVICE_ID,
          [KEYS.session]: storedSessionText(),
          [KEYS.loginLabel]: 'alex',
          ...storedValues,
        }
      : storedValues,
  );
  const positions = new FakePositionService();
  const battery = new FakeBatteryService();
  const deviceInfo = new FakeDeviceInfoService();
  const notifier = new FakeLocalNotifier();
  const appActivity = new FakeAppActivity();
  const controller = new JorvelController({
    baseUrl: 'https://tavoni.test',
    fetch: service.fetch,
    now: () => Date.now(),
    storage,
    positions,
    battery,
    deviceInfo,
    randomUuid: () => DEVICE_ID,
    notifier,
    appActivity,
  });
  const notifications: Notification[] = [];
  controller.addListener(() =>
    notifications.push({ busy: controller.busy, errorMessage: controller.errorMessage }),
  );
  return {
    controller,
    service,
    storage,
    positions,
    battery,
    deviceInfo,
    notifier,
    appActivity,
    notifications,
  };
}

export type Harness = ReturnType<typeof createHarness>;

/**
 * Moves the fake clock on by `ms` and lets every request, store access and timer that falls due
 * run. A timer set to 0 ms while a timer callback is still running is due 1 ms later, so a few
 * milliseconds more pass for chains that start inside a tick.
 */
export async function settle(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  for (let round = 0; round < 3; round += 1) await jest.advanceTimersByTimeAsync(1);
}

/** Restores the stored session and runs the start-up requests and the first ticks. */
export async function started(options: HarnessOptions = {}): Promise<Harness> {
  const harness = createHarness(options);
  await harness.controller.restore();
  await settle();
  harness.service.clearRequests();
  harness.notifications.length = 0;
  return harness;
}

/** Whole seconds from the next-to-last to the last request of `route`, after `waitMs` more. */
export async function secondsBetweenLastTwo(
  service: FakeTavoniService,
  route: string,
  waitMs: number,
): Promise<number | null> {
  await settle(waitMs);
  const times = service.requestsTo(route).map((request) => request.at);
  if (times.length < 2) return null;
  return Math.floor((times.at(-1)! - times.at(-2)!) / 1000);
}
