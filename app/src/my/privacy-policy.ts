import { Linking } from 'react-native';

import { platformDefaultAddresses } from '../platform/default-addresses';

function webBaseUrl(): string {
  // Written out in full so that the bundler inlines the build setting.
  const configured = process.env.EXPO_PUBLIC_TAVONI_WEB_URL?.trim();
  return (configured || platformDefaultAddresses.siteUrl()).replace(/\/+$/, '');
}

export const PRIVACY_POLICY_URL = `${webBaseUrl()}/policy`;

/** Hands the policy to the system browser (a new tab on the web); answers whether it did. */
export async function openPrivacyPolicy(): Promise<boolean> {
  try {
    await Linking.openURL(PRIVACY_POLICY_URL);
    return true;
  } catch {
    return false;
  }
}
