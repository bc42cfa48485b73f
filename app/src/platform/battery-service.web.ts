/*
 * Reads the battery through the browser's getBattery, asking for the manager anew on each call.
 */
import type { BatteryService, BatteryState } from './types';

interface BatteryManager {
  readonly level: number;
  readonly charging: boolean;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManager> };

/** The Battery API exists in Chromium-based browsers only; elsewhere both values are null. */
export class PlatformBatteryService implements BatteryService {
  async level(): Promise<number | null> {
    const battery = await this._battery();
    return battery === null ? null : Math.round(battery.level * 100);
  }

  async state(): Promise<BatteryState | null> {
    const battery = await this._battery();
    if (battery === null) return null;
    if (!battery.charging) return 'discharging';
    // Compares the unrounded level, so while charging at 0.996 the level reads 100 but the state
    // is still "charging".
    return battery.level >= 1 ? 'full' : 'charging';
  }

  private async _battery(): Promise<BatteryManager | null> {
    // Taken off the navigator, the function has lost its receiver; browsers reject the call unless
    // navigator is given back as this.
    const getBattery = (navigator as NavigatorWithBattery).getBattery;
    return typeof getBattery === 'function' ? getBattery.call(navigator) : null;
  }
}
