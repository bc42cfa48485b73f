import { I18nManager } from 'react-native';

import type { ShowLanguage } from './types';

/**
 * Android fixes the layout direction when the app starts (the config plugin's supportsRTL lets
 * an Arabic phone start right to left). Held to the shown language, a phone in a language the app
 * does not speak stays left to right; a change takes effect from the next start.
 */
export const platformShowLanguage: ShowLanguage = (_language, rightToLeft) => {
  if (I18nManager.isRTL === rightToLeft) return;
  I18nManager.allowRTL(rightToLeft);
  I18nManager.forceRTL(rightToLeft);
};
