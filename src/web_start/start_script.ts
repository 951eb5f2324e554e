// The start of the web page, decided before the start chunk has arrived. The build bundles this
// module into an inline script of index.html, after #root (scripts/web_start/start_hints.mjs),
// and the server allows it by its hash. It looks whether the browser holds a stored session (the
// entry's presence only: the value stays sealed):
//   - none: the login prerendered into the page is shown, and the app takes it over when it starts
//     (claimPrerenderedLogin calls `claim`, which waits for the answer if it is not in yet);
//   - one: the prerendered login is cleared unseen, at "/" the signed-in frame the build rendered
//     (the app bar, the tab bar, the dashboard's loading blocks) is shown over it, and once the
//     start chunk runs (it calls the chunks hook first, early_chunks.ts) the chunks the build
//     names are preloaded, so that they
//     download while the start chunk runs rather than after it. The runtime's own <script> for a
//     chunk then takes the preloaded reply.
// #root stays hidden (html[data-start]) until the answer. This runs before anything else on the
// page: it imports nothing but names, and nothing here may throw.
import type { StartState } from './prerendered_login';
import names from './start_names.json';

/** The chunk addresses a signed-in start preloads; the build puts them in. */
declare const START_CHUNKS: readonly string[];
/** The service worker's address, or null in a build that registers none (the benchmarks'). */
declare const SERVICE_WORKER: string | null;

const html = document.documentElement;
const root = document.getElementById('root');
const state: StartState = {};
(globalThis as Record<string, unknown>)[names.state] = state;
/** Whether a session was seen and the preloads added. */
let preloads: 'none' | 'due' | 'added' = 'none';
let startChunkRuns = false;
const waiting: ((hydrate: boolean) => void)[] = [];

function show() {
  html.removeAttribute('data-start');
}

function clear() {
  root?.replaceChildren();
}

/** The addresses whose first signed-in page is the dashboard ("/login" leads there too). */
const DASHBOARD_ADDRESS = /^\/(?:login\/?)?$/;

/**
 * The signed-in start's first frame (the dashboard's, as the build drew it), over #root while
 * #root holds no text: it goes in the same task as the app's first words arrive there (its pages,
 * the login of a session that turned out to be over, or an error), so the two are never seen
 * together and nothing moves when the frame gives way.
 */
function showFrame() {
  try {
    const template = document.getElementById(names.frameTemplate);
    if (!root || !(template instanceof HTMLTemplateElement)) return;
    if (!DASHBOARD_ADDRESS.test(location.pathname) || root.textContent) return;
    const frame = document.createElement('div');
    frame.id = names.frame;
    frame.setAttribute('aria-hidden', 'true');
    frame.append(template.content.cloneNode(true));
    template.after(frame);
    const watch = new MutationObserver(() => {
      if (!root.textContent) return;
      watch.disconnect();
      frame.remove();
    });
    watch.observe(root, { childList: true, subtree: true, characterData: true });
  } catch {
    // No frame: the page starts as it would without one.
  }
}

function preload() {
  preloads = 'added';
  for (const href of START_CHUNKS) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = href;
    document.head.appendChild(link);
  }
}

/** The app's answer: hydrate the prerendered login only when signed out and it is there. */
function decide(): boolean {
  state.claimed = true;
  const hydrate = state.session === false && !!root?.firstChild;
  if (!hydrate) clear();
  show();
  return hydrate;
}

function hand(hydrate: boolean) {
  for (const then of waiting.splice(0)) then(hydrate);
}

function answer(hasSession: boolean) {
  if (state.session !== undefined) return;
  state.session = hasSession;
  if (hasSession) {
    preloads = 'due';
    if (startChunkRuns) preload();
    if (!state.claimed) clear();
    showFrame();
  }
  show();
  if (waiting.length > 0 && !state.claimed) hand(decide());
}

state.claim = (then) => {
  if (state.session !== undefined && waiting.length === 0) {
    then(decide());
    return;
  }
  waiting.push(then);
  // A store that does not answer in time: the app renders anew.
  setTimeout(() => {
    if (waiting.length === 0) return;
    state.claimed = true;
    clear();
    show();
    hand(false);
  }, names.claimWaitMs);
};

(globalThis as Record<string, unknown>)[names.chunksHook] = () => {
  startChunkRuns = true;
  if (preloads === 'due') preload();
};

// Opening without a version creates a missing database; the upgrade is aborted so that the app's
// store still creates it with its object stores.
try {
  const { db, store, key } = names.session;
  const open = indexedDB.open(db);
  open.onupgradeneeded = () => open.transaction?.abort();
  open.onerror = () => answer(false);
  open.onsuccess = () => {
    const database = open.result;
    try {
      const count = database.transaction(store, 'readonly').objectStore(store).count(key);
      count.onsuccess = () => {
        database.close();
        answer(count.result > 0);
      };
      count.onerror = () => {
        database.close();
        answer(false);
      };
    } catch {
      database.close();
      answer(false);
    }
  };
} catch {
  answer(false);
}

// Once the page has loaded, so that the worker's precaching does not compete with the start. A
// browser that refuses it (a private window, say) runs the app online only.
try {
  if (SERVICE_WORKER && 'serviceWorker' in navigator) {
    const worker = SERVICE_WORKER;
    addEventListener('load', () => {
      navigator.serviceWorker.register(worker).catch(() => undefined);
    });
  }
} catch {
  // No worker: the page still starts.
}
