import type { ShowLanguage } from './types';

/** react-native-web's I18nManager is a stub: the direction comes from the root element's `dir`. */
export const platformShowLanguage: ShowLanguage = (language, rightToLeft) => {
  document.documentElement.lang = language;
  document.documentElement.dir = rightToLeft ? 'rtl' : 'ltr';
};
