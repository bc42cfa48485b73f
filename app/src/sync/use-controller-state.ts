import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { JorvelControllerState, JorvelControllerView } from './jorvel-controller-view';

/** The same value, or two plain objects whose own fields hold the same values. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (
    Object.getPrototypeOf(a) !== Object.prototype ||
    Object.getPrototypeOf(b) !== Object.prototype
  )
    return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(right, key) && Object.is(left[key], right[key]),
  );
}

/**
 * What `select` picks from the controller's state. The caller re-renders after a notification
 * only when the pick changed: by identity, or field by field when it is a plain object.
 */
export function useControllerState<T>(
  controller: JorvelControllerView,
  select: (state: JorvelControllerState) => T,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  const last = useRef<{ state: JorvelControllerState; select: unknown; picked: T } | null>(null);
  const read = () => {
    const state = controller.state;
    const previous = last.current;
    if (previous !== null && previous.state === state && previous.select === select) {
      return previous.picked;
    }
    const fresh = select(state);
    // An equal pick keeps the value React already has, so that it sees no change.
    const picked =
      previous !== null && shallowEqual(previous.picked, fresh) ? previous.picked : fresh;
    last.current = { state, select, picked };
    return picked;
  };
  return useSyncExternalStore(subscribe, read, read);
}
