const daysInMonth = [0, 31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeapYear = (year: number) => year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);

/** The decimal number in `text` from `at`, `length` ASCII digits long, or -1. */
function digits(text: string, at: number, length: number): number {
  let value = 0;
  for (let i = at; i < at + length; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * A valid date-time in the one shape phones send, `2024-05-01T12:30:05.123Z` (fraction optional),
 * read without regular expressions. False for any other text, valid or not.
 */
export function isUsualDateTime(text: string): boolean {
  const end = text.length - 1;
  if (
    end < 19 ||
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    (text.charCodeAt(10) | 32) !== 116 || // t or T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58 ||
    (text.charCodeAt(end) | 32) !== 122 // z or Z
  ) {
    return false;
  }
  if (end > 19) {
    if (end === 20 || text.charCodeAt(19) !== 46) return false; // .
    if (digits(text, 20, end - 20) < 0) return false;
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  return (
    year >= 0 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= (month === 2 && isLeapYear(year) ? 29 : (daysInMonth[month] as number)) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59 &&
    second >= 0 &&
    second <= 59
  );
}

/**
 * The `date-time` format accepting exactly what `full` (ajv-formats' own) accepts: every upload
 * carries one or two, nearly all in the usual shape, which costs a tenth of the full check.
 */
export function quickDateTime(full: unknown): { validate: (text: string) => boolean } {
  const check = typeof full === 'object' && full !== null && 'validate' in full && full.validate;
  if (typeof check !== 'function') throw new Error('The date-time format has no check.');
  const fullCheck = check as (text: string) => boolean;
  return { ...(full as object), validate: (text) => isUsualDateTime(text) || fullCheck(text) };
}
