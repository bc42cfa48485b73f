import { useTranslation } from 'react-i18next';

import type { Texts } from './formats';
import { currentLanguage } from './texts';

/** The catalog in the shown language; the caller re-renders when the language changes. */
export function useTexts(): Texts {
  const { t } = useTranslation();
  return { t, language: currentLanguage() };
}
