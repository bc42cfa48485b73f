/*
 * Checks how service text is made ready for display: explicit direction controls removed, length
 * limited in code points, and an isolate added around text that could reorder its surroundings.
 */
import { SHOWN_TEXT_LIMITS, shownText } from './shown-text';

const FSI = '\u2068';
const PDI = '\u2069';

describe('shownText', () => {
  test.each([
    ['Ada', 'Ada'],
    ['Chrome on Android · 80%', 'Chrome on Android · 80%'],
    ['', ''],
    ['שלום', `${FSI}שלום${PDI}`],
    ['نور 2', `${FSI}نور 2${PDI}`],
    ['ab\u200f', `${FSI}ab\u200f${PDI}`],
    ['\u202eesreveR', 'esreveR'],
    ['a\u2069\u202eb', 'ab'],
    ['\u2067שלום\u2069 x', `${FSI}שלום x${PDI}`],
    ['𐤀𐤁', `${FSI}𐤀𐤁${PDI}`],
  ])('%j is shown as %j', (text, shown) => {
    expect(shownText(text, 64)).toBe(shown);
  });

  // With limit 5 the sixth kept code point triggers the cut, leaving four and the ellipsis;
  // dropped controls do not count.
  test.each([
    ['abcde', 5, 'abcde'],
    ['abcdef', 5, 'abcd…'],
    ['😀😀😀😀😀😀', 5, '😀😀😀😀…'],
    ['a\u202ab\u202ac\u202ad\u202ae', 5, 'abcde'],
  ])('%j cut to %d code points is %j', (text, limit, shown) => {
    expect(shownText(text, limit)).toBe(shown);
  });

  test('a megabyte of letters and right-to-left marks becomes one isolated short name', () => {
    const shown = shownText('ab\u200f'.repeat(350_000), SHOWN_TEXT_LIMITS.name);
    expect(shown.startsWith(`${FSI}ab\u200fab`)).toBe(true);
    expect(shown.endsWith(`…${PDI}`)).toBe(true);
    // Spreading counts code points: 64 with the ellipsis, plus the two isolate marks.
    expect([...shown]).toHaveLength(SHOWN_TEXT_LIMITS.name + 2);
  });
});
