// The browser's stand-in for a secure store: an IndexedDB database that holds, beside its sealed
// entries, one non-extractable AES-GCM key that never leaves the browser's crypto module.

export interface WebVaultDeps {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

/** A value as the vault stores it: its nonce and its ciphertext. */
export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** A database's name and version, its two object stores, and the key's entry. */
export interface WebVaultLayout {
  name: string;
  version: number;
  keyStore: string;
  dataStore: string;
  keyId: string;
}

export interface WebVault {
  /** The database, opened once; a failed open is tried again at the next call. */
  db(): Promise<IDBDatabase>;
  /** The database's key, made at first use; a failure is tried again at the next call. */
  key(): Promise<CryptoKey>;
  /**
   * `plain` sealed under the key with a fresh 96-bit nonce (the size AES-GCM is specified for),
   * bound to `name`: a value copied under another name does not open.
   */
  seal(name: string, plain: BufferSource): Promise<Sealed>;
  /** What `seal` sealed under `name`; rejects for anything else (altered, moved, not sealed). */
  unseal(name: string, sealed: unknown): Promise<ArrayBuffer>;
}

const encoder = new TextEncoder();

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function openWebVault(deps: WebVaultDeps, layout: WebVaultLayout): WebVault {
  let db: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;

  const openDb = (): Promise<IDBDatabase> => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = deps.indexedDB.open(layout.name, layout.version);
      req.onupgradeneeded = () => {
        const made = req.result;
        for (const store of [layout.keyStore, layout.dataStore]) {
          if (!made.objectStoreNames.contains(store)) made.createObjectStore(store);
        }
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      db = undefined;
      throw error;
    });
    return db;
  };

  const theKey = (): Promise<CryptoKey> => {
    key ??= (async () => {
      const base = await openDb();
      const existing = await request<CryptoKey | undefined>(
        base
          .transaction(layout.keyStore, 'readonly')
          .objectStore(layout.keyStore)
          .get(layout.keyId),
      );
      if (existing) return existing;
      const made = await deps.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = base.transaction(layout.keyStore, 'readwrite');
      const store = tx.objectStore(layout.keyStore);
      // add() rather than put(): if another tab made a key first, that one is kept.
      const race = await request<CryptoKey | undefined>(store.get(layout.keyId));
      if (race) return race;
      store.add(made, layout.keyId);
      await done(tx);
      return made;
    })().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };

  const seal = async (name: string, plain: BufferSource): Promise<Sealed> => {
    const iv = deps.getRandomValues(new Uint8Array(12));
    const data = await deps.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      await theKey(),
      plain,
    );
    return { iv, data };
  };

  const unseal = async (name: string, sealed: unknown): Promise<ArrayBuffer> => {
    const { iv, data } = (sealed ?? {}) as Partial<Sealed>;
    if (!iv || !data) throw new Error('not sealed');
    return deps.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(iv), additionalData: encoder.encode(name) },
      await theKey(),
      data,
    );
  };

  return { db: openDb, key: theKey, seal, unseal };
}
