import { JorvelFormatError } from './jorvel-format-error';

export type ResponseCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases (IANA character sets), compared case-insensitively.
const _CHARSET_NAMES: ReadonlyMap<string, ResponseCharset> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

// One `; name=value` parameter, the value a token or a quoted string.
const _PARAMETER = /;\s*([^\s;=]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;

/**
 * The charset of a response body: JSON without a charset is UTF-8; a named UTF-8, Latin-1 or
 * US-ASCII is used; anything else, a missing header included, is read as Latin-1.
 */
export function charsetOfContentType(contentType: string | null): ResponseCharset {
  if (contentType === null) return 'iso-8859-1';
  const semicolon = contentType.indexOf(';');
  const mediaType = (semicolon < 0 ? contentType : contentType.slice(0, semicolon))
    .trim()
    .toLowerCase();
  let charset: string | null = null;
  for (const match of contentType.slice(Math.max(semicolon, 0)).matchAll(_PARAMETER)) {
    if (match[1]?.toLowerCase() === 'charset' && charset === null) {
      charset = match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : (match[3] ?? '');
    }
  }
  if (charset === null) return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return _CHARSET_NAMES.get(charset.trim().toLowerCase()) ?? 'iso-8859-1';
}

/** Strict decoding: a byte sequence that the charset does not allow is a format error. */
export function decodeBody(bytes: Uint8Array, charset: ResponseCharset): string {
  switch (charset) {
    case 'utf-8':
      return _decodeUtf8(bytes);
    case 'us-ascii':
      if (bytes.some((byte) => byte > 0x7f)) {
        throw new JorvelFormatError('answer: not valid US-ASCII');
      }
      return _decodeLatin1(bytes);
    case 'iso-8859-1':
      return _decodeLatin1(bytes);
  }
}

// Every byte is the code point of the same value; TextDecoder's "latin1" means windows-1252.
function _decodeLatin1(bytes: Uint8Array): string {
  const chunks: string[] = [];
  for (let start = 0; start < bytes.length; start += 0x2000) {
    chunks.push(String.fromCharCode(...bytes.subarray(start, start + 0x2000)));
  }
  return chunks.join('');
}

// Written out so that the browser and Hermes refuse exactly the same bytes: overlong forms,
// surrogates, code points above U+10FFFF and cut sequences. A leading byte-order mark is dropped.
function _decodeUtf8(bytes: Uint8Array): string {
  const codeUnits: number[] = [];
  const chunks: string[] = [];
  let index = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (index < bytes.length) {
    const first = bytes[index] as number;
    let codePoint: number;
    let length: number;
    let minimum: number;
    if (first < 0x80) {
      codePoint = first;
      length = 1;
      minimum = 0;
    } else if (first >= 0xc2 && first <= 0xdf) {
      codePoint = first & 0x1f;
      length = 2;
      minimum = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      codePoint = first & 0x0f;
      length = 3;
      minimum = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      codePoint = first & 0x07;
      length = 4;
      minimum = 0x10000;
    } else {
      throw _invalidUtf8();
    }
    for (let offset = 1; offset < length; offset++) {
      const next = bytes[index + offset];
      if (next === undefined || (next & 0xc0) !== 0x80) throw _invalidUtf8();
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (
      codePoint < minimum ||
      codePoint > 0x10ffff ||
      (codePoint >= 0xd800 && codePoint <= 0xdfff)
    ) {
      throw _invalidUtf8();
    }
    if (codePoint < 0x10000) {
      codeUnits.push(codePoint);
    } else {
      codePoint -= 0x10000;
      codeUnits.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
    }
    if (codeUnits.length >= 0x2000) chunks.push(String.fromCharCode(...codeUnits.splice(0)));
    index += length;
  }
  chunks.push(String.fromCharCode(...codeUnits));
  return chunks.join('');
}

function _invalidUtf8(): JorvelFormatError {
  return new JorvelFormatError('answer: not valid UTF-8');
}
