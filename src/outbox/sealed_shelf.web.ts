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

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const encoded = (text: string) => new TextEncoder().encode(text);

export function createWebShelf(deps: WebShelfDeps): SealedShelf {
  let db: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;

  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = deps.indexedDB.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        const made = req.result;
        if (!made.objectStoreNames.contains(KEY_STORE)) made.createObjectStore(KEY_STORE);
        if (!made.objectStoreNames.contains(ENTRY_STORE)) made.createObjectStore(ENTRY_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      db = null;
      throw error;
    });
    return db;
  };

  const theKey = () => {
    key ??= (async () => {
      const base = await open();
      const existing = await request<CryptoKey | undefined>(
        base.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
      );
      if (existing) return existing;
      const made = await deps.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = base.transaction(KEY_STORE, 'readwrite');
      const store = tx.objectStore(KEY_STORE);
      // Another tab may have made one first: keep that one.
      const race = await request<CryptoKey | undefined>(store.get(KEY_ID));
      if (race) return race;
      store.add(made, KEY_ID);
      await done(tx);
      return made;
    })().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };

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
