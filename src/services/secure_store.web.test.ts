/** @jest-environment node */
import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { keepCryptoKeysWhenCloned } from '@/test/crypto_key_clone';

import { WebSecureStore, type WebSecureStoreDeps } from './secure_store.web';
import type { SecureStore } from './secure_store_types';

/**
 * Must equal the database name the store itself opens: the helpers below go round the store and
 * open the database directly, and another name would give them a new database without the object
 * stores they read.
 */
const DB_NAME = 'tavrix-dsa-secure';

/**
 * Two stores built over the same factory see the same database, which is how the tests below play
 * a page reload or two stores running side by side. The crypto is Node's own, so values really are
 * sealed and opened.
 */
function depsOver(indexedDB: IDBFactory): WebSecureStoreDeps {
  return {
    indexedDB,
    subtle: webcrypto.subtle as SubtleCrypto,
    getRandomValues: (array) => webcrypto.getRandomValues(array),
  };
}

/**
 * The handlers are attached in the same turn in which the request is made, before its event can
 * fire. Pass the request straight in; one that has already finished would never settle the
 * promise.
 */
function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every record of one object store, as IndexedDB holds it. */
async function rawRecords(indexedDB: IDBFactory, storeName: string): Promise<unknown[]> {
  // Opened without a version, so it takes whatever version exists and triggers no upgrade. Call it
  // only after a store has created the database.
  const db = await promised(indexedDB.open(DB_NAME));
  try {
    return await promised(db.transaction(storeName, 'readonly').objectStore(storeName).getAll());
  } finally {
    db.close();
  }
}

/** All bytes reachable from a record, as text in the two encodings a value could take. */
function bytesOf(value: unknown): string[] {
  // In latin1 each byte becomes exactly one character, so a substring search on the text is a
  // search on the bytes.
  if (value instanceof ArrayBuffer) return [Buffer.from(value).toString('latin1')];
  if (ArrayBuffer.isView(value)) {
    // A view may cover only part of its buffer; offset and length keep the bytes around it out of
    // the result.
    return [Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('latin1')];
  }
  if (typeof value === 'string') return [value];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [];
}

keepCryptoKeysWhenCloned();

