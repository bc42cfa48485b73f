import { createHash, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../http/api-error.ts';
import { bearerToken } from '../http/authenticate.ts';
import type { ServiceMetrics } from '../http/metrics.ts';
import { probeLogLevel } from './health-routes.ts';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** This machine's own addresses, as a socket gives them. */
export function isLoopbackPeer(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || (isIP(v4) === 4 && v4.startsWith('127.'));
}

/**
 * A proxy on this machine forwards everyone's requests from loopback; what it forwards carries
 * its forwarding headers, so only a request without them is taken for this machine's own.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const headers = request.headers;
  return (
    isLoopbackPeer(request.raw.socket.remoteAddress) &&
    headers['x-forwarded-for'] === undefined &&
    headers.forwarded === undefined
  );
}

const refused = () =>
  new ApiError(
    401,
    'metrics_token_required',
    'Metrics are served to this machine, or with the metrics token.',
  );

/** `GET /metrics`: to this machine, or to anyone holding TAVONI_METRICS_TOKEN. */
export function registerMetricsRoute(
  app: FastifyInstance,
  metrics: ServiceMetrics,
  token: string | undefined,
  logLevel: string,
): void {
  const expected = token === undefined ? undefined : digest(token);
  const holdsToken = (request: FastifyRequest) => {
    const given = bearerToken(request.headers.authorization);
    // Compared as digests, in time that does not depend on where they differ.
    return (
      expected !== undefined && given !== undefined && timingSafeEqual(digest(given), expected)
    );
  };
  app.get('/metrics', { logLevel: probeLogLevel(logLevel) }, async (request, reply) => {
    if (!holdsToken(request) && !fromThisMachine(request)) {
      reply.header('www-authenticate', 'Bearer');
      throw refused();
    }
    return reply
      .header('cache-control', 'no-store')
      .type(metrics.registry.contentType)
      .send(await metrics.text());
  });
}
