import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './api-error.ts';

/** A request body's bytes as the JSON value they hold, or the refusal thrown. */
export type JsonBodyParser = (bytes: Buffer) => unknown;

const notUtf8 = () =>
  new ApiError(400, 'invalid_text', 'The request body is not valid UTF-8 text.');
const loneSurrogateText = () =>
  new ApiError(
    400,
    'invalid_text',
    'The request holds a text with a lone surrogate (\\ud800 to \\udfff), which is not valid Unicode.',
  );
const nulText = () =>
  new ApiError(
    400,
    'invalid_text',
    'The request holds a text with a NUL character (\\u0000), which cannot be stored.',
  );

// JSON texts carry control characters only as escapes, and valid UTF-8 never decodes to a
// surrogate: only an escape can make a lone surrogate or a NUL.
const surrogateEscape = /\\u[dD][89abcdefABCDEF]/;
const loneSurrogate = /\p{Surrogate}/u;
// PostgreSQL's text cannot hold NUL: one in a batch would fail every upload committed with it.
const nulEscape = '\\u0000';

function textsPass(value: unknown, passes: (text: string) => boolean): boolean {
  if (typeof value === 'string') return passes(value);
  if (typeof value !== 'object' || value === null) return true;
  if (Array.isArray(value)) return value.every((item) => textsPass(item, passes));
  return Object.entries(value).every(([key, item]) => passes(key) && textsPass(item, passes));
}

const noLoneSurrogate = (text: string) => !loneSurrogate.test(text);
const noNul = (text: string) => !text.includes('\0');

/**
 * Without an escape, a byte order mark or either key Fastify's parser looks for, that parser
 * would return what JSON.parse does, and no text can hold a lone surrogate or a NUL: the app's
 * bodies are parsed without its scans. Anything else, and anything JSON.parse refuses, goes
 * through the whole parser, for the same value or the same refusal.
 */
function plainJson(text: string): boolean {
  return (
    text.charCodeAt(0) !== 0xfeff &&
    !text.includes('\\') &&
    !text.includes('__proto__') &&
    !text.includes('constructor')
  );
}

/**
 * Fastify's JSON parser (prototype keys refused), for bytes that are UTF-8 and texts that are
 * Unicode: a text that would not survive being stored and read back is refused, not mended.
 */
export function jsonBodyParser(app: FastifyInstance): JsonBodyParser {
  const parse = app.getDefaultJsonParser('error', 'error');
  return (bytes) => {
    if (!isUtf8(bytes)) throw notUtf8();
    const text = bytes.toString();
    if (plainJson(text)) {
      try {
        return JSON.parse(text) as unknown;
      } catch {
        // Refused below, as Fastify refuses it.
      }
    }
    // Fastify's parser answers through a callback, at once.
    let failure: Error | null = null;
    let parsed: unknown;
    void parse(undefined as never, text, (error, body) => {
      failure = error;
      parsed = body;
    });
    if (failure) throw failure;
    if (surrogateEscape.test(text) && !textsPass(parsed, noLoneSurrogate))
      throw loneSurrogateText();
    if (text.includes(nulEscape) && !textsPass(parsed, noNul)) throw nulText();
    return parsed;
  };
}
