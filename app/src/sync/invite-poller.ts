import { parseIsoDateTime } from '../data/instant';
import type { Instant } from '../data/instant';
import type { JorvelApiClient } from '../data/jorvel-api-client';
import { JorvelFormatError } from '../data/jorvel-format-error';
import type { JorvelRelationship, JsonObject } from '../data/jorvel-models';
import { SHOWN_TEXT_LIMITS, shownText } from '../data/shown-text';
import { startBackgroundTimer, type BackgroundTimer } from './background-timer';
import type { OpenInviteStore } from './open-invite-store';
import { isStatus, type SessionAccess } from './session-keeper';
import type { SyncState } from './sync-state';

const INVITE_POLL_INTERVAL_MS = 2000;

function requiredText(answer: JsonObject, key: string): string {
  const value = answer[key];
  if (typeof value !== 'string') throw new JorvelFormatError(`${key}: expected a text`);
  return value;
}

/** What the poller tells its owner. */
export interface InvitePollerEvents {
  /** The partner took the invite. */
  paired(relationship: JorvelRelationship): Promise<void>;
  inviteExpired(): void;
  syncFailed(error: unknown): void;
}

/** The open invite and the poll that notices when the partner takes it. */
export class InvitePoller {
  private _code: string | null = null;
  private _expiresAt: Instant | null = null;
  private _timer: BackgroundTimer | null = null;

  constructor(
    private readonly _api: JorvelApiClient,
    private readonly _sessions: SessionAccess,
    private readonly _state: SyncState,
    private readonly _events: InvitePollerEvents,
    private readonly _store: OpenInviteStore,
    private readonly _now: () => number,
  ) {}

  get code(): string | null {
    return this._code;
  }
  get expiresAt(): Instant | null {
    return this._expiresAt;
  }

  /**
   * Shows the invite the service created and polls until it is taken or expires; the invite is
   * kept for `account` until then.
   */
  async start(answer: JsonObject, account: string | null): Promise<void> {
    this._code = shownText(requiredText(answer, 'invite_code'), SHOWN_TEXT_LIMITS.label);
    const expiresAt = parseIsoDateTime(requiredText(answer, 'expires_at'));
    this._expiresAt = expiresAt;
    this._scheduleInvitePoll(0, this._state.signal);
    await this._store.save(account, { code: this._code, expiresAt });
  }

  /** Shows again the invite that `account` left open, and polls for it, unless one is shown. */
  async resume(account: string | null): Promise<void> {
    const signal = this._state.signal;
    const kept = await this._store.load(account);
    if (kept === null || this._code !== null || signal.aborted) return;
    this._code = shownText(kept.code, SHOWN_TEXT_LIMITS.label);
    this._expiresAt = kept.expiresAt;
    this._scheduleInvitePoll(INVITE_POLL_INTERVAL_MS, signal);
  }

  /** Drops the invite, kept copy and poll. */
  clear(): void {
    this._code = null;
    this._expiresAt = null;
    this.stopPolling();
    // A failed deletion leaves a copy that expires by itself.
    this._store.forget().catch(() => undefined);
  }

  /** Stops the poll; the invite stays shown. */
  stopPolling(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  private _scheduleInvitePoll(delayMs: number, signal: AbortSignal): void {
    this.stopPolling();
    if (
      this._sessions.session === null ||
      this._state.relationship !== null ||
      this._code === null
    ) {
      return;
    }
    this._timer = startBackgroundTimer(delayMs, signal, () => {
      this._timer = null;
      return this._pollInviteRelationship(signal);
    });
  }

  private async _pollInviteRelationship(signal: AbortSignal): Promise<void> {
    const expiresAt = this._expiresAt;
    if (expiresAt !== null && expiresAt.epochMicros <= this._now() * 1000) {
      this.clear();
      this._events.inviteExpired();
      return;
    }
    try {
      let relationship: JorvelRelationship;
      try {
        relationship = await this._sessions.authorized(signal, (token) =>
          this._api.getRelationship(token, signal),
        );
      } catch (error) {
        if (!isStatus(error, 404)) throw error;
        this._scheduleInvitePoll(INVITE_POLL_INTERVAL_MS, signal);
        return;
      }
      this.clear();
      await this._events.paired(relationship);
    } catch (error) {
      if (signal.aborted) return;
      this._events.syncFailed(error);
      this._scheduleInvitePoll(INVITE_POLL_INTERVAL_MS, signal);
    }
  }
}
