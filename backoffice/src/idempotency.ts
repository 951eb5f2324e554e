// Idempotency-Key on the writes of a sale: a retried request gets the first reply instead of
// being carried out twice. Kept per agent and key, with a digest of the request, for a day.
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

import { HttpError } from './rules.ts';
import { sha256Hex } from './secrets.ts';

const IDEMPOTENCY_HEADER = 'idempotency-key';
const IDEMPOTENCY_KEEP_MS = 24 * 3600 * 1000;
const SWEEP_EVERY = 60 * 1000;
/**
 * Members left out of the digest. A client's PIN is kept only as a slow hash; a plain digest of
 * a body whose other members are stored in clear would let its 10,000 values be tried at once.
 * A repeat that differs only in the PIN is therefore a replay, as a re-registration keeps the
 * first PIN too.
 */
const NOT_DIGESTED = new Set(['pin']);
/** Printable ASCII, 1 to 200 characters (leading and trailing blanks never reach here). */
const KEY_PATTERN = /^[\x20-\x7E]{1,200}$/;

/** What a write answers: kept as it is sent, and sent again as it was kept. */
export interface Outcome<T> {
  status: number;
  body: T;
}

/**
 * Records the reply under the request's key. Called inside the handler's own transaction,
 * after its writes, so that the writes and the record are kept together or not at all.
 */
export type Keep = (outcome: Outcome<unknown>) => void;

export interface Idempotent<T> extends Outcome<T> {
  replayed: boolean;
}

interface KeptRow {
  request_digest: string;
  status: number;
  body: string;
}

/** The key of a request, null without one; a malformed or repeated header is refused. */
function keyOf(request: FastifyRequest): string | null {
  const raw = request.raw.rawHeaders;
  let count = 0;
  for (let i = 0; i < raw.length; i += 2)
    if (raw[i]!.toLowerCase() === IDEMPOTENCY_HEADER) count += 1;
  if (count === 0) return null;
  if (count > 1) throw new HttpError(400, 'Send one "Idempotency-Key" header, not several');
  const key = request.headers[IDEMPOTENCY_HEADER];
  if (typeof key !== 'string' || !KEY_PATTERN.test(key))
    throw new HttpError(400, '"Idempotency-Key" must be 1 to 200 printable ASCII characters');
  return key;
}

function digestable(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body ?? null;
  return Object.fromEntries(Object.entries(body).filter(([name]) => !NOT_DIGESTED.has(name)));
}

/** How long a write waits for an earlier one under its key, and how many may wait at once. */
export interface Waits {
  /** Real milliseconds (not the stand-in's clock): the wait is for work under way now. */
  waitMs: number;
  /** All agents and keys together. */
  maxWaiters: number;
  /** One agent's, all its keys together: so that one agent cannot take every place. */
  maxWaitersPerAgent: number;
}

/** Settles true when `promise` does within `ms` milliseconds, else false; no timer is left. */
function within(promise: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(resolve, ms, false);
  });
  return Promise.race([promise.then(() => true), late]).finally(() => clearTimeout(timer));
}

export function idempotency(db: Database, now: () => number, waits: Waits) {
  const find = db.prepare<[number, string, number], KeptRow>(
    'SELECT request_digest, status, body FROM idempotency_keys WHERE agent_id = ? AND idem_key = ? AND expires_at > ?',
  );
  // An expired record of the same key is replaced; a live one makes the insert change nothing.
  const insert = db.prepare<[number, string, string, number, string, number, number]>(
    `INSERT INTO idempotency_keys (agent_id, idem_key, request_digest, status, body, created_at, expires_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (agent_id, idem_key) DO UPDATE SET request_digest = excluded.request_digest,
      status = excluded.status, body = excluded.body, created_at = excluded.created_at,
      expires_at = excluded.expires_at
    WHERE idempotency_keys.expires_at <= excluded.created_at`,
  );
  const dropExpired = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE expires_at <= ?');
  let sweptAt = -Infinity;
  // Requests under way, by agent and key: a second one waits for the first and then replays it.
  const inFlight = new Map<string, Promise<void>>();
  let waiting = 0;
  const waitingOf = new Map<number, number>();
  const tooManyWaiting = () =>
    new HttpError(
      429,
      'Too many requests are waiting for an earlier one with the same Idempotency-Key. Try again in a moment.',
      { 'retry-after': '1' },
    );
  const stillRunning = () =>
    new HttpError(409, 'A request with this Idempotency-Key is still being processed.');

  return {
    /**
     * Runs a write under the request's Idempotency-Key, if it has one. `work` must call
     * `keep` inside the transaction that makes its writes. A refusal is not kept: it wrote
     * nothing, so a retry is carried out afresh.
     */
    async run<T>(
      request: FastifyRequest & { agentId: number },
      work: (keep: Keep) => Promise<Outcome<T>> | Outcome<T>,
    ): Promise<Idempotent<T>> {
      const key = keyOf(request);
      if (key === null) return { ...(await work(() => {})), replayed: false };
      const agentId = request.agentId;
      const digest = sha256Hex(
        JSON.stringify([
          request.method,
          request.routeOptions.url,
          request.params ?? null,
          digestable(request.body),
        ]),
      );
      const slot = `${agentId}\n${key}`;
      // Waits while a request runs under the same key, at most waitMs in all. A refused first
      // request keeps nothing: the next waiter in line runs, the others wait on. The last check
      // of inFlight and the claim below run without an await between them.
      let running = inFlight.get(slot);
      if (running) {
        const own = waitingOf.get(agentId) ?? 0;
        if (waiting >= waits.maxWaiters || own >= waits.maxWaitersPerAgent) throw tooManyWaiting();
        waiting += 1;
        waitingOf.set(agentId, own + 1);
        try {
          const deadline = performance.now() + waits.waitMs;
          while (running) {
            const left = deadline - performance.now();
            if (left <= 0 || !(await within(running, left))) throw stillRunning();
            running = inFlight.get(slot);
          }
        } finally {
          waiting -= 1;
          const left = (waitingOf.get(agentId) ?? 1) - 1;
          if (left === 0) waitingOf.delete(agentId);
          else waitingOf.set(agentId, left);
        }
      }

      const t = now();
      if (t - sweptAt >= SWEEP_EVERY || t < sweptAt) {
        dropExpired.run(t);
        sweptAt = t;
      }
      const kept = find.get(agentId, key, t);
      if (kept) {
        if (kept.request_digest !== digest)
          throw new HttpError(
            422,
            'This Idempotency-Key was already used for a different request; send a new key for new data',
          );
        return { status: kept.status, body: JSON.parse(kept.body) as T, replayed: true };
      }

      let done!: () => void;
      inFlight.set(slot, new Promise<void>((resolve) => (done = resolve)));
      try {
        const keep: Keep = (outcome) => {
          const at = now();
          const stored = insert.run(
            agentId,
            key,
            digest,
            outcome.status,
            JSON.stringify(outcome.body),
            at,
            at + IDEMPOTENCY_KEEP_MS,
          );
          // Only another process on the same file can get here first; the transaction is undone.
          if (stored.changes !== 1)
            throw new HttpError(409, 'A request with this Idempotency-Key is already under way');
        };
        return { ...(await work(keep)), replayed: false };
      } finally {
        inFlight.delete(slot);
        done();
      }
    },
  };
}
