import type { Json } from '@/lib/json';
import { textForm } from '@/lib/json';

import type { SecureStore } from './secure_store_types';

export const SESSION_KEYS = {
  token: 'dsa_token',
  id: 'dsa_id',
  name: 'dsa_name',
  phone: 'dsa_phone',
} as const;

const ALL_KEYS = Object.values(SESSION_KEYS);

/** The agent's session in the platform's secure store. Holds nothing in memory: every read goes to the store. */
export class StoredSession {
  constructor(private readonly store: SecureStore) {}

  /** Four writes, one after the other; a failing write stops the rest and raises to the caller. */
  async saveSession(
    token: string,
    dsaId: Json | undefined,
    name: string,
    phone: string,
  ): Promise<void> {
    await this.store.setItem(SESSION_KEYS.token, token);
    await this.store.setItem(SESSION_KEYS.id, textForm(dsaId));
    await this.store.setItem(SESSION_KEYS.name, name);
    await this.store.setItem(SESSION_KEYS.phone, phone);
  }

  clearSession(): Promise<void> {
    return this.store.deleteAll(ALL_KEYS);
  }

  getToken(): Promise<string | null> {
    return this.store.getItem(SESSION_KEYS.token);
  }

  /** The agent's id, in its text form. */
  getAgentId(): Promise<string | null> {
    return this.store.getItem(SESSION_KEYS.id);
  }

  getName(): Promise<string | null> {
    return this.store.getItem(SESSION_KEYS.name);
  }

  getPhone(): Promise<string | null> {
    return this.store.getItem(SESSION_KEYS.phone);
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await this.getToken();
    return token !== null && token !== '';
  }
}
