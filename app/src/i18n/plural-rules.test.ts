/*
 * Deletes Intl.PluralRules, loads the plural rules module and compares the polyfill's answers with
 * those of the native class, which `native` holds from before the first deletion. Each load runs
 * in an isolated module registry, so the module's check of Intl is evaluated again instead of
 * coming from the cache.
 */
import { LANGUAGES } from './languages';

const native = Intl.PluralRules;
// The native file by name: the web project would take plural-rules.web.ts.
const load = () => jest.isolateModules(() => jest.requireActual('./plural-rules.ts'));

afterEach(() => {
  Object.defineProperty(Intl, 'PluralRules', { value: native, configurable: true, writable: true });
});

/**
 * The teens are here because they break the last-digit pattern: as English ordinals 21 is "one"
 * but 11 is "other".
 */
const COUNTS = [0, 1, 2, 3, 4, 5, 6, 10, 11, 12, 13, 21, 22, 23, 99, 100, 101, 102, 111, 0.5, 1.5];

describe('where Intl lacks PluralRules, the polyfill', () => {
  beforeEach(() => {
    // @ts-expect-error: the Hermes builds this stands for have no PluralRules at all.
    delete Intl.PluralRules;
    load();
  });

  test.each(
    LANGUAGES.flatMap((language) => [
      [language, 'cardinal'],
      [language, 'ordinal'],
    ]) as [string, Intl.PluralRuleType][],
  )('gives %s its %s forms as CLDR has them', (language, type) => {
    expect(Intl.PluralRules).not.toBe(native);
    const polyfill = new Intl.PluralRules(language, { type });
    const reference = new native(language, { type });
    expect(COUNTS.map((count) => polyfill.select(count))).toEqual(
      COUNTS.map((count) => reference.select(count)),
    );
    // Sorted on both sides, so only the set of categories counts.
    expect([...polyfill.resolvedOptions().pluralCategories].sort()).toEqual(
      [...reference.resolvedOptions().pluralCategories].sort(),
    );
  });

  test('reads a language it has no rules for as English', () => {
    expect(new Intl.PluralRules('ru').select(2)).toBe('other');
    expect(new Intl.PluralRules('ru').select(1)).toBe('one');
  });
});

test('a native PluralRules stays as it is', () => {
  load();
  expect(Intl.PluralRules).toBe(native);
});
