/** Below this a phone is about to die. */
export const BATTERY_LOW_PERCENT = 15;
/** Only a real recovery arms the alert again, not a reading that wobbles around the mark. */
export const BATTERY_REARM_PERCENT = 25;

export interface BatteryReading {
  /** None while the partner does not share the battery level. */
  readonly level: number | null;
  /** None while the partner does not share the charging state. */
  readonly charging: boolean | null;
}

export interface BatteryStep {
  readonly armed: boolean;
  readonly alert: boolean;
}

/**
 * Alerts once when the level drops under 15 % on a phone that is not known to charge; armed
 * again at 25 % or when it charges. A reading without a level says nothing.
 */
export function weighBattery(armed: boolean, { level, charging }: BatteryReading): BatteryStep {
  if (level === null) return { armed, alert: false };
  if (charging === true || level >= BATTERY_REARM_PERCENT) return { armed: true, alert: false };
  if (armed && level < BATTERY_LOW_PERCENT) return { armed: false, alert: true };
  return { armed, alert: false };
}
