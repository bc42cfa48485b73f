import { JorvelFormatError } from './jorvel-format-error';

// A JS Date holds whole milliseconds only, and epoch microseconds as one number stop being
// exact after the year 2255, so the instant keeps both parts apart.
const MAX_EPOCH_MILLIS = 8.64e15;

export class Instant {
  private constructor(
    /** Whole milliseconds since the epoch (UTC). */
    readonly epochMillis: number,
    /** Microseconds within that millisecond, 0 to 999. */
    readonly microsOfMilli: number,
  ) {
    Object.freeze(this);
  }

  static fromEpochMicros(epochMicros: number): Instant {
    const micros = Math.floor(epochMicros);
    const millis = Math.floor(micros / 1000);
    return new Instant(millis, micros - millis * 1000);
  }

  static fromEpochMillis(epochMillis: number): Instant {
    return new Instant(Math.floor(epochMillis), 0);
  }

  static fromDate(date: Date): Instant {
    return Instant.fromEpochMillis(date.getTime());
  }

  /** Carries `microsOfMilli` outside 0 to 999 into the milliseconds. */
  static fromParts(epochMillis: number, microsOfMilli: number): Instant {
    const micros = Math.floor(microsOfMilli);
    const carry = Math.floor(micros / 1000);
    return new Instant(Math.floor(epochMillis) + carry, micros - carry * 1000);
  }

  static now(): Instant {
    return Instant.fromEpochMillis(Date.now());
  }

  /** Exact until the year 2255; compare with `compareTo`, which is exact throughout. */
  get epochMicros(): number {
    return this.epochMillis * 1000 + this.microsOfMilli;
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  /** UTC, millisecond fraction, three more digits only when the microseconds are not zero. */
  toIsoString(): string {
    const date = this.toDate();
    const year = date.getUTCFullYear();
    const yearText =
      year >= 0 && year <= 9999
        ? _pad(year, 4)
        : `${year < 0 ? '-' : '+'}${_pad(Math.abs(year), 6)}`;
    const micros = this.microsOfMilli === 0 ? '' : _pad(this.microsOfMilli, 3);
    return (
      `${yearText}-${_pad(date.getUTCMonth() + 1, 2)}-${_pad(date.getUTCDate(), 2)}` +
      `T${_pad(date.getUTCHours(), 2)}:${_pad(date.getUTCMinutes(), 2)}:` +
      `${_pad(date.getUTCSeconds(), 2)}.${_pad(date.getUTCMilliseconds(), 3)}${micros}Z`
    );
  }

  /** Negative, zero or positive as this instant is before, equal to or after `other`. */
  compareTo(other: Instant): number {
    const millis = this.epochMillis - other.epochMillis;
    return millis !== 0 ? millis : this.microsOfMilli - other.microsOfMilli;
  }
}

function _pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

// Extended form (with an expanded year for what `toIsoString` writes outside 0000-9999) and
// basic form; "T" or a space between date and time, "Z" or a numeric offset, or no zone.
const _EXTENDED =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;
const _BASIC =
  /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(?:(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?:\d{2})?)?)?$/i;

/** Parses every ISO-8601 form the service may send; a text without zone is local time. */
export function parseIsoDateTime(text: string): Instant {
  const match = _EXTENDED.exec(text) ?? _BASIC.exec(text);
  if (match === null) throw new JorvelFormatError('expected an ISO-8601 date-time');
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  if (month < 1 || month > 12) _outOfRange('month');
  if (day < 1 || day > _daysInMonth(year, month)) _outOfRange('day');
  if (hour > 23) _outOfRange('hour');
  if (minute > 59) _outOfRange('minute');
  if (second > 59) _outOfRange('second');
  // Digits beyond the microseconds are dropped.
  const fractionMicros = Number((fraction ?? '').slice(0, 6).padEnd(6, '0'));
  const millis = Math.floor(fractionMicros / 1000);
  const microsOfMilli = fractionMicros % 1000;

  let epochMillis: number;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    epochMillis = local.getTime();
  } else {
    const offsetMinutes = _offsetMinutes(zone);
    const seconds = _daysFromCivil(year, month, day) * 86400 + hour * 3600 + minute * 60 + second;
    epochMillis = (seconds - offsetMinutes * 60) * 1000 + millis;
  }
  if (!(Math.abs(epochMillis) <= MAX_EPOCH_MILLIS)) _outOfRange('date');
  return Instant.fromParts(epochMillis, microsOfMilli);
}

function _outOfRange(field: string): never {
  throw new JorvelFormatError(`ISO-8601 date-time with ${field} out of range`);
}

function _offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) _outOfRange('offset');
  return sign * (hours * 60 + minutes);
}

function _isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function _daysInMonth(year: number, month: number): number {
  if (month === 2) return _isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Days since 1970-01-01 in the proleptic Gregorian calendar; Date.UTC would move the years
// 0 to 99 into the twentieth century.
function _daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}
