import type { Instant } from '../data/instant';
import { formatShortDate } from '../i18n/formats';
import type { Language } from '../i18n/languages';

/** The instant's date in the device's own time zone, e.g. "Mar 5, 2026". */
export function _shortDate(instant: Instant, language: Language): string {
  return formatShortDate(instant.toDate(), language);
}
