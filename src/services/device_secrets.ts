import * as ExpoSecureStore from 'expo-secure-store';

/**
 * Entries of the platform's secure store (Android Keystore, iOS Keychain) that never leave this
 * phone: on iOS readable only while it is unlocked and never restored to another device from a
 * backup. They live under a Keychain service of their own, since iOS keeps an entry's
 * accessibility when only its value is rewritten; an entry found under the default service
 * (written with the platform's default accessibility) is moved here at its first read.
 */
const THIS_DEVICE: ExpoSecureStore.SecureStoreOptions = {
  keychainService: 'dsa_this_device',
  keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export async function readSecret(key: string): Promise<string | null> {
  const value = await ExpoSecureStore.getItemAsync(key, THIS_DEVICE);
  if (value !== null) return value;
  const moved = await ExpoSecureStore.getItemAsync(key);
  if (moved === null) return null;
  await ExpoSecureStore.setItemAsync(key, moved, THIS_DEVICE);
  await ExpoSecureStore.deleteItemAsync(key);
  return moved;
}

export async function writeSecret(key: string, value: string): Promise<void> {
  await ExpoSecureStore.setItemAsync(key, value, THIS_DEVICE);
  // An entry of the default service would otherwise outlive this one.
  await ExpoSecureStore.deleteItemAsync(key);
}

export async function deleteSecret(key: string): Promise<void> {
  await ExpoSecureStore.deleteItemAsync(key, THIS_DEVICE);
  await ExpoSecureStore.deleteItemAsync(key);
}
