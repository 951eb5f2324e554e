import * as ImagePicker from 'expo-image-picker';

import { createSealedStore } from '@/services/sealed_store';
import type { StoredSession } from '@/services/stored_session';

import { type CameraRoundTrip, keptPhoto } from './photo_capture';
import { clearPhotoFolders, discardPhotos } from './photo_cleanup';
import {
  decodeWizard,
  encodeWizard,
  holdsWork,
  savedPhotos,
  type SavedWizard,
  withReturnedPhoto,
} from './saved_wizard';

// While the system camera is open, Android may close the app to free memory, and with it the
// wizard. So the wizard is written, encrypted, just before the camera opens, and the saved
// wizard is deleted as soon as the camera returns; a start that finds it opens the wizard again.

const savedWizard = createSealedStore('dsa_camera_record');

/** A saved wizard older than this belongs to a sale nobody is waiting for any more. */
const MAX_AGE_MS = 60 * 60 * 1000;

/** The session a saved wizard belongs to. */
export type SessionReader = Pick<StoredSession, 'getAgentId' | 'getPhone'>;

/**
 * Who is signed in, as a saved wizard's label names the agent: the agent's id and phone number. Null
 * when neither is stored.
 */
export async function signedInAgent(auth: SessionReader): Promise<string | null> {
  const [id, phone] = await Promise.all([auth.getAgentId(), auth.getPhone()]);
  if (!id && !phone) return null;
  return JSON.stringify([id ?? '', phone ?? '']);
}

/**
 * The saved wizard's writing and deletion around one trip to the camera. A failure of either leaves the
 * camera as it would be without them: it opens, and its photograph is taken as ever.
 */
export function cameraRoundTrip(
  auth: SessionReader,
  snapshot: () => SavedWizard,
): CameraRoundTrip | undefined {
  return {
    async beforeCamera() {
      try {
        const agent = await signedInAgent(auth);
        if (agent === null) return false;
        await savedWizard.write({ savedAt: Date.now(), agent }, encodeWizard(snapshot()));
        return true;
      } catch {
        // Nothing to tell the agent: the photograph is taken all the same.
        await forgetSavedWizard();
        return false;
      }
    },
    afterCamera: forgetSavedWizard,
  };
}

/** Deletes the saved wizard; a failure is left alone (a later start finds it stale). */
export async function forgetSavedWizard(): Promise<void> {
  try {
    await savedWizard.remove();
  } catch {
    // The key may be gone while the file stays: that file can no longer be opened.
  }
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

/** What a start found of a camera round trip: the wizard, with or without a new photograph. */
export interface ReturnedSale {
  wizard: SavedWizard;
  /** The camera brought a photograph back: the wizard opens at once. */
  withPhoto: boolean;
}

/**
 * Reads the saved wizard a camera round trip left behind when the app was closed during it. A saved wizard
 * of another agent (or with nobody signed in) or older than an hour is deleted unread: it is
 * opened only for the names of its photographs, which go with it; so is one that cannot be read
 * back. When no saved wizard is left live, the camera's and the scaler's cache folders are emptied:
 * whatever they hold belongs to a sale that is over. The caller deletes a saved wizard it was given,
 * once it has opened or offered the wizard.
 */
export async function findCameraReturn(
  agent: string | null,
  now: number,
): Promise<ReturnedSale | null> {
  let found;
  try {
    found = await savedWizard.find();
  } catch {
    return null;
  }
  if (found === null) {
    // A photograph with no wizard to take it (its saved wizard could not be written): not kept.
    const orphan = await pendingPhoto();
    if (orphan) await discardPhotos([orphan.uri]);
    await clearPhotoFolders();
    return null;
  }
  const { savedAt, agent: owner } = found.label;
  const fresh = typeof savedAt === 'number' && Math.abs(now - savedAt) <= MAX_AGE_MS;
  const ours = agent !== null && owner === agent;
  const photo = await pendingPhoto();
  const opened = async () => {
    const body = await found.open();
    return body === null ? null : decodeWizard(body);
  };
  const dropAll = async (wizard: SavedWizard | null) => {
    await forgetSavedWizard();
    await discardPhotos([...(photo ? [photo.uri] : []), ...(wizard ? savedPhotos(wizard) : [])]);
    await clearPhotoFolders();
    return null;
  };
  if (!fresh || !ours) return dropAll(await opened().catch(() => null));
  const wizard = await opened();
  if (wizard === null) return dropAll(null);
  if (photo) {
    try {
      return { wizard: withReturnedPhoto(wizard, await keptPhoto(photo)), withPhoto: true };
    } catch {
      // Not scaled, so not kept, as with any capture: the sale is offered without it.
      await discardPhotos([photo.uri]);
    }
  }
  if (!holdsWork(wizard)) return dropAll(wizard);
  return { wizard, withPhoto: false };
}
