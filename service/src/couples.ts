/*
 * Stores couples and their membership in the database and mirrors who is linked to whom in a map.
 * The constructor fills the map, linkOf answers from it, and create and dissolve write to the
 * database before they touch it. Changes to couple_members made outside this instance do not reach
 * the map. Membership is not mirrored, so it is queried on each call.
 */
import type { Clock } from './clock.ts';
import type { Db } from './database.ts';

export interface CoupleLink {
  readonly coupleId: number;
  readonly partnerId: number;
}

export interface Membership {
  readonly vipLevel: number;
  readonly status: string;
  readonly canViewLocationHistory: boolean;
}

interface MembershipRow {
  vip_level: number;
  membership_status: string;
  /**
   * Stored as a number: 1 reads as true and any other value as false.
   */
  can_view_location_history: number;
}

/** Who is paired with whom is read on every request, so the links are held in memory. */
export class Couples {
  /**
   * Each couple has two entries, one per member, and both must be added and removed together.
   */
  private readonly links = new Map<number, CoupleLink>();
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.statements = {
      insertCouple: db.prepare<[number]>('INSERT INTO couples (created_at) VALUES (?)'),
      insertMember: db.prepare<[number, number]>(
        'INSERT INTO couple_members (user_id, couple_id) VALUES (?, ?)',
      ),
      removeCouple: db.prepare<[number]>('DELETE FROM couples WHERE id = ?'),
      membership: db.prepare<[number], MembershipRow>(
        'SELECT vip_level, membership_status, can_view_location_history FROM couples WHERE id = ?',
      ),
      setMembership: db.prepare<[number, string, number, number]>(
        `UPDATE couples SET vip_level = ?, membership_status = ?, can_view_location_history = ?
         WHERE id = ?`,
      ),
    };
    // The self-join gives one row per direction: users 1 and 2 in couple 7 yield 1 to 2 and 2 to
    // 1. A couple with a single member yields no row, so that user counts as unpaired.
    const pairs = db
      .prepare<[], { couple_id: number; first_id: number; second_id: number }>(
        `SELECT a.couple_id, a.user_id AS first_id, b.user_id AS second_id
         FROM couple_members a JOIN couple_members b
           ON b.couple_id = a.couple_id AND b.user_id <> a.user_id`,
      )
      .all();
    for (const pair of pairs) {
      this.links.set(pair.first_id, { coupleId: pair.couple_id, partnerId: pair.second_id });
    }
  }

  linkOf(userId: number): CoupleLink | undefined {
    return this.links.get(userId);
  }

  /** The caller checks that neither account is paired; the members table refuses it otherwise. */
  create(firstId: number, secondId: number): number {
    // The couple and both members are inserted together, so a refused second member leaves no
    // half-filled couple behind.
    const coupleId = this.db.transaction(() => {
      const id = Number(this.statements.insertCouple.run(this.clock()).lastInsertRowid);
      this.statements.insertMember.run(firstId, id);
      this.statements.insertMember.run(secondId, id);
      return id;
    })();
    // Reached only if the transaction succeeded; a failed insert leaves the map as it was.
    this.links.set(firstId, { coupleId, partnerId: secondId });
    this.links.set(secondId, { coupleId, partnerId: firstId });
    return coupleId;
  }

  /**
   * Either partner's id will do, and an unpaired account is left alone without an error.
   */
  dissolve(userId: number): void {
    const link = this.links.get(userId);
    if (!link) return;
    this.statements.removeCouple.run(link.coupleId);
    this.links.delete(userId);
    this.links.delete(link.partnerId);
  }

  membership(coupleId: number): Membership | undefined {
    const row = this.statements.membership.get(coupleId);
    return (
      row && {
        vipLevel: row.vip_level,
        status: row.membership_status,
        canViewLocationHistory: row.can_view_location_history === 1,
      }
    );
  }

  /**
   * An unknown coupleId matches no row, so nothing is changed and no error is raised.
   */
  setMembership(coupleId: number, membership: Membership): void {
    this.statements.setMembership.run(
      membership.vipLevel,
      membership.status,
      Number(membership.canViewLocationHistory),
      coupleId,
    );
  }
}