describe('WebSecureStore', () => {
  let indexedDB: IDBFactory;
  let store: WebSecureStore;

  beforeEach(() => {
    // A new factory starts with no databases, so the record and key counts in each test start from
    // nothing.
    indexedDB = new IDBFactory();
    store = new WebSecureStore(depsOver(indexedDB));
  });

  // The empty text must come back as '' and not as null, which is kept for a key with no record.
  // The last row has characters that take several bytes in UTF-8.
  it.each([
    ['a token', 'dsa_token', 'eyJhbGciOiJIUzI1NiJ9.payload.sig'],
    ['an empty text', 'dsa_name', ''],
    ['text beyond ASCII', 'dsa_name', 'Mwansa Ng’andu — Lusaka ✓'],
  ])('gives back %s as it was written', async (_name, key, value) => {
    await store.setItem(key, value);
    await expect(store.getItem(key)).resolves.toBe(value);
  });

  it('gives none for a key never written, and the last value for a key written twice', async () => {
    await expect(store.getItem('dsa_token')).resolves.toBeNull();
    await store.setItem('dsa_token', 'first');
    await store.setItem('dsa_token', 'second');
    await expect(store.getItem('dsa_token')).resolves.toBe('second');
  });

  it('keeps no value in clear in IndexedDB', async () => {
    const secrets = { dsa_token: 'SECRET-TOKEN-1234567890', dsa_phone: '260971234567' };
    for (const [key, value] of Object.entries(secrets)) await store.setItem(key, value);
    const records = [
      ...(await rawRecords(indexedDB, 'values')),
      ...(await rawRecords(indexedDB, 'keys')),
    ];
    // Two sealed values and at least one key record.
    expect(records.length).toBeGreaterThanOrEqual(3);
    const stored = records.flatMap(bytesOf).join('\n');
    // Without this, a walk that found no bytes at all would let the checks below pass.
    expect(stored.length).toBeGreaterThan(0);
    for (const value of Object.values(secrets)) {
      expect(stored).not.toContain(value);
      // The same text at two bytes per character: 'S' would be stored as 'S' and a zero byte,
      // which the plain search above would miss.
      expect(stored).not.toContain(Buffer.from(value, 'utf16le').toString('latin1'));
    }
  });

  it('seals the same value differently each time', async () => {
    await store.setItem('a', 'same');
    await store.setItem('b', 'same');
    // getAll returns records in key order, so the first is the one under 'a' and the second the
    // one under 'b'.
    const [first, second] = (await rawRecords(indexedDB, 'values')).map((r) => bytesOf(r).join());
    expect(first).not.toBe(second);
  });

  it('keeps a key that cannot be exported', async () => {
    await store.setItem('dsa_token', 'x');
    const [key] = (await rawRecords(indexedDB, 'keys')) as CryptoKey[];
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(webcrypto.subtle.exportKey('raw', key as webcrypto.CryptoKey)).rejects.toThrow();
  });

  it('reads after a reload what was written before it', async () => {
    await store.setItem('dsa_token', 'tok');
    await store.setItem('dsa_name', 'Mary Banda');
    const reloaded = new WebSecureStore(depsOver(indexedDB));
    await expect(reloaded.getItem('dsa_token')).resolves.toBe('tok');
    await expect(reloaded.getItem('dsa_name')).resolves.toBe('Mary Banda');
    // Still one key: the second store took up the stored key instead of adding its own.
    expect(await rawRecords(indexedDB, 'keys')).toHaveLength(1);
  });

  it('shares one key between two stores that start together', async () => {
    const other = new WebSecureStore(depsOver(indexedDB));
    // Both stores start before either has a key in the database, so each could make one. Reading
    // both values back through a third store shows that both were sealed under the single key that
    // was kept.
    await Promise.all([store.setItem('a', '1'), other.setItem('b', '2')]);
    expect(await rawRecords(indexedDB, 'keys')).toHaveLength(1);
    const reloaded = new WebSecureStore(depsOver(indexedDB));
    await expect(reloaded.getItem('a')).resolves.toBe('1');
    await expect(reloaded.getItem('b')).resolves.toBe('2');
  });

  it('removes every value with deleteAll, and can be written again', async () => {
    // 'other' is not among the keys handed to deleteAll below, so an empty value store afterwards
    // shows that the list is not what limits the wipe.
    for (const key of ['dsa_token', 'dsa_id', 'dsa_name', 'dsa_phone', 'other']) {
      await store.setItem(key, 'v');
    }
    // Called as the session store calls it; the web store wipes more than the keys it is given.
    await (store as SecureStore).deleteAll(['dsa_token']);
    expect(await rawRecords(indexedDB, 'values')).toEqual([]);
    const reloaded = new WebSecureStore(depsOver(indexedDB));
    for (const key of ['dsa_token', 'other'])
      await expect(reloaded.getItem(key)).resolves.toBeNull();
    // Written by the old store and read by the new one: after the wipe the two still agree on the
    // key.
    await store.setItem('dsa_token', 'again');
    await expect(reloaded.getItem('dsa_token')).resolves.toBe('again');
  });

  it('refuses a value moved under another key', async () => {
    await store.setItem('dsa_token', 'tok');
    await store.setItem('dsa_phone', '260971234567');
    const db = await promised(indexedDB.open(DB_NAME));
    const tx = db.transaction('values', 'readwrite');
    const values = tx.objectStore('values');
    const phone = await promised(values.get('dsa_phone'));
    // The await above resumes from the request's own success event, while the transaction is still
    // active. Waiting there for anything else could let it commit, and this put would throw.
    values.put(phone, 'dsa_token');
    await new Promise<void>((resolve) => {
      tx.oncomplete = () => resolve();
    });
    db.close();
    // The record exists, so the result is not null; it was sealed under 'dsa_phone' and is opened
    // under 'dsa_token', so unsealing fails and the read rejects.
    await expect(store.getItem('dsa_token')).rejects.toThrow();
  });
});
