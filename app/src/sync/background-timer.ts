export interface BackgroundTimer {
  cancel(): void;
}

// setTimeout fires at once for anything longer, which would turn a long pause into a busy loop.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

const NO_TIMER: BackgroundTimer = Object.freeze({ cancel: () => undefined });

/** A one-shot timer that the signal cancels; none starts once the signal has been aborted. */
export function startBackgroundTimer(
  delayMs: number,
  signal: AbortSignal,
  tick: () => Promise<void>,
): BackgroundTimer {
  if (signal.aborted) return NO_TIMER;
  const cancel = () => {
    clearTimeout(handle);
    signal.removeEventListener('abort', cancel);
  };
  const handle = setTimeout(
    () => {
      signal.removeEventListener('abort', cancel);
      void tick();
    },
    Math.min(Math.max(delayMs, 0), LONGEST_TIMER_MS),
  );
  signal.addEventListener('abort', cancel);
  return { cancel };
}
