// CONTRACT (to be implemented): an instant with microsecond precision, since JS Date holds ms only.
import { JorvelFormatError } from './jorvel-format-error';

export class Instant {
  private constructor(readonly epochMicros: number) {
    Object.freeze(this);
  }

  static fromEpochMicros(epochMicros: number): Instant {
    return new Instant(Math.floor(epochMicros));
  }

  static fromEpochMillis(epochMillis: number): Instant {
    return new Instant(Math.floor(epochMillis) * 1000);
  }

  static fromDate(date: Date): Instant {
    return Instant.fromEpochMillis(date.getTime());
  }

  /** Whole milliseconds, rounded down. */
  get epochMillis(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  /** UTC, millisecond fraction, three more digits only when the microseconds are not zero. */
  toIsoString(): string {
    throw new Error('not implemented');
  }

  compareTo(other: Instant): number {
    return this.epochMicros - other.epochMicros;
  }
}

/** Parses every ISO-8601 form the service may send; a text without zone is local time. */
export function parseIsoDateTime(text: string): Instant {
  throw new JorvelFormatError(`not implemented: ${text}`);
}
