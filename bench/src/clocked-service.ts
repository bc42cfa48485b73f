// The reference service on a clock that the parent process sets over IPC, so that an hour of a
// controller's fake time is an hour for the service too (token expiry, paces).
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService } from '../../service/src/http/service.ts';
import { readSettings } from '../../service/src/settings.ts';
import { seedCouples } from './seed-couples.ts';

export type ClockCommand = { readonly now: number };

export type ClockedServiceMessage =
  | {
      readonly type: 'ready';
      readonly url: string;
      readonly logins: string[];
      readonly password: string;
    }
  | { readonly type: 'clock-set'; readonly now: number };

const dataDir = await mkdtemp(join(tmpdir(), 'jorvel-bench-network-'));
// Default paces and token lifetime: the schedule under test is the one the service ships with.
const settings = readSettings({
  TAVONI_DATA_DIR: dataDir,
  TAVONI_PORT: '0',
  TAVONI_LOG_LEVEL: 'warn',
});
const password = randomUUID();
const accounts = await seedCouples(settings, 2, password);

let now = Date.now();
const service = await startService(settings, { clock: () => now });

process.on('message', (command: ClockCommand) => {
  now = command.now;
  process.send?.({ type: 'clock-set', now } satisfies ClockedServiceMessage);
});
process.on('disconnect', () => {
  void service.close().finally(() => rm(dataDir, { recursive: true, force: true }));
});
process.send?.({
  type: 'ready',
  url: service.url,
  logins: accounts.map((account) => account.login),
  password,
} satisfies ClockedServiceMessage);
