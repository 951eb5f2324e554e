import type { StoredSession } from '@/services/stored_session';

import { findKeptWizard, keptWizardOwner } from '../kept_wizard';
import type { CameraRoundTrip } from './photo_capture';
import type { SavedWizard } from './saved_wizard';

/** The session a kept wizard belongs to. */
export type SessionReader = Pick<StoredSession, 'getAgentId' | 'getPhone'>;

/**
 * The browser's file picker does not unload the page: a trip to the camera needs nothing of its
 * own (the wizard is kept as it changes).
 */
export function cameraRoundTrip(
  _auth: unknown,
  _snapshot: () => SavedWizard,
): CameraRoundTrip | undefined {
  return undefined;
}

/** What a start found kept. */
export type KeptReturn =
  | { kind: 'none' }
  | { kind: 'unreadable' }
  | { kind: 'found'; wizard: SavedWizard; withPhoto: boolean };

/** The wizard kept for the agent signed in. */
export async function findKeptReturn(auth: SessionReader, now: number): Promise<KeptReturn> {
  const found = await findKeptWizard(await keptWizardOwner(auth), now);
  return found.kind === 'found' ? { ...found, withPhoto: false } : found;
}
