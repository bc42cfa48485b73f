import type { Instant } from '../data/instant';

const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** The instant's date in the device's own time zone, e.g. "Mar 5, 2026". */
export function _shortDate(instant: Instant): string {
  const local = instant.toDate();
  return `${MONTHS[local.getMonth()]} ${local.getDate()}, ${local.getFullYear()}`;
}
