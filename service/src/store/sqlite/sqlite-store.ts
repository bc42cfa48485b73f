import type { Clock } from '../../clock.ts';
import type { Store, StoreOptions } from '../types.ts';
import { SqliteAccounts } from './accounts.ts';
import { SqliteArchives } from './archives.ts';
import { checkpointInBackground } from './background-checkpoints.ts';
import { SqliteCouples } from './couples.ts';
import { openDatabase } from './database.ts';
import type { Db } from './database.ts';
import { DeviceStates } from './device-states.ts';
import { Memory, settle } from './memory.ts';
import { SqlitePolicies } from './policies.ts';
import { SqlitePresence } from './presence.ts';
import { SqliteSessions } from './sessions.ts';
import { SqliteThrottles } from './throttles.ts';

/**
 * The embedded engine: one process, so what requests read is held in memory and SQLite is the
 * durable copy. Memory changes only after the transaction that stores the change has committed.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  readonly accounts: SqliteAccounts;
  readonly sessions: SqliteSessions;
  readonly throttles: SqliteThrottles;
  readonly couples: SqliteCouples;
  readonly policies: SqlitePolicies;
  readonly presence: SqlitePresence;
  readonly archives: SqliteArchives;
  private readonly ping;
  private readonly stopCheckpoints: () => Promise<void>;

  constructor(
    readonly db: Db,
    clock: Clock,
    options: StoreOptions,
    file: string,
  ) {
    const memory = new Memory(clock);
    const states = new DeviceStates(db, memory);
    this.accounts = new SqliteAccounts(db, clock);
    this.archives = new SqliteArchives(db, clock);
    this.sessions = new SqliteSessions(db, memory, states, this.archives, clock, options);
    this.throttles = new SqliteThrottles(clock, options);
    this.policies = new SqlitePolicies(db, memory, states);
    this.couples = new SqliteCouples(db, memory, states, this.policies, clock);
    this.presence = new SqlitePresence(db, memory, states, clock);
    this.ping = db.prepare('SELECT 1');
    this.stopCheckpoints = checkpointInBackground(db, file);
  }

  ready(): Promise<void> {
    return settle(() => void this.ping.get());
  }

  async close(): Promise<void> {
    await this.presence.drain();
    await this.stopCheckpoints();
    this.db.close();
  }
}

export function openSqliteStore(file: string, clock: Clock, options: StoreOptions): SqliteStore {
  const db = openDatabase(file);
  try {
    return new SqliteStore(db, clock, options, file);
  } catch (error) {
    db.close();
    throw error;
  }
}
