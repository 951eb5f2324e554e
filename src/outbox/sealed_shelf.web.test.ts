/** @jest-environment node */
import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { keepCryptoKeysWhenCloned } from '@/test/crypto_key_clone';

import { createWebShelf } from './sealed_shelf.web';

/**
 * Two calls with the same factory give separate shelves over one database, which is how the test
 * imitates a reload.
 */
function shelfOver(indexedDB: IDBFactory) {
  return createWebShelf({
    indexedDB,
    subtle: webcrypto.subtle as SubtleCrypto,
    getRandomValues: (array) => webcrypto.getRandomValues(array),
  });
}

/**
 * Call this in the same turn that makes the request, so the handlers are set before its event
 * fires.
 */
function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Opens without a version, so a shelf must already have created the stores. The transaction ends
 * once no request is pending: await nothing but its own requests between uses of the store.
 */
async function entries(indexedDB: IDBFactory) {
  const db = await promised(indexedDB.open('tavrix-dsa-outbox'));
  const store = db.transaction('entries', 'readwrite').objectStore('entries');
  return { db, store };
}

keepCryptoKeysWhenCloned();

describe('the outbox shelf in the browser', () => {
  it('seals each text under a key no script can export, bound to its name', async () => {
    const indexedDB = new IDBFactory();
    const shelf = shelfOver(indexedDB);
    await shelf.put('sale-1-aa', 'Ana Banda 123456/78/1');
    await shelf.put('sale-1-bb', 'Ben Phiri');
    // A reload: a new shelf over the same database opens what was kept.
    expect(await shelfOver(indexedDB).get('sale-1-aa')).toBe('Ana Banda 123456/78/1');
    expect((await shelf.names()).sort()).toEqual(['sale-1-aa', 'sale-1-bb']);

    const { db, store } = await entries(indexedDB);
    const sealed = (await promised(store.get('sale-1-aa'))) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    // Latin-1 turns each byte into one character, so an unencrypted name would show up here.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('Ana Banda');
    // Moved under another name, or altered, it does not open.
    await promised(store.put(sealed, 'sale-1-bb'));
    const altered = new Uint8Array(sealed.data.slice(0));
    // Flips the lowest bit (0x41 becomes 0x40), so the authentication tag no longer matches.
    altered[0] ^= 1;
    await promised(store.put({ iv: sealed.iv, data: altered.buffer }, 'sale-1-aa'));
    db.close();
    // This ciphertext is bound to sale-1-aa, so unsealing it as sale-1-bb fails and get returns
    // null.
    expect(await shelf.get('sale-1-bb')).toBeNull();
    expect(await shelf.get('sale-1-aa')).toBeNull();

    const keys = await promised(
      (await promised(indexedDB.open('tavrix-dsa-outbox')))
        .transaction('keys', 'readonly')
        .objectStore('keys')
        .getAll(),
    );
    expect((keys[0] as CryptoKey).extractable).toBe(false);
    // From here null means a missing entry, not a failed decryption.
    await shelf.remove('sale-1-aa');
    expect(await shelf.get('sale-1-aa')).toBeNull();
  });
});
