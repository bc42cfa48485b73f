import { createServer, type RequestListener } from 'node:http';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import { registerArchiveRoutes } from '../routes/archive-routes.ts';
import { systemClock } from '../clock.ts';
import type { Clock } from '../clock.ts';
import { registerCoupleRoutes } from '../routes/couple-routes.ts';
import { corsOrigins, installCors } from './cors.ts';
import {
  clientErrorReply,
  createErrorAnswers,
  frameworkErrorReply,
  installErrorHandler,
  installNotFoundReply,
} from './error-replies.ts';
import { registerHealthRoutes } from '../routes/health-routes.ts';
import { mapMetaTags, registerMapRoutes } from '../routes/map-routes.ts';
import { registerPresenceRoutes } from '../routes/presence-routes.ts';
import { presenceLane } from './presence-lane.ts';
import { HostCheck, installRequestGuard } from './request-guard.ts';
import { requestLoggerFactory } from './request-logger.ts';
import { ajvOptions } from './schemas.ts';
import { createServiceContext } from './service-context.ts';
import { registerSessionRoutes } from '../routes/session-routes.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/types.ts';
import { registerWebRoutes } from '../routes/web-routes.ts';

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
const keepAliveMs = 72_000;

export async function buildApp({
  settings,
  store,
  clock = systemClock,
  timeouts,
  logStream,
}: BuildAppOptions): Promise<FastifyInstance> {
  const { headersMs, requestMs } = { ...defaultTimeouts, ...timeouts };
  // One line per poll would cost more than answering it; `debug` brings the lines back.
  const requestLogging = settings.logLevel === 'debug';
  // The presence lane needs the routes, so it is put in front of Fastify once they exist.
  const serving: { lane?: RequestListener } = {};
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
    logController: new LogController({ disableRequestLogging: !requestLogging }),
    childLoggerFactory: requestLoggerFactory,
    bodyLimit: bodyLimitBytes,
    serverFactory: (fastifyListener) => {
      // Slow or stalled clients are cut off instead of holding a connection; the timers are
      // checked every second, not every 30 s as by default.
      const server = createServer(
        {
          headersTimeout: headersMs,
          requestTimeout: requestMs,
          connectionsCheckingInterval: 1_000,
        },
        (request, response) => (serving.lane ?? fastifyListener)(request, response),
      );
      server.keepAliveTimeout = keepAliveMs;
      return server;
    },
    // Requests that arrive while the service stops are still answered, with `Connection: close`.
    return503OnClosing: false,
    clientErrorHandler: clientErrorReply,
    frameworkErrors: frameworkErrorReply,
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    ajv: ajvOptions,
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
  const errors = createErrorAnswers();
  const hosts = new HostCheck(settings.allowedHosts);
  const origins = corsOrigins(settings.corsOrigins);
  app.server.maxConnections = settings.maxConnections;
  installErrorHandler(app, errors);
  installRequestGuard(app, hosts);
  installCors(app, origins);
  registerHealthRoutes(app, store, settings.logLevel);
  registerSessionRoutes(app, ctx);
  registerCoupleRoutes(app, ctx);
  registerPresenceRoutes(app, ctx);
  registerArchiveRoutes(app, ctx);
  if (settings.mapTiles !== undefined) await registerMapRoutes(app, settings.mapTiles);
  installNotFoundReply(
    app,
    await registerWebRoutes(
      app,
      settings.webDir,
      settings.mapTiles === undefined ? '' : mapMetaTags(),
    ),
  );
  // With a line per request wanted, polls and uploads go through Fastify, which writes them.
  if (!requestLogging) {
    serving.lane = presenceLane(
      {
        ctx,
        hosts,
        origins,
        errors,
        log: app.log,
        parseJson: (text) => {
          // Fastify's parser answers through a callback, at once.
          let failure: Error | null = null;
          let parsed: unknown;
          void parseJson(undefined as never, text, (error, body) => {
            failure = error;
            parsed = body;
          });
          if (failure) throw failure;
          return parsed;
        },
      },
      app.routing,
    );
  }
  return app;
}
