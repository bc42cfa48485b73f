/** The languages the app ships, by the tag its catalog file is named after; English is the source. */
export const LANGUAGES = ['en', 'de', 'fr', 'es', 'pt-BR', 'ja', 'ar', 'tr'] as const;
export type Language = (typeof LANGUAGES)[number];

export const SOURCE_LANGUAGE: Language = 'en';

const RIGHT_TO_LEFT: ReadonlySet<Language> = new Set(['ar']);

/**
 * The first of the phone's preferred languages (BCP 47 tags, most preferred first) that the app
 * ships, matched by its language subtag: "de-AT" reads German, any Portuguese reads Brazilian.
 */
export function pickLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const subtag = tag.split(/[-_]/)[0]?.toLowerCase();
    const match = LANGUAGES.find((language) => language.split('-')[0] === subtag);
    if (match !== undefined) return match;
  }
  return SOURCE_LANGUAGE;
}

export function isRightToLeft(language: Language): boolean {
  return RIGHT_TO_LEFT.has(language);
}
