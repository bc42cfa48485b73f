import type { Clock } from './clock.ts';
import type { Settings } from './settings.ts';

const highFrequencyMs = 60_000;

/**
 * Decides how soon the apps should call again. A partner watching the Share tab speeds up the
 * other phone's uploads for a minute; the hint is not worth keeping across restarts.
 */
export class PaceAdvisor {
  private readonly highFrequencyAskedAt = new Map<number, number>();

  constructor(
    private readonly settings: Settings,
    private readonly clock: Clock,
  ) {}

  pollSeconds(userId: number, highFrequency: boolean): number {
    if (!highFrequency) return this.settings.pollSeconds;
    this.highFrequencyAskedAt.set(userId, this.clock());
    return this.settings.pollFastSeconds;
  }

  uploadSeconds(partnerId: number): number {
    const askedAt = this.highFrequencyAskedAt.get(partnerId);
    return askedAt !== undefined && this.clock() - askedAt < highFrequencyMs
      ? this.settings.uploadFastSeconds
      : this.settings.uploadSeconds;
  }

  forget(userId: number): void {
    this.highFrequencyAskedAt.delete(userId);
  }
}
