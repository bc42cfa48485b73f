import { Instant, parseIsoDateTime } from '../data/instant';
import type { SecureStore } from '../platform/types';
import { startBackgroundTimer, type BackgroundTimer } from './background-timer';
import { readAccountSetting } from './account-setting';

const STOP_KEY = 'jorvel.sharing-stop.v1';

export const SharingStopChoice = {
  never: 'never',
  inOneHour: 'inOneHour',
  inEightHours: 'inEightHours',
  tomorrowAtEight: 'tomorrowAtEight',
} as const;
export type SharingStopChoice = (typeof SharingStopChoice)[keyof typeof SharingStopChoice];

function isChoice(value: unknown): value is SharingStopChoice {
  return Object.values<unknown>(SharingStopChoice).includes(value);
}

/** When location sharing ends for a choice made at `nowMs`; "tomorrow" is the local calendar's. */
function sharingStopTime(choice: SharingStopChoice, nowMs: number): number | null {
  switch (choice) {
    case 'never':
      return null;
    case 'inOneHour':
      return nowMs + 3_600_000;
    case 'inEightHours':
      return nowMs + 8 * 3_600_000;
    case 'tomorrowAtEight': {
      const local = new Date(nowMs);
      return new Date(local.getFullYear(), local.getMonth(), local.getDate() + 1, 8, 0).getTime();
    }
  }
}

/**
 * The time at which this phone switches its location sharing off by itself, kept on the phone
 * for the account that chose it. It survives sign-out, so that signing in again still ends the
 * sharing that was meant to end.
 */
export class SharingStop {
  private _endsAt: Instant | null = null;
  private _choice: SharingStopChoice | null = null;
  private _account: string | null = null;
  private _timer: BackgroundTimer | null = null;

  constructor(
    private readonly _storage: SecureStore,
    private readonly _now: () => number,
    /** Runs when the time comes while the app is running. */
    private readonly _due: () => void,
    /** The controller's life: its end cancels the timer. */
    private readonly _life: AbortSignal,
  ) {}

  get endsAt(): Instant | null {
    return this._endsAt;
  }

  /** What the user chose: "never" while no time is set; none for a time kept without it. */
  get choice(): SharingStopChoice | null {
    return this._endsAt === null ? 'never' : this._choice;
  }

  isDue(): boolean {
    return this._endsAt !== null && this._endsAt.epochMicros <= this._now() * 1000;
  }

  async load(account: string | null): Promise<void> {
    this._account = account;
    this._set(null);
    const fields = await readAccountSetting(this._storage, STOP_KEY, account);
    if (fields === null || typeof fields.ends_at !== 'string' || this._account !== account) return;
    try {
      this._set(parseIsoDateTime(fields.ends_at), isChoice(fields.choice) ? fields.choice : null);
    } catch {
      // An unreadable time: as if nothing had been chosen.
    }
  }

  async choose(choice: SharingStopChoice, nowMs: number): Promise<void> {
    const endsAtMs = sharingStopTime(choice, nowMs);
    if (endsAtMs === null) {
      await this.clear();
      return;
    }
    const endsAt = Instant.fromEpochMillis(endsAtMs);
    await this._storage.write(
      STOP_KEY,
      JSON.stringify({ account: this._account, ends_at: endsAt.toIsoString(), choice }),
    );
    this._set(endsAt, choice);
  }

  /** Location sharing is off: nothing is left to end. */
  async clear(): Promise<void> {
    if (this._endsAt === null) return;
    this._set(null);
    await this._storage.delete(STOP_KEY);
  }

  /** Signed out: the stored choice stays for the next sign-in of the same account. */
  suspend(): void {
    this._account = null;
    this._set(null);
  }

  private _set(endsAt: Instant | null, choice: SharingStopChoice | null = null): void {
    this._endsAt = endsAt;
    this._choice = choice;
    this._cancelTimer();
    if (endsAt === null) return;
    const delayMs = endsAt.epochMicros / 1000 - this._now();
    this._timer = startBackgroundTimer(delayMs, this._life, async () => {
      this._timer = null;
      this._due();
    });
  }

  private _cancelTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }
}
