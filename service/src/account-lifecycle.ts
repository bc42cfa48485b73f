import type { DeviceSession } from './device-sessions.ts';
import type { ServiceContext } from './service-context.ts';

/**
 * Sign-out and revocation: the device stops being current. With device presence shared it stays
 * visible as a previous device.
 */
export function endDeviceSession(ctx: ServiceContext, session: DeviceSession): void {
  ctx.db.transaction(() => {
    const state = ctx.states.get(session.userId, session.deviceId);
    if (state && ctx.policies.get(session.userId).device_presence_enabled) {
      ctx.archives.archive(session.userId, state);
    }
    ctx.states.remove(session.userId, session.deviceId);
    ctx.sessions.end(session.id);
  })();
}

export function pairAccounts(ctx: ServiceContext, inviterId: number, accepterId: number): number {
  return ctx.db.transaction(() => {
    ctx.invites.withdraw(inviterId);
    ctx.invites.withdraw(accepterId);
    return ctx.couples.create(inviterId, accepterId);
  })();
}

/**
 * Unpairing removes what the two shared with each other, and both start again sharing nothing,
 * so that a later partner never inherits consent given to this one.
 */
export function unpairAccounts(ctx: ServiceContext, userId: number, partnerId: number): void {
  ctx.db.transaction(() => {
    for (const id of [userId, partnerId]) {
      ctx.states.removeAll(id);
      ctx.policies.reset(id);
      ctx.pace.forget(id);
    }
    ctx.couples.dissolve(userId);
  })();
}
