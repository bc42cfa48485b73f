import type { FastifyRequest } from 'fastify';
import { apiErrors } from './api-error.ts';
import type { DeviceSession } from './device-sessions.ts';
import type { ServiceContext } from './service-context.ts';

export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

export function requireSession(ctx: ServiceContext, request: FastifyRequest): DeviceSession {
  const token = bearerToken(request);
  const session = token === undefined ? undefined : ctx.sessions.authenticate(token);
  if (!session) throw apiErrors.invalidAccessToken();
  return session;
}
