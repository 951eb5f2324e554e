/** @jest-environment node */
import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { keepCryptoKeysWhenCloned } from '@/test/crypto_key_clone';

import { mayHoldKeptWizard } from './kept_wizard_place.web';
import { createKeptWizardWebStore, type KeptWizardWebDeps } from './kept_wizard_store.web';

const DB_NAME = 'tavrix-dsa-kept';
const BODY = JSON.stringify({ firstName: 'Chileshe', nrc: '123456/78/1' });
const FRONT = 'blob:http://localhost/front';
const SELFIE = 'blob:http://localhost/selfie';
const LABEL = { savedAt: 42, agent: '7' };

/** A browser: its IndexedDB, its crypto, and photographs as object URLs. */
function browser(indexedDB = new IDBFactory()) {
  // The live object URLs of the page. Deleting an entry plays the part of a reload, after which
  // `readPhoto` throws and `isLive` is false, while `photoUrl` adds the restored ones.
  const photos = new Map<string, string>([
    [FRONT, 'front photograph of Chileshe'],
    [SELFIE, 'selfie of Chileshe'],
  ]);
  // Filled before the lookup, so a failed read counts as well. Since `write` reads a photograph
  // only when it has no sealed copy of it yet, this list tells how often each one was sealed.
  const reads: string[] = [];
  let made = 0;
  const deps: KeptWizardWebDeps = {
    indexedDB,
    subtle: webcrypto.subtle as SubtleCrypto,
    getRandomValues: (array) => webcrypto.getRandomValues(array),
    async readPhoto(uri) {
      reads.push(uri);
      const text = photos.get(uri);
      if (text === undefined) throw new Error('revoked');
      return { bytes: new TextEncoder().encode(text).buffer as ArrayBuffer, type: 'image/png' };
    },
    isLive: async (uri) => photos.has(uri),
    // The type is written in front of the text, so one comparison with "image/png:front photograph
    // of Chileshe" proves that both the bytes and the type came back.
    photoUrl(bytes, type) {
      made += 1;
      const uri = `blob:http://localhost/restored-${made}`;
      photos.set(uri, `${type}:${new TextDecoder().decode(bytes)}`);
      return uri;
    },
  };
  return { indexedDB, deps, photos, reads };
}

// Must run before a test opens a vault: the encryption key lives in IndexedDB, and a second store
// can open what the first sealed only if the key comes out of the database usable.
keepCryptoKeysWhenCloned();

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Runs `change` over one object store of the kept wizard's database. */
async function inStore<T>(
  indexedDB: IDBFactory,
  name: string,
  change: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  // Opened without a version, so it takes the database as it stands. The wizard's store must have
  // created it first: a name not there yet would give an empty database, and the transaction below
  // would throw.
  const db = await promised(indexedDB.open(DB_NAME));
  try {
    return await promised(change(db.transaction(name, 'readwrite').objectStore(name)));
  } finally {
    db.close();
  }
}

/** Every byte of the records, as text, for looking for a value in the clear. */
async function rawText(indexedDB: IDBFactory): Promise<string> {
  const all = await inStore(indexedDB, 'records', (store) => store.getAll());
  // JSON.stringify writes an ArrayBuffer as {}, which would hide its content from the search. As
  // latin1 each byte becomes one character, so ASCII text left unsealed would show up.
  return JSON.stringify(all, (_key, value: unknown) =>
    value instanceof ArrayBuffer || ArrayBuffer.isView(value)
      ? Buffer.from(value as ArrayBuffer).toString('latin1')
      : value,
  );
}

/** A new page's store, and the record it finds. */
async function reopened(deps: KeptWizardWebDeps) {
  // A fresh store starts with an empty map of sealed photographs, as a new page does. The object
  // URLs stay live unless the test deletes them itself.
  const store = createKeptWizardWebStore(deps);
  const found = await store.find();
  return { store, label: found?.label ?? null, opened: (await found?.open()) ?? null };
}

