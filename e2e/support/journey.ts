import { randomBytes } from 'node:crypto';
import { test as base, expect } from '@playwright/test';
import { Phone } from './phone';
import type { Account, PhoneOptions } from './phone';
import { TavoniService } from './tavoni-service';
import type { ServiceOptions } from './tavoni-service';

function account(login: string, displayName: string): Account {
  return { login, displayName, password: randomBytes(12).toString('base64url') };
}

interface JourneyFixtures {
  /** Where the service listens and what it serves (`test.use` to change). */
  serviceOptions: ServiceOptions;
  /** A fresh service with the two accounts, on the run's port. */
  service: TavoniService;
  ada: Account;
  grace: Account;
  /**
   * Opens a phone showing the app, loaded from the service's address unless told; every phone
   * is closed at the end of the test.
   */
  openPhone: (options?: PhoneOptions & { readonly url?: string }) => Promise<Phone>;
}

export const test = base.extend<JourneyFixtures>({
  ada: async ({}, use) => use(account('ada', 'Ada')),
  grace: async ({}, use) => use(account('grace', 'Grace')),
  serviceOptions: [{}, { option: true }],
  service: async ({ ada, grace, serviceOptions }, use, testInfo) => {
    const port = Number(process.env.E2E_TAVONI_PORT);
    if (!Number.isInteger(port) || port <= 0) throw new Error('The global setup chose no port.');
    const service = TavoniService.create(port, testInfo.outputPath('service.log'), serviceOptions);
    try {
      for (const user of [ada, grace]) {
        await service.addUser(user.login, user.displayName, user.password);
      }
      await service.start();
      await use(service);
    } finally {
      await service.dispose();
    }
  },
  openPhone: async ({ browser, service }, use) => {
    const phones: Phone[] = [];
    await use(async (options) => {
      const phone = await Phone.open(browser, options?.url ?? service.url, options);
      phones.push(phone);
      return phone;
    });
    for (const phone of phones) await phone.close();
  },
});

export { expect };

/** Both signed in through the UI, the first creates the code, the second enters it. */
export async function pairPhones(
  first: Phone,
  second: Phone,
  firstAccount: Account,
  secondAccount: Account,
): Promise<void> {
  await first.signIn(firstAccount);
  await first.expectSignedIn(firstAccount);
  await second.signIn(secondAccount);
  await second.expectSignedIn(secondAccount);
  const code = await first.createInvite();
  await second.enterPartnerCode(code);
  await second.expectPaired(firstAccount.displayName);
  await first.expectPaired(secondAccount.displayName);
}
