/*
 * Keeps each user's sharing policy in two places: a row of sharing_policies and the policy object
 * on the user's record in memory. Reads are answered from memory, which load fills from the table.
 * An update works out the merged policy and the masked device states first, writes both in one
 * transaction, and changes memory only after the commit, so a write that throws leaves memory as
 * it was.
 */
import { masked } from '../sharing.ts';
import type { PolicyStore, SharingPolicy } from '../types.ts';
import type { Db } from './database.ts';
import type { DeviceStates } from './device-states.ts';
import type { Memory } from './memory.ts';

/**
 * The table holds the flags as integers: Number() turns true into 1 on the way in, and === 1 turns
 * it back in load.
 */
type PolicyRow = { [K in keyof SharingPolicy]: number } & { user_id: number };

export class SqlitePolicies implements PolicyStore {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly memory: Memory,
    private readonly states: DeviceStates,
  ) {
    this.q = {
      upsert: db.prepare<[PolicyRow]>(
        `INSERT INTO sharing_policies (user_id, location_enabled, battery_enabled, charging_enabled,
           device_presence_enabled, current_app_enabled)
         VALUES (@user_id, @location_enabled, @battery_enabled, @charging_enabled,
           @device_presence_enabled, @current_app_enabled)
         ON CONFLICT (user_id) DO UPDATE SET
           location_enabled = excluded.location_enabled,
           battery_enabled = excluded.battery_enabled,
           charging_enabled = excluded.charging_enabled,
           device_presence_enabled = excluded.device_presence_enabled,
           current_app_enabled = excluded.current_app_enabled`,
      ),
      remove: db.prepare<[number]>('DELETE FROM sharing_policies WHERE user_id = ?'),
    };
  }

  load(): void {
    for (const row of this.db.prepare<[], PolicyRow>('SELECT * FROM sharing_policies').all()) {
      this.memory.user(row.user_id).policy = {
        location_enabled: row.location_enabled === 1,
        battery_enabled: row.battery_enabled === 1,
        charging_enabled: row.charging_enabled === 1,
        device_presence_enabled: row.device_presence_enabled === 1,
        current_app_enabled: row.current_app_enabled === 1,
      };
    }
  }

  get(userId: number): Promise<SharingPolicy> {
    return this.memory.settle(() => this.memory.policyOf(userId));
  }

  update(userId: number, changes: Partial<SharingPolicy>): Promise<SharingPolicy> {
    return this.memory.settle(() => this.change(userId, changes));
  }

  /** Within the caller's transaction. */
  remove(userId: number): void {
    this.q.remove.run(userId);
  }

  private change(userId: number, changes: Partial<SharingPolicy>): SharingPolicy {
    const user = this.memory.user(userId);
    // The order of the spreads matters: changes of { battery_enabled: false } replace that one
    // flag, and the other four keep their current values.
    const policy = { ...this.memory.policyOf(userId), ...changes };
    // What is no longer shared is not kept either.
    const withdrawn = [...user.states.values()].map((state) => masked(state, policy));
    // The policy and the masked states commit together, so the disk never holds a withdrawn flag
    // beside the values it was meant to withdraw.
    this.db.transaction(() => {
      this.q.upsert.run({
        user_id: userId,
        location_enabled: Number(policy.location_enabled),
        battery_enabled: Number(policy.battery_enabled),
        charging_enabled: Number(policy.charging_enabled),
        device_presence_enabled: Number(policy.device_presence_enabled),
        current_app_enabled: Number(policy.current_app_enabled),
      });
      for (const state of withdrawn) this.states.write(userId, state);
    })();
    user.policy = policy;
    for (const state of withdrawn) user.states.set(state.deviceId, state);
    // The partner's cached poll outcome embeds this policy and the device list; without this call,
    // polls would go on returning the old ones.
    this.memory.partnerSeesChange(userId);
    return policy;
  }
}
