import type { WebVaultLayout } from '@/services/web_vault';

/** The browser's database of the kept wizard: its own, so the session's wipe leaves it alone. */
export const KEPT_WIZARD_DB: WebVaultLayout = {
  name: 'tavrix-dsa-kept',
  version: 1,
  keyStore: 'keys',
  dataStore: 'records',
  keyId: 'kept-wizard-key',
};

/** The sealed record of the wizard's values, beside its photographs. */
export const KEPT_WIZARD_RECORD = 'wizard';
