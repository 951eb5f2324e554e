import * as ImagePicker from 'expo-image-picker';

import { createSealedStore } from '@/services/sealed_store';
import type { StoredSession } from '@/services/stored_session';

import {
  findKeptWizard,
  keepWizard,
  KEPT_WIZARD_MAX_AGE_MS,
  type KeptFind,
  keptWizardOwner,
  wizardAtWork,
} from '../kept_wizard';
import { type CameraRoundTrip, keptPhoto } from './photo_capture';
import { clearPhotoFolders, discardPhotos } from './photo_cleanup';
import {
  decodeWizard,
  holdsWork,
  savedPhotos,
  type SavedWizard,
  withReturnedPhoto,
} from './saved_wizard';

// While the system camera is open, Android may close the app to free memory, and with it the
// wizard. So the kept wizard is written at once, before the camera opens, naming the slot it
// opens for; a start that finds it with the camera's photograph opens the wizard again at once.

/** The session a kept wizard belongs to. */
export type SessionReader = Pick<StoredSession, 'getAgentId' | 'getPhone'>;

/**
 * The kept wizard written just before the camera opens. A failure leaves the camera as it would be
 * without it: it opens, and its photograph is taken as ever.
 */
export function cameraRoundTrip(
  auth: SessionReader,
  snapshot: () => SavedWizard,
): CameraRoundTrip | undefined {
  return {
    async beforeCamera() {
      try {
        const agent = await keptWizardOwner(auth);
        return agent !== null && (await keepWizard(agent, snapshot()));
      } catch {
        // Nothing to tell the agent: the photograph is taken all the same.
        return false;
      }
    },
    // The wizard stays kept: it is written again as it changes.
    async afterCamera() {},
  };
}

/** The photograph Android kept for an app it closed while its camera was open, if any. */
async function pendingPhoto(): Promise<ImagePicker.ImagePickerAsset | null> {
  try {
    const result = await ImagePicker.getPendingResultAsync();
    if (result === null || !('canceled' in result) || result.canceled) return null;
    return result.assets?.[0] ?? null;
  } catch {
    return null;
  }
}

/**
 * Who is signed in as the camera's record of earlier versions names the agent: id and phone
 * number. Null when neither is stored.
 */
async function signedInAgent(auth: SessionReader): Promise<string | null> {
  const [id, phone] = await Promise.all([auth.getAgentId(), auth.getPhone()]);
  if (!id && !phone) return null;
  return JSON.stringify([id ?? '', phone ?? '']);
}

// Earlier versions kept the wizard only over a trip to the camera, under a record of their own.
const cameraRecord = createSealedStore('dsa_camera_record');

/**
 * The camera's record an earlier version left, read as a kept wizard: the agent's and fresh, it
 * becomes the kept wizard; anyone else's or stale, it goes with its photographs. It is deleted
 * either way.
 */
async function earlierCameraRecord(auth: SessionReader, now: number): Promise<KeptFind> {
  let found;
  try {
    found = await cameraRecord.find();
  } catch {
    return { kind: 'none' };
  }
  if (found === null) return { kind: 'none' };
  const { savedAt, agent: owner } = found.label;
  const fresh = typeof savedAt === 'number' && Math.abs(now - savedAt) <= KEPT_WIZARD_MAX_AGE_MS;
  const ours = owner === (await signedInAgent(auth).catch(() => null)) && owner !== null;
  const body = await found.open().catch(() => null);
  const wizard = body === null ? null : decodeWizard(body);
  await cameraRecord.remove().catch(() => undefined);
  if (fresh && ours && wizard === null) return { kind: 'unreadable' };
  if (wizard === null) return { kind: 'none' };
  const agent = await keptWizardOwner(auth);
  if (!fresh || !ours || agent === null || !holdsWork(wizard)) {
    await discardPhotos(savedPhotos(wizard));
    return { kind: 'none' };
  }
  // From now on the kept wizard's own record.
  await keepWizard(agent, wizard, savedAt).catch(() => undefined);
  return { kind: 'found', wizard };
}

/** What a start found kept. */
export type KeptReturn =
  | { kind: 'none' }
  | { kind: 'unreadable' }
  /** `withPhoto`: the camera brought a photograph back, and the wizard opens at once. */
  | { kind: 'found'; wizard: SavedWizard; withPhoto: boolean };

/**
 * The wizard kept for the agent signed in, with the photograph the camera brought back to an app the
 * phone closed while it was open. When no wizard is kept, the camera's and the scaler's cache
 * folders are emptied: whatever they hold belongs to a sale that is over.
 */
export async function findKeptReturn(auth: SessionReader, now: number): Promise<KeptReturn> {
  const earlier = await earlierCameraRecord(auth, now);
  const current = await findKeptWizard(await keptWizardOwner(auth), now);
  const found = current.kind === 'none' ? earlier : current;
  const photo = await pendingPhoto();
  if (found.kind !== 'found') {
    // A photograph with no wizard to take it (its wizard could not be kept): not kept.
    if (photo) await discardPhotos([photo.uri]);
    if (!wizardAtWork()) await clearPhotoFolders();
    return found;
  }
  if (photo) {
    try {
      const uri = await keptPhoto(photo);
      return { kind: 'found', wizard: withReturnedPhoto(found.wizard, uri), withPhoto: true };
    } catch {
      // Not scaled, so not kept, as with any capture: the sale is offered without it.
      await discardPhotos([photo.uri]);
    }
  }
  return { kind: 'found', wizard: found.wizard, withPhoto: false };
}
