import { openWebVault, request } from '@/services/web_vault';

import { KEPT_WIZARD_DB, KEPT_WIZARD_RECORD } from './kept_wizard_db';

/**
 * Whether a start must look for a kept wizard: only when its record is there, so that a start
 * with nothing kept fetches nothing of the wizard. A database that cannot be asked is looked at
 * all the same (the look tells what it finds).
 */
export async function mayHoldKeptWizard(
  indexedDB: IDBFactory = globalThis.indexedDB,
): Promise<boolean> {
  try {
    const webCrypto = globalThis.crypto;
    const vault = openWebVault(
      {
        indexedDB,
        subtle: webCrypto.subtle,
        getRandomValues: (array) => webCrypto.getRandomValues(array),
      },
      KEPT_WIZARD_DB,
    );
    const db = await vault.db();
    try {
      const store = db
        .transaction(KEPT_WIZARD_DB.dataStore, 'readonly')
        .objectStore(KEPT_WIZARD_DB.dataStore);
      return (await request(store.count(KEPT_WIZARD_RECORD))) > 0;
    } finally {
      db.close();
    }
  } catch {
    return true;
  }
}
