import { parseIsoDateTime, type Instant } from '../data/instant';
import type { SecureStore } from '../platform/types';
import { accountSettingFields, UNREADABLE, type SettingFields } from './account-setting';

const INVITE_KEY = 'jorvel.invite.v1';

export interface OpenInvite {
  readonly code: string;
  readonly expiresAt: Instant;
}

/**
 * The invite code this phone has open, kept for the account that created it, so that a restart
 * within its 15 minutes shows the same code instead of losing it. Writes and deletes happen in
 * the order they were asked for.
 */
export class OpenInviteStore {
  private _last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _storage: SecureStore,
    private readonly _now: () => number,
  ) {}

  save(account: string | null, invite: OpenInvite): Promise<void> {
    const fields = { account, code: invite.code, expires_at: invite.expiresAt.toIsoString() };
    return this._inTurn(() => this._storage.write(INVITE_KEY, JSON.stringify(fields)));
  }

  forget(): Promise<void> {
    return this._inTurn(() => this._storage.delete(INVITE_KEY));
  }

  /** The account's invite while it is still open; an expired or unreadable one is deleted unasked. */
  async load(account: string | null): Promise<OpenInvite | null> {
    const stored = await this._inTurn(() => this._storage.read(INVITE_KEY));
    const fields = accountSettingFields(stored, account);
    if (fields === null) return null;
    const invite = fields === UNREADABLE ? null : storedInvite(fields);
    if (invite === null || invite.expiresAt.epochMicros <= this._now() * 1000) {
      await this.forget();
      return null;
    }
    return invite;
  }

  private _inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const next = this._last.then(operation, operation);
    this._last = next.catch(() => undefined);
    return next;
  }
}

function storedInvite(fields: SettingFields): OpenInvite | null {
  if (typeof fields.code !== 'string' || typeof fields.expires_at !== 'string') return null;
  try {
    return { code: fields.code, expiresAt: parseIsoDateTime(fields.expires_at) };
  } catch {
    return null;
  }
}
