import type { StoredSession } from '@/services/stored_session';
import { KeptSale } from '@/session/kept_sale';

import { discardPhotos } from './camera/photo_cleanup';
import { savedPhotos, type SavedWizard } from './camera/saved_wizard';
import type { SubmissionProgress } from './submission/progress';

/** The wizard as a refused session left it: everything, with what its submission recorded. */
export interface KeptWizard extends SavedWizard {
  submission: SubmissionProgress;
}

/** The one wizard kept in memory over a sign-in; never written anywhere. */
export const keptWizard = new KeptSale<KeptWizard>();

/** A kept wizard that is not taken back: its photographs go. */
export function dropKeptWizard(wizard: KeptWizard): void {
  void discardPhotos(savedPhotos(wizard));
}

/** Whose the kept wizard is: the signed-in agent's id; null when none is stored. */
export async function keptWizardOwner(auth: Pick<StoredSession, 'getAgentId'>) {
  const id = await auth.getAgentId().catch(() => null);
  return id === null || id === '' ? null : id;
}
