import { done, openWebVault, request, type Sealed, type WebVaultDeps } from '@/services/web_vault';

import { boundName, checkedName, type SealedShelf } from './shelf';

// The browser has no secure store: the key is a non-extractable AES-GCM key that the browser's
// crypto module keeps in IndexedDB, and the ciphertexts sit beside it. A database of its own, so
// that clearing the session's entries leaves the waiting sales to their agent.
const DB_NAME = 'tavrix-dsa-outbox';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const KEY_ID = 'outbox-key';

export type WebShelfDeps = WebVaultDeps;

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

  return {
    async names() {
      const base = await open();
      const keys = await request(
        base.transaction(ENTRY_STORE, 'readonly').objectStore(ENTRY_STORE).getAllKeys(),
      );
      return keys.filter((name): name is string => typeof name === 'string');
    },
    async put(name, text) {
      const sealed = await vault.seal(boundName(checkedName(name)), encoded(text));
      const tx = (await open()).transaction(ENTRY_STORE, 'readwrite');
      tx.objectStore(ENTRY_STORE).put(sealed, name);
      await done(tx);
    },
    async get(name) {
      const base = await open();
      const sealed = await request<Sealed | undefined>(
        base.transaction(ENTRY_STORE, 'readonly').objectStore(ENTRY_STORE).get(checkedName(name)),
      );
      if (!sealed) return null;
      try {
        const plain = await vault.unseal(boundName(name), sealed);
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
