import { createServer, type RequestListener } from 'node:http';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import { systemClock } from '../clock.ts';
import type { Clock } from '../clock.ts';
import { apiHeaders } from './api-headers.ts';
import { clientAddress } from './client-address.ts';
import { Connections } from './connections.ts';
import { corsOrigins, installCorsPreflight } from './cors.ts';
import {
  clientErrorReply,
  createErrorAnswers,
  frameworkErrorReply,
  installErrorHandler,
  installNotFoundReply,
} from './error-replies.ts';
import { jsonBodyParser } from './json-body.ts';
import { ServiceMetrics } from './metrics.ts';
import { presenceLane, type LaneAnswered } from './presence-lane.ts';
import { HostCheck, installRequestGuard } from './request-guard.ts';
import { RequestLogger, requestLoggerFactory, writeRequestLine } from './request-logger.ts';
import { ajvOptions } from './schemas.ts';
import { createServiceContext } from './service-context.ts';
import { registerArchiveRoutes } from '../routes/archive-routes.ts';
import { registerCoupleRoutes } from '../routes/couple-routes.ts';
import { registerHealthRoutes } from '../routes/health-routes.ts';
import { mapMetaTags, registerMapRoutes } from '../routes/map-routes.ts';
import { registerMetricsRoute } from '../routes/metrics-route.ts';
import { pageHeaders } from '../routes/page-headers.ts';
import { presenceRoutes, registerPresenceRoutes } from '../routes/presence-routes.ts';
import { registerSessionRoutes } from '../routes/session-routes.ts';
import { registerWebRoutes } from '../routes/web-routes.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/types.ts';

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

export interface BuiltApp {
  readonly app: FastifyInstance;
  readonly connections: Connections;
  readonly metrics: ServiceMetrics;
}

// The service writes its own start line, with what it runs on.
class ServiceLogController extends LogController {
  override serverListening(): void {}
}

/** Request ids as Fastify makes them, from one counter for Fastify and the presence lane. */
function requestIds(): () => string {
  let last = 0;
  return () => {
    last = (last + 1) & 0x7fffffff;
    return `req-${last.toString(36)}`;
  };
}

export async function buildApp({
  settings,
  store,
  clock = systemClock,
  timeouts,
  logStream,
}: BuildAppOptions): Promise<BuiltApp> {
  const { headersMs, requestMs } = { ...defaultTimeouts, ...timeouts };
  // One line per poll would cost more than answering it; they are written when asked for.
  const requestLines = settings.accessLog || settings.logLevel === 'debug';
  const genReqId = requestIds();
  // The presence lane needs the routes, so it is put in front of Fastify once they exist.
  const serving: { lane?: RequestListener; connections?: Connections } = {};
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
    // The request lines are written below, the same way for Fastify and the presence lane.
    logController: new ServiceLogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLoggerFactory,
    genReqId,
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
        (request, response) => {
          serving.connections?.used(request);
          (serving.lane ?? fastifyListener)(request, response);
        },
      );
      serving.connections = new Connections(server, settings.maxConnections);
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
  const parseJson = jsonBodyParser(app);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    const bytes = body as Buffer;
    if (bytes.length === 0) {
      done(null, undefined);
      return;
    }
    let parsed: unknown;
    try {
      parsed = parseJson(bytes);
    } catch (error) {
      done(error as Error, undefined);
      return;
    }
    done(null, parsed);
  });

  const ctx = createServiceContext(settings, store, clock);
  const connections = serving.connections as Connections;
  const metrics = new ServiceMetrics({
    connections: () => connections.size,
    store: () => store.stats(),
  });
  const errors = createErrorAnswers(() => metrics.storageFailed());
  const hosts = new HostCheck(settings.allowedHosts);
  const origins = corsOrigins(settings.corsOrigins);
  const api = apiHeaders(origins);
  const address = clientAddress(settings.trustProxy);
  app.addHook('onResponse', (request, reply, done) => {
    const elapsedMs = reply.elapsedTime;
    metrics
      .route(request.method, request.routeOptions.url ?? 'unmatched')
      .record(reply.statusCode, elapsedMs / 1000);
    if (requestLines) {
      writeRequestLine(request.log, request.raw, address(request.raw), reply.statusCode, elapsedMs);
    }
    done();
  });
  installErrorHandler(app, errors);
  installRequestGuard(app, { hosts, api, origins, pages: pageHeaders(settings.webDir) });
  installCorsPreflight(app, origins);
  registerHealthRoutes(app, store, settings.logLevel);
  registerMetricsRoute(app, metrics, settings.metricsToken, settings.logLevel);
  registerSessionRoutes(app, ctx);
  registerCoupleRoutes(app, ctx);
  const routes = presenceRoutes(ctx);
  registerPresenceRoutes(app, routes);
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

  const counted = new Map(routes.map((route) => [route, metrics.route(route.method, route.path)]));
  const answered: LaneAnswered = (request, route, statusCode, elapsedMs) => {
    counted.get(route)?.record(statusCode, elapsedMs / 1000);
    if (requestLines) {
      writeRequestLine(
        new RequestLogger(app.log, { reqId: genReqId() }, {}),
        request,
        address(request),
        statusCode,
        elapsedMs,
      );
    }
  };
  serving.lane = presenceLane(
    { routes, hosts, api, errors, log: app.log, parseJson, answered },
    app.routing,
  );
  return { app, connections, metrics };
}
