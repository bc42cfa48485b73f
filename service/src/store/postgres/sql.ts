import type postgres from 'postgres';
import { nothingShared } from '../types.ts';
import type { SharingPolicy } from '../types.ts';

export type Sql = postgres.Sql;
export type Tx = postgres.TransactionSql;

/**
 * Reads asked for in one turn of the event loop go out as one statement: one round trip and one
 * write instead of one each. Nothing is cached: every read is answered by a statement that began
 * after it was asked for.
 */
export const batchedReads = {
  cache: false,
  batchScheduleFn: (run: () => void) => setImmediate(run),
  maxBatchSize: 500,
} as const;

/** A policy as read through a LEFT JOIN: all null when the user has none. */
export type PolicyColumns = { [K in keyof SharingPolicy]: boolean | null };

export function policyOf(row: PolicyColumns | undefined): SharingPolicy {
  if (!row || row.location_enabled === null) return nothingShared;
  return {
    location_enabled: row.location_enabled,
    battery_enabled: row.battery_enabled ?? false,
    charging_enabled: row.charging_enabled ?? false,
    device_presence_enabled: row.device_presence_enabled ?? false,
    current_app_enabled: row.current_app_enabled ?? false,
  };
}

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === '23505';
}
