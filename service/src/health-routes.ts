/*
 * Offers two probes: /healthz answers as long as the process serves requests, while /readyz also
 * runs a query and answers 503 when that throws.
 */
import type { FastifyInstance, LogLevel } from 'fastify';
import type { Db } from './database.ts';
import { errorAnswers } from './schemas.ts';

const ok = { type: 'object', required: ['status'], properties: { status: { type: 'string' } } };
/**
 * These levels are kept as they are; others become warn, so 'error' stays 'error' and 'info' turns
 * into 'warn'.
 */
const quieterThanWarn = new Set(['fatal', 'error', 'silent']);

/** For a supervisor or a proxy: probes arrive every few seconds, so they are logged only at warn. */
export function registerHealthRoutes(app: FastifyInstance, db: Db, logLevel: string): void {
  // Prepared once at registration and run again for each readiness probe.
  const probe = db.prepare('SELECT 1');
  const options = {
    logLevel: (quieterThanWarn.has(logLevel) ? logLevel : 'warn') as LogLevel,
    schema: { response: { 200: ok, ...errorAnswers } },
  };
  app.get('/healthz', options, async () => ({ status: 'ok' }));
  app.get('/readyz', options, async (request, reply) => {
    try {
      probe.get();
    } catch (error) {
      request.log.warn({ err: error }, 'The database does not answer.');
      return reply.code(503).send({ error: 'The database does not answer.', code: 'not_ready' });
    }
    return { status: 'ok' };
  });
}
