import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes, managedNonce } from '@noble/ciphers/utils.js';
import {
  cacheDirectory,
  deleteAsync,
  documentDirectory,
  readAsStringAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';

import { randomBytes } from '@/lib/instance_id';
import { isJsonObject, type JsonObject } from '@/lib/json';

import { deleteSecret, readSecret, writeSecret } from './device_secrets';

// expo-secure-store takes values of up to 2048 bytes: a record's body goes to a file, and only
// its key and its label stay in the store.
const SECURE_VALUE_LIMIT = 2048;
// AES-256-GCM; the library draws the standard 96-bit nonce for every write and puts it before
// the ciphertext and its tag, the layout records have always had. The nonce comes from the
// platform's generator: Hermes has no Web Crypto for the library's own.
const KEY_BYTES = 32;
const aesGcm = managedNonce(gcm, (length) => randomBytes(length ?? gcm.nonceLength));

/**
 * A text as bytes, two per UTF-16 code unit: lossless for any string, and it needs neither
 * TextEncoder nor TextDecoder, which Hermes has not always had. Records on phones are written so,
 * which is why it is not the library's UTF-8.
 */
function textBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    bytes[2 * i] = unit >> 8;
    bytes[2 * i + 1] = unit & 0xff;
  }
  return bytes;
}

function bytesText(bytes: Uint8Array): string {
  if (bytes.length % 2 !== 0) throw new Error('odd length');
  const units: number[] = [];
  let text = '';
  for (let i = 0; i < bytes.length; i += 2) {
    units.push((bytes[i] << 8) | bytes[i + 1]);
    // In slices, so that no call takes more arguments than the engine allows.
    if (units.length === 4096) text += String.fromCharCode(...units.splice(0));
  }
  return text + String.fromCharCode(...units);
}

/** The record's entry in the secure store: its key, and a label that can be read without it. */
interface KeyEntry {
  key: string;
  label: JsonObject;
}

function parseEntry(text: unknown): KeyEntry | null {
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isJsonObject(parsed) || typeof parsed.key !== 'string' || !isJsonObject(parsed.label)) {
      return null;
    }
    const key = hexToBytes(parsed.key);
    return key.length === KEY_BYTES ? { key: parsed.key, label: parsed.label } : null;
  } catch {
    return null;
  }
}

/** A record found in the store: its label, and its body once opened. */
interface SealedRecord {
  label: JsonObject;
  /** The body; null when it cannot be read back (missing, cut short or altered). */
  open(): Promise<string | null>;
}

/** One encrypted record under a name. Every operation may reject with the platform's error. */
export interface SealedStore {
  /** Replaces the record: a new key and nonce, the body in its file, then the entry. */
  write(label: JsonObject, body: string): Promise<void>;
  /** The record, or null when there is none (or its entry is unreadable). */
  find(): Promise<SealedRecord | null>;
  /** Deletes the key first, so that a file left behind can no longer be read by anyone. */
  remove(): Promise<void>;
}

/**
 * A record too large for the platform's secure store (Android Keystore, iOS Keychain), kept
 * encrypted with AES-256-GCM in a file of the app's cache directory; its random key and its
 * label live in the secure store. The name and the label are bound into the ciphertext, so a file
 * opens only as the record it was written for, under the label it was written with. Android and
 * iOS only.
 */
export function createSealedStore(name: string): SealedStore {
  const boundData = (label: JsonObject) => textBytes(`${name}\n${JSON.stringify(label)}`);
  // In the cache: iOS never puts it in a backup, nor does Android's.
  const fileUri = () => {
    if (!cacheDirectory) throw new Error('no cache directory on this platform');
    return `${cacheDirectory}${name}.sealed`;
  };

  return {
    async write(label, body) {
      const key = randomBytes(KEY_BYTES);
      const sealed = aesGcm(key, boundData(label)).encrypt(textBytes(body));
      const entry = JSON.stringify({ key: bytesToHex(key), label });
      // The label is the caller's; the entry must stay within what the store takes (a UTF-16
      // code unit is at most three bytes of UTF-8).
      if (entry.length * 3 > SECURE_VALUE_LIMIT) {
        throw new Error('label too large for the secure store');
      }
      await writeAsStringAsync(fileUri(), bytesToHex(sealed));
      await writeSecret(name, entry);
    },

    async find() {
      const entry = parseEntry(await readSecret(name));
      if (entry === null) return null;
      return {
        label: entry.label,
        async open() {
          try {
            const sealed = hexToBytes((await readAsStringAsync(fileUri())).trim());
            const aad = boundData(entry.label);
            return bytesText(aesGcm(hexToBytes(entry.key), aad).decrypt(sealed));
          } catch {
            return null;
          }
        },
      };
    },

    async remove() {
      await deleteSecret(name);
      await deleteAsync(fileUri(), { idempotent: true });
      // And any copy in the documents, which iOS backs up.
      if (documentDirectory)
        await deleteAsync(`${documentDirectory}${name}.sealed`, { idempotent: true });
    },
  };
}
