import type { Clock } from '../../clock.ts';
import type { Store, StoreOptions, StoreStats } from '../types.ts';
import { SqliteAccounts } from './accounts.ts';
import { SqliteArchives } from './archives.ts';
import { checkpointInBackground } from './background-checkpoints.ts';
import type { Checkpoints } from './background-checkpoints.ts';
import { SqliteCouples } from './couples.ts';
import { openDatabase } from './database.ts';
import type { Db } from './database.ts';
import { DeviceStates } from './device-states.ts';
import { Memory } from './memory.ts';
import { SqlitePolicies } from './policies.ts';
import { SqlitePresence } from './presence.ts';
import { SqliteSessions } from './sessions.ts';
import { SqliteThrottles } from './throttles.ts';

// How soon a change made from the command line reaches requests.
const followMs = 1000;
const pruneMs = 60_000;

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
  private readonly memory: Memory;
  private readonly states: DeviceStates;
  private readonly ping;
  private readonly checkpoints: Checkpoints;
  private readonly timers: NodeJS.Timeout[];
  private dataVersion: number;

  constructor(
    readonly db: Db,
    clock: Clock,
    options: StoreOptions,
    file: string,
  ) {
    // Whatever write finds the disk full, the log goes at once.
    const memory = new Memory(clock, () => this.checkpoints.truncate());
    const states = new DeviceStates(db, memory);
    this.memory = memory;
    this.states = states;
    this.archives = new SqliteArchives(db, memory, clock);
    this.sessions = new SqliteSessions(db, memory, states, this.archives, clock, options);
    this.throttles = new SqliteThrottles(db, memory, clock, options);
    this.policies = new SqlitePolicies(db, memory, states);
    this.couples = new SqliteCouples(db, memory, states, this.policies, clock);
    this.accounts = new SqliteAccounts(db, memory, this.couples, clock);
    this.presence = new SqlitePresence(db, memory, states, clock);
    this.ping = db.prepare('SELECT 1');
    this.dataVersion = this.readDataVersion();
    this.load();
    this.checkpoints = checkpointInBackground(db, file);
    this.timers = [
      setInterval(() => this.followOtherWriters(), followMs),
      setInterval(() => this.throttles.prune(), pruneMs),
    ];
    for (const timer of this.timers) timer.unref();
  }

  ready(): Promise<void> {
    return this.memory.settle(() => void this.ping.get());
  }

  stats(): StoreStats {
    return { commitSizes: this.presence.commitSizes };
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    await this.presence.drain();
    await this.checkpoints.stop();
    this.db.close();
  }

  private load(): void {
    this.states.load();
    this.sessions.load();
    this.couples.load();
    this.policies.load();
  }

  private readDataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /**
   * The command-line verbs write with a connection of their own; what they change (a session
   * ended, an account removed) is loaded again, so the service does not go on from memory.
   */
  private followOtherWriters(): void {
    try {
      const version = this.readDataVersion();
      if (version === this.dataVersion) return;
      this.dataVersion = version;
      this.memory.reset();
      this.load();
    } catch {
      // The next round tries again; a failing disk is answered by the requests themselves.
    }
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
