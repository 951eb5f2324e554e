import {
  deleteAsync,
  documentDirectory,
  readAsStringAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';

import type { KeptCatalogueStorage } from './kept_catalogue';

// A file of the app's own rather than the secure store, whose values are capped at 2 KB on some
// platforms: a catalogue is larger, and it holds nothing personal.
const file = () => `${documentDirectory ?? ''}kept_catalogue.json`;

export const keptCatalogueStorage: KeptCatalogueStorage = {
  async getItem() {
    try {
      return await readAsStringAsync(file());
    } catch {
      // None kept yet.
      return null;
    }
  },
  setItem: (_key, value) => writeAsStringAsync(file(), value),
  removeItem: () => deleteAsync(file(), { idempotent: true }),
};
