import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { setHeaders, type ApiHeaders } from './api-headers.ts';
import { corsHeaders, type OriginCheck } from './cors.ts';
import type { PageHeaders } from '../routes/page-headers.ts';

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

export interface RequestGuard {
  readonly hosts: HostCheck;
  readonly api: ApiHeaders;
  readonly pages: PageHeaders;
  readonly origins: OriginCheck;
}

/**
 * Runs on every request, polls included, so it does only string checks: the Host header, then
 * the API answers' headers or the pages' security headers.
 */
export function installRequestGuard(app: FastifyInstance, guard: RequestGuard): void {
  const { hosts, api, pages, origins } = guard;
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    const origin = request.headers.origin;
    if (url.startsWith('/jorvel') || url.startsWith('/sessions')) {
      setHeaders(reply, api(origin));
    } else {
      pages(request.raw, reply.raw);
      setHeaders(reply, corsHeaders(origins, origin));
    }
    if (!hosts.accepts(request.headers.host ?? '')) {
      void reply.code(421).send(misdirected);
      return;
    }
    done();
  });
}
