import type { KeptCatalogueStorage } from './kept_catalogue';

// localStorage: the catalogue holds nothing personal, and it is read once per sign-in.
export const keptCatalogueStorage: KeptCatalogueStorage = {
  getItem: async (key) => globalThis.localStorage?.getItem(key) ?? null,
  setItem: async (key, value) => globalThis.localStorage?.setItem(key, value),
  removeItem: async (key) => globalThis.localStorage?.removeItem(key),
};
