/*
 * Registers two probe routes: one answers as soon as the process can handle a request, the other
 * only once the store reports itself ready.
 */
import type { FastifyInstance, LogLevel } from 'fastify';
import { apiErrors } from '../http/api-error.ts';
import { unavailableRetrySeconds } from '../http/error-replies.ts';
import { errorAnswers } from '../http/schemas.ts';
import type { Store } from '../store/types.ts';

const ok = { type: 'object', required: ['status'], properties: { status: { type: 'string' } } };
const quieterThanWarn = new Set(['fatal', 'error', 'silent']);

/** Probes arrive every few seconds, so they are logged only at warn (or quieter, when asked). */
export function probeLogLevel(logLevel: string): LogLevel {
  // For example, "info" and "debug" become "warn", while "error" stays "error".
  return (quieterThanWarn.has(logLevel) ? logLevel : 'warn') as LogLevel;
}

/** For a supervisor or a proxy. */
export function registerHealthRoutes(app: FastifyInstance, store: Store, logLevel: string): void {
  const options = {
    logLevel: probeLogLevel(logLevel),
    schema: { response: { 200: ok, ...errorAnswers } },
  };
  app.get('/healthz', options, async () => ({ status: 'ok' }));
  app.get('/readyz', options, async (request) => {
    try {
      await store.ready();
    } catch (error) {
      // The cause goes to the log here because the error thrown next carries only the retry delay.
      // With a probe level of "error" or quieter this line is not written.
      request.log.warn({ err: error }, 'The database does not answer.');
      throw apiErrors.notReady(unavailableRetrySeconds);
    }
    return { status: 'ok' };
  });
}
