import { useMemo, useSyncExternalStore } from 'react';

import type { PreferredLanguages } from './types';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

const tags = () => navigator.languages.join(',');

/**
 * The browser's own list. Expo's locales also work out each language's number separators,
 * whose first number formatting costs the start a long task that the app has no use for.
 */
export const usePreferredLanguages: PreferredLanguages = () => {
  const joined = useSyncExternalStore(subscribe, tags);
  return useMemo(() => (joined === '' ? [] : joined.split(',')), [joined]);
};
