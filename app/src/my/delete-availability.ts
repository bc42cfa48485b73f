import type { Instant } from '../data/instant';
import type { Texts } from '../i18n/formats';

const MICROS_PER_HOUR = 3_600_000_000;

/** When an own previous device may be deleted: "Delete in 3 days". */
export function _deleteAvailability(eligibleAt: Instant | null, { t }: Texts): string {
  if (eligibleAt === null) return t('previousDevices.deleteAfterSevenDays');
  const remainingMicros = eligibleAt.epochMicros - Date.now() * 1000;
  if (remainingMicros <= 0) return t('previousDevices.deleteNow');
  // Whole hours first, so that less than an hour left reads as 0 days.
  const days = Math.ceil(Math.trunc(remainingMicros / MICROS_PER_HOUR) / 24);
  return t('previousDevices.deleteInDays', { count: days });
}
