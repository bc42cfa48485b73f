import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** The client's address: the peer's, or the one a trusted proxy forwarded. */
export type ClientAddress = (request: IncomingMessage) => string | undefined;

/** The same rule as Fastify's `request.ip` under the service's `trustProxy` setting. */
export function clientAddress(trustProxy: readonly string[]): ClientAddress {
  if (trustProxy.length === 0) return (request) => request.socket.remoteAddress;
  const trusted = proxyAddr.compile([...trustProxy]);
  return (request) => proxyAddr(request, trusted);
}
