import { columnOf } from '../rows.ts';
import { withheldFields } from '../sharing.ts';
import type { PolicyStore, SharingPolicy } from '../types.ts';
import { policyOf } from './sql.ts';
import type { PolicyColumns, Sql, Tx } from './sql.ts';

export class PostgresPolicies implements PolicyStore {
  constructor(private readonly sql: Sql) {}

  async get(userId: number): Promise<SharingPolicy> {
    const [row] = await this.sql<PolicyColumns[]>`
      SELECT location_enabled, battery_enabled, charging_enabled, device_presence_enabled,
        current_app_enabled
      FROM sharing_policies WHERE user_id = ${userId}`;
    return policyOf(row);
  }

  update(userId: number, changes: Partial<SharingPolicy>): Promise<SharingPolicy> {
    return this.sql.begin((tx) => this.change(tx, userId, changes));
  }

  private async change(
    tx: Tx,
    userId: number,
    changes: Partial<SharingPolicy>,
  ): Promise<SharingPolicy> {
    // Upload batches share this row's lock: they finish before the change, or see it.
    await tx`SELECT 1 FROM couple_members WHERE user_id = ${userId} FOR UPDATE`;
    const value = (key: keyof SharingPolicy) => changes[key] ?? null;
    const [row] = await tx<PolicyColumns[]>`
      INSERT INTO sharing_policies (user_id, location_enabled, battery_enabled, charging_enabled,
        device_presence_enabled, current_app_enabled)
      VALUES (${userId}, coalesce(${value('location_enabled')}::boolean, false),
        coalesce(${value('battery_enabled')}::boolean, false),
        coalesce(${value('charging_enabled')}::boolean, false),
        coalesce(${value('device_presence_enabled')}::boolean, false),
        coalesce(${value('current_app_enabled')}::boolean, false))
      ON CONFLICT (user_id) DO UPDATE SET
        location_enabled = coalesce(${value('location_enabled')}::boolean, sharing_policies.location_enabled),
        battery_enabled = coalesce(${value('battery_enabled')}::boolean, sharing_policies.battery_enabled),
        charging_enabled = coalesce(${value('charging_enabled')}::boolean, sharing_policies.charging_enabled),
        device_presence_enabled =
          coalesce(${value('device_presence_enabled')}::boolean, sharing_policies.device_presence_enabled),
        current_app_enabled =
          coalesce(${value('current_app_enabled')}::boolean, sharing_policies.current_app_enabled)
      RETURNING location_enabled, battery_enabled, charging_enabled, device_presence_enabled,
        current_app_enabled`;
    const policy = policyOf(row);
    // What is no longer shared is not kept either.
    const withheld = withheldFields(policy).map(columnOf);
    if (withheld.length > 0) {
      const cleared = Object.fromEntries(withheld.map((column) => [column, null]));
      await tx`UPDATE device_states SET ${tx(cleared, withheld)} WHERE user_id = ${userId}`;
    }
    return policy;
  }
}
