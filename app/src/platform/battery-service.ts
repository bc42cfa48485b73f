/*
 * Reads the battery through expo-battery and gives it as a whole percentage and one of the app's
 * own state names.
 */
import * as Battery from 'expo-battery';

import type { BatteryService, BatteryState } from './types';

/**
 * Typed as a Record over the enum, so leaving out a member fails to compile.
 */
const STATES: Record<Battery.BatteryState, BatteryState> = {
  [Battery.BatteryState.UNKNOWN]: 'undetermined',
  [Battery.BatteryState.UNPLUGGED]: 'discharging',
  [Battery.BatteryState.CHARGING]: 'charging',
  [Battery.BatteryState.FULL]: 'full',
  [Battery.BatteryState.NOT_CHARGING]: 'connectedNotCharging',
};

export class PlatformBatteryService implements BatteryService {
  async level(): Promise<number | null> {
    // A fraction from 0 to 1: 0.756 becomes 76.
    const fraction = await Battery.getBatteryLevelAsync();
    // -1 is the module's answer for a device without a readable battery.
    return fraction < 0 ? null : Math.round(fraction * 100);
  }

  async state(): Promise<BatteryState | null> {
    return STATES[await Battery.getBatteryStateAsync()] ?? 'undetermined';
  }
}
