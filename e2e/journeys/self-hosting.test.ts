import type { Page } from '@playwright/test';
import { expect, pairPhones, test } from '../support/journey';

/** Every origin the page sent a request to, from now on. */
function requestOrigins(page: Page): () => string[] {
  const origins = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Addresses such as data: and blob: are left out, as they involve no server.
    if (url.protocol.startsWith('http')) origins.add(url.origin);
  });
  return () => [...origins];
}

test.describe('served under another name', () => {
  // Stands for a server reached under a name of its own: the same build, another address.
  test.use({ serviceOptions: { host: '127.0.0.2' } });

  test('the build without an address signs in and pairs where it is served', async ({
    openPhone,
    service,
    ada,
    grace,
  }) => {
    // Confirms that the host option took effect, since the origin checks below compare against
    // this same address.
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/);
    const adaPhone = await openPhone();
    const gracePhone = await openPhone();
    const adaOrigins = requestOrigins(adaPhone.page);
    const graceOrigins = requestOrigins(gracePhone.page);

    await pairPhones(adaPhone, gracePhone, ada, grace);

    // The list must hold exactly this one origin, so a page that sent no request would fail as
    // well.
    expect(adaOrigins()).toEqual([service.url]);
    expect(graceOrigins()).toEqual([service.url]);
    // The wait starts before the clicks, because the new page could open before a later listener
    // was attached.
    const policy = adaPhone.context.waitForEvent('page');
    await adaPhone.my.getByRole('button', { name: 'Open settings' }).click();
    await adaPhone.page.getByRole('button', { name: 'Privacy policy' }).click();
    expect((await policy).url()).toBe(`${service.url}/policy`);
  });
});

test('localhost and 127.0.0.1: two phones on one service, each signs in', async ({
  openPhone,
  service,
  ada,
  grace,
}) => {
  const port = new URL(service.url).port;
  const adaPhone = await openPhone({ url: `http://localhost:${port}` });
  const gracePhone = await openPhone({ url: `http://127.0.0.1:${port}` });
  await pairPhones(adaPhone, gracePhone, ada, grace);
});
