import { lazy, Suspense } from 'react';

import type { SavedWizard } from '@/screens/new_sale/camera/saved_wizard';
import { useSessionStatus } from '@/session/session';
import { SessionStatus } from '@/session/session_status';

// Fetched once an agent is signed in: a signed-out start loads nothing of the kept wizard. A
// chunk that does not come offers nothing (the kept wizard waits for the next start).
const KeptSaleOffer = lazy(() =>
  import('./kept_sale_offer')
    .then((m) => ({ default: m.KeptSaleOffer }))
    .catch(() => ({ default: () => null })),
);

/** The wizard kept for the agent signed in, offered back (kept_sale_offer.tsx). */
export function KeptSaleStart({
  onRestore,
}: {
  onRestore: (wizard: SavedWizard) => Promise<void>;
}) {
  const status = useSessionStatus();
  if (status !== SessionStatus.signedIn) return null;
  return (
    <Suspense fallback={null}>
      <KeptSaleOffer onRestore={onRestore} />
    </Suspense>
  );
}
