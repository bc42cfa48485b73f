import { randomUUID } from 'node:crypto';

import { systemClock } from '../../service/src/clock.ts';
import { openServiceDatabase } from '../../service/src/service.ts';
import { createServiceContext } from '../../service/src/service-context.ts';
import type { Settings } from '../../service/src/settings.ts';

export interface SeededAccount {
  readonly login: string;
  readonly userId: number;
  readonly deviceId: string;
  readonly accessToken: string;
}

const allShared = {
  location_enabled: true,
  battery_enabled: true,
  charging_enabled: true,
  device_presence_enabled: true,
  current_app_enabled: true,
};

/**
 * Writes paired accounts straight into the service's database (through its own stores, before
 * the service starts), each sharing everything and with one phone that has uploaded once.
 * Going through HTTP would spend most of the run on sign-ins.
 */
export async function seedCouples(
  settings: Settings,
  accounts: number,
  password: string = randomUUID(),
): Promise<SeededAccount[]> {
  const db = openServiceDatabase(settings);
  try {
    const ctx = createServiceContext(settings, db, systemClock);
    // One hash for every account: hashing 10,000 passwords would take minutes.
    const passwordHash = await ctx.hasher.hash(password);
    const now = systemClock();
    return db.transaction(() => {
      const seeded: SeededAccount[] = [];
      for (let index = 0; index < accounts; index += 1) {
        const login = `bench${index}`;
        const userId = ctx.users.create(login, `Bench ${index}`, passwordHash);
        ctx.policies.update(userId, allShared);
        const session = ctx.sessions.open(userId, randomUUID());
        ctx.states.save(userId, {
          deviceId: session.deviceId,
          deviceType: 'phone',
          deviceName: 'Bench phone',
          batteryLevel: 80,
          isCharging: false,
          currentApp: null,
          currentAppUsageSeconds: null,
          latitude: 48.8566 + index * 1e-5,
          longitude: 2.3522,
          locationCapturedAt: now,
          receivedAt: now,
        });
        seeded.push({
          login,
          userId,
          deviceId: session.deviceId,
          accessToken: session.accessToken,
        });
        const partner = seeded[index - 1];
        if (index % 2 === 1 && partner) ctx.couples.create(partner.userId, userId);
      }
      return seeded;
    })();
  } finally {
    db.close();
  }
}
