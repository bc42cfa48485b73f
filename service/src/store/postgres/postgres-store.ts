import type { Clock } from '../../clock.ts';
import type { Store, StoreOptions } from '../types.ts';

export async function openPostgresStore(
  url: string,
  pool: number,
  clock: Clock,
  options: StoreOptions,
): Promise<Store> {
  throw new Error(`not yet ${url} ${pool} ${String(clock)} ${String(options)}`);
}
