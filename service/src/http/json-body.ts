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

// Valid UTF-8 never decodes to a surrogate, so only an escape can make a lone one.
const surrogateEscape = /\\u[dD][89abcdefABCDEF]/;
const loneSurrogate = /\p{Surrogate}/u;

function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !loneSurrogate.test(value);
  if (typeof value !== 'object' || value === null) return true;
  if (Array.isArray(value)) return value.every(wellFormed);
  return Object.entries(value).every(([key, item]) => !loneSurrogate.test(key) && wellFormed(item));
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
    // Fastify's parser answers through a callback, at once.
    let failure: Error | null = null;
    let parsed: unknown;
    void parse(undefined as never, text, (error, body) => {
      failure = error;
      parsed = body;
    });
    if (failure) throw failure;
    if (surrogateEscape.test(text) && !wellFormed(parsed)) throw loneSurrogateText();
    return parsed;
  };
}