describe('the kept wizard in the browser', () => {
  it('comes back after a reload, photographs under new object URLs, nothing in the clear', async () => {
    const { deps, photos, indexedDB } = browser();
    await createKeptWizardWebStore(deps).write(LABEL, BODY, [FRONT, SELFIE]);
    const raw = await rawText(indexedDB);
    // With its quotes, "agent" would match a label stored as a plain object beside the sealed
    // data.
    for (const text of ['Chileshe', '123456/78/1', '"agent"']) expect(raw).not.toContain(text);

    // A reload: the page's object URLs are gone.
    photos.delete(FRONT);
    photos.delete(SELFIE);
    const { label, opened } = await reopened(deps);
    expect(label).toEqual(LABEL);
    expect(opened?.body).toBe(BODY);
    const front = opened?.photo(FRONT) ?? '';
    expect(photos.get(front)).toBe('image/png:front photograph of Chileshe');
    expect(photos.get(opened?.photo(SELFIE) ?? '')).toBe('image/png:selfie of Chileshe');
    expect(opened?.photo('blob:http://localhost/unknown')).toBeNull();
  });

  it('keeps the address of a photograph the page still holds', async () => {
    const { deps } = browser();
    await createKeptWizardWebStore(deps).write(LABEL, BODY, [FRONT]);
    const { opened } = await reopened(deps);
    // Nothing was deleted from `photos`, so `isLive` answers true and `open` hands back the old
    // address without calling `photoUrl`.
    expect(opened?.photo(FRONT)).toBe(FRONT);
  });

  it('seals each photograph once, and drops the ones no longer named', async () => {
    const { deps, reads, indexedDB } = browser();
    const store = createKeptWizardWebStore(deps);
    await store.write(LABEL, BODY, [FRONT]);
    await store.write(LABEL, `${BODY} `, [FRONT]);
    await store.write(LABEL, BODY, [FRONT, SELFIE]);
    await store.write(LABEL, BODY, [SELFIE]);
    // Of the four writes only the first and the third meet a photograph not sealed before; the
    // second changes the body alone, and the fourth only drops one.
    expect(reads).toEqual([FRONT, SELFIE]);
    const names = await inStore(indexedDB, 'records', (s) => s.getAllKeys());
    // The wizard's record and the selfie's copy: the last write deleted the front's copy.
    expect(names).toHaveLength(2);
    // After a reload, a photograph brought back is not sealed again.
    const page = await reopened(deps);
    // `reopened` has already awaited `open`, which notes each restored address with its sealed id.
    // Without that step this write would read the selfie again.
    await page.store.write(LABEL, BODY, [page.opened?.photo(SELFIE) ?? '']);
    expect(reads).toEqual([FRONT, SELFIE]);
  });

  it('cannot be read without its key', async () => {
    const { deps, indexedDB } = browser();
    await createKeptWizardWebStore(deps).write(LABEL, BODY, [FRONT]);
    await inStore(indexedDB, 'keys', (store) => store.clear());
    expect(await reopened(deps)).toMatchObject({ label: null, opened: null });
  });

  it.each([
    ['the record of its values', 'wizard'],
    ['a photograph', 'photo'],
  ])('is refused whole when %s is altered', async (_case, which) => {
    const { deps, indexedDB } = browser();
    await createKeptWizardWebStore(deps).write(LABEL, BODY, [FRONT]);
    const names = await inStore(indexedDB, 'records', (s) => s.getAllKeys());
    // A photograph's name ends in a random id, so it can be found only by its prefix.
    const name = String(names.find((n) => String(n).startsWith(which)));
    const sealed = (await inStore(indexedDB, 'records', (s) => s.get(name))) as {
      data: ArrayBuffer;
    };
    const bytes = new Uint8Array(sealed.data.slice(0));
    // One flipped bit is enough, since AES-GCM authenticates the whole ciphertext. An altered
    // wizard record already fails in `find`, an altered photograph only in `open`; both end in
    // null.
    bytes[3] ^= 1;
    await inStore(indexedDB, 'records', (s) => s.put({ ...sealed, data: bytes.buffer }, name));
    const { opened } = await reopened(deps);
    expect(opened).toBeNull();
  });

  it('is deleted whole, and the next find finds nothing', async () => {
    const { deps, indexedDB } = browser();
    const store = createKeptWizardWebStore(deps);
    await store.write(LABEL, BODY, [FRONT, SELFIE]);
    await store.remove();
    expect(await store.find()).toBeNull();
    expect(await inStore(indexedDB, 'records', (s) => s.count())).toBe(0);
  });

  // A start fetches the wizard's code to read the kept wizard only when the record is there.
  it('is seen by a start without opening it, from a new page, until deleted', async () => {
    const { deps, indexedDB } = browser();
    // False also proves that the database could be asked, because a failed look answers true.
    expect(await mayHoldKeptWizard(indexedDB)).toBe(false);
    await createKeptWizardWebStore(deps).write(LABEL, BODY, [FRONT]);
    expect(await mayHoldKeptWizard(indexedDB)).toBe(true);
    await createKeptWizardWebStore(deps).remove();
    expect(await mayHoldKeptWizard(indexedDB)).toBe(false);
  });
});
