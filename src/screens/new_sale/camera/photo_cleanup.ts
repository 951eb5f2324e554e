import { cacheDirectory, deleteAsync } from 'expo-file-system/legacy';
import { Platform } from 'react-native';

/** How photographs are let go of on this platform. */
export interface PhotoDisposal {
  web: boolean;
  deleteFile: (uri: string) => Promise<void>;
  revokeUrl: (uri: string) => void;
}

export const platformDisposal: PhotoDisposal = {
  web: Platform.OS === 'web',
  deleteFile: (uri) => deleteAsync(uri, { idempotent: true }),
  revokeUrl: (uri) => URL.revokeObjectURL(uri),
};

/**
 * Lets go of the wizard's photographs once it ends: on a phone the files the camera and the
 * scaler wrote in the app's cache are deleted; in the browser the images are object URLs, which
 * are revoked. A failure is left alone (the cache is the system's to clear in the end) and never
 * reaches the caller.
 */
export async function discardPhotos(
  uris: Iterable<string>,
  disposal: PhotoDisposal = platformDisposal,
): Promise<void> {
  const jobs = [...new Set(uris)].map(async (uri) => {
    try {
      if (disposal.web) {
        if (uri.startsWith('blob:')) disposal.revokeUrl(uri);
      } else if (uri.startsWith('file:')) {
        await disposal.deleteFile(uri);
      }
    } catch {
      // Nothing to tell the agent: the sale is over either way.
    }
  });
  await Promise.all(jobs);
}

/** The folders of the app's cache where the camera and the scaler write their files. */
const PHOTO_FOLDERS = ['ImagePicker/', 'ImageManipulator/'];

/**
 * Empties the camera's and the scaler's folders in the app's cache: at start, when no saved
 * wizard is live, every file there is a photograph of a sale that is over. A failure is left
 * alone, as with any photograph.
 */
export async function clearPhotoFolders(
  disposal: PhotoDisposal = platformDisposal,
  cache: string | null = cacheDirectory,
): Promise<void> {
  if (disposal.web || !cache) return;
  await Promise.all(
    PHOTO_FOLDERS.map(async (folder) => {
      try {
        await disposal.deleteFile(`${cache}${folder}`);
      } catch {
        // Left to the system's cache cleaning.
      }
    }),
  );
}
