import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { bearerToken } from './authenticate.ts';
import type { OriginCheck } from './cors.ts';
import { errorBody, type ErrorAnswers } from './error-replies.ts';
import { partnerStateAnswer } from './partner-state.ts';
import type { HostCheck } from './request-guard.ts';
import type { ServiceContext } from './service-context.ts';
import type { Awaitable } from './store/types.ts';

export interface PollLaneDeps {
  readonly ctx: ServiceContext;
  readonly hosts: HostCheck;
  readonly origins: OriginCheck;
  readonly errors: ErrorAnswers;
  readonly log: FastifyBaseLogger;
  /** The service's JSON body parser, so both paths refuse the same bodies the same way. */
  readonly parseJson: (text: string) => unknown;
}

// A poll body is `{"request_high_frequency":false}`; anything much longer is unusual.
const laneBodyLimit = 1024;
const jsonTypes = new Set(['application/json', 'application/json; charset=utf-8']);
const isJson = (type: string | undefined) =>
  type !== undefined && (jsonTypes.has(type) || jsonTypes.has(type.toLowerCase()));
// What the app sends, known without parsing; any other body is parsed and checked in full.
const usualBodies = new Map([
  ['{"request_high_frequency":false}', false],
  ['{"request_high_frequency":true}', true],
]);

function validationError(instancePath: string, keyword: string, params: object): Error {
  return Object.assign(new Error('invalid body'), {
    validation: [{ instancePath, keyword, params }],
  });
}

/** The route's body schema, checked in the same order and refused with the same issues. */
function requestHighFrequency(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw validationError('', 'type', { type: 'object' });
  }
  if (!('request_high_frequency' in body)) {
    throw validationError('', 'required', { missingProperty: 'request_high_frequency' });
  }
  const fast = (body as { request_high_frequency: unknown }).request_high_frequency;
  if (typeof fast !== 'boolean') {
    throw validationError('/request_high_frequency', 'type', { type: 'boolean' });
  }
  return fast;
}

/**
 * Partner-state polls are nearly all of the traffic and each one is tiny, so Fastify's pipeline
 * per request costs more than the answer. An ordinary poll is answered here on node:http with
 * the route's own answers; everything else, and every poll with something unusual in its head
 * (a Host to refuse, no length, another content type), goes to Fastify.
 */
export function pollLane(deps: PollLaneDeps, next: RequestListener): RequestListener {
  const { ctx, hosts, origins, errors, log, parseJson } = deps;

  const send = (
    request: IncomingMessage,
    response: ServerResponse,
    status: number,
    body: Buffer | string,
    retryAfterSeconds?: number,
  ) => {
    // A flat list: Node takes it as it is, without walking an object's keys.
    const headers = [
      'cache-control',
      'no-store',
      'content-type',
      'application/json; charset=utf-8',
      'content-length',
      String(Buffer.byteLength(body)),
    ];
    const origin = request.headers.origin;
    if (origins(origin)) headers.push('access-control-allow-origin', origin, 'vary', 'Origin');
    if (retryAfterSeconds !== undefined) headers.push('retry-after', String(retryAfterSeconds));
    response.writeHead(status, headers).end(body);
  };

  const refuse = (request: IncomingMessage, response: ServerResponse, error: unknown) => {
    const refusal = errors(error, log, true);
    send(request, response, refusal.statusCode, errorBody(refusal), refusal.retryAfterSeconds);
  };

  // Answered in the same turn when the store has the answer at hand.
  const answer = (request: IncomingMessage, response: ServerResponse, text: string) => {
    let body: Awaitable<Buffer>;
    try {
      const fast = usualBodies.get(text) ?? requestHighFrequency(parseJson(text));
      body = partnerStateAnswer(ctx, bearerToken(request.headers.authorization), fast);
    } catch (error) {
      refuse(request, response, error);
      return;
    }
    if (body instanceof Promise) {
      body.then(
        (bytes) => send(request, response, 200, bytes),
        (error: unknown) => refuse(request, response, error),
      );
    } else {
      send(request, response, 200, body);
    }
  };

  return (request, response) => {
    const headers = request.headers;
    const length = Number(headers['content-length']);
    if (
      request.method !== 'POST' ||
      request.url !== '/jorvel/partner-state' ||
      !(length > 0 && length <= laneBodyLimit) ||
      headers['transfer-encoding'] !== undefined ||
      !isJson(headers['content-type']) ||
      !hosts.accepts(headers.host ?? '')
    ) {
      next(request, response);
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A client that leaves mid-body gets nothing: its socket is gone.
    request.on('end', () => {
      const text = (chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks)).toString();
      answer(request, response, text);
    });
  };
}
