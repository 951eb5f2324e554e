import type { JsonObject } from '@/lib/json';
import { createSealedStore } from '@/services/sealed_store';

/** The kept wizard as found: its label, and its body once opened. */
export interface KeptWizardRecord {
  /** Whose it is and when it was written; null when that cannot be read either. */
  label: JsonObject | null;
  /**
   * The body, and the name each photograph it names now goes by (null: not kept); null when it
   * cannot be read back (missing, cut short, altered, or its key gone).
   */
  open(): Promise<{ body: string; photo: (uri: string) => string | null } | null>;
}

/** Where the one kept wizard lives. Every operation may reject with the platform's error. */
export interface KeptWizardStore {
  /** Replaces the record; `photos` are the photographs it names, which must come back with it. */
  write(label: JsonObject, body: string, photos: readonly string[]): Promise<void>;
  find(): Promise<KeptWizardRecord | null>;
  /** Deletes the record and its photographs' copies, the key first. */
  remove(): Promise<void>;
}

/**
 * On a phone: AES-GCM under a key of the platform's secure store (this device only, readable
 * while unlocked), the body in the app's cache (sealed_store.ts). The photographs stay the files
 * the camera and the scaler wrote in the app's cache, named by the record.
 */
function createKeptWizardStore(name = 'dsa_kept_wizard'): KeptWizardStore {
  const sealed = createSealedStore(name);
  return {
    write: (label, body) => sealed.write(label, body),
    async find() {
      const found = await sealed.find();
      if (found === null) return null;
      return {
        label: found.label,
        async open() {
          const body = await found.open();
          return body === null ? null : { body, photo: (uri) => uri };
        },
      };
    },
    remove: () => sealed.remove(),
  };
}

export const keptWizardStore = createKeptWizardStore();
