/**
 * Named texts kept sealed on this phone: each is encrypted (AES-256-GCM) under a key that never
 * leaves the platform's secure store, and bound to its name, so a text moved under another name,
 * cut short or altered does not open. Every operation may reject with the platform's error.
 */
export interface SealedShelf {
  names(): Promise<string[]>;
  put(name: string, text: string): Promise<void>;
  /** The text; null when there is none, or it does not open (another key, altered, cut short). */
  get(name: string): Promise<string | null>;
  remove(name: string): Promise<void>;
}

/** What a name is bound to inside its ciphertext. */
export const boundName = (name: string) => `dsa_outbox\n${name}`;

/** Names are the outbox's own: letters, digits, dashes and dots, nothing that walks a path. */
export function checkedName(name: string): string {
  if (!/^[A-Za-z0-9_.-]{1,120}$/.test(name) || name.startsWith('.')) {
    throw new Error('not a shelf name');
  }
  return name;
}
