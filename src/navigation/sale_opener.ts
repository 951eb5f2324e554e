import type { SavedWizard } from '@/screens/new_sale/camera/saved_wizard';

type Opener = (wizard: SavedWizard) => void;

let opener: Opener | null = null;
let waiting: { wizard: SavedWizard; opened: () => void }[] = [];

/**
 * Opens the wizard a camera round trip saved, or a sign-in took back, once the signed-in pages
 * are there to hold it (their navigator comes with the signed-in chunk). Resolves once opened.
 */
export function openRestoredSale(wizard: SavedWizard): Promise<void> {
  if (opener !== null) {
    opener(wizard);
    return Promise.resolve();
  }
  return new Promise((opened) => waiting.push({ wizard, opened }));
}

/** The signed-in navigator, when ready, says how to open a sale; null when it goes. */
export function setSaleOpener(next: Opener | null): void {
  opener = next;
  if (next === null) return;
  const ready = waiting;
  waiting = [];
  for (const { wizard, opened } of ready) {
    next(wizard);
    opened();
  }
}
