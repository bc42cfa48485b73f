/*
 * Reads the catalogs and the app's source text from disk and compares them as data, without
 * rendering anything. Each catalog is flattened to dotted keys, and plural variants are then
 * grouped under one base key, which lets languages with different plural forms be compared with
 * English. One group of tests runs for each translated language; the other matches English with
 * the keys that regular expressions find in the source.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { LANGUAGES, SOURCE_LANGUAGE } from './languages';

// The check a translator runs: every catalog has English's keys, its own language's plural
// forms and English's placeholders; every key is used and every used key exists.

type Flat = ReadonlyMap<string, string>;

const CATALOG_DIR = join(__dirname, 'catalogs');
const SOURCE_DIR = join(__dirname, '..');
/**
 * Matches only at the end of a key: "connected_other" splits into "connected" and "other", while a
 * key named just "other" stays whole.
 */
const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

/**
 * Joins the names of nested groups with dots, so { units: { meters: "x" } } gives "units.meters"
 * with the text "x". The recursive calls all fill the same map. An array, null or number throws
 * with the path of its key.
 */
function flatten(
  value: unknown,
  prefix = '',
  into = new Map<string, string>(),
): Map<string, string> {
  if (typeof value === 'string') {
    into.set(prefix, value);
  } else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, inner] of Object.entries(value)) {
      flatten(inner, prefix === '' ? key : `${prefix}.${key}`, into);
    }
  } else {
    throw new Error(`${prefix}: a catalog holds only texts and groups of texts`);
  }
  return into;
}

function catalog(language: string): Flat {
  return flatten(JSON.parse(readFileSync(join(CATALOG_DIR, `${language}.json`), 'utf8')));
}

/** Keys without plural suffixes, each with the forms it has ("" for a key without any). */
function baseKeys(flat: Flat): Map<string, Set<string>> {
  const bases = new Map<string, Set<string>>();
  for (const key of flat.keys()) {
    const suffix = PLURAL_SUFFIX.exec(key);
    const base = suffix === null ? key : key.slice(0, suffix.index);
    const forms = bases.get(base) ?? new Set<string>();
    // The keys a_one and a_other leave "a" with the set {one, other}; a plain key adds the empty
    // form, by which the tests below tell it from a plural.
    forms.add(suffix?.[1] ?? '');
    bases.set(base, forms);
  }
  return bases;
}

function placeholders(text: string): string[] {
  // The name ends at a comma or space, so "{{count, number}}" yields "count". Sorting lets a
  // translation reorder its placeholders; repeated names stay, so the number of uses must match
  // too.
  return [...text.matchAll(/\{\{\s*([^},\s]+)[^}]*\}\}/g)].map((match) => match[1]!).sort();
}

/**
 * Tests and folders named "testing" are left out, so a key that only they mention does not count
 * as used.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const english = catalog(SOURCE_LANGUAGE);
const englishBases = baseKeys(english);

test('the catalog folder holds one catalog per language and no other', () => {
  const files = readdirSync(CATALOG_DIR).sort();
  expect(files).toEqual(LANGUAGES.map((language) => `${language}.json`).sort());
});

describe.each(LANGUAGES.filter((language) => language !== SOURCE_LANGUAGE))('%s', (language) => {
  const flat = catalog(language);
  const bases = baseKeys(flat);
  // Asked of the Intl of the process that runs the tests: German gives one and other, Japanese
  // only other.
  const pluralForms = new Set(
    new Intl.PluralRules(language).resolvedOptions().pluralCategories as string[],
  );

  test("has English's keys and no others", () => {
    expect([...bases.keys()].sort()).toEqual([...englishBases.keys()].sort());
  });

  test("a plural has exactly the language's forms", () => {
    // Looks only at keys that are plurals in English. A base key the translation lacks yields an
    // empty list of forms and is therefore reported here as well.
    const wrong = [...englishBases]
      .filter(([, forms]) => !forms.has(''))
      .map(([base]) => [base, [...(bases.get(base) ?? [])].sort()] as const)
      .filter(([, forms]) => forms.join() !== [...pluralForms].sort().join());
    expect(wrong).toEqual([]);
  });

  test("every text has English's placeholders, and none is empty", () => {
    const wrong = [...flat].filter(([key, text]) => {
      const base = key.replace(PLURAL_SUFFIX, '');
      // A form that English does not have, such as an Arabic "_few", is measured against the
      // English "_other" text.
      const englishText = english.get(key) ?? english.get(`${base}_other`) ?? '';
      // The count is ignored on both sides, because a form may put the number in words, as Arabic
      // does for one and two.
      const expected = placeholders(englishText).filter((name) => name !== 'count');
      return (
        text.trim() === '' ||
        placeholders(text)
          .filter((name) => name !== 'count')
          .join() !== expected.join()
      );
    });
    expect(wrong.map(([key]) => key)).toEqual([]);
  });
});

describe('the source and the English catalog', () => {
  const files = sourceFiles(SOURCE_DIR);
  const code = files.map(
    (path) => [relative(SOURCE_DIR, path), readFileSync(path, 'utf8')] as const,
  );
  // Any single-quoted word counts as a use, which also covers keys kept in constants or tables. A
  // key must therefore stand whole in single quotes somewhere; one pieced together at run time is
  // not found.
  const literals = new Set(
    code.flatMap(([, text]) => [...text.matchAll(/'([a-zA-Z][\w.]*)'/g)].map((match) => match[1]!)),
  );

  test('every key of the catalog is used in the code', () => {
    expect([...englishBases.keys()].filter((key) => !literals.has(key))).toEqual([]);
  });

  test('every key the code asks for is in the catalog', () => {
    // Only a single-quoted first argument is seen. The path is put in front so that a failure
    // names the file, and the split below takes the key out again.
    const asked = code.flatMap(([path, text]) =>
      [...text.matchAll(/\b(?:t|translate)\(\s*'([^']+)'/g)].map((match) => `${path}: ${match[1]}`),
    );
    expect(asked.filter((entry) => !englishBases.has(entry.split(': ')[1]!))).toEqual([]);
  });

  test('a plural of English has its one and other forms', () => {
    const wrong = [...englishBases].filter(
      ([, forms]) => !forms.has('') && [...forms].sort().join() !== 'one,other',
    );
    expect(wrong).toEqual([]);
  });
});
