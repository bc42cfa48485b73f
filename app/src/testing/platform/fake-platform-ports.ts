import { Instant } from '../../data/instant';
import type {
  AlertChannel,
  AppActivity,
  BatteryService,
  BatteryState,
  DeviceInfoService,
  LocalNotifier,
  LocationPermission,
  Position,
  PositionService,
  PositionStreamSettings,
  PositionSubscription,
  SecureStore,
} from '../../platform/types';

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export interface FakeSubscription {
  readonly settings: PositionStreamSettings;
  active: boolean;
  readonly emit: (position: Position) => void;
}

export function fakePosition(latitude: number, longitude: number, capturedAtMs: number): Position {
  return {
    latitude,
    longitude,
    accuracyMeters: 8.5,
    capturedAt: Instant.fromEpochMillis(capturedAtMs),
  };
}

export class FakePositionService implements PositionService {
  servicesOn = true;
  permission: LocationPermission = 'whileInUse';
  /** What the system prompt answers. */
  promptAnswer: LocationPermission = 'whileInUse';
  prompts = 0;
  readonly subscriptions: FakeSubscription[] = [];
  /** What a one-off read answers. */
  current: Position | null = null;
  currentReads = 0;

  async servicesEnabled(): Promise<boolean> {
    return this.servicesOn;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.prompts += 1;
    // The answer becomes the standing permission, so a later `checkPermission` agrees with the
    // prompt.
    this.permission = this.promptAnswer;
    return this.permission;
  }

  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
  ): PositionSubscription {
    const subscription: FakeSubscription = {
      settings,
      active: true,
      // Checks `active` at delivery, so a position emitted after `cancel` is dropped: `cancel`
      // clears the flag on this same object.
      emit: (position) => {
        if (subscription.active) onPosition(position);
      },
    };
    // Cancelled entries stay in this list with their settings; the `active` getter filters them
    // out.
    this.subscriptions.push(subscription);
    return {
      cancel: async () => {
        subscription.active = false;
      },
    };
  }

  async currentPosition(): Promise<Position | null> {
    this.currentReads += 1;
    return this.current;
  }

  get active(): FakeSubscription[] {
    return this.subscriptions.filter((subscription) => subscription.active);
  }
}

export class FakeBatteryService implements BatteryService {
  levelAnswer: number | null = 80;
  stateAnswer: BatteryState | null = 'discharging';
  /**
   * Shared by `level` and `state`: reading both once makes it 2.
   */
  reads = 0;

  async level(): Promise<number | null> {
    this.reads += 1;
    return this.levelAnswer;
  }

  async state(): Promise<BatteryState | null> {
    this.reads += 1;
    return this.stateAnswer;
  }
}

export class FakeDeviceInfoService implements DeviceInfoService {
  name = 'Pixel 8';

  async modelName(): Promise<string> {
    return this.name;
  }
}

export class FakeLocalNotifier implements LocalNotifier {
  /** What the permission prompt answers. */
  grants = true;
  prompts = 0;
  readonly shown: string[] = [];
  /** The channel of each shown notification, in the same order. */
  readonly channels: AlertChannel[] = [];

  async requestPermission(): Promise<boolean> {
    this.prompts += 1;
    return this.grants;
  }

  async show(title: string, channel: AlertChannel): Promise<void> {
    this.shown.push(title);
    this.channels.push(channel);
  }
}

export class FakeAppActivity implements AppActivity {
  foreground = true;
  /**
   * A set, so a function added twice runs once per resume, and one removal ends it.
   */
  private readonly _listeners = new Set<() => void>();

  inForeground(): boolean {
    return this.foreground;
  }

  onResume(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  resume(): void {
    // Set before the listeners run, so one that asks `inForeground` gets true.
    this.foreground = true;
    // Loops over a copy, so adding or removing listeners during the round does not change who is
    // called in it.
    for (const listener of [...this._listeners]) listener();
  }
}
