import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

export function isApiPath(pathname: string): boolean {
  return (
    pathname === '/sessions' ||
    pathname.startsWith('/sessions/') ||
    pathname === '/jorvel' ||
    pathname.startsWith('/jorvel/')
  );
}

/**
 * A page on another site reaches a service on this machine through DNS rebinding only under a
 * name the attacker controls. IP addresses and `localhost` names cannot be rebound, so they are
 * always accepted; any other name must be listed.
 */
export function hostAccepted(header: string, listed: ReadonlySet<string>): boolean {
  if (header.startsWith('[')) {
    const end = header.indexOf(']');
    const rest = header.slice(end + 1);
    return end > 0 && isIP(header.slice(1, end)) === 6 && (rest === '' || /^:\d+$/.test(rest));
  }
  const colon = header.indexOf(':');
  if (colon !== -1 && !/^\d+$/.test(header.slice(colon + 1))) return false;
  const name = (colon === -1 ? header : header.slice(0, colon)).toLowerCase().replace(/\.$/, '');
  return (
    isIP(name) === 4 || name === 'localhost' || name.endsWith('.localhost') || listed.has(name)
  );
}

// The API is reached with tokens, and pages that would run in the app are written at build time,
// so the built app needs nothing from elsewhere but its API. The API may be another HTTPS site
// or, in development, another loopback name or port (CSP has no form for IPv6 literals).
const securityHeaders = helmet({
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      // React Native Web writes its styles at run time; the page has an inline reset.
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'https:', 'http://localhost:*', 'http://127.0.0.1:*'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  },
  // Strict transport is the HTTPS proxy's decision: the service itself speaks plain HTTP.
  strictTransportSecurity: false,
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
});

const ignore = () => undefined;

const misdirected = {
  error: 'This service does not answer under the address used.',
  code: 'misdirected_request',
};

/** Which Host headers the service answers under. */
export class HostCheck {
  private readonly listed: ReadonlySet<string>;
  // Phones send the same few Host headers again and again; a small memory skips the parsing.
  private readonly seen = new Set<string>();

  constructor(allowedHosts: readonly string[]) {
    this.listed = new Set(allowedHosts);
  }

  accepts(header: string): boolean {
    if (this.seen.has(header)) return true;
    if (!hostAccepted(header, this.listed)) return false;
    if (this.seen.size < 64) this.seen.add(header);
    return true;
  }
}

/**
 * Runs on every request, polls included, so it does only string checks: the Host header, then
 * `no-store` for API answers or the security headers for everything else.
 */
export function installRequestGuard(app: FastifyInstance, hosts: HostCheck): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!hosts.accepts(request.headers.host ?? '')) {
      void reply.code(421).send(misdirected);
      return;
    }
    const url = request.url;
    if (url.startsWith('/jorvel') || url.startsWith('/sessions')) {
      void reply.header('cache-control', 'no-store');
    } else {
      securityHeaders(request.raw, reply.raw, ignore);
    }
    done();
  });
}
