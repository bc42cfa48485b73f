import type { TFunction } from 'i18next';

import type { Language } from './languages';

/** The catalog and the language its numbers and dates are written in. */
export type Texts = { readonly t: TFunction; readonly language: Language };

// English keeps the app's own formats, character for character; the others follow Intl.
const ENGLISH_MONTHS = [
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

export function formatInteger(value: number, language: Language): string {
  if (language === 'en') return String(value);
  return new Intl.NumberFormat(language, { maximumFractionDigits: 0 }).format(value);
}

export function formatDecimal(value: number, digits: number, language: Language): string {
  if (language === 'en') return value.toFixed(digits);
  return new Intl.NumberFormat(language, {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(value);
}

/** The local date, e.g. "Mar 5, 2026", "5. März 2026". */
export function formatShortDate(date: Date, language: Language): string {
  if (language === 'en') {
    return `${ENGLISH_MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
  }
  return new Intl.DateTimeFormat(language, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  }).format(date);
}

/** The local time of day; English writes 24 hours without a leading zero: "8:00", "14:30". */
export function formatClockTime(date: Date, language: Language): string {
  if (language === 'en') {
    return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
  }
  return new Intl.DateTimeFormat(language, { hour: 'numeric', minute: '2-digit' }).format(date);
}

/** Metres below 1000 (the unit is chosen before rounding), else kilometres with one digit. */
export function formatDistance(meters: number, { t, language }: Texts): string {
  if (meters < 1000) {
    const rounded = Math.sign(meters) * Math.round(Math.abs(meters));
    return t('units.meters', { value: formatInteger(rounded, language) });
  }
  return t('units.kilometers', { value: formatDecimal(meters / 1000, 1, language) });
}

/** Whole seconds as hours and minutes; seconds never show. */
export function formatDuration(seconds: number, { t, language }: Texts): string {
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc(seconds / 60);
  if (hours === 0) return t('units.minutes', { value: formatInteger(minutes, language) });
  const rest = minutes - 60 * hours;
  if (rest === 0) return t('units.hours', { value: formatInteger(hours, language) });
  return t('units.hoursMinutes', {
    hours: formatInteger(hours, language),
    minutes: formatInteger(rest, language),
  });
}
