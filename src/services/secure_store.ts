import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secure_store_types';

export type { SecureStore } from './secure_store_types';

/**
 * Android Keystore / iOS Keychain through expo-secure-store, with its default options.
 * expo-secure-store has no "delete all", so every key the app writes is deleted one by one.
 */
class PlatformSecureStore implements SecureStore {
  getItem(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value);
  }

  async deleteAll(knownKeys: readonly string[]): Promise<void> {
    for (const key of knownKeys) {
      await ExpoSecureStore.deleteItemAsync(key);
    }
  }
}

export function createPlatformSecureStore(): SecureStore {
  return new PlatformSecureStore();
}
