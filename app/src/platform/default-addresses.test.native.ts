/*
 * Checks the form of both defaults: a port, a path or even a trailing slash fails the pattern.
 */
import { platformDefaultAddresses } from './default-addresses';

test('an installed app defaults to the maker’s HTTPS service and site, without path', () => {
  expect(platformDefaultAddresses.serviceUrl()).toMatch(/^https:\/\/[a-z0-9.-]+$/);
  expect(platformDefaultAddresses.siteUrl()).toMatch(/^https:\/\/[a-z0-9.-]+$/);
});
