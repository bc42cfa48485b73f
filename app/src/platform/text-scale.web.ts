import type { TextScale } from './types';

/** Browsers start at 16 px; a larger text-size setting raises the root font size. */
const BROWSER_DEFAULT_PX = 16;

/**
 * react-native-web writes every size in px, so the browser's text size setting would change
 * nothing; the root element's font size carries that setting.
 */
export const platformTextScale: TextScale = () => {
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(rootPx) && rootPx > 0 ? rootPx / BROWSER_DEFAULT_PX : 1;
};
