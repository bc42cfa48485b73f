/*
 * Finds the device session a request speaks for, or throws one and the same error when there is
 * none. A header that is missing or holds no bearer token is refused without asking the session
 * store.
 */
import type { FastifyRequest } from 'fastify';
import { apiErrors } from './api-error.ts';
import type { ServiceContext } from './service-context.ts';
import type { DeviceSession } from './store/types.ts';

/** The token of an `Authorization: Bearer …` header. */
export function bearerToken(header: string | undefined): string | undefined {
  // Anchored at both ends, so "Bearer a b" does not match; the scheme may be written in any case.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

export async function requireSession(
  ctx: ServiceContext,
  request: FastifyRequest,
): Promise<DeviceSession> {
  const token = bearerToken(request.headers.authorization);
  const session = token === undefined ? undefined : await ctx.store.sessions.authenticate(token);
  if (!session) throw apiErrors.invalidAccessToken();
  return session;
}
