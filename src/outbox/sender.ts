import type { Outbox } from './outbox';

/** What one try of a waiting sale came to. */
export type SendOutcome =
  /** Everything is recorded: the sale leaves the list. */
  | { kind: 'sent'; clientName: string; policyNumber: string | null }
  /** The back office refused it: it stays, to be corrected in the wizard or discarded. */
  | { kind: 'refused'; message: string; sale: string }
  /** It did not reach the back office (or the session had ended): it waits, with its progress. */
  | { kind: 'notReached'; session: boolean; sale: string }
  /** It could no longer be read, and is gone. */
  | { kind: 'gone' };

export interface SenderDeps {
  outbox: Outbox;
  /** Sends what the back office still lacks of the sale, through the submission's pipeline. */
  send: (id: string) => Promise<SendOutcome>;
  onSent: (outcome: Extract<SendOutcome, { kind: 'sent' }>) => void;
}

/** The first pause after a try the back office did not answer, doubled after each until the cap. */
export const FIRST_PAUSE_MS = 10_000;
const LONGEST_PAUSE_MS = 5 * 60_000;

/**
 * Sends the signed-in agent's waiting sales one at a time, oldest first, until one does not reach
 * the back office; it then tries again after a pause that grows while the back office does not
 * answer (and at once when `run` is called: the connection came back, the app came to the
 * foreground, "Send now"). A refused sale is left for the agent and the next is sent.
 */
export function createSender({ outbox, send, onSent }: SenderDeps) {
  let running: Promise<void> | null = null;
  let again = false;
  let first: string | null = null;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const pauseAfter = (count: number) =>
    Math.min(FIRST_PAUSE_MS * 2 ** Math.max(0, count - 1), LONGEST_PAUSE_MS);

  const later = () => {
    if (stopped) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void run();
    }, pauseAfter(failures));
  };

  /** One pass: false when a sale did not reach the back office (the pass stops there). */
  async function pass(): Promise<boolean> {
    const order = outbox
      .getSales()
      .filter((sale) => sale.state.kind === 'waiting')
      .map((sale) => sale.id);
    if (first !== null && order.includes(first))
      order.unshift(...order.splice(order.indexOf(first), 1));
    first = null;
    for (const id of order) {
      if (stopped) return true;
      if (!outbox.getSales().some((sale) => sale.id === id && sale.state.kind === 'waiting'))
        continue;
      outbox.setSending(id, true);
      let outcome: SendOutcome;
      try {
        outcome = await send(id);
      } catch {
        outcome = { kind: 'gone' };
      } finally {
        outbox.setSending(id, false);
      }
      switch (outcome.kind) {
        case 'sent':
          failures = 0;
          await outbox.remove(id).catch(() => undefined);
          onSent(outcome);
          break;
        case 'refused':
          failures = 0;
          await outbox
            .update(id, outcome.sale, { kind: 'refused', message: outcome.message })
            .catch(() => undefined);
          break;
        case 'notReached':
          await outbox.update(id, outcome.sale, { kind: 'waiting' }).catch(() => undefined);
          // An ended session waits for the agent to sign in again, when this starts anew.
          if (outcome.session) return true;
          failures += 1;
          return false;
        case 'gone':
          await outbox.dropUnreadable(id).catch(() => undefined);
          break;
      }
    }
    return true;
  }

  function run(firstId: string | null = null): Promise<void> {
    if (stopped) return Promise.resolve();
    if (firstId !== null) first = firstId;
    if (running !== null) {
      again = true;
      return running;
    }
    if (timer !== null) clearTimeout(timer);
    timer = null;
    running = (async () => {
      let reached = true;
      // A call while a pass ran (the connection back, "Send now") is one more pass.
      do {
        again = false;
        reached = await pass();
      } while (again && !stopped);
      if (!reached) later();
    })().finally(() => {
      running = null;
    });
    return running;
  }

  return {
    run,
    /** A sale was just kept: it is tried after the first pause, unless a try is already due. */
    soon() {
      if (stopped || running !== null || timer !== null) return;
      failures = Math.max(failures, 1);
      later();
    },
    /** The sender's tries stop (signed out); one under way finishes. */
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
    /** Settles when no pass is running. */
    settled: () => running ?? Promise.resolve(),
  };
}
