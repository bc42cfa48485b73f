import type { Clock } from '../clock.ts';
import { PasswordHasher } from '../password-hash.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/types.ts';

/** Everything a request handler works with; one per running service. */
export interface ServiceContext {
  readonly settings: Settings;
  readonly store: Store;
  readonly clock: Clock;
  readonly hasher: PasswordHasher;
}

export function createServiceContext(
  settings: Settings,
  store: Store,
  clock: Clock,
): ServiceContext {
  return { settings, store, clock, hasher: new PasswordHasher(settings.scryptCost) };
}
