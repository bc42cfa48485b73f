import './plural-rules';

import { createInstance, type BackendModule, type TFunction } from 'i18next';

import en from './catalogs/en.json';
import type { Texts } from './formats';
import { LANGUAGES, SOURCE_LANGUAGE, type Language } from './languages';

// Each language has its own plural forms, so only English's shape is the keys' type.
type Catalog = { readonly [key: string]: unknown };

// English is the source and the fallback, so it is always in the bundle; the web build loads
// any other language's catalog as its own chunk, only when that language is chosen.
const CATALOGS: Readonly<Record<Exclude<Language, 'en'>, () => Promise<{ default: Catalog }>>> = {
  de: () => import('./catalogs/de.json'),
  fr: () => import('./catalogs/fr.json'),
  es: () => import('./catalogs/es.json'),
  'pt-BR': () => import('./catalogs/pt-BR.json'),
  ja: () => import('./catalogs/ja.json'),
  ar: () => import('./catalogs/ar.json'),
  tr: () => import('./catalogs/tr.json'),
};

const catalogBackend: BackendModule = {
  type: 'backend',
  init() {},
  read(language, _namespace, done) {
    if (language === SOURCE_LANGUAGE) return done(null, en);
    const load = CATALOGS[language as keyof typeof CATALOGS];
    if (load === undefined) return done(null, {});
    load().then(
      (catalog) => done(null, catalog.default),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error)), false),
    );
  },
};

const texts = createInstance();

/** Starts the texts in the given language; English is there at once, others once loaded. */
export function startTexts(language: Language): Promise<unknown> {
  if (texts.isInitialized) return setLanguage(language);
  return texts.use(catalogBackend).init({
    lng: language,
    fallbackLng: SOURCE_LANGUAGE,
    supportedLngs: LANGUAGES,
    load: 'currentOnly',
    resources: { en: { translation: en } },
    partialBundledLanguages: true,
    // React escapes what it shows; service texts must reach the screen as they are.
    interpolation: { escapeValue: false },
    returnNull: false,
    // English needs no loading, so the first render and the tests have it at once.
    initAsync: false,
  });
}

export function setLanguage(language: Language): Promise<unknown> {
  return language === texts.language ? Promise.resolve() : texts.changeLanguage(language);
}

/** The language the texts are shown in. */
export function currentLanguage(): Language {
  const language = texts.resolvedLanguage ?? texts.language;
  return (LANGUAGES as readonly string[]).includes(language)
    ? (language as Language)
    : SOURCE_LANGUAGE;
}

/**
 * Calls `listener` once the first language's catalog is in (or failed to load, which leaves
 * English) and whenever the shown language changes; answers the unsubscribe.
 */
export function onTextsChange(listener: () => void): () => void {
  texts.on('initialized', listener);
  texts.on('languageChanged', listener);
  return () => {
    texts.off('initialized', listener);
    texts.off('languageChanged', listener);
  };
}

let shown: Texts | null = null;

/** The texts on screen, the same value until the language changes; null before the first is in. */
export function shownTexts(): Texts | null {
  if (!texts.isInitialized) return null;
  const language = currentLanguage();
  if (shown?.language !== language) {
    shown = { t: texts.getFixedT(language, 'translation'), language };
  }
  return shown;
}

/** A text of the catalog for code outside React, such as notifications and thrown errors. */
export const translate: TFunction = texts.getFixedT(null, 'translation');

/** The catalog and language of the moment, for code outside React. */
export function currentTexts(): Texts {
  return { t: translate, language: currentLanguage() };
}

/** The texts of one language, loaded if need be; the shown language stays as it is. */
export async function textsOf(language: Language): Promise<Texts> {
  await texts.loadLanguages(language);
  return { t: texts.getFixedT(language, 'translation'), language };
}
