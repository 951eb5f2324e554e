import { deleteSecret, readSecret, writeSecret } from './device_secrets';
import type { SecureStore } from './secure_store_types';

export type { SecureStore } from './secure_store_types';

/**
 * Android Keystore / iOS Keychain through expo-secure-store, kept on this device only
 * (device_secrets.ts). expo-secure-store has no "delete all", so every key the app writes is
 * deleted one by one.
 */
class PlatformSecureStore implements SecureStore {
  getItem(key: string): Promise<string | null> {
    return readSecret(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return writeSecret(key, value);
  }

  async deleteAll(knownKeys: readonly string[]): Promise<void> {
    for (const key of knownKeys) {
      await deleteSecret(key);
    }
  }
}

export function createPlatformSecureStore(): SecureStore {
  return new PlatformSecureStore();
}
