import { useCallback, useRef, useState } from 'react';

/**
 * Runs `onRefresh` at most once at a time and says whether a run is under way. A failed run
 * only ends the indicator: whatever went wrong is the controller's to report.
 */
export function useRefreshRun(onRefresh: () => Promise<unknown>): [boolean, () => void] {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    const done = () => {
      running.current = false;
      setRefreshing(false);
    };
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(onRefresh());
    } catch {
      result = Promise.resolve();
    }
    result.then(done, done);
  }, [onRefresh]);
  return [refreshing, run];
}
