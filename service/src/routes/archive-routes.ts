/*
 * Lets a user list their own previous devices, list those of their partner, and delete their own
 * once the waiting time is over. Each route first resolves the session to a user id, then reads
 * the archive store under that id or, for the partner list, under the id found through the couple
 * link. Entries carry their own eligible time, which the list and the delete route both compare
 * with the service's clock.
 */
import type { FastifyInstance } from 'fastify';
import { apiErrors } from '../http/api-error.ts';
import { requireSession } from '../http/authenticate.ts';
import { isoTime } from '../clock.ts';
import { emptyAnswer, errorAnswers } from '../http/schemas.ts';
import type { ServiceContext } from '../http/service-context.ts';

/**
 * Fastify writes only the properties named in the item schema, so the two lists can differ in what
 * they reveal.
 */
const listAnswer = (item: object) =>
  ({
    200: { type: 'object', properties: { devices: { type: 'array', items: item } } },
    ...errorAnswers,
  }) as const;

const ownDevice = {
  type: 'object',
  properties: {
    archive_id: { type: 'integer' },
    device_type: { type: 'string' },
    device_id: { type: 'string' },
    device_name: { type: 'string' },
    last_seen_at: { type: 'string' },
    archived_at: { type: 'string' },
    delete_eligible_at: { type: 'string' },
    can_delete: { type: 'boolean' },
  },
} as const;

/**
 * Has no archive or device id, so the partner's list offers nothing to address an entry by.
 */
const partnerDevice = {
  type: 'object',
  properties: {
    device_type: { type: 'string' },
    device_name: { type: 'string' },
    last_seen_at: { type: 'string' },
    archived_at: { type: 'string' },
  },
} as const;

export function registerArchiveRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get(
    '/jorvel/devices/archived',
    { schema: { response: listAnswer(ownDevice) } },
    async (request) => {
      const { userId } = await requireSession(ctx, request);
      // Read once, so every entry in the answer is judged against the same moment.
      const now = ctx.clock();
      return {
        devices: (await ctx.store.archives.listOf(userId)).map((device) => ({
          archive_id: device.archiveId,
          device_type: device.deviceType,
          device_id: device.deviceId,
          device_name: device.deviceName,
          last_seen_at: isoTime(device.lastSeenAt),
          archived_at: isoTime(device.archivedAt),
          delete_eligible_at: isoTime(device.deleteEligibleAt),
          can_delete: now >= device.deleteEligibleAt,
        })),
      };
    },
  );

  app.get(
    '/jorvel/partner-devices/archived',
    { schema: { response: listAnswer(partnerDevice) } },
    async (request) => {
      const { userId } = await requireSession(ctx, request);
      const link = await ctx.store.couples.linkOf(userId);
      // Without a link there is no partner id to look up, so this is an error, unlike an empty
      // list.
      if (!link) throw apiErrors.notPaired();
      return {
        devices: (await ctx.store.archives.listOf(link.partnerId)).map((device) => ({
          device_type: device.deviceType,
          device_name: device.deviceName,
          last_seen_at: isoTime(device.lastSeenAt),
          archived_at: isoTime(device.archivedAt),
        })),
      };
    },
  );

  app.delete<{ Params: { archiveId: string } }>(
    '/jorvel/devices/archived/:archiveId',
    { schema: { response: { 200: emptyAnswer, ...errorAnswers } } },
    async (request) => {
      const { userId } = await requireSession(ctx, request);
      // Fifteen digits stay below 2^53, so Number is exact. Anything else, such as -1 or 1.5,
      // skips the lookup and ends in the same not-found answer as an unknown id.
      const id = /^\d{1,15}$/.test(request.params.archiveId)
        ? Number(request.params.archiveId)
        : undefined;
      const device = id === undefined ? undefined : await ctx.store.archives.find(id);
      // Someone else's entry answers exactly like a missing one.
      if (!device || device.userId !== userId) throw apiErrors.archivedDeviceNotFound();
      // Checked after ownership, so only the owner can learn that an entry exists but is still
      // waiting. At exactly the eligible time deletion is allowed, matching can_delete in the
      // list.
      if (ctx.clock() < device.deleteEligibleAt) throw apiErrors.archivedDeviceNotDeletable();
      await ctx.store.archives.remove(device.archiveId);
      return {};
    },
  );
}
