import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';

import { systemClock } from '../../service/src/clock.ts';
import { PasswordHasher } from '../../service/src/password-hash.ts';
import type { Settings } from '../../service/src/settings.ts';
import { sqliteFile, storeOptions } from '../../service/src/store/open-store.ts';
import { openSqliteStore } from '../../service/src/store/sqlite/sqlite-store.ts';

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
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const store = openSqliteStore(sqliteFile(settings), systemClock, storeOptions(settings));
  try {
    // One hash for every account: hashing 10,000 passwords would take minutes.
    const passwordHash = await new PasswordHasher(settings.scryptCost).hash(password);
    const now = systemClock();
    // One outer transaction: the store's own transactions become savepoints inside it.
    store.db.exec('BEGIN');
    const seeded: SeededAccount[] = [];
    for (let index = 0; index < accounts; index += 1) {
      const login = `bench${index}`;
      const userId = await store.accounts.create(login, `Bench ${index}`, passwordHash);
      const issued = await store.sessions.open(userId, randomUUID());
      seeded.push({
        login,
        userId,
        deviceId: issued.deviceId,
        accessToken: issued.accessToken,
      });
      const partner = seeded[index - 1];
      if (index % 2 === 1 && partner) {
        const invite = await store.couples.issueInvite(partner.userId);
        await store.couples.acceptInvite(invite.code, userId);
        for (const member of [partner, seeded[index] as SeededAccount]) {
          await store.policies.update(member.userId, allShared);
          const stored = await store.presence.upload(member.accessToken, member.deviceId, {
            deviceType: 'phone',
            deviceName: 'Bench phone',
            batteryLevel: 80,
            isCharging: false,
            currentApp: null,
            currentAppUsageSeconds: null,
            location: {
              latitude: 48.8566 + index * 1e-5,
              longitude: 2.3522,
              accuracyMeters: 12,
              capturedAt: now,
            },
          });
          if (stored.kind !== 'saved') throw new Error(`A seeded upload was ${stored.kind}.`);
        }
      }
    }
    store.db.exec('COMMIT');
    return seeded;
  } finally {
    await store.close();
  }
}
