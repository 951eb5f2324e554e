import type { SavedWizard } from './saved_wizard';

/** The browser's file picker does not unload the page: there is never a wizard to bring back. */
export function CameraReturn(_props: { onRestore: (wizard: SavedWizard) => Promise<void> }) {
  return null;
}
