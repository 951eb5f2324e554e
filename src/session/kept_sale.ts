/** A sale kept over a refused session is offered back for this long after the session ended. */
export const KEPT_SALE_MAX_AGE_MS = 60 * 60 * 1000;

interface Watched<T> {
  agent: string | null;
  read: () => T;
  drop: (sale: T) => void;
  kept: boolean;
}

/**
 * Keeps, in memory only, the sale that was open when the back office ended the session, for the
 * same agent to take back after signing in again. One sale at a time: the wizard on screen
 * registers itself with `watch`; `keep` (the session ended) holds it; `take` hands it back once,
 * to the agent it belongs to. Another agent, or an hour, drops it with its `drop` (its photographs).
 * The sale is read when it is taken, not when it is kept, so a submission that was still under way
 * when the session ended has its outcome recorded.
 */
export class KeptSale<T> {
  private watched: Watched<T> | null = null;
  private held: { entry: Watched<T>; at: number } | null = null;
  private expiry: ReturnType<typeof setTimeout> | null = null;
  /** How the last sale taken is dropped, should it not be continued. */
  private dropOf: ((sale: T) => void) | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * The open sale, of that agent (known once its promise settles). The returned handle stops the
   * watch (the wizard closed) and says whether the sale was kept, whose photographs then stay.
   */
  watch(
    agent: Promise<string | null>,
    read: () => T,
    drop: (sale: T) => void,
  ): { stop: () => void; kept: () => boolean } {
    const entry: Watched<T> = { agent: null, read, drop, kept: false };
    agent.then(
      (id) => {
        entry.agent = id;
      },
      () => undefined,
    );
    this.watched = entry;
    return {
      stop: () => {
        if (this.watched === entry) this.watched = null;
      },
      kept: () => entry.kept,
    };
  }

  /** The session ended under the open sale: hold it (replacing, and dropping, an older one). */
  keep(): void {
    const entry = this.watched;
    if (entry === null || entry.agent === null) return;
    this.discard();
    entry.kept = true;
    this.held = { entry, at: this.now() };
    this.expiry = setTimeout(() => this.discard(), KEPT_SALE_MAX_AGE_MS);
  }

  /** Whether a sale is held for that agent (and still fresh); nothing is taken. */
  holdsFor(agent: string | null): boolean {
    const held = this.held;
    return (
      held !== null &&
      agent !== null &&
      held.entry.agent === agent &&
      this.now() - held.at <= KEPT_SALE_MAX_AGE_MS
    );
  }

  /**
   * The held sale, once, when it is that agent's and not older than an hour; otherwise it is
   * dropped, and null.
   */
  take(agent: string | null): T | null {
    if (this.held === null) return null;
    if (!this.holdsFor(agent)) {
      this.discard();
      return null;
    }
    const { entry } = this.held;
    this.dropOf = entry.drop;
    this.forget();
    return entry.read();
  }

  /** Drops a sale that was taken and then not continued, with its photographs. */
  discardTaken(sale: T): void {
    try {
      this.dropOf?.(sale);
    } catch {
      // Nothing more can be done for files that cannot be named.
    }
  }

  /** Drops the held sale, with its photographs. */
  discard(): void {
    const held = this.held;
    this.forget();
    if (held === null) return;
    try {
      held.entry.drop(held.entry.read());
    } catch {
      // Nothing more can be done for files that cannot be named.
    }
  }

  private forget(): void {
    if (this.expiry !== null) clearTimeout(this.expiry);
    this.expiry = null;
    this.held = null;
  }
}
