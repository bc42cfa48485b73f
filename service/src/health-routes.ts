import type { FastifyInstance } from 'fastify';
import { ApiError } from './api-error.ts';
import type { Db } from './database.ts';

const ok = { type: 'object', required: ['status'], properties: { status: { type: 'string' } } };

/** For a supervisor or a proxy: probes arrive every few seconds, so they are logged only at warn. */
export function registerHealthRoutes(app: FastifyInstance, db: Db): void {
  const probe = db.prepare('SELECT 1');
  app.get('/healthz', { logLevel: 'warn', schema: { response: { 200: ok } } }, async () => ({
    status: 'ok',
  }));
  app.get('/readyz', { logLevel: 'warn', schema: { response: { 200: ok } } }, async () => {
    try {
      probe.get();
    } catch {
      throw new ApiError(503, 'not_ready', 'The database does not answer.');
    }
    return { status: 'ok' };
  });
}
