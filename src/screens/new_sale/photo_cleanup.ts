import { deleteAsync } from 'expo-file-system/legacy';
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
