import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import { registerArchiveRoutes } from './archive-routes.ts';
import { systemClock } from './clock.ts';
import type { Clock } from './clock.ts';
import { registerCoupleRoutes } from './couple-routes.ts';
import { installCors } from './cors.ts';
import {
  clientErrorReply,
  frameworkErrorReply,
  installErrorHandler,
  installNotFoundReply,
} from './error-replies.ts';
import { registerHealthRoutes } from './health-routes.ts';
import { registerPresenceRoutes } from './presence-routes.ts';
import { installRequestGuard } from './request-guard.ts';
import { createServiceContext } from './service-context.ts';
import { registerSessionRoutes } from './session-routes.ts';
import type { Settings } from './settings.ts';
import type { Store } from './store/types.ts';
import { registerWebRoutes } from './web-routes.ts';

export interface BuildAppOptions {
  readonly settings: Settings;
  readonly store: Store;
  readonly clock?: Clock;
  readonly timeouts?: Partial<Timeouts>;
  /** Where log lines go instead of standard output (tests read them). */
  readonly logStream?: { write(line: string): void };
}

export interface Timeouts {
  /** A connection that has not sent a complete request head by then is closed. */
  readonly headersMs: number;
  /** The same for the whole request, body included. */
  readonly requestMs: number;
}

export const defaultTimeouts: Timeouts = { headersMs: 10_000, requestMs: 30_000 };

const bodyLimitBytes = 64 * 1024;

export async function buildApp({
  settings,
  store,
  clock = systemClock,
  timeouts,
  logStream,
}: BuildAppOptions): Promise<FastifyInstance> {
  const { headersMs, requestMs } = { ...defaultTimeouts, ...timeouts };
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          '*.password',
          '*.access_token',
          '*.refresh_token',
          '*.session_token',
        ],
        censor: '[redacted]',
      },
    },
    // One line per poll would cost more than answering it; `debug` brings the lines back.
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' }),
    bodyLimit: bodyLimitBytes,
    // Slow or stalled clients are cut off instead of holding a connection; the timers are checked
    // every second, not every 30 s as by default.
    http: { headersTimeout: headersMs, connectionsCheckingInterval: 1_000 },
    requestTimeout: requestMs,
    // Requests that arrive while the service stops are still answered, with `Connection: close`.
    return503OnClosing: false,
    clientErrorHandler: clientErrorReply,
    frameworkErrors: frameworkErrorReply,
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  // JSON only; and the app sends a JSON content type also on requests without a body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') done(null, undefined);
    else void parseJson(request, text, done);
  });

  const ctx = createServiceContext(settings, store, clock);
  app.server.maxConnections = settings.maxConnections;
  installErrorHandler(app);
  installRequestGuard(app, settings.allowedHosts);
  installCors(app, settings.corsOrigins);
  registerHealthRoutes(app, store, settings.logLevel);
  registerSessionRoutes(app, ctx);
  registerCoupleRoutes(app, ctx);
  registerPresenceRoutes(app, ctx);
  registerArchiveRoutes(app, ctx);
  installNotFoundReply(app, await registerWebRoutes(app, settings.webDir));
  return app;
}
