import type { SecureStore } from './secure_store_types';
import {
  done,
  openWebVault,
  request,
  type Sealed,
  type WebVault,
  type WebVaultDeps,
} from './web_vault';

export type { SecureStore } from './secure_store_types';

/**
 * The browser has no platform secure store. Values are encrypted with AES-GCM under a
 * non-extractable key that never leaves the browser's crypto module; the key and the sealed
 * values live in IndexedDB. Nothing is ever written to localStorage, and script that can read
 * IndexedDB still cannot export the key.
 */
const DB_NAME = 'tavrix-dsa-secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'session-key';

export type WebSecureStoreDeps = WebVaultDeps;

export class WebSecureStore implements SecureStore {
  private readonly vault: WebVault;

  constructor(deps: WebSecureStoreDeps) {
    this.vault = openWebVault(deps, {
      name: DB_NAME,
      version: DB_VERSION,
      keyStore: KEY_STORE,
      dataStore: VALUE_STORE,
      keyId: KEY_ID,
    });
  }

  private open(): Promise<IDBDatabase> {
    return this.vault.db();
  }

  async getItem(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = await request<Sealed | undefined>(
      db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key),
    );
    if (!sealed) return null;
    // Each value is bound to its entry's name, so a value copied under another key fails.
    return new TextDecoder().decode(await this.vault.unseal(key, sealed));
  }

  async setItem(key: string, value: string): Promise<void> {
    const sealed = await this.vault.seal(key, new TextEncoder().encode(value));
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(sealed, key);
    await done(tx);
  }

  async deleteAll(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).clear();
    await done(tx);
  }
}

export function createPlatformSecureStore(): SecureStore {
  const webCrypto = globalThis.crypto;
  return new WebSecureStore({
    indexedDB: globalThis.indexedDB,
    subtle: webCrypto.subtle,
    getRandomValues: (array) => webCrypto.getRandomValues(array),
  });
}
