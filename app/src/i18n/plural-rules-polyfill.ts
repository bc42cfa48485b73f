/*
 * Holds plural rules for the app's languages and builds an Intl.PluralRules from them with the
 * factory of intl-pluralrules. The factory looks a language up in one table, whose selectors turn
 * a number, or its written form, into a category. Installing replaces an Intl.PluralRules that is
 * already there, so code that should follow these rules must create its instance afterwards.
 */
import getPluralRules, {
  type Category,
  type RangeSelector,
  type Selector,
} from 'intl-pluralrules/factory';

import { SOURCE_LANGUAGE } from './languages';

/**
 * The two lists name the categories that select can return for counting and for ordering, so they
 * must change together with it.
 */
type Rules = {
  select: Selector;
  cardinal: Category[];
  ordinal: Category[];
  range: RangeSelector;
};

/**
 * What CLDR's rules read of a number: its integer digits, whether it has a fraction, and the last
 * one and two digits of a whole number.
 */
function digits(n: number | string) {
  const [integer = '', fraction] = String(n).split('.');
  // "1.0" counts as whole and keeps its last digits even though isInteger is false. "1.5" gets
  // NaN, which fails each comparison in the selectors and so falls through to "other".
  const whole = Number(integer) === Number(n);
  return {
    integer,
    isInteger: fraction === undefined,
    last: whole ? Number(integer.slice(-1)) : NaN,
    lastTwo: whole ? Number(integer.slice(-2)) : NaN,
  };
}

/**
 * A range reads like its upper end.
 */
const endCategory: RangeSelector = (_start, end) => end || 'other';
const alwaysOther: RangeSelector = () => 'other';

// French, Spanish and Portuguese put "de" after whole millions: their "many" form.
function isWholeMillions(n: number | string): boolean {
  const { integer, isInteger } = digits(n);
  // 2000000 passes and 2500000 does not. Zero needs its own check, since its digits would pass as
  // well.
  return isInteger && Number(integer) !== 0 && Number(integer.slice(-6)) === 0;
}

// By language subtag: the polyfill tries "pt-BR", then "pt".
const RULES: Readonly<Record<string, Rules>> = {
  en: {
    select: (n, ordinal) => {
      const { isInteger, last, lastTwo } = digits(n);
      if (ordinal) {
        // The last two digits take out the teens: 21 is "one" as in 21st, but 11 and 111 are
        // "other".
        if (last === 1 && lastTwo !== 11) return 'one';
        if (last === 2 && lastTwo !== 12) return 'two';
        return last === 3 && lastTwo !== 13 ? 'few' : 'other';
      }
      // The written form matters here: 1 is "one", while "1.0" has a fraction and is "other".
      return Number(n) === 1 && isInteger ? 'one' : 'other';
    },
    cardinal: ['one', 'other'],
    ordinal: ['one', 'two', 'few', 'other'],
    range: alwaysOther,
  },
  de: {
    select: (n, ordinal) => (!ordinal && Number(n) === 1 && digits(n).isInteger ? 'one' : 'other'),
    cardinal: ['one', 'other'],
    ordinal: ['other'],
    range: endCategory,
  },
  fr: {
    select: (n, ordinal) => {
      const value = Number(n);
      if (ordinal) return value === 1 ? 'one' : 'other';
      // Covers fractions too, so 0 and 1.5 are both "one".
      if (value >= 0 && value < 2) return 'one';
      return isWholeMillions(n) ? 'many' : 'other';
    },
    cardinal: ['one', 'many', 'other'],
    ordinal: ['one', 'other'],
    range: endCategory,
  },
  es: {
    select: (n, ordinal) => {
      if (ordinal) return 'other';
      // There is no check for a fraction here, so "1.0" is "one" as well.
      if (Number(n) === 1) return 'one';
      return isWholeMillions(n) ? 'many' : 'other';
    },
    cardinal: ['one', 'many', 'other'],
    ordinal: ['other'],
    range: alwaysOther,
  },
  pt: {
    select: (n, ordinal) => {
      if (ordinal) return 'other';
      // Only the part before the point decides, so 0.5 and 1.9 are both "one".
      const integer = Number(digits(n).integer);
      if (integer === 0 || integer === 1) return 'one';
      return isWholeMillions(n) ? 'many' : 'other';
    },
    cardinal: ['one', 'many', 'other'],
    ordinal: ['other'],
    range: endCategory,
  },
  ja: {
    select: () => 'other',
    cardinal: ['other'],
    ordinal: ['other'],
    range: alwaysOther,
  },
  ar: {
    select: (n, ordinal) => {
      if (ordinal) return 'other';
      const value = Number(n);
      const { lastTwo } = digits(n);
      // The exact values come first, and the rest go by their last two digits: 103 is "few" and
      // 111 "many", but 100, 101 and 102 are "other", as is a fraction such as 1.5.
      if (value === 0) return 'zero';
      if (value === 1) return 'one';
      if (value === 2) return 'two';
      if (lastTwo >= 3 && lastTwo <= 10) return 'few';
      return lastTwo >= 11 && lastTwo <= 99 ? 'many' : 'other';
    },
    cardinal: ['zero', 'one', 'two', 'few', 'many', 'other'],
    ordinal: ['other'],
    // An upper end of "few" or "many" decides alone; from zero up to one or two the range stays
    // "zero".
    range: (start, end) => {
      if (end === 'few' || end === 'many') return end;
      return start === 'zero' && (end === 'one' || end === 'two') ? 'zero' : 'other';
    },
  },
  tr: {
    select: (n, ordinal) => (!ordinal && Number(n) === 1 ? 'one' : 'other'),
    cardinal: ['one', 'other'],
    ordinal: ['other'],
    range: endCategory,
  },
};

// The polyfill resolves a language it has no rules for to none; it reads as English.
function rulesOf(locale: string | null): Rules | undefined {
  return locale === null ? RULES[SOURCE_LANGUAGE] : RULES[locale];
}

/** Installs an Intl.PluralRules that knows the plural forms of the app's languages. */
export function installPluralRules(): void {
  // A lookup that returns undefined tells the factory that the tag has no rules, as with "pt-BR",
  // whose rules stand under "pt".
  const PluralRules = getPluralRules(
    Intl.NumberFormat as unknown as Intl.NumberFormat,
    (locale) => rulesOf(locale)?.select,
    (locale, ordinal) => rulesOf(locale)?.[ordinal ? 'ordinal' : 'cardinal'],
    (locale) => rulesOf(locale)?.range ?? alwaysOther,
  );
  // Stays configurable and writable, so it can be replaced again later.
  Object.defineProperty(Intl, 'PluralRules', {
    value: PluralRules,
    configurable: true,
    writable: true,
  });
}
