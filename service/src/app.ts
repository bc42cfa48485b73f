import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import { registerArchiveRoutes } from './archive-routes.ts';
import { systemClock } from './clock.ts';
import type { Clock } from './clock.ts';
import { registerCoupleRoutes } from './couple-routes.ts';
import { installCors } from './cors.ts';
import { installErrorHandler, installNotFoundReply } from './error-replies.ts';
import { registerPresenceRoutes } from './presence-routes.ts';
import { createServiceContext } from './service-context.ts';
import { registerSessionRoutes } from './session-routes.ts';
import type { Settings } from './settings.ts';
import type { Store } from './store/types.ts';
import { registerWebRoutes } from './web-routes.ts';

export interface BuildAppOptions {
  readonly settings: Settings;
  readonly store: Store;
  readonly clock?: Clock;
}

const bodyLimitBytes = 64 * 1024;

export async function buildApp({
  settings,
  store,
  clock = systemClock,
}: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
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
    // Slow or stalled clients are cut off instead of holding a connection forever.
    requestTimeout: 30_000,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  // JSON only; and the app sends a JSON content type also on requests without a body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') done(null, undefined);
    else parseJson(request, text, done);
  });

  const ctx = createServiceContext(settings, store, clock);
  installErrorHandler(app);
  installCors(app, settings.corsOrigins);
  registerSessionRoutes(app, ctx);
  registerCoupleRoutes(app, ctx);
  registerPresenceRoutes(app, ctx);
  registerArchiveRoutes(app, ctx);
  installNotFoundReply(app, await registerWebRoutes(app, settings.webDir));
  return app;
}
