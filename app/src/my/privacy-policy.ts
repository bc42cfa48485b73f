import { Linking } from 'react-native';

const DEFAULT_TAVONI_WEB_URL = 'https://jorvel.app';

function webBaseUrl(): string {
  // Written out in full so that the bundler inlines the build setting.
  const configured = process.env.EXPO_PUBLIC_TAVONI_WEB_URL?.trim();
  return (configured || DEFAULT_TAVONI_WEB_URL).replace(/\/+$/, '');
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
