import type { FastifyInstance } from 'fastify';

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && loopbackHosts.has(url.hostname)
    );
  } catch {
    return false;
  }
}

export type OriginCheck = (origin: string | undefined) => origin is string;

/**
 * Cross-origin calls from pages on this machine (a development server, the other loopback name)
 * and from the listed origins. Tokens travel in headers, never in cookies, so no credentials mode.
 */
export function corsOrigins(extraOrigins: readonly string[]): OriginCheck {
  return (origin): origin is string =>
    origin !== undefined && (isLoopbackOrigin(origin) || extraOrigins.includes(origin));
}

/** The CORS headers of an answer to `origin`, as a flat name, value list. */
export function corsHeaders(allowed: OriginCheck, origin: string | undefined): string[] {
  return allowed(origin) ? ['access-control-allow-origin', origin, 'vary', 'Origin'] : [];
}

/** The preflight; the allowed origin itself is written with each answer's head. */
export function installCorsPreflight(app: FastifyInstance, allowed: OriginCheck): void {
  app.options('*', async (request, reply) => {
    if (allowed(request.headers.origin)) {
      reply.header('access-control-allow-methods', 'GET, POST, PATCH, DELETE');
      reply.header('access-control-allow-headers', 'Authorization, Content-Type');
      reply.header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });
}
