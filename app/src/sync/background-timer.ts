export type BackgroundTimer = ReturnType<typeof setTimeout>;

// setTimeout fires at once for anything longer, which would turn a long pause into a busy loop.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export function startBackgroundTimer(delayMs: number, tick: () => Promise<void>): BackgroundTimer {
  return setTimeout(() => void tick(), Math.min(Math.max(delayMs, 0), LONGEST_TIMER_MS));
}
