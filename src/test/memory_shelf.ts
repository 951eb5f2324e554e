import { Outbox } from '@/outbox/outbox';
import { createFileShelf, type ShelfFiles, type ShelfKey } from '@/outbox/sealed_shelf';

/** The files of a shelf, in memory, for a test to read and alter. */
export function memoryFiles(): ShelfFiles & { files: Map<string, string> } {
  const files = new Map<string, string>();
  return {
    files,
    list: async () => [...files.keys()],
    write: async (name, text) => {
      files.set(name, text);
    },
    read: async (name) => files.get(name) ?? null,
    remove: async (name) => {
      files.delete(name);
    },
  };
}

/** A secure-store entry for the shelf's key, in memory. */
export function memoryKey(): ShelfKey & { value: string | null } {
  const key: ShelfKey & { value: string | null } = {
    value: null,
    read: async () => key.value,
    write: async (hex) => {
      key.value = hex;
    },
  };
  return key;
}

/** An outbox over the real sealing, with its files and key in memory and the test's clock. */
export function memoryOutbox(now: () => number = Date.now) {
  const files = memoryFiles();
  const key = memoryKey();
  const outbox = new Outbox(createFileShelf(files, key), now);
  return { outbox, files, key, reopened: () => new Outbox(createFileShelf(files, key), now) };
}
