import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { ApiError } from './api-error.ts';
import {
  jsonText,
  jsonType,
  refusalHeaders,
  type ApiHeaders,
  type JsonText,
} from './api-headers.ts';
import { errorBody, type ErrorAnswers } from './error-replies.ts';
import type { JsonBodyParser } from './json-body.ts';
import type { HostCheck } from './request-guard.ts';
import { checkedBody } from './schemas.ts';
import type { PresenceRoute } from '../routes/presence-routes.ts';
import type { Awaitable } from '../store/types.ts';

/** Told of every answer the lane writes, with the milliseconds since the request arrived. */
export type LaneAnswered = (
  request: IncomingMessage,
  route: PresenceRoute,
  statusCode: number,
  elapsedMs: number,
) => void;

export interface PresenceLaneDeps {
  readonly routes: readonly PresenceRoute[];
  readonly hosts: HostCheck;
  readonly api: ApiHeaders;
  readonly errors: ErrorAnswers;
  readonly log: FastifyBaseLogger;
  /** The service's JSON body parser, so both paths refuse the same bodies the same way. */
  readonly parseJson: JsonBodyParser;
  readonly answered: LaneAnswered;
}

// Compared rather than looked up: each request's texts are new strings, and hashing them costs
// more than comparing them with the one or two usual ones.
const isJsonType = (type: string) =>
  type === 'application/json' || type === 'application/json; charset=utf-8';
const isJson = (type: string | undefined) =>
  type !== undefined && (isJsonType(type) || isJsonType(type.toLowerCase()));

/**
 * Partner-state polls and device-state uploads are nearly all of the traffic and each one is
 * small, so Fastify's pipeline per request costs more than the work. An ordinary poll or upload
 * is answered here on node:http from the same route declarations, with the same headers and
 * refusals; every request with something unusual in its head (a Host to refuse, no length,
 * another spelling of the content type, a body over the route's limit, a query string) goes to
 * Fastify, which answers it from the same declarations.
 */
export function presenceLane(deps: PresenceLaneDeps, next: RequestListener): RequestListener {
  const { routes, hosts, api, errors, log, parseJson, answered } = deps;
  // Phones send no Origin, so nearly every head starts the same.
  const withoutOrigin = [...api(undefined), 'content-type', jsonType];
  const routeOf = (url: string | undefined): PresenceRoute | undefined => {
    for (const route of routes) if (route.path === url) return route;
    return undefined;
  };

  const send = (
    request: IncomingMessage,
    response: ServerResponse,
    route: PresenceRoute,
    started: number,
    status: number,
    body: JsonText,
    refusal?: ApiError,
    unreadable = false,
  ) => {
    const origin = request.headers.origin;
    const headers =
      origin === undefined ? withoutOrigin.slice() : [...api(origin), 'content-type', jsonType];
    headers.push('content-length', String(body.bytes));
    if (refusal) headers.push(...refusalHeaders(refusal));
    // As Fastify does after a body it cannot read: the client may send more of it.
    if (unreadable) headers.push('connection', 'close');
    response.writeHead(status, headers).end(body.text);
    answered(request, route, status, performance.now() - started);
  };

  const refuse = (
    request: IncomingMessage,
    response: ServerResponse,
    route: PresenceRoute,
    started: number,
    error: unknown,
    unreadable = false,
  ) => {
    const refusal = errors(error, log, true);
    const body = jsonText(errorBody(refusal));
    send(request, response, route, started, refusal.statusCode, body, refusal, unreadable);
  };

  // Answered in the same turn when the store has the answer at hand.
  const answer = (
    route: PresenceRoute,
    request: IncomingMessage,
    response: ServerResponse,
    bytes: Buffer,
    started: number,
  ) => {
    // The app's usual bodies are known without parsing or checking.
    const known = route.known?.(bytes);
    let parsed: unknown;
    if (known === undefined) {
      try {
        parsed = parseJson(bytes);
      } catch (error) {
        refuse(request, response, route, started, error, true);
        return;
      }
    }
    let text: Awaitable<JsonText>;
    try {
      const body = known ?? checkedBody(route.check, parsed);
      text = route.answer(request.headers.authorization, body);
    } catch (error) {
      refuse(request, response, route, started, error);
      return;
    }
    if (text instanceof Promise) {
      text.then(
        (settled) => send(request, response, route, started, 200, settled),
        (error: unknown) => refuse(request, response, route, started, error),
      );
    } else {
      send(request, response, route, started, 200, text);
    }
  };

  return (request, response) => {
    const headers = request.headers;
    const route = routeOf(request.url);
    const length = Number(headers['content-length']);
    if (
      route === undefined ||
      request.method !== route.method ||
      !(length > 0 && length <= route.bodyLimit) ||
      headers['transfer-encoding'] !== undefined ||
      !isJson(headers['content-type']) ||
      !hosts.accepts(headers.host ?? '')
    ) {
      next(request, response);
      return;
    }
    const started = performance.now();
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A client that leaves mid-body gets nothing: its socket is gone.
    request.on('end', () => {
      const bytes = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks);
      answer(route, request, response, bytes, started);
    });
  };
}
