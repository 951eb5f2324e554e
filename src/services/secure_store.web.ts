import type { SecureStore } from './secure_store_types';
import { done, openWebVault, request, type WebVault } from './web_vault';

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

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebSecureStoreDeps {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

/** Each sealed value is bound to its entry's name, so a value copied under another key fails. */
function boundTo(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

export class WebSecureStore implements SecureStore {
  private readonly vault: WebVault;

  constructor(private readonly deps: WebSecureStoreDeps) {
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

  private cryptoKey(): Promise<CryptoKey> {
    return this.vault.key();
  }

  async getItem(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = await request<Sealed | undefined>(
      db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key),
    );
    if (!sealed) return null;
    const cryptoKey = await this.cryptoKey();
    const plain = await this.deps.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: boundTo(key) },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async setItem(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    // A fresh 96-bit nonce for every write, the size AES-GCM is specified for.
    const iv = this.deps.getRandomValues(new Uint8Array(12));
    const data = await this.deps.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: boundTo(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies Sealed, key);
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
