/*
 * Answers the session requests: checking a password, opening a session, renewing its tokens and
 * ending it. Sign-in spans two requests, joined by a grant that holds the user and device, so the
 * second needs only its bearer token. Throttle counts, grants and sessions live in the store; the
 * handlers keep no state between requests and turn refusals into API errors.
 */
import type { FastifyInstance } from 'fastify';
import { apiErrors } from '../http/api-error.ts';
import { bearerToken, requireSession } from '../http/authenticate.ts';
import { isoTime } from '../clock.ts';
import { emptyAnswer, errorAnswers, sessionAnswer, shortText } from '../http/schemas.ts';
import type { ServiceContext } from '../http/service-context.ts';
import { loginAddressKey } from '../store/types.ts';
import type { IssuedSession, ThrottleScope } from '../store/types.ts';
import { normalizeLogin } from '../user-accounts.ts';

const appClientId = 'vantrel';

/**
 * Nothing ties this type to the route's schema at compile time, so a field changed here must be
 * changed there too.
 */
interface SignInBody {
  login: string;
  password: string;
  client_id: string;
  device_id: string;
}

/**
 * The route asks for no access token, so an app whose access token has expired can still renew its
 * session.
 */
interface RefreshBody {
  session_id: string;
  refresh_token: string;
  device_id: string;
}

/**
 * Lists the fields by hand, so a field added to the issued session stays out of the answer until
 * it is named here and in the response schema.
 */
function sessionJson(issued: IssuedSession) {
  return {
    session_id: issued.sessionId,
    access_token: issued.accessToken,
    access_expires_at: isoTime(issued.accessExpiresAt),
    refresh_token: issued.refreshToken,
    device_id: issued.deviceId,
  };
}

export function registerSessionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Body: SignInBody }>(
    '/sessions',
    {
      schema: {
        body: {
          type: 'object',
          required: ['login', 'password', 'client_id', 'device_id'],
          properties: {
            login: shortText(200),
            password: shortText(1024),
            client_id: shortText(100),
            device_id: shortText(200),
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['session_token'],
            properties: { session_token: { type: 'string' } },
          },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const { login, password, client_id: clientId, device_id: deviceId } = request.body;
      if (clientId !== appClientId) throw apiErrors.invalidClient();
      // Throttle keys and the account lookup share this form, so " ADA " and "ada" add to one
      // count.
      const loginKey = normalizeLogin(login);
      const address = request.ip;
      const throttles = ctx.store.throttles;
      // Counted before the slow check, so parallel guesses cannot all slip under the limits; an
      // attempt refused by one limit is given back to those that counted it.
      const counts: [ThrottleScope, string][] = [
        ['sign_in_login_address', loginAddressKey(loginKey, address)],
        ['sign_in_login', loginKey],
        ['sign_in_address', address],
      ];
      // The narrowest limit comes first. With a limit of 3, a fourth guess from one address stops
      // at index 0, where there is nothing to give back, and the login's own count stays untouched
      // for other addresses. A refusal at index 2 gives back the two before it.
      for (const [index, [scope, key]] of counts.entries()) {
        const wait = await throttles.take(scope, key);
        if (wait === 0) continue;
        for (const [counted, countedKey] of counts.slice(0, index)) {
          await throttles.forgive(counted, countedKey);
        }
        throw apiErrors.signInThrottled(wait);
      }
      const user = await ctx.store.accounts.findByLogin(loginKey);
      // An unknown login goes through the hasher as well, with no hash, and ends in the same error
      // as a wrong password. The counts taken above stay, which is how failures add up.
      const valid = await ctx.hasher.verify(password, user?.passwordHash);
      if (!user || !valid) throw apiErrors.invalidCredentials();
      // The failures before this one were not consecutive guesses of the account any more.
      await throttles.clear('sign_in_login_address', loginAddressKey(loginKey, address));
      await throttles.clear('sign_in_login', loginKey);
      // Only this attempt is given back. Earlier failures from the address may concern other
      // logins, and clearing them would let one good sign-in wipe them out.
      await throttles.forgive('sign_in_address', address);
      return { session_token: await ctx.store.sessions.issueSignInGrant(user.id, deviceId) };
    },
  );

  app.post(
    '/jorvel/sessions',
    { schema: { response: { 200: sessionAnswer, ...errorAnswers } } },
    async (request) => {
      const token = bearerToken(request.headers.authorization);
      const grant =
        token === undefined ? undefined : await ctx.store.sessions.redeemSignInGrant(token);
      if (!grant) throw apiErrors.invalidSignInToken();
      // The device comes from the grant, not from this request, so the session belongs to the
      // device named at the password check.
      return sessionJson(await ctx.store.sessions.open(grant.userId, grant.deviceId));
    },
  );

  app.post<{ Body: RefreshBody }>(
    '/jorvel/sessions/refresh',
    {
      schema: {
        body: {
          type: 'object',
          required: ['session_id', 'refresh_token', 'device_id'],
          properties: {
            session_id: shortText(200),
            refresh_token: shortText(200),
            device_id: shortText(200),
          },
        },
        response: { 200: sessionAnswer, ...errorAnswers },
      },
    },
    async (request) => {
      const {
        session_id: sessionId,
        refresh_token: refreshToken,
        device_id: deviceId,
      } = request.body;
      const outcome = await ctx.store.sessions.refresh(sessionId, refreshToken, deviceId);
      // Reuse differs only in the log; the client gets the same error as for other refused
      // refreshes.
      if (outcome.kind === 'reused') {
        request.log.warn({ sessionId }, 'rotated refresh token presented again; session revoked');
      }
      if (outcome.kind !== 'renewed') throw apiErrors.invalidRefreshToken();
      return sessionJson(outcome.issued);
    },
  );

  app.delete(
    '/jorvel/sessions/current',
    { schema: { response: { 200: emptyAnswer, ...errorAnswers } } },
    async (request) => {
      // The session is checked before it is ended, so repeating a sign-out with the same token is
      // refused.
      await ctx.store.sessions.end(await requireSession(ctx, request));
      return {};
    },
  );
}
