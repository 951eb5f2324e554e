import type { StoredSession } from '@/services/stored_session';

import { discardPhotos } from './camera/photo_cleanup';
import { holdsWork, parseWizard, savedPhotos, type SavedWizard } from './camera/saved_wizard';
import { type KeptWizardStore, keptWizardStore } from './kept_wizard_store';
import type { SubmissionProgress } from './submission/progress';

// The open wizard, kept sealed on the phone as it changes, so that a sale outlives the app's end
// (a reload, a closed tab, the phone closing the app) and a session the back office ended. One at
// a time, bound to its agent, for a day at most; deleted when the wizard is closed, discarded or
// finished.

/** The wizard with what its submission had recorded. */
export interface KeptWizard extends SavedWizard {
  submission: SubmissionProgress;
}

/** A kept wizard older than this belongs to a sale nobody is waiting for any more. */
export const KEPT_WIZARD_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * The record's layout. A record of another version is not guessed at: it is deleted, and the
 * agent is told.
 */
const RECORD_VERSION = 1;

/** Whose the kept wizard is: the signed-in agent's id; null when none is stored. */
export async function keptWizardOwner(auth: Pick<StoredSession, 'getAgentId'>) {
  const id = await auth.getAgentId().catch(() => null);
  return id === null || id === '' ? null : id;
}

// Writes and deletions one after the other, in the order asked: a deletion asked after a write
// is never overtaken by it.
let queue: Promise<void> = Promise.resolve();

function queued(job: () => Promise<void>): Promise<void> {
  const run = queue.then(job);
  queue = run.catch(() => undefined);
  return run;
}

/** Settles once every write and deletion asked so far is done. */
export function keptWritesDone(): Promise<void> {
  return queue;
}

// The wizards on screen, each saying whether it holds work: one that does has the kept slot, and
// a start that finds a kept wizard meanwhile (its own) does not offer it.
const openWizards = new Set<() => boolean>();

/** A wizard is on screen until the returned function is called. */
export function wizardOpened(holdsWork: () => boolean): () => void {
  const entry = () => holdsWork();
  openWizards.add(entry);
  return () => {
    openWizards.delete(entry);
  };
}

/** Whether a wizard on screen holds work. */
export function wizardAtWork(): boolean {
  return [...openWizards].some((holds) => holds());
}

async function keepNow(
  store: KeptWizardStore,
  agent: string,
  wizard: SavedWizard,
  now: number,
): Promise<boolean> {
  if (!holdsWork(wizard)) {
    await store.remove();
    return false;
  }
  const current = Object.values(wizard.photos).flatMap((photo) => (photo ? [photo.uri] : []));
  await store.write(
    { savedAt: now, agent },
    JSON.stringify({ version: RECORD_VERSION, wizard }),
    current,
  );
  return true;
}

/**
 * Keeps `wizard` as the agent's, replacing what was kept; resolves to whether it is kept. A wizard
 * that holds nothing of the agent's is not kept (and deletes what was). Rejects with the store's
 * error.
 */
export async function keepWizard(
  agent: string,
  wizard: SavedWizard,
  now: number = Date.now(),
  store: KeptWizardStore = keptWizardStore,
): Promise<boolean> {
  let kept = false;
  await queued(async () => {
    kept = await keepNow(store, agent, wizard, now);
  });
  return kept;
}

/**
 * Keeps the wizard as `read` gives it once `until` settles (a submission under way has its outcome
 * recorded); whatever is asked meanwhile, a start's look included, waits for it.
 */
export function keepWizardOnce(
  until: Promise<unknown>,
  agent: string,
  read: () => SavedWizard,
  store: KeptWizardStore = keptWizardStore,
): Promise<void> {
  return queued(async () => {
    await until.then(noop, noop);
    // The outcome is recorded by whoever awaited the submission, in a later turn of promises.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await keepNow(store, agent, read(), Date.now());
  }).catch(() => undefined);
}

const noop = () => undefined;

/** Deletes the kept wizard; a failure is left alone (the store's key goes first, see the store). */
export function forgetKeptWizard(store: KeptWizardStore = keptWizardStore): Promise<void> {
  return queued(() => store.remove()).catch(() => undefined);
}

/** What a start found kept. */
export type KeptFind =
  | { kind: 'none' }
  /** One that could not be read back (of another version, damaged, altered): deleted. */
  | { kind: 'unreadable' }
  | { kind: 'found'; wizard: SavedWizard };

/** The wizard as the record holds it, photographs renamed as the store brought them back. */
function wizardOf(body: string, photo: (uri: string) => string | null): SavedWizard | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { version, wizard: raw } = parsed as { version?: unknown; wizard?: unknown };
  if (version !== RECORD_VERSION) return null;
  const wizard = parseWizard(raw);
  if (wizard === null) return null;
  const renamed = (image: { uri: string } | null) => {
    const uri = image === null ? null : photo(image.uri);
    return uri === null ? null : { uri };
  };
  return {
    ...wizard,
    photos: {
      nrc_front: renamed(wizard.photos.nrc_front),
      nrc_back: renamed(wizard.photos.nrc_back),
      selfie: renamed(wizard.photos.selfie),
    },
    taken: wizard.taken.flatMap((uri) => {
      const now = photo(uri);
      return now === null ? [] : [now];
    }),
  };
}

/**
 * The wizard kept for `agent`, after every pending write. Another agent's (or one kept with nobody
 * signed in), one older than a day and one that holds nothing are deleted unread, with their
 * photographs; so is one that cannot be read back, which the caller tells. The record stays for the
 * one found: the wizard it opens takes it over, and a discard deletes it.
 */
export async function findKeptWizard(
  agent: string | null,
  now: number,
  store: KeptWizardStore = keptWizardStore,
): Promise<KeptFind> {
  await keptWritesDone();
  let found;
  try {
    found = await store.find();
  } catch {
    return { kind: 'none' };
  }
  if (found === null) return { kind: 'none' };
  if (found.label === null) {
    await forgetKeptWizard(store);
    return { kind: 'unreadable' };
  }
  const { savedAt, agent: owner } = found.label;
  const fresh = typeof savedAt === 'number' && Math.abs(now - savedAt) <= KEPT_WIZARD_MAX_AGE_MS;
  const ours = agent !== null && owner === agent;
  const dropAll = async (wizard: SavedWizard | null) => {
    await forgetKeptWizard(store);
    if (wizard !== null) await discardPhotos(savedPhotos(wizard));
  };
  const opened = await found.open().catch(() => null);
  const wizard = opened === null ? null : wizardOf(opened.body, opened.photo);
  if (!fresh || !ours) {
    await dropAll(wizard);
    return { kind: 'none' };
  }
  if (wizard === null) {
    await dropAll(null);
    return { kind: 'unreadable' };
  }
  if (!holdsWork(wizard)) {
    await dropAll(wizard);
    return { kind: 'none' };
  }
  return { kind: 'found', wizard };
}

/** A kept wizard the agent chose not to continue: it goes, with its photographs. */
export async function discardKeptWizard(wizard: SavedWizard): Promise<void> {
  await forgetKeptWizard();
  await discardPhotos(savedPhotos(wizard));
}
