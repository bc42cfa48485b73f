import type { FastifyReply } from 'fastify';
import type { ApiError } from './api-error.ts';
import { corsHeaders, type OriginCheck } from './cors.ts';

/** The type of every API answer. */
export const jsonType = 'application/json; charset=utf-8';

/** An answer's JSON text with its length in bytes, kept together when the answer is kept. */
export interface JsonText {
  readonly text: string;
  readonly bytes: number;
}

export function jsonText(text: string): JsonText {
  return { text, bytes: Buffer.byteLength(text) };
}

/** Writes the head of every API answer, on the presence lane and on Fastify's path alike. */
export type ApiHeaders = (origin: string | undefined) => string[];

/**
 * The headers every API answer carries, as a flat name, value list: Node takes it as it is,
 * without walking an object's keys. Answers hold tokens and positions, so nothing keeps them, and
 * they are JSON, so no browser may read them as anything else.
 */
export function apiHeaders(origins: OriginCheck): ApiHeaders {
  return (origin) => [
    'cache-control',
    'no-store',
    'x-content-type-options',
    'nosniff',
    ...corsHeaders(origins, origin),
  ];
}

/** What a refusal adds to the head: when to ask again, if it says. */
export function refusalHeaders(answer: ApiError): string[] {
  return answer.retryAfterSeconds === undefined
    ? []
    : ['retry-after', String(answer.retryAfterSeconds)];
}

/** Sets a flat name, value list on a Fastify reply. */
export function setHeaders(reply: FastifyReply, headers: readonly string[]): void {
  for (let i = 0; i < headers.length; i += 2) reply.header(headers[i] as string, headers[i + 1]);
}
