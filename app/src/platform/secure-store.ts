import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './types';

/** The platform store with its default options: Android Keystore-backed AES-GCM, iOS keychain. */
export class PlatformSecureStore implements SecureStore {
  read(key: string): Promise<string | null> {
    return SecureStoreModule.getItemAsync(key);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStoreModule.setItemAsync(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStoreModule.deleteItemAsync(key);
  }
}
