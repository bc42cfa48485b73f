import { randomInt } from 'node:crypto';
import { AdminError, addUser } from './cli/account-admin.ts';
import { inviteAlphabet } from './invite-code.ts';
import type { Store } from './store/types.ts';

export interface DemoAccount {
  readonly login: string;
  readonly password: string;
}

const demoUsers = [
  { login: 'ada', displayName: 'Ada' },
  { login: 'grace', displayName: 'Grace' },
];

/** 80 random bits in four groups, easy to type from the terminal. */
function demoPassword(): string {
  const symbols = inviteAlphabet.toLowerCase();
  const groups = Array.from({ length: 4 }, () =>
    Array.from({ length: 4 }, () => symbols[randomInt(32)]).join(''),
  );
  return groups.join('-');
}

/** On an empty database only; the passwords are returned once and kept only as hashes. */
export async function createDemoAccounts(store: Store, scryptCost: number): Promise<DemoAccount[]> {
  if ((await store.accounts.count()) > 0) return [];
  const accounts: DemoAccount[] = [];
  for (const user of demoUsers) {
    const password = demoPassword();
    try {
      await addUser(store, scryptCost, { ...user, password });
    } catch (error) {
      // Another instance starting on the same empty database made it first; it shows the password.
      if (error instanceof AdminError && error.kind === 'conflict') continue;
      throw error;
    }
    accounts.push({ login: user.login, password });
  }
  return accounts;
}
