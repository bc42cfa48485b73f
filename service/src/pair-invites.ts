/*
 * Keeps the short-lived codes by which one account invites another to pair. A new code is returned
 * in plain form once and stored as a hash; a lookup hashes the code it is given and searches for
 * that. Looking a code up does not use it up: withdraw removes it.
 */
import type { Clock } from './clock.ts';
import type { Db } from './database.ts';
import { newInviteCode } from './invite-code.ts';
import { tokenHash } from './secret-token.ts';

export interface IssuedInvite {
  readonly code: string;
  readonly expiresAt: number;
}

const inviteMs = 15 * 60_000;

/** One open code per account; codes are kept only as digests. */
export class PairInvites {
  private readonly statements;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.statements = {
      upsert: db.prepare<[number, string, number]>(
        `INSERT INTO pair_invites (user_id, code_hash, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at`,
      ),
      find: db.prepare<[string], { user_id: number; expires_at: number }>(
        'SELECT user_id, expires_at FROM pair_invites WHERE code_hash = ?',
      ),
      remove: db.prepare<[number]>('DELETE FROM pair_invites WHERE user_id = ?'),
      prune: db.prepare<[number]>('DELETE FROM pair_invites WHERE expires_at <= ?'),
    };
  }

  /** Replaces the account's previous code. */
  issue(userId: number): IssuedInvite {
    const now = this.clock();
    // Clears expired codes of all accounts, so the table needs no separate cleanup.
    this.statements.prune.run(now);
    const invite = { code: newInviteCode(), expiresAt: now + inviteMs };
    this.statements.upsert.run(userId, tokenHash(invite.code), invite.expiresAt);
    return invite;
  }

  /** The inviting account of an open code. */
  inviterOf(code: string): number | undefined {
    const row = this.statements.find.get(tokenHash(code));
    // Matches the prune rule: a code is already dead at the exact millisecond it expires.
    return row && row.expires_at > this.clock() ? row.user_id : undefined;
  }

  withdraw(userId: number): void {
    this.statements.remove.run(userId);
  }
}
