/*
 * Gives the device's locales as language tags, in the order expo-localization lists them.
 */
import { useLocales } from 'expo-localization';

import type { PreferredLanguages } from './types';

export const usePreferredLanguages: PreferredLanguages = () =>
  useLocales().map((locale) => locale.languageTag);
