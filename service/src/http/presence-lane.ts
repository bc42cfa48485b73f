import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { bearerToken } from './authenticate.ts';
import type { OriginCheck } from './cors.ts';
import { errorBody, type ErrorAnswers } from './error-replies.ts';
import {
  checkDeviceStateBody,
  storeDeviceState,
  uploadAnswers,
  type DeviceStateBody,
} from '../routes/device-state.ts';
import {
  checkPartnerStateBody,
  partnerStateAnswer,
  type PartnerStateBody,
} from '../routes/partner-state.ts';
import type { HostCheck } from './request-guard.ts';
import { checkedBody } from './schemas.ts';
import type { ServiceContext } from './service-context.ts';
import type { Awaitable } from '../store/types.ts';

export interface PresenceLaneDeps {
  readonly ctx: ServiceContext;
  readonly hosts: HostCheck;
  readonly origins: OriginCheck;
  readonly errors: ErrorAnswers;
  readonly log: FastifyBaseLogger;
  /** The service's JSON body parser, so both paths refuse the same bodies the same way. */
  readonly parseJson: (text: string) => unknown;
}

/** One route the lane answers: bodies up to `limit` bytes, answered as `answer` says. */
interface LaneRoute {
  readonly limit: number;
  readonly answer: (request: IncomingMessage, text: string) => Awaitable<string>;
}

// Compared rather than looked up: each request's texts are new strings, and hashing them costs
// more than comparing them with the one or two usual ones.
const isJsonType = (type: string) =>
  type === 'application/json' || type === 'application/json; charset=utf-8';
const isJson = (type: string | undefined) =>
  type !== undefined && (isJsonType(type) || isJsonType(type.toLowerCase()));
// What the app sends, known without parsing; any other body is parsed and checked in full.
const usualBody = (text: string) =>
  text === '{"request_high_frequency":false}'
    ? false
    : text === '{"request_high_frequency":true}'
      ? true
      : undefined;

/**
 * Partner-state polls and device-state uploads are nearly all of the traffic and each one is
 * small, so Fastify's pipeline per request costs more than the work. An ordinary poll or upload
 * is answered here on node:http with the routes' own code and answers; everything else, and
 * every one with something unusual in its head (a Host to refuse, no length, another content
 * type, a large body), goes to Fastify.
 */
export function presenceLane(deps: PresenceLaneDeps, next: RequestListener): RequestListener {
  const { ctx, hosts, origins, errors, log, parseJson } = deps;
  const uploaded = uploadAnswers(ctx);
  const poll: LaneRoute = {
    // A poll body is `{"request_high_frequency":false}`; anything much longer is unusual.
    limit: 1024,
    answer: (request, text) =>
      partnerStateAnswer(
        ctx,
        bearerToken(request.headers.authorization),
        usualBody(text) ??
          checkedBody<PartnerStateBody>(checkPartnerStateBody, parseJson(text))
            .request_high_frequency,
      ),
  };
  const upload: LaneRoute = {
    // The app's uploads are a few hundred bytes.
    limit: 4096,
    answer: async (request, text) => {
      const body = checkedBody<DeviceStateBody>(checkDeviceStateBody, parseJson(text));
      const fast = await storeDeviceState(ctx, request.headers.authorization, body);
      return fast ? uploaded.fast : uploaded.slow;
    },
  };
  const routeOf = (url: string | undefined) =>
    url === '/jorvel/partner-state' ? poll : url === '/jorvel/device-state' ? upload : undefined;

  const send = (
    request: IncomingMessage,
    response: ServerResponse,
    status: number,
    body: string,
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
  const answer = (
    route: LaneRoute,
    request: IncomingMessage,
    response: ServerResponse,
    text: string,
  ) => {
    let body: Awaitable<string>;
    try {
      body = route.answer(request, text);
    } catch (error) {
      refuse(request, response, error);
      return;
    }
    if (body instanceof Promise) {
      body.then(
        (text) => send(request, response, 200, text),
        (error: unknown) => refuse(request, response, error),
      );
    } else {
      send(request, response, 200, body);
    }
  };

  return (request, response) => {
    const headers = request.headers;
    const route = request.method === 'POST' ? routeOf(request.url) : undefined;
    const length = Number(headers['content-length']);
    if (
      route === undefined ||
      !(length > 0 && length <= route.limit) ||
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
      answer(route, request, response, text);
    });
  };
}
