import { useSyncExternalStore } from 'react';

import type { Texts } from './formats';
import { currentTexts, onTextsChange, shownTexts } from './texts';

/** The catalog in the shown language; the caller re-renders when the language changes. */
export function useTexts(): Texts {
  return useSyncExternalStore(onTextsChange, shownTexts) ?? currentTexts();
}

/** Whether the first language's catalog is in, so that nothing is drawn in another language. */
export function useTextsReady(): boolean {
  return useSyncExternalStore(onTextsChange, () => shownTexts() !== null);
}
