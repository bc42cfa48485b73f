import type { DefaultAddresses } from './types';

/** An installed app talks to the maker's service unless it was built for another one. */
export const platformDefaultAddresses: DefaultAddresses = {
  serviceUrl: () => 'https://api.jorvel.app',
  siteUrl: () => 'https://jorvel.app',
};
