import { isJsonObject, type JsonObject } from '@/lib/json';
import { done, openWebVault, request, type WebVaultDeps } from '@/services/web_vault';

import { KEPT_WIZARD_DB, KEPT_WIZARD_RECORD } from './kept_wizard_db';
import type { KeptWizardRecord, KeptWizardStore } from './kept_wizard_store';

export type { KeptWizardRecord, KeptWizardStore } from './kept_wizard_store';

// In the browser: AES-GCM under a non-extractable key of the browser's crypto module, kept in
// IndexedDB with the sealed records; nothing in localStorage. A database of its own, so that the
// session's store, cleared at every sign-out and refused session, leaves it alone. The photographs
// (object URLs, gone with the page) are sealed too, each once: a change of a typed value rewrites
// only the small record of the values.

const RECORD_STORE = KEPT_WIZARD_DB.dataStore;
const WIZARD = KEPT_WIZARD_RECORD;
const PHOTO_PREFIX = 'photo:';

/** What the sealed wizard record holds. */
interface WizardPlain {
  label: JsonObject;
  body: string;
  /** Each photograph the body names, by the id of its sealed copy. */
  photos: Record<string, string>;
}

export interface KeptWizardWebDeps extends WebVaultDeps {
  /** A photograph's bytes and type, from its object URL. */
  readPhoto: (uri: string) => Promise<{ bytes: ArrayBuffer; type: string }>;
  /** A new object URL for a photograph's bytes. */
  photoUrl: (bytes: ArrayBuffer, type: string) => string;
  /** Whether an object URL still names its photograph (the page that made it is still open). */
  isLive: (uri: string) => Promise<boolean>;
}

const encoder = new TextEncoder();

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function createKeptWizardWebStore(deps: KeptWizardWebDeps): KeptWizardStore {
  const vault = openWebVault(deps, KEPT_WIZARD_DB);
  const open = vault.db;
  // The photographs sealed since this page loaded, by their object URL: each is sealed once.
  const sealedPhotos = new Map<string, string>();

  // Each record is bound to its name: a record copied under another name does not open.
  const { seal, unseal } = vault;
  const read = async (name: string): Promise<unknown> => {
    const base = await open();
    return request(base.transaction(RECORD_STORE, 'readonly').objectStore(RECORD_STORE).get(name));
  };

  return {
    async write(label, body, photos) {
      const ids: Record<string, string> = {};
      for (const uri of new Set(photos)) {
        let id = sealedPhotos.get(uri);
        if (id === undefined) {
          const photo = await deps.readPhoto(uri);
          id = hex(deps.getRandomValues(new Uint8Array(16)));
          const name = `${PHOTO_PREFIX}${id}`;
          const sealed = { ...(await seal(name, photo.bytes)), type: photo.type };
          const tx = (await open()).transaction(RECORD_STORE, 'readwrite');
          tx.objectStore(RECORD_STORE).put(sealed, name);
          await done(tx);
          sealedPhotos.set(uri, id);
        }
        ids[uri] = id;
      }
      const plain: WizardPlain = { label, body, photos: ids };
      const sealed = await seal(WIZARD, encoder.encode(JSON.stringify(plain)));
      const tx = (await open()).transaction(RECORD_STORE, 'readwrite');
      const store = tx.objectStore(RECORD_STORE);
      store.put(sealed, WIZARD);
      // The photographs the wizard no longer names go in the same transaction.
      const kept = new Set(Object.values(ids).map((id) => `${PHOTO_PREFIX}${id}`));
      const names = await request(store.getAllKeys());
      for (const name of names) {
        if (typeof name === 'string' && name.startsWith(PHOTO_PREFIX) && !kept.has(name)) {
          store.delete(name);
        }
      }
      await done(tx);
      for (const [uri, id] of [...sealedPhotos]) {
        if (!kept.has(`${PHOTO_PREFIX}${id}`)) sealedPhotos.delete(uri);
      }
    },

    async find(): Promise<KeptWizardRecord | null> {
      const sealed = await read(WIZARD);
      if (sealed === undefined) return null;
      let plain: WizardPlain;
      try {
        plain = JSON.parse(new TextDecoder().decode(await unseal(WIZARD, sealed))) as WizardPlain;
        if (typeof plain.body !== 'string' || typeof plain.photos !== 'object') throw new Error();
      } catch {
        // Its label cannot be read either: a record nobody can open.
        return { label: null, open: async () => null };
      }
      return {
        label: isJsonObject(plain.label) ? plain.label : null,
        async open() {
          const renamed = new Map<string, string>();
          try {
            for (const [uri, id] of Object.entries(plain.photos)) {
              const name = `${PHOTO_PREFIX}${id}`;
              const photo = await read(name);
              const bytes = await unseal(name, photo);
              const type = (photo as { type?: unknown }).type;
              // Still there when no reload came between (a refused session): the photograph keeps
              // its address, and so its upload stays the request it was.
              const url = (await deps.isLive(uri))
                ? uri
                : deps.photoUrl(bytes, typeof type === 'string' ? type : '');
              renamed.set(uri, url);
              sealedPhotos.set(url, id);
            }
          } catch {
            // A photograph missing or altered: the record is refused whole.
            return null;
          }
          return { body: plain.body, photo: (uri) => renamed.get(uri) ?? null };
        },
      };
    },

    async remove() {
      sealedPhotos.clear();
      const tx = (await open()).transaction(RECORD_STORE, 'readwrite');
      tx.objectStore(RECORD_STORE).clear();
      await done(tx);
    },
  };
}

function browserStore(): KeptWizardStore {
  const webCrypto = globalThis.crypto;
  return createKeptWizardWebStore({
    indexedDB: globalThis.indexedDB,
    subtle: webCrypto.subtle,
    getRandomValues: (array) => webCrypto.getRandomValues(array),
    // The photograph's own bytes, so that its upload after a reload is the same request, with the
    // same key, as before (the page's Content-Security-Policy lets it fetch its blob: addresses).
    async readPhoto(uri) {
      const blob = await (await fetch(uri)).blob();
      return { bytes: await blob.arrayBuffer(), type: blob.type };
    },
    photoUrl: (bytes, type) => URL.createObjectURL(new Blob([bytes], { type })),
    isLive: (uri) =>
      fetch(uri).then(
        (reply) => reply.ok,
        () => false,
      ),
  });
}

export const keptWizardStore: KeptWizardStore = browserStore();
