/**
 * The web build prerenders the signed-out login into index.html, so that it is on screen before
 * the start chunk arrives; the page's start script shows it once the browser's store is seen to
 * hold no session, and clears it otherwise (start_script.ts). The app then hydrates the
 * prerendered page rather than rendering anew, and until the stored session has been read it
 * renders the login, the tree the build rendered.
 */
import names from './start_names.json';

/** What the page's start script leaves for the app. */
export interface StartState {
  /** Whether the browser's store holds a session; undefined until it has answered. */
  session?: boolean;
  /** Whether the app has had its answer (or given up waiting for it). */
  claimed?: boolean;
  /**
   * Hands over, once the browser's store has answered (at most a second later), whether the
   * prerendered login is to be hydrated; a page rendered anew is cleared first.
   */
  claim?: (then: (hydrate: boolean) => void) => void;
}

let prerendered = false;

/** The build's own render: it renders the login into the page. */
export function markLoginPrerendered(): void {
  prerendered = true;
}

/** Whether the page holds the login prerendered at build time for this render to take over. */
export function loginPrerendered(): boolean {
  return prerendered;
}

/**
 * Decides, once, before the first render, whether the app hydrates the prerendered login, and
 * then calls `then`. A page whose start script did not run (a server without its hash) is
 * cleared and rendered from scratch at once.
 */
export function claimPrerenderedLogin(then: (hydrate: boolean) => void): void {
  const start = (globalThis as unknown as Record<string, StartState | undefined>)[names.state];
  let handed = false;
  const hand = (hydrate: boolean) => {
    if (handed) return;
    handed = true;
    prerendered = hydrate;
    then(hydrate);
  };
  if (typeof start?.claim === 'function') {
    start.claim((value) => hand(value === true));
    return;
  }
  if (typeof document !== 'undefined') {
    document.getElementById('root')?.replaceChildren();
    document.documentElement.removeAttribute('data-start');
  }
  hand(false);
}
