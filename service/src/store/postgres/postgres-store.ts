import postgres from 'postgres';
import type { Clock } from '../../clock.ts';
import { lifetimes } from '../types.ts';
import type {
  AccountStore,
  ArchiveStore,
  Store,
  StoreOptions,
  StoreStats,
  ThrottleStore,
} from '../types.ts';
import { postgresAccounts } from './accounts.ts';
import { postgresArchives } from './archives.ts';
import { PostgresCouples } from './couples.ts';
import { migrations } from './migrations.ts';
import { PostgresPolicies } from './policies.ts';
import { PostgresPresence } from './presence.ts';
import { PostgresSessions } from './sessions.ts';
import type { Sql } from './sql.ts';
import { postgresThrottles } from './throttles.ts';

// Migrations of every instance queue on this lock, so several can start at once.
const migrationLock = 7_314_001;
const sweepMs = 60_000;

async function migrate(sql: Sql): Promise<void> {
  await sql.begin(async (tx) => {
    await tx`SELECT pg_advisory_xact_lock(${migrationLock}::bigint)`;
    await tx`CREATE TABLE IF NOT EXISTS tavoni_schema (version integer NOT NULL)`;
    const [row] = await tx<{ version: number }[]>`SELECT version FROM tavoni_schema`;
    const version = row?.version ?? 0;
    if (version > migrations.length) {
      throw new Error(
        `The database has schema version ${version}, newer than this service (${migrations.length}).`,
      );
    }
    for (const step of migrations.slice(version)) await tx.unsafe(step);
    if (row === undefined)
      await tx`INSERT INTO tavoni_schema (version) VALUES (${migrations.length})`;
    else await tx`UPDATE tavoni_schema SET version = ${migrations.length}`;
  });
}

/**
 * The shared engine: instances keep nothing that decides a request. Every check (session,
 * couple, policy, throttle, grant, pace) is read from the database in the request's statements.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres';
  readonly accounts: AccountStore;
  readonly sessions: PostgresSessions;
  readonly throttles: ThrottleStore;
  readonly couples: PostgresCouples;
  readonly policies: PostgresPolicies;
  readonly presence: PostgresPresence;
  readonly archives: ArchiveStore;
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly sql: Sql,
    private readonly clock: Clock,
    options: StoreOptions,
  ) {
    this.sessions = new PostgresSessions(sql, clock, options);
    this.throttles = postgresThrottles(sql, clock, options);
    this.couples = new PostgresCouples(sql, clock);
    this.accounts = postgresAccounts(sql, this.couples, clock);
    this.policies = new PostgresPolicies(sql);
    this.presence = new PostgresPresence(sql, clock);
    this.archives = postgresArchives(sql);
    this.sweeper = setInterval(() => void this.sweep().catch(() => undefined), sweepMs);
    this.sweeper.unref();
  }

  async ready(): Promise<void> {
    await this.sql`SELECT 1`;
  }

  stats(): StoreStats {
    const { connections, idle, leased, waiting } = this.sql.stats;
    return {
      commitSizes: this.presence.commitSizes,
      pool: { connections, idle, busy: connections - idle, leased, waiting },
    };
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
    await this.presence.drain();
    await this.sql.end({ timeout: 5 });
  }

  /** Expired short-lived rows; any instance may do it. */
  async sweep(): Promise<void> {
    const now = this.clock();
    const sql = this.sql;
    await sql`DELETE FROM sign_in_grants WHERE expires_at <= ${now}`;
    await sql`DELETE FROM throttle_windows WHERE ends_at <= ${now}`;
    await sql`DELETE FROM pace_requests WHERE asked_at <= ${now - lifetimes.fastPaceMs}`;
    await sql`DELETE FROM pair_invites WHERE expires_at <= ${now}`;
    this.presence.forgetOldPaceWrites(now);
  }
}

/** Seconds before the next attempt: fast at first, never more than half a second, with jitter. */
function reconnectBackoff(attempt: number): number {
  return Math.min(0.05 * 2 ** attempt, 0.5) * (0.5 + Math.random() / 2);
}

export async function openPostgresStore(
  url: string,
  pool: number,
  clock: Clock,
  options: StoreOptions,
): Promise<PostgresStore> {
  const sql = postgres(url, {
    max: pool,
    onnotice: () => undefined,
    // Seconds between attempts to reach the server: the driver's own back-off grows to 20 s,
    // which kept instances answering 503 for that long after the database was back.
    backoff: reconnectBackoff,
    // Ids and times are bigint; every value here fits a double exactly.
    types: {
      bigint: {
        to: 20,
        from: [20],
        parse: (x: string) => Number(x),
        serialize: (x: number) => String(x),
      },
    },
  });
  try {
    await migrate(sql);
  } catch (error) {
    await sql.end({ timeout: 5 });
    throw error;
  }
  return new PostgresStore(sql, clock, options);
}
