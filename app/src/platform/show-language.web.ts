import { I18nManager } from 'react-native';

import type { ShowLanguage } from './types';

/**
 * react-native-web's I18nManager is a stub that always answers left to right; Paper asks it for
 * the writing direction of every text, so it answers by the shown language here. Unlike Android,
 * react-native-web turns only start and end round, never left and right.
 */
export const platformShowLanguage: ShowLanguage = (language, rightToLeft) => {
  document.documentElement.lang = language;
  document.documentElement.dir = rightToLeft ? 'rtl' : 'ltr';
  I18nManager.getConstants = () => ({
    isRTL: rightToLeft,
    doLeftAndRightSwapInRTL: false,
    localeIdentifier: language,
  });
};
