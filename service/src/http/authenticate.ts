import type { FastifyRequest } from 'fastify';
import { apiErrors } from './api-error.ts';
import type { ServiceContext } from './service-context.ts';
import type { Awaitable, DeviceSession } from '../store/types.ts';

const usualScheme = 'Bearer ';

/** True when every character after `from` is printable ASCII, so none is a space. */
function printableFrom(text: string, from: number): boolean {
  for (let i = from; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code >= 0x7f) return false;
  }
  return true;
}

/** The token of an `Authorization: Bearer …` header. */
export function bearerToken(header: string | undefined): string | undefined {
  // Nearly every request spells it the usual way; that spelling needs no regex and no match.
  if (
    header !== undefined &&
    header.length > usualScheme.length &&
    header.startsWith(usualScheme) &&
    printableFrom(header, usualScheme.length)
  ) {
    return header.slice(usualScheme.length);
  }
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

function known(session: DeviceSession | undefined): DeviceSession {
  if (!session) throw apiErrors.invalidAccessToken();
  return session;
}

/**
 * The session an `Authorization` header speaks for, or the refusal thrown (or, when the store
 * answers later, rejected).
 */
export function sessionOf(
  ctx: ServiceContext,
  authorization: string | undefined,
): Awaitable<DeviceSession> {
  const token = bearerToken(authorization);
  if (token === undefined) throw apiErrors.invalidAccessToken();
  const session = ctx.store.sessions.authenticate(token);
  return session instanceof Promise ? session.then(known) : known(session);
}

export async function requireSession(
  ctx: ServiceContext,
  request: FastifyRequest,
): Promise<DeviceSession> {
  return sessionOf(ctx, request.headers.authorization);
}
