/**
 * The web build writes the signed-out login, rendered at build time, into index.html, so that it
 * is on screen before the start chunk arrives; an inline script there shows it once the browser's
 * store is seen to hold no session, and clears it otherwise (scripts/lib/start_hints.mjs). The app
 * then takes the drawn page over (hydrates it) rather than drawing anew, and until the stored
 * session has been read it draws the login, the tree the build rendered.
 */

/** What index.html's inline script leaves for the app. */
interface StartState {
  /**
   * Hands over, once the browser's store has answered (at most a second later), whether the drawn
   * login is to be hydrated; a page drawn anew is cleared first.
   */
  claim?: (then: (drawn: boolean) => void) => void;
}

let drawn = false;

/** The build's own render: it draws the login. */
export function markLoginDrawn(): void {
  drawn = true;
}

/** Whether the page holds the login drawn at build time for this render to take over. */
export function loginDrawn(): boolean {
  return drawn;
}

/**
 * Decides, once, before the first render, whether the app hydrates the drawn login, and then
 * calls `then`. A page whose inline script did not run (a server without its hash) is cleared and
 * drawn from scratch at once.
 */
export function claimDrawnLogin(then: (hydrate: boolean) => void): void {
  const start = (globalThis as { __tavrixStart?: StartState }).__tavrixStart;
  let handed = false;
  const hand = (hydrate: boolean) => {
    if (handed) return;
    handed = true;
    drawn = hydrate;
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
