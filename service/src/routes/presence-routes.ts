import type { FastifyInstance } from 'fastify';
import { jsonType, type JsonText } from '../http/api-headers.ts';
import { bearerToken } from '../http/authenticate.ts';
import { errorAnswers, type BodyCheck } from '../http/schemas.ts';
import type { ServiceContext } from '../http/service-context.ts';
import type { Awaitable } from '../store/types.ts';
import {
  checkDeviceStateBody,
  deviceStateAnswer,
  deviceStateBody,
  uploadAnswers,
  type DeviceStateBody,
} from './device-state.ts';
import {
  checkPartnerStateBody,
  partnerStateAnswer,
  partnerStateBody,
  type PartnerStateBody,
} from './partner-state.ts';

/**
 * A presence route as data: Fastify's route and the presence lane are both built from it, so the
 * two answer the same requests the same way.
 */
export interface PresenceRoute<Body = unknown> {
  readonly method: 'POST';
  readonly path: string;
  /** Longer bodies are refused. */
  readonly bodyLimit: number;
  readonly schema: object;
  /** The schema compiled once, for both paths. */
  readonly check: BodyCheck;
  /** A body the app sends, known from its bytes without parsing; undefined for any other. */
  known?(bytes: Buffer): Body | undefined;
  /** The answer's JSON text; refusals are thrown (or rejected) as the API's errors. */
  answer(authorization: string | undefined, body: Body): Awaitable<JsonText>;
}

const slowPoll: PartnerStateBody = Object.freeze({ request_high_frequency: false });
const fastPoll: PartnerStateBody = Object.freeze({ request_high_frequency: true });
const slowPollBytes = Buffer.from('{"request_high_frequency":false}');
const fastPollBytes = Buffer.from('{"request_high_frequency":true}');

// Compared in place: decoding each body to a string first costs more than the comparison.
function sameBytes(bytes: Buffer, expected: Buffer): boolean {
  if (bytes.length !== expected.length) return false;
  for (let i = 0; i < expected.length; i += 1) if (bytes[i] !== expected[i]) return false;
  return true;
}

export function presenceRoutes(ctx: ServiceContext): readonly PresenceRoute[] {
  const uploaded = uploadAnswers(ctx);
  const poll: PresenceRoute<PartnerStateBody> = {
    method: 'POST',
    path: '/jorvel/partner-state',
    bodyLimit: 64 * 1024,
    schema: partnerStateBody,
    check: checkPartnerStateBody,
    known: (bytes) =>
      sameBytes(bytes, slowPollBytes)
        ? slowPoll
        : sameBytes(bytes, fastPollBytes)
          ? fastPoll
          : undefined,
    answer: (authorization, body) =>
      partnerStateAnswer(ctx, bearerToken(authorization), body.request_high_frequency),
  };
  const upload: PresenceRoute<DeviceStateBody> = {
    method: 'POST',
    path: '/jorvel/device-state',
    bodyLimit: 64 * 1024,
    schema: deviceStateBody,
    check: checkDeviceStateBody,
    answer: (authorization, body) => deviceStateAnswer(ctx, uploaded, authorization, body),
  };
  return [poll, upload] as readonly PresenceRoute[];
}

export function registerPresenceRoutes(
  app: FastifyInstance,
  routes: readonly PresenceRoute[],
): void {
  for (const route of routes) {
    app.route<{ Body: unknown }>({
      method: route.method,
      url: route.path,
      bodyLimit: route.bodyLimit,
      // The 200 answer is written from kept text.
      schema: { body: route.schema, response: errorAnswers },
      validatorCompiler: () => route.check,
      handler: async (request, reply) =>
        reply
          .type(jsonType)
          .send((await route.answer(request.headers.authorization, request.body)).text),
    });
  }
}
