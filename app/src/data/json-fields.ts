import { parseIsoDateTime } from './instant';
import type { Instant } from './instant';
import { JorvelFormatError } from './jorvel-format-error';

export type JsonObject = { readonly [key: string]: unknown };

/**
 * Longest bearer token accepted: with "Authorization: Bearer " and the other headers it stays
 * well inside the 8 KB that common servers and proxies allow for one header line.
 */
export const HEADER_TOKEN_MAX_LENGTH = 4096;

/** Visible ASCII only: fetch refuses anything else in a header value, or sends it mangled. */
export function isHeaderToken(text: string): boolean {
  return text.length > 0 && text.length <= HEADER_TOKEN_MAX_LENGTH && /^[\x21-\x7e]+$/.test(text);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON type of a value, for error texts; never the value itself, which may be a secret. */
function _jsonTypeName(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'number':
      return Number.isFinite(value) ? 'a number' : 'a number out of range';
    case 'boolean':
      return 'a boolean';
    default:
      return 'an object';
  }
}

/**
 * Typed reads of one JSON object whose errors name the full key path, for example
 * `devices[2].device_name: expected a string, got a number`.
 */
export class JsonFields {
  private constructor(
    private readonly _object: JsonObject,
    private readonly _path: string,
  ) {}

  /** `label` names the value in the error when it is not an object at all. */
  static of(value: unknown, label: string): JsonFields {
    if (!isJsonObject(value)) _fail(label, 'an object', value);
    return new JsonFields(value, '');
  }

  /** The raw value of any JSON type; undefined when the key is missing. */
  value(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this._object, key) ? this._object[key] : undefined;
  }

  /** True when the key is missing or null. */
  isAbsent(key: string): boolean {
    return this.value(key) == null;
  }

  requiredString(key: string): string {
    return this._required(key, 'a string', (v) => typeof v === 'string') as string;
  }

  optionalString(key: string): string | null {
    return this._optional(key, 'a string', (v) => typeof v === 'string') as string | null;
  }

  /** A text that can travel as a bearer token in a header; the error never quotes it. */
  requiredHeaderToken(key: string): string {
    return this._checkHeaderToken(key, this.requiredString(key));
  }

  optionalHeaderToken(key: string): string | null {
    const text = this.optionalString(key);
    return text === null ? null : this._checkHeaderToken(key, text);
  }

  optionalBoolean(key: string): boolean | null {
    return this._optional(key, 'a boolean', (v) => typeof v === 'boolean') as boolean | null;
  }

  requiredNumber(key: string): number {
    return this._required(key, 'a number', _isFiniteNumber) as number;
  }

  optionalNumber(key: string): number | null {
    return this._optional(key, 'a number', _isFiniteNumber) as number | null;
  }

  /** A number with any fraction dropped toward zero. */
  requiredInteger(key: string): number {
    return _truncate(this.requiredNumber(key));
  }

  optionalInteger(key: string): number | null {
    const number = this.optionalNumber(key);
    return number === null ? null : _truncate(number);
  }

  requiredInstant(key: string): Instant {
    return this._parseInstant(key, this.requiredString(key));
  }

  optionalInstant(key: string): Instant | null {
    const text = this.optionalString(key);
    return text === null ? null : this._parseInstant(key, text);
  }

  requiredObject(key: string): JsonFields {
    const object = this._required(key, 'an object', isJsonObject) as JsonObject;
    return new JsonFields(object, this._pathOf(key));
  }

  /** Missing or null gives an empty list; every element must be an object. */
  optionalObjectArray(key: string): JsonFields[] {
    const array = this._optional(key, 'an array', Array.isArray) as unknown[] | null;
    if (array === null) return [];
    return array.map((element, index) => {
      const path = `${this._pathOf(key)}[${index}]`;
      if (!isJsonObject(element)) _fail(path, 'an object', element);
      return new JsonFields(element, path);
    });
  }

  private _required(key: string, expected: string, accepts: (value: unknown) => boolean): unknown {
    const value = this.value(key);
    if (!accepts(value)) _fail(this._pathOf(key), expected, value);
    return value;
  }

  private _optional(key: string, expected: string, accepts: (value: unknown) => boolean): unknown {
    const value = this.value(key);
    if (value == null) return null;
    if (!accepts(value)) _fail(this._pathOf(key), expected, value);
    return value;
  }

  private _checkHeaderToken(key: string, text: string): string {
    if (isHeaderToken(text)) return text;
    throw new JorvelFormatError(
      `${this._pathOf(key)}: expected a token of 1 to ${HEADER_TOKEN_MAX_LENGTH} visible ASCII characters`,
    );
  }

  private _parseInstant(key: string, text: string): Instant {
    try {
      return parseIsoDateTime(text);
    } catch (error) {
      if (error instanceof JorvelFormatError) {
        throw new JorvelFormatError(`${this._pathOf(key)}: ${error.message}`);
      }
      throw error;
    }
  }

  private _pathOf(key: string): string {
    return this._path === '' ? key : `${this._path}.${key}`;
  }
}

function _fail(path: string, expected: string, value: unknown): never {
  throw new JorvelFormatError(`${path}: expected ${expected}, got ${_jsonTypeName(value)}`);
}

// JSON.parse turns a number too large for a double, such as 1e400, into Infinity.
function _isFiniteNumber(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value);
}

function _truncate(value: number): number {
  // Adding 0 turns the -0 of Math.trunc(-0.5) into 0.
  return Math.trunc(value) + 0;
}
