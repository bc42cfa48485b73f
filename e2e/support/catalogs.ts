import { readFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './paths';

/** The app's catalog of one language, its keys flattened ("couple.createInvite"). */
export function catalog(language: string): ReadonlyMap<string, string> {
  const file = path.join(repoRoot, 'app', 'src', 'i18n', 'catalogs', `${language}.json`);
  const flat = new Map<string, string>();
  const walk = (value: unknown, prefix: string) => {
    if (typeof value === 'string') flat.set(prefix, value);
    else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        walk(inner, prefix === '' ? key : `${prefix}.${key}`);
      }
    }
  };
  walk(JSON.parse(readFileSync(file, 'utf8')), '');
  return flat;
}

/** A text of the catalog with its placeholders filled; a plural by its rules. */
export function texts(language: string) {
  const flat = catalog(language);
  const rules = new Intl.PluralRules(language);
  return (key: string, values: Record<string, string | number> = {}): string => {
    const form =
      typeof values.count === 'number' ? flat.get(`${key}_${rules.select(values.count)}`) : null;
    const text = form ?? flat.get(key) ?? flat.get(`${key}_other`);
    if (text === undefined) throw new Error(`${language} has no text ${key}`);
    return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name] ?? ''));
  };
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Whole-text patterns of the English texts that the language writes otherwise: one of them on a
 * screen in that language is English left behind. Texts with fewer than two letters of their
 * own (units, initials) say nothing.
 */
export function englishLeftBehind(language: string): RegExp[] {
  const english = catalog('en');
  const own = catalog(language);
  const patterns: RegExp[] = [];
  for (const [key, text] of english) {
    const base = key.replace(/_(one|other)$/, '');
    const translated = own.get(key) ?? own.get(`${base}_other`);
    const fixed = text.replace(/\{\{\w+\}\}/g, '');
    if (translated === text || (fixed.match(/[A-Za-z]/g) ?? []).length < 2) continue;
    const parts = text.split(/\{\{\w+\}\}/).map(escape);
    patterns.push(new RegExp(`^${parts.join('[\\s\\S]+')}$`));
  }
  return patterns;
}
