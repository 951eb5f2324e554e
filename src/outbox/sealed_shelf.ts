import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes, managedNonce, utf8ToBytes } from '@noble/ciphers/utils.js';
import {
  deleteAsync,
  documentDirectory,
  getInfoAsync,
  makeDirectoryAsync,
  readAsStringAsync,
  readDirectoryAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';

import { randomBytes } from '@/lib/instance_id';
import { readSecret, writeSecret } from '@/services/device_secrets';

import { boundName, checkedName, type SealedShelf } from './shelf';

const KEY_BYTES = 32;
/** The shelf's key, in the secure store of this device only (readable while it is unlocked). */
const SHELF_KEY_ENTRY = 'dsa_outbox_key';
const aesGcm = managedNonce(gcm, (length) => randomBytes(length ?? gcm.nonceLength));

/** The files a shelf keeps its ciphertexts in. */
export interface ShelfFiles {
  list(): Promise<string[]>;
  write(name: string, text: string): Promise<void>;
  /** null when there is no such file. */
  read(name: string): Promise<string | null>;
  remove(name: string): Promise<void>;
}

/** Where the key lives: read, made once, forgotten. */
export interface ShelfKey {
  read(): Promise<string | null>;
  write(hex: string): Promise<void>;
}

/**
 * A shelf over files: AES-256-GCM (a fresh 96-bit nonce before each ciphertext) under one random
 * key kept in the secure store, each ciphertext bound to its name. Without the key (another phone,
 * a restored backup) no file opens.
 */
export function createFileShelf(files: ShelfFiles, keyEntry: ShelfKey): SealedShelf {
  let key: Promise<Uint8Array> | null = null;
  const theKey = () => {
    key ??= (async () => {
      const stored = await keyEntry.read();
      if (stored !== null) {
        const bytes = hexToBytes(stored);
        if (bytes.length === KEY_BYTES) return bytes;
      }
      // No key (or not one): anything sealed under an earlier one can no longer be read.
      const made = randomBytes(KEY_BYTES);
      await keyEntry.write(bytesToHex(made));
      return made;
    })().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };
  return {
    names: () => files.list(),
    async put(name, text) {
      const sealed = aesGcm(await theKey(), utf8ToBytes(boundName(checkedName(name)))).encrypt(
        utf8ToBytes(text),
      );
      await files.write(name, bytesToHex(sealed));
    },
    async get(name) {
      const sealed = await files.read(checkedName(name));
      if (sealed === null) return null;
      try {
        const opened = aesGcm(await theKey(), utf8ToBytes(boundName(name))).decrypt(
          hexToBytes(sealed.trim()),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(opened);
      } catch {
        return null;
      }
    },
    remove: (name) => files.remove(checkedName(name)),
  };
}

// In the app's documents, which the system does not clear to free space (as it may the cache); the
// app is built with backups off, and a copy taken anyway would hold only ciphertext.
function platformFiles(): ShelfFiles {
  const folder = () => {
    if (!documentDirectory) throw new Error('no documents directory on this platform');
    return `${documentDirectory}outbox/`;
  };
  let made: Promise<void> | null = null;
  const ensure = () => {
    made ??= makeDirectoryAsync(folder(), { intermediates: true }).catch((error: unknown) => {
      made = null;
      throw error;
    });
    return made;
  };
  return {
    async list() {
      const info = await getInfoAsync(folder());
      return info.exists ? readDirectoryAsync(folder()) : [];
    },
    async write(name, text) {
      await ensure();
      await writeAsStringAsync(`${folder()}${name}`, text);
    },
    async read(name) {
      const uri = `${folder()}${name}`;
      if (!(await getInfoAsync(uri)).exists) return null;
      return readAsStringAsync(uri);
    },
    remove: (name) => deleteAsync(`${folder()}${name}`, { idempotent: true }),
  };
}

export function createPlatformShelf(): SealedShelf {
  return createFileShelf(platformFiles(), {
    read: () => readSecret(SHELF_KEY_ENTRY),
    write: (hex) => writeSecret(SHELF_KEY_ENTRY, hex),
  });
}
