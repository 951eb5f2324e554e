/*
 * Entries live in a map, and each operation first looks for a planned failure of its own kind, so
 * one that fails changes neither the map nor the log. Reads are not logged.
 */
import type { SecureStore } from '@/services/secure_store_types';
import { SESSION_KEYS } from '@/services/stored_session';

/** An in-memory store for tests; `failNext` makes the next operations of a kind fail. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  readonly log: string[] = [];
  private failures: { op: 'get' | 'set' | 'deleteAll'; error: Error }[] = [];

  failNext(op: 'get' | 'set' | 'deleteAll', error = new Error(`secure store ${op} failed`)): void {
    this.failures.push({ op, error });
  }

  /**
   * Takes out the oldest planned failure of this kind and throws it once; other kinds stay queued.
   * After two failNext('set') calls, two setItem calls reject and the third stores its value.
   */
  private check(op: 'get' | 'set' | 'deleteAll'): void {
    const index = this.failures.findIndex((f) => f.op === op);
    if (index >= 0) {
      const [failure] = this.failures.splice(index, 1);
      throw failure.error;
    }
  }

  async getItem(key: string): Promise<string | null> {
    await Promise.resolve();
    this.check('get');
    return this.entries.has(key) ? (this.entries.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Puts the write off by a promise turn, so a caller that does not await still sees the old
    // entry.
    await Promise.resolve();
    this.check('set');
    this.log.push(`set ${key}`);
    this.entries.set(key, value);
  }

  async deleteAll(): Promise<void> {
    await Promise.resolve();
    this.check('deleteAll');
    this.log.push('deleteAll');
    this.entries.clear();
  }
}

/** A store holding a signed-in agent's session, with this token (null: none). */
export function storeWithSession(token: string | null): MemorySecureStore {
  const store = new MemorySecureStore();
  // Writing to the map directly keeps the log empty, so it shows only what the code under test
  // did.
  if (token !== null) store.entries.set(SESSION_KEYS.token, token);
  store.entries.set(SESSION_KEYS.id, '17');
  store.entries.set(SESSION_KEYS.name, 'Mary Banda');
  store.entries.set(SESSION_KEYS.phone, '260971234567');
  return store;
}
