import type { KeptWizard } from '@/screens/new_sale/kept_wizard';

/**
 * Nothing: a sale kept over a refused session is kept on the phone like any open wizard, and
 * offered at the next sign-in by the start's offer (screens/new_sale/camera/camera_return*.tsx),
 * also after a reload at the login.
 */
export function KeptSaleReturn(_props: { onRestore: (wizard: KeptWizard) => Promise<void> }) {
  return null;
}
