/*
 * Serves the pairing side of the API over HTTP: reading and ending a link, issuing and accepting
 * invites, sharing settings, membership, and a token delete that stores nothing. Handlers resolve
 * the session first and act for the user id it yields, so no route reads a user id from the
 * request. Routes that need a partner then go through one shared link check, and the two invite
 * routes demand the opposite. State lives in the store behind the context, and refusals are thrown
 * as API errors for the framework to answer.
 */
import type { FastifyInstance } from 'fastify';
import { apiErrors } from '../http/api-error.ts';
import { requireSession } from '../http/authenticate.ts';
import { isoTime } from '../clock.ts';
import { normalizeInviteCode } from '../invite-code.ts';
import {
  emptyAnswer,
  errorAnswers,
  relationshipAnswer,
  sharingAnswer,
  sharingChange,
} from '../http/schemas.ts';
import type { ServiceContext } from '../http/service-context.ts';
import type { CoupleLink, SharingPolicy } from '../store/types.ts';

/**
 * The partner's id comes from the link, so the answer still holds when no account is found for it;
 * only the two names turn null then.
 */
async function relationshipJson(ctx: ServiceContext, link: CoupleLink) {
  const partner = await ctx.store.accounts.findById(link.partnerId);
  return {
    couple_id: link.coupleId,
    partner: {
      user_id: link.partnerId,
      username: partner?.login ?? null,
      display_name: partner?.displayName ?? null,
    },
  };
}

/**
 * Turns a missing link into the not-paired error, so callers can use the result without a null
 * check. It needs the user id from the session, so it runs after the session check.
 */
async function requireLink(ctx: ServiceContext, userId: number): Promise<CoupleLink> {
  const link = await ctx.store.couples.linkOf(userId);
  if (!link) throw apiErrors.notPaired();
  return link;
}

export function registerCoupleRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get(
    '/jorvel/relationship',
    { schema: { response: { 200: relationshipAnswer, ...errorAnswers } } },
    async (request) => {
      const { userId } = await requireSession(ctx, request);
      return relationshipJson(ctx, await requireLink(ctx, userId));
    },
  );

  app.post(
    '/jorvel/pair-invites',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['invite_code', 'expires_at'],
            properties: { invite_code: { type: 'string' }, expires_at: { type: 'string' } },
          },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const { userId } = await requireSession(ctx, request);
      // Only someone without a partner may issue an invite.
      if (await ctx.store.couples.linkOf(userId)) throw apiErrors.alreadyPaired();
      const invite = await ctx.store.couples.issueInvite(userId);
      return { invite_code: invite.code, expires_at: isoTime(invite.expiresAt) };
    },
  );

  app.post<{ Body: { invite_code: string } }>(
    '/jorvel/pair-invites/accept',
    {
      schema: {
        body: {
          type: 'object',
          required: ['invite_code'],
          properties: { invite_code: { type: 'string', maxLength: 100 } },
        },
        response: { 200: relationshipAnswer, ...errorAnswers },
      },
    },
    async (request) => {
      const { userId } = await requireSession(ctx, request);
      // This comes before the throttle, so a user who is already paired uses up no attempt.
      if (await ctx.store.couples.linkOf(userId)) throw apiErrors.alreadyPaired();
      const throttles = ctx.store.throttles;
      // Attempts are counted per account, so signing in on another device brings no fresh
      // allowance.
      const key = String(userId);
      // Counted before the code is looked up and given back when it was right.
      const wait = await throttles.take('invite_accept', key);
      // Zero lets the request go on; a positive wait ends it before the code is even normalized.
      if (wait > 0) throw apiErrors.inviteThrottled(wait);
      const code = normalizeInviteCode(request.body.invite_code);
      // A code that cannot be normalized skips the store but ends as the same invalid outcome as
      // one the store rejects, so the caller cannot tell the two apart.
      const outcome =
        code === undefined
          ? ({ kind: 'invalid' } as const)
          : await ctx.store.couples.acceptInvite(code, userId);
      if (outcome.kind === 'invalid') throw apiErrors.inviteInvalid();
      // Must stay below the invalid check: a wrong guess keeps its count, while a code that exists
      // gives the attempt back even if pairing is then refused, as with the user's own invite.
      await throttles.forgive('invite_accept', key);
      if (outcome.kind === 'own') throw apiErrors.ownInvite();
      if (outcome.kind === 'inviter_paired') throw apiErrors.inviterPaired();
      // Still possible after the check at the top, because another request may pair this user
      // while this one awaits.
      if (outcome.kind === 'already_paired') throw apiErrors.alreadyPaired();
      return relationshipJson(ctx, outcome.link);
    },
  );

  app.post(
    '/jorvel/relationship/unpair',
    { schema: { response: { 200: emptyAnswer, ...errorAnswers } } },
    async (request) => {
      const { userId } = await requireSession(ctx, request);
      // Without a link the caller gets the not-paired error instead of an empty success.
      await requireLink(ctx, userId);
      await ctx.store.couples.unpair(userId);
      return {};
    },
  );

  app.get(
    '/jorvel/sharing',
    { schema: { response: { 200: sharingAnswer, ...errorAnswers } } },
    async (request) => {
      const { userId } = await requireSession(ctx, request);
      await requireLink(ctx, userId);
      return ctx.store.policies.get(userId);
    },
  );

  app.patch<{ Body: Partial<SharingPolicy> }>(
    '/jorvel/sharing',
    { schema: { body: sharingChange, response: { 200: sharingAnswer, ...errorAnswers } } },
    async (request) => {
      const { userId } = await requireSession(ctx, request);
      await requireLink(ctx, userId);
      const body = request.body;
      const changes: Partial<Record<keyof SharingPolicy, boolean>> = {};
      // Walking the names in the answer schema drops unknown body keys. Only booleans are copied,
      // so false is passed on as a change while an absent key stays out of the update.
      for (const key of Object.keys(sharingAnswer.properties) as (keyof SharingPolicy)[]) {
        const value = body[key];
        if (typeof value === 'boolean') changes[key] = value;
      }
      return ctx.store.policies.update(userId, changes);
    },
  );

  app.get(
    '/jorvel/membership',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['vip_level', 'status', 'can_view_location_history', 'expires_at'],
            properties: {
              vip_level: { type: 'integer' },
              status: { type: 'string' },
              can_view_location_history: { type: 'boolean' },
              expires_at: { type: 'null' },
            },
          },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const { userId } = await requireSession(ctx, request);
      // Membership is looked up by couple, not by user, so both partners see the same one.
      const membership = await ctx.store.couples.membership(
        (await requireLink(ctx, userId)).coupleId,
      );
      // The link was read a moment earlier; if no membership is found for that couple, the answer
      // is the same as for an unpaired user.
      if (!membership) throw apiErrors.notPaired();
      return {
        vip_level: membership.vipLevel,
        status: membership.status,
        can_view_location_history: membership.canViewLocationHistory,
        expires_at: null,
      };
    },
  );

  // This service keeps no app-report tokens (no client uploads one), so there is nothing to drop.
  app.delete(
    '/jorvel/devices/current/app-report-token',
    { schema: { response: { 200: emptyAnswer, ...errorAnswers } } },
    async (request) => {
      // Nothing is deleted, yet a caller without a valid session is still refused.
      await requireSession(ctx, request);
      return {};
    },
  );
}
