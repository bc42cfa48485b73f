import type { Instant } from '../data/instant';

const MICROS_PER_HOUR = 3_600_000_000;

/** When an own previous device may be deleted, as the tail of "Delete …". */
export function _deleteAvailability(eligibleAt: Instant | null): string {
  if (eligibleAt === null) return 'after seven days';
  const remainingMicros = eligibleAt.epochMicros - Date.now() * 1000;
  if (remainingMicros <= 0) return 'now';
  // Whole hours first, so that less than an hour left reads as 0 days.
  const days = Math.ceil(Math.trunc(remainingMicros / MICROS_PER_HOUR) / 24);
  return days === 1 ? 'in 1 day' : `in ${days} days`;
}
