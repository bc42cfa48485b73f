/*
 * Pairs two users through an invite code, keeps the couple's membership and takes couples apart
 * again. Links are answered from memory, which `load` fills from the database; invites and
 * memberships are read from SQLite. Each change to a couple commits its transaction first and
 * updates memory afterwards, so a failed write leaves memory as it was. The work inside `settle`
 * is synchronous, so no other request of this process runs between a check and the write that
 * relies on it.
 */
import type { Clock } from '../../clock.ts';
import { newInviteCode } from '../../invite-code.ts';
import { tokenHash } from '../../secret-token.ts';
import { lifetimes } from '../types.ts';
import type { AcceptOutcome, CoupleLink, CoupleStore, IssuedInvite, Membership } from '../types.ts';
import type { Db } from './database.ts';
import type { DeviceStates } from './device-states.ts';
import type { Memory } from './memory.ts';
import type { SqlitePolicies } from './policies.ts';

export class SqliteCouples implements CoupleStore {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly memory: Memory,
    private readonly states: DeviceStates,
    private readonly policies: SqlitePolicies,
    private readonly clock: Clock,
  ) {
    this.q = {
      insertCouple: db.prepare<[number]>('INSERT INTO couples (created_at) VALUES (?)'),
      insertMember: db.prepare<[number, number]>(
        'INSERT INTO couple_members (user_id, couple_id) VALUES (?, ?)',
      ),
      removeCouple: db.prepare<[number]>('DELETE FROM couples WHERE id = ?'),
      membership: db.prepare<
        [number],
        { vip_level: number; membership_status: string; can_view_location_history: number }
      >('SELECT vip_level, membership_status, can_view_location_history FROM couples WHERE id = ?'),
      setMembership: db.prepare<[number, string, number, number]>(
        `UPDATE couples SET vip_level = ?, membership_status = ?, can_view_location_history = ?
         WHERE id = ?`,
      ),
      upsertInvite: db.prepare<[number, string, number]>(
        `INSERT INTO pair_invites (user_id, code_hash, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at`,
      ),
      findInvite: db.prepare<[string], { user_id: number; expires_at: number }>(
        'SELECT user_id, expires_at FROM pair_invites WHERE code_hash = ?',
      ),
      removeInvite: db.prepare<[number]>('DELETE FROM pair_invites WHERE user_id = ?'),
      pruneInvites: db.prepare<[number]>('DELETE FROM pair_invites WHERE expires_at <= ?'),
    };
  }

  load(): void {
    const pairs = this.db
      .prepare<[], { couple_id: number; first_id: number; second_id: number }>(
        `SELECT a.couple_id, a.user_id AS first_id, b.user_id AS second_id
         FROM couple_members a JOIN couple_members b
           ON b.couple_id = a.couple_id AND b.user_id <> a.user_id`,
      )
      .all();
    // The self-join returns each couple twice, for example (7, 1, 2) and (7, 2, 1). `pair` sets
    // both sides every time, so the second row only repeats the first.
    for (const pair of pairs) {
      this.memory.pair(pair.couple_id, pair.first_id, pair.second_id);
    }
  }

  linkOf(userId: number): Promise<CoupleLink | undefined> {
    return this.memory.settle(() => this.memory.linkOf(userId));
  }

  issueInvite(userId: number): Promise<IssuedInvite> {
    return this.memory.settle(() => {
      const now = this.clock();
      const invite = { code: newInviteCode(), expiresAt: now + lifetimes.inviteMs };
      this.db.transaction(() => {
        this.q.pruneInvites.run(now);
        // Only the hash is stored, so the plain code exists just in the returned invite. A user
        // has one invite at a time: a new one overwrites the old, whose code stops working.
        this.q.upsertInvite.run(userId, tokenHash(invite.code), invite.expiresAt);
      })();
      return invite;
    });
  }

  acceptInvite(code: string, accepterId: number): Promise<AcceptOutcome> {
    return this.memory.settle(() => this.accept(code, accepterId));
  }

  unpair(userId: number): Promise<void> {
    // For a user without a partner this writes nothing and still resolves.
    return this.memory.settle(() => this.dissolve(userId, () => undefined));
  }

  membership(coupleId: number): Promise<Membership | undefined> {
    return this.memory.settle(() => {
      const row = this.q.membership.get(coupleId);
      return (
        row && {
          vipLevel: row.vip_level,
          status: row.membership_status,
          canViewLocationHistory: row.can_view_location_history === 1,
        }
      );
    });
  }

  setMembership(coupleId: number, membership: Membership): Promise<void> {
    return this.memory.settle(() => {
      // SQLite takes the flag as 0 or 1, and `membership` reads it back by comparing with 1. An
      // unknown couple changes no row.
      this.q.setMembership.run(
        membership.vipLevel,
        membership.status,
        Number(membership.canViewLocationHistory),
        coupleId,
      );
    });
  }

  private accept(code: string, accepterId: number): AcceptOutcome {
    const row = this.q.findInvite.get(tokenHash(code));
    // An invite has expired at its very expiry time: one that expires at 1000 is refused when the
    // clock reads 1000. `pruneInvites` uses the same limit.
    if (!row || row.expires_at <= this.clock()) return { kind: 'invalid' };
    const inviterId = row.user_id;
    if (inviterId === accepterId) return { kind: 'own' };
    const { memory } = this;
    // `issueInvite` does not look at links, so a valid code can belong to someone who is already
    // paired.
    if (memory.linkOf(inviterId)) return { kind: 'inviter_paired' };
    if (memory.linkOf(accepterId)) return { kind: 'already_paired' };
    const coupleId = this.db.transaction(() => {
      this.q.removeInvite.run(inviterId);
      // The accepter's own open invite goes too, or its code would outlive the pairing.
      this.q.removeInvite.run(accepterId);
      const id = Number(this.q.insertCouple.run(this.clock()).lastInsertRowid);
      this.q.insertMember.run(inviterId, id);
      this.q.insertMember.run(accepterId, id);
      return id;
    })();
    memory.pair(coupleId, inviterId, accepterId);
    // Poll outcomes kept from before the pairing no longer hold, so both users' next polls must
    // look again.
    memory.forgetOutcome(inviterId);
    memory.forgetOutcome(accepterId);
    return { kind: 'paired', link: { coupleId, partnerId: inviterId } };
  }

  /** Unpairs the user, with `alsoWrite` in the same transaction. */
  dissolve(userId: number, alsoWrite: () => void): void {
    // Read before anything is cleared, because `forgetCouple` below wipes the link. Without a link
    // `both` is empty, yet the transaction still runs for `alsoWrite`.
    const link = this.memory.linkOf(userId);
    const both = link ? [userId, link.partnerId] : [];
    this.db.transaction(() => {
      for (const id of both) {
        // Both partners lose their stored device states and sharing policies, not just the user
        // who leaves.
        this.states.removeAll(id);
        this.policies.remove(id);
      }
      if (link) this.q.removeCouple.run(link.coupleId);
      // Runs last and shares the outcome: if it throws, the unpairing is rolled back as well.
      // `SqliteAccounts.remove` deletes the user's row here.
      alsoWrite();
    })();
    // Reached only after the commit.
    for (const id of both) this.memory.forgetCouple(id);
  }
}
