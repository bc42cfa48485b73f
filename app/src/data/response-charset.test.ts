/*
 * Checks the two steps that turn a response into text: a Content-Type header selects one of three
 * charsets, and the body bytes are then decoded strictly by it. Tables pin down single headers and
 * byte sequences, including those that must fail with JorvelFormatError. Two further tests cover a
 * body long enough to be split into chunks, and 20,000 generated sequences compared with the
 * platform's own UTF-8 decoder.
 */
import { JorvelFormatError } from './jorvel-format-error';
import { charsetOfContentType, decodeBody } from './response-charset';

describe('charsetOfContentType', () => {
  test.each([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['text/html; charset=csUTF8', 'utf-8'],
    ['application/json; Charset = utf-8 ; q=1', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json; charset=iso_8859-1:1987', 'iso-8859-1'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=L1', 'iso-8859-1'],
    ['application/json; charset=ibm819', 'iso-8859-1'],
    ['application/json; charset=US-ASCII', 'us-ascii'],
    ['application/json; charset=ansi_x3.4-1968', 'us-ascii'],
    ['application/json; charset="ISO_646.irv:1991"', 'us-ascii'],
    ['text/plain; charset=us', 'us-ascii'],
    ['application/json; charset=csASCII', 'us-ascii'],
    // Unregistered spellings and other charsets fall back to Latin-1.
    ['application/json; charset=utf8', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['application/json; format="a;charset=us-ascii"', 'utf-8'],
    [null, 'iso-8859-1'],
  ])('%j reads as %s', (contentType, charset) => {
    expect(charsetOfContentType(contentType)).toBe(charset);
  });
});

const _bytes = (...values: number[]) => new Uint8Array(values);

describe('decodeBody', () => {
  // The second row starts with a byte-order mark, which must vanish from the text. In the Latin-1
  // row 0x80 must stay U+0080; windows-1252 would make it a euro sign.
  test.each([
    ['utf-8', new TextEncoder().encode('{"n":"Zoë ✓ 😀"}'), '{"n":"Zoë ✓ 😀"}'],
    ['utf-8', _bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
    ['iso-8859-1', _bytes(0x5a, 0x6f, 0xeb, 0x80, 0xff), 'Zoë\u0080ÿ'],
    ['us-ascii', _bytes(0x7b, 0x7d, 0x7f), '{}\u007f'],
  ] as const)('%s decodes %j', (charset, bytes, text) => {
    expect(decodeBody(bytes, charset)).toBe(text);
  });

  // The UTF-8 rows are, in order: a lead byte without its continuation, two overlong forms, a
  // surrogate, a value past the maximum, a cut sequence and a byte that cannot lead. For example,
  // 0xf4 0x90 0x80 0x80 would add up to 0x110000, one above the last code point.
  test.each([
    ['utf-8', _bytes(0xc3, 0x28)],
    ['utf-8', _bytes(0xc0, 0xaf)],
    ['utf-8', _bytes(0xe0, 0x80, 0xaf)],
    ['utf-8', _bytes(0xed, 0xa0, 0x80)],
    ['utf-8', _bytes(0xf4, 0x90, 0x80, 0x80)],
    ['utf-8', _bytes(0xe2, 0x9c)],
    ['utf-8', _bytes(0xff)],
    ['us-ascii', _bytes(0x7b, 0xe9, 0x7d)],
  ] as const)('%s refuses %j', (charset, bytes) => {
    expect(() => decodeBody(bytes, charset)).toThrow(JorvelFormatError);
  });

  test('a Latin-1 body longer than one chunk keeps every byte', () => {
    // At 0x2000 bytes a chunk this takes nine chunks, the last one partial, so bytes lost at a
    // boundary would change the length.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    const text = decodeBody(bytes, 'iso-8859-1');
    expect(text.length).toBe(70_000);
    expect(text.charCodeAt(69_999)).toBe(69_999 % 256);
  });

  test('UTF-8 refuses and accepts exactly what a fatal TextDecoder does', () => {
    const reference = new TextDecoder('utf-8', { fatal: true });
    // A fixed seed gives the same samples on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    // Bytes biased toward lead and continuation bytes so that most samples are near misses.
    const pool = [0x41, 0x7f, 0x80, 0x9f, 0xa0, 0xbf, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4];
    for (let sample = 0; sample < 20_000; sample++) {
      const bytes = Uint8Array.from({ length: 1 + (random() % 6) }, () =>
        random() % 3 === 0 ? random() % 256 : (pool[random() % pool.length] as number),
      );
      let expected: string | null;
      try {
        expected = reference.decode(bytes);
      } catch {
        // Null means refused; it stays distinct from the empty string that a lone byte-order mark
        // decodes to.
        expected = null;
      }
      let actual: string | null;
      try {
        actual = decodeBody(bytes, 'utf-8');
      } catch {
        actual = null;
      }
      expect([Array.from(bytes), actual]).toEqual([Array.from(bytes), expected]);
    }
  });
});
