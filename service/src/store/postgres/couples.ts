import type { Clock } from '../../clock.ts';
import { newInviteCode } from '../../invite-code.ts';
import { tokenHash } from '../../secret-token.ts';
import { lifetimes } from '../types.ts';
import type { AcceptOutcome, CoupleLink, CoupleStore, IssuedInvite, Membership } from '../types.ts';
import { isUniqueViolation } from './sql.ts';
import type { Sql, Tx } from './sql.ts';

export class PostgresCouples implements CoupleStore {
  constructor(
    private readonly sql: Sql,
    private readonly clock: Clock,
  ) {}

  async linkOf(userId: number): Promise<CoupleLink | undefined> {
    const [row] = await this.sql<{ couple_id: number; partner_id: number }[]>`
      SELECT m.couple_id, p.user_id AS partner_id
      FROM couple_members m JOIN couple_members p ON p.couple_id = m.couple_id AND p.user_id <> m.user_id
      WHERE m.user_id = ${userId}`;
    return row && { coupleId: row.couple_id, partnerId: row.partner_id };
  }

  async issueInvite(userId: number): Promise<IssuedInvite> {
    const now = this.clock();
    const invite = { code: newInviteCode(), expiresAt: now + lifetimes.inviteMs };
    await this.sql`
      INSERT INTO pair_invites (user_id, code_hash, expires_at)
      VALUES (${userId}, ${tokenHash(invite.code)}, ${invite.expiresAt})
      ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at`;
    return invite;
  }

  async acceptInvite(code: string, accepterId: number): Promise<AcceptOutcome> {
    try {
      return await this.sql.begin((tx) => this.accept(tx, tokenHash(code), accepterId));
    } catch (error) {
      // Another instance paired one of the two in the meantime.
      if (!isUniqueViolation(error)) throw error;
      return (await this.linkOf(accepterId))
        ? { kind: 'already_paired' }
        : { kind: 'inviter_paired' };
    }
  }

  async unpair(userId: number): Promise<void> {
    await this.sql.begin((tx) => this.dissolveIn(tx, userId));
  }

  async membership(coupleId: number): Promise<Membership | undefined> {
    const [row] = await this.sql<
      { vip_level: number; membership_status: string; can_view_location_history: boolean }[]
    >`SELECT vip_level, membership_status, can_view_location_history FROM couples WHERE id = ${coupleId}`;
    return (
      row && {
        vipLevel: row.vip_level,
        status: row.membership_status,
        canViewLocationHistory: row.can_view_location_history,
      }
    );
  }

  async setMembership(coupleId: number, membership: Membership): Promise<void> {
    await this.sql`
      UPDATE couples SET vip_level = ${membership.vipLevel}, membership_status = ${membership.status},
        can_view_location_history = ${membership.canViewLocationHistory}
      WHERE id = ${coupleId}`;
  }

  private async accept(tx: Tx, codeHash: string, accepterId: number): Promise<AcceptOutcome> {
    const now = this.clock();
    // Two accepts of one code queue on the row; the second finds it gone.
    const [invite] = await tx<{ user_id: number; expires_at: number }[]>`
      SELECT user_id, expires_at FROM pair_invites WHERE code_hash = ${codeHash} FOR UPDATE`;
    if (!invite || invite.expires_at <= now) return { kind: 'invalid' };
    const inviterId = invite.user_id;
    if (inviterId === accepterId) return { kind: 'own' };
    const paired = await tx<{ user_id: number }[]>`
      SELECT user_id FROM couple_members WHERE user_id IN (${inviterId}, ${accepterId})`;
    if (paired.some((row) => row.user_id === inviterId)) return { kind: 'inviter_paired' };
    if (paired.length > 0) return { kind: 'already_paired' };
    await tx`DELETE FROM pair_invites WHERE user_id IN (${inviterId}, ${accepterId})`;
    const [couple] = await tx<
      { id: number }[]
    >`INSERT INTO couples (created_at) VALUES (${now}) RETURNING id`;
    const coupleId = couple!.id;
    await tx`INSERT INTO couple_members (user_id, couple_id)
             VALUES (${inviterId}, ${coupleId}), (${accepterId}, ${coupleId})`;
    return { kind: 'paired', link: { coupleId, partnerId: inviterId } };
  }

  async dissolveIn(tx: Tx, userId: number): Promise<void> {
    // Member rows in key order, as upload batches take them.
    const members = await tx<{ user_id: number; couple_id: number }[]>`
      SELECT user_id, couple_id FROM couple_members
      WHERE couple_id = (SELECT couple_id FROM couple_members WHERE user_id = ${userId})
      ORDER BY user_id FOR UPDATE`;
    const coupleId = members[0]?.couple_id;
    if (coupleId === undefined) return;
    const ids = members.map((member) => member.user_id);
    await tx`DELETE FROM device_states WHERE user_id IN ${tx(ids)}`;
    await tx`DELETE FROM sharing_policies WHERE user_id IN ${tx(ids)}`;
    await tx`DELETE FROM pace_requests WHERE user_id IN ${tx(ids)}`;
    await tx`DELETE FROM couples WHERE id = ${coupleId}`;
  }
}
