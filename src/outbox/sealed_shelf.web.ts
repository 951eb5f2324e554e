import { done, openWebVault, request } from '@/services/web_vault';

import { boundName, checkedName, type SealedShelf } from './shelf';

// The browser has no secure store: the key is a non-extractable AES-GCM key that the browser's
// crypto module keeps in IndexedDB, and the ciphertexts sit beside it. A database of its own, so
// that clearing the session's entries leaves the waiting sales to their agent.
const DB_NAME = 'tavrix-dsa-outbox';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const KEY_ID = 'outbox-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebShelfDeps {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

const encoded = (text: string) => new TextEncoder().encode(text);

export function createWebShelf(deps: WebShelfDeps): SealedShelf {
  const vault = openWebVault(deps, {
    name: DB_NAME,
    version: DB_VERSION,
    keyStore: KEY_STORE,
    dataStore: ENTRY_STORE,
    keyId: KEY_ID,
  });
  const open = vault.db;
  const theKey = vault.key;

  return {
    async names() {
      const base = await open();
      const keys = await request(
        base.transaction(ENTRY_STORE, 'readonly').objectStore(ENTRY_STORE).getAllKeys(),
      );
      return keys.filter((name): name is string => typeof name === 'string');
    },
    async put(name, text) {
      const cryptoKey = await theKey();
      const iv = deps.getRandomValues(new Uint8Array(12));
      const data = await deps.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoded(boundName(checkedName(name))) },
        cryptoKey,
        encoded(text),
      );
      const tx = (await open()).transaction(ENTRY_STORE, 'readwrite');
      tx.objectStore(ENTRY_STORE).put({ iv, data } satisfies Sealed, name);
      await done(tx);
    },
    async get(name) {
      const base = await open();
      const sealed = await request<Sealed | undefined>(
        base.transaction(ENTRY_STORE, 'readonly').objectStore(ENTRY_STORE).get(checkedName(name)),
      );
      if (!sealed) return null;
      try {
        const plain = await deps.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoded(boundName(name)) },
          await theKey(),
          sealed.data,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        return null;
      }
    },
    async remove(name) {
      const tx = (await open()).transaction(ENTRY_STORE, 'readwrite');
      tx.objectStore(ENTRY_STORE).delete(checkedName(name));
      await done(tx);
    },
  };
}

export function createPlatformShelf(): SealedShelf {
  const webCrypto = globalThis.crypto;
  return createWebShelf({
    indexedDB: globalThis.indexedDB,
    subtle: webCrypto.subtle,
    getRandomValues: (array) => webCrypto.getRandomValues(array),
  });
}
