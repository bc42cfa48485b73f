import type { DefaultAddresses } from './types';

/**
 * The web app is served by the TAVONI service itself, so a build without addresses talks to the
 * origin it was loaded from: one build works under any host name, port or proxy.
 */
export const platformDefaultAddresses: DefaultAddresses = {
  serviceUrl: () => globalThis.location.origin,
  siteUrl: () => globalThis.location.origin,
};
