// JSON schemas shared by the routes: request bodies are checked against them and answers are
// written through them, so no field leaves the service unless it is listed here.
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { quickDateTime } from './date-time.ts';

/** How bodies are checked: Fastify's `ajv` option, and the same for the checks below. */
export const ajvOptions = {
  customOptions: { coerceTypes: false, removeAdditional: false },
  onCreate: (ajv) => {
    ajv.addFormat('date-time', quickDateTime(ajv.formats['date-time']));
  },
} as const satisfies FastifyServerOptions['ajv'];

export interface BodyCheck {
  (body: unknown): boolean;
  errors?: FastifySchemaValidationError[] | null;
}

// Fastify's own schema compiler: a route given a check as its `validatorCompiler` and the
// presence lane refuse the same bodies with the same issues.
const compileCheck = AjvCompiler()({}, ajvOptions);

/** A request body's schema, compiled once for its route and the presence lane alike. */
export function bodyCheck(url: string, schema: object): BodyCheck {
  return compileCheck({ schema, method: 'POST', url, httpPart: 'body' }) as BodyCheck;
}

/** The body as `check` accepts it, or the schema's issues thrown as Fastify would. */
export function checkedBody<T>(check: BodyCheck, body: unknown): T {
  if (!check(body)) throw Object.assign(new Error('invalid body'), { validation: check.errors });
  return body as T;
}

const errorAnswer = {
  type: 'object',
  required: ['error', 'code'],
  properties: { error: { type: 'string' }, code: { type: 'string' } },
} as const;

export const errorAnswers = { '4xx': errorAnswer, '5xx': errorAnswer } as const;

export const emptyAnswer = { type: 'object', properties: {} } as const;

export const nullableString = { type: ['string', 'null'] } as const;

export const sessionAnswer = {
  type: 'object',
  required: ['session_id', 'access_token', 'access_expires_at', 'refresh_token', 'device_id'],
  properties: {
    session_id: { type: 'string' },
    access_token: { type: 'string' },
    access_expires_at: { type: 'string' },
    refresh_token: { type: 'string' },
    device_id: { type: 'string' },
  },
} as const;

export const relationshipAnswer = {
  type: 'object',
  required: ['couple_id', 'partner'],
  properties: {
    couple_id: { type: 'integer' },
    partner: {
      type: 'object',
      required: ['user_id', 'username', 'display_name'],
      properties: {
        user_id: { type: 'integer' },
        username: nullableString,
        display_name: nullableString,
      },
    },
  },
} as const;

const sharingSwitches = {
  location_enabled: { type: 'boolean' },
  battery_enabled: { type: 'boolean' },
  charging_enabled: { type: 'boolean' },
  device_presence_enabled: { type: 'boolean' },
  current_app_enabled: { type: 'boolean' },
} as const;

export const sharingAnswer = {
  type: 'object',
  required: Object.keys(sharingSwitches),
  properties: sharingSwitches,
} as const;

export const sharingChange = { type: 'object', properties: sharingSwitches } as const;

/** An id, a name or a short label sent by the app. */
export function shortText(maxLength: number) {
  return { type: 'string', minLength: 1, maxLength } as const;
}
