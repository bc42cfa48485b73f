import type { Db } from './database.ts';

export interface SharingPolicy {
  readonly location_enabled: boolean;
  readonly battery_enabled: boolean;
  readonly charging_enabled: boolean;
  readonly device_presence_enabled: boolean;
  readonly current_app_enabled: boolean;
}

const nothingShared: SharingPolicy = {
  location_enabled: false,
  battery_enabled: false,
  charging_enabled: false,
  device_presence_enabled: false,
  current_app_enabled: false,
};

type PolicyRow = { [K in keyof SharingPolicy]: number } & { user_id: number };

/** Every partner poll reads a policy, so all policies are held in memory. */
export class SharingPolicies {
  private readonly policies = new Map<number, SharingPolicy>();
  private readonly upsert;
  private readonly remove;

  constructor(db: Db) {
    this.upsert = db.prepare<[PolicyRow]>(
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
    );
    this.remove = db.prepare<[number]>('DELETE FROM sharing_policies WHERE user_id = ?');
    for (const row of db.prepare<[], PolicyRow>('SELECT * FROM sharing_policies').all()) {
      this.policies.set(row.user_id, {
        location_enabled: row.location_enabled === 1,
        battery_enabled: row.battery_enabled === 1,
        charging_enabled: row.charging_enabled === 1,
        device_presence_enabled: row.device_presence_enabled === 1,
        current_app_enabled: row.current_app_enabled === 1,
      });
    }
  }

  get(userId: number): SharingPolicy {
    return this.policies.get(userId) ?? nothingShared;
  }

  update(userId: number, changes: Partial<SharingPolicy>): SharingPolicy {
    const policy = { ...this.get(userId), ...changes };
    this.upsert.run({
      user_id: userId,
      location_enabled: Number(policy.location_enabled),
      battery_enabled: Number(policy.battery_enabled),
      charging_enabled: Number(policy.charging_enabled),
      device_presence_enabled: Number(policy.device_presence_enabled),
      current_app_enabled: Number(policy.current_app_enabled),
    });
    this.policies.set(userId, policy);
    return policy;
  }

  /** Back to sharing nothing, as for a new account. */
  reset(userId: number): void {
    this.remove.run(userId);
    this.policies.delete(userId);
  }
}
