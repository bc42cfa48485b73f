import { startBackgroundTimer, type BackgroundTimer } from './background-timer';
import { isStatus } from './session-keeper';

/**
 * Pauses before the next try after the first, second and third failure in a row, then the
 * last one for every further try: quick enough for a blip in the connection, and no more than
 * one request burst every 5 minutes while the service stays down.
 */
const ACCOUNT_RETRY_PAUSES_MS: readonly number[] = Object.freeze([5_000, 15_000, 60_000, 300_000]);

/**
 * Tries the account refresh again after a failure that may pass: a connection failure, a
 * server error, an answer that could not be read. A refused token (401) and a missing couple
 * (404) are answers, not failures to try again.
 */
export class AccountRetry {
  private _timer: BackgroundTimer | null = null;
  private _failures = 0;

  constructor(private readonly _retry: () => Promise<void>) {}

  /** Whether a failure has not yet been followed by a successful refresh. */
  get failing(): boolean {
    return this._failures > 0;
  }

  /** Schedules the next try, under the failed refresh's signal, unless one is already waiting. */
  failed(error: unknown, signal: AbortSignal): void {
    if (isStatus(error, 401) || isStatus(error, 404)) {
      this.stop();
      return;
    }
    if (signal.aborted || this._timer !== null) return;
    const pause =
      ACCOUNT_RETRY_PAUSES_MS[Math.min(this._failures, ACCOUNT_RETRY_PAUSES_MS.length - 1)]!;
    this._failures += 1;
    this._timer = startBackgroundTimer(pause, signal, () => {
      this._timer = null;
      return this._retry();
    });
  }

  /** After a successful refresh, sign-out or unpairing: no try waits, the pauses start over. */
  stop(): void {
    this._timer?.cancel();
    this._timer = null;
    this._failures = 0;
  }
}
