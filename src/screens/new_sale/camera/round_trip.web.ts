import type { CameraRoundTrip } from './photo_capture';
import type { SavedWizard } from './saved_wizard';

/**
 * The browser's file picker does not unload the page, so the web keeps nothing over a trip to the
 * camera (and the start-up, see camera_return.web.tsx, looks for nothing).
 */
export function cameraRoundTrip(
  _auth: unknown,
  _snapshot: () => SavedWizard,
): CameraRoundTrip | undefined {
  return undefined;
}
