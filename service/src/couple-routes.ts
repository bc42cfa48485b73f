/*
 * Serves the HTTP routes with which a signed-in account pairs, unpairs, sets what it shares and
 * reads its membership. Each handler calls requireSession first and, where it needs a user id,
 * takes it from that session. Routes that need a partner then go through requireLink, while making
 * or accepting an invite demands that no link exists yet. The links come from ctx.couples, and
 * pairAccounts and unpairAccounts are called to change the pairing.
 */
import type { FastifyInstance } from 'fastify';
import { pairAccounts, unpairAccounts } from './account-lifecycle.ts';
import { apiErrors } from './api-error.ts';
import { requireSession } from './authenticate.ts';
import { isoTime } from './clock.ts';
import type { CoupleLink } from './couples.ts';
import { normalizeInviteCode } from './invite-code.ts';
import {
  emptyAnswer,
  errorAnswers,
  relationshipAnswer,
  sharingAnswer,
  sharingChange,
} from './schemas.ts';
import type { ServiceContext } from './service-context.ts';
import type { SharingPolicy } from './sharing-policies.ts';

/**
 * The partner's names become null when the account cannot be found, so the answer keeps its shape
 * and still carries both ids.
 */
function relationshipJson(ctx: ServiceContext, link: CoupleLink) {
  const partner = ctx.users.findById(link.partnerId);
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
 * Turns a missing link into the notPaired error, so that callers can use the result without a
 * check of their own.
 */
function requireLink(ctx: ServiceContext, userId: number): CoupleLink {
  const link = ctx.couples.linkOf(userId);
  if (!link) throw apiErrors.notPaired();
  return link;
}

export function registerCoupleRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get(
    '/jorvel/relationship',
    { schema: { response: { 200: relationshipAnswer, ...errorAnswers } } },
    async (request) => {
      const { userId } = requireSession(ctx, request);
      return relationshipJson(ctx, requireLink(ctx, userId));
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
      const { userId } = requireSession(ctx, request);
      // A paired account gets no new code, which matches the same check when a code is accepted.
      if (ctx.couples.linkOf(userId)) throw apiErrors.alreadyPaired();
      const invite = ctx.invites.issue(userId);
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
      const { userId } = requireSession(ctx, request);
      if (ctx.couples.linkOf(userId)) throw apiErrors.alreadyPaired();
      const throttle = ctx.inviteFailuresByUser;
      const key = String(userId);
      // The wait is checked before the code is looked up, so a throttled account learns nothing
      // about whether its code exists. Failures are counted per user id, not per code.
      const wait = throttle.retryAfterSeconds(key);
      if (wait > 0) throw apiErrors.inviteThrottled(wait);
      const code = normalizeInviteCode(request.body.invite_code);
      // A code that cannot be normalized and a code without an inviter both end as undefined, so
      // they give the same error and both count as a failure.
      const inviterId = code === undefined ? undefined : ctx.invites.inviterOf(code);
      if (inviterId === undefined) {
        throttle.record(key);
        throw apiErrors.inviteInvalid();
      }
      // The code was real in this case and the next, so neither is recorded as a failed guess.
      if (inviterId === userId) throw apiErrors.ownInvite();
      // The inviter may have been paired through another invite since issuing this code, so the
      // link is checked again at the moment of accepting.
      if (ctx.couples.linkOf(inviterId)) throw apiErrors.inviterPaired();
      pairAccounts(ctx, inviterId, userId);
      // The link is read anew because pairAccounts has just changed it; an account still without
      // one here would get notPaired.
      return relationshipJson(ctx, requireLink(ctx, userId));
    },
  );

  app.post(
    '/jorvel/relationship/unpair',
    { schema: { response: { 200: emptyAnswer, ...errorAnswers } } },
    async (request) => {
      const { userId } = requireSession(ctx, request);
      unpairAccounts(ctx, userId, requireLink(ctx, userId).partnerId);
      return {};
    },
  );

  app.get(
    '/jorvel/sharing',
    { schema: { response: { 200: sharingAnswer, ...errorAnswers } } },
    async (request) => {
      const { userId } = requireSession(ctx, request);
      requireLink(ctx, userId);
      return ctx.policies.get(userId);
    },
  );

  app.patch<{ Body: Partial<SharingPolicy> }>(
    '/jorvel/sharing',
    { schema: { body: sharingChange, response: { 200: sharingAnswer, ...errorAnswers } } },
    async (request) => {
      const { userId } = requireSession(ctx, request);
      requireLink(ctx, userId);
      const body = request.body;
      const changes: Partial<Record<keyof SharingPolicy, boolean>> = {};
      // The answer schema's keys serve as the list of fields that may change. Fields left out of
      // the body stay out of changes, so a body with only battery_enabled false passes just that
      // one key on.
      for (const key of Object.keys(sharingAnswer.properties) as (keyof SharingPolicy)[]) {
        const value = body[key];
        if (typeof value === 'boolean') changes[key] = value;
      }
      // Both steps share one transaction, so an exception while withdrawing also rolls back the
      // policy update.
      return ctx.db.transaction(() => {
        // The flags below come from the whole resulting policy, not from the changes alone. With
        // battery_enabled false, withdraw gets battery true, even if it was switched off earlier.
        const policy = ctx.policies.update(userId, changes);
        // What is no longer shared is not kept either.
        ctx.states.withdraw(userId, {
          location: !policy.location_enabled,
          battery: !policy.battery_enabled,
          charging: !policy.charging_enabled,
          currentApp: !policy.current_app_enabled,
        });
        return policy;
      })();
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
      const { userId } = requireSession(ctx, request);
      const membership = ctx.couples.membership(requireLink(ctx, userId).coupleId);
      // The link comes from memory but the membership from the database, so a couple without a row
      // is answered as not paired.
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
      // The result is not used; the call is there so that a request without a session is refused.
      requireSession(ctx, request);
      return {};
    },
  );
}
