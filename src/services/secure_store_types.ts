/** The small key-value interface the session store needs from the platform. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /**
   * Removes every entry the app keeps. Stores that cannot list or wipe their entries delete the
   * keys they are given, which are all the keys the app ever writes.
   */
  deleteAll(knownKeys: readonly string[]): Promise<void>;
}
