import { useCallback, useSyncExternalStore } from 'react';

import type { JorvelControllerView } from '../sync/jorvel-controller-view';

/** Re-renders the caller on every controller notification, also outside the shell. */
export function useControllerRevision(controller: JorvelControllerView): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  const revision = () => controller.revision;
  return useSyncExternalStore(subscribe, revision, revision);
}
