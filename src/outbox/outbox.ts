import {
  array,
  check,
  type InferOutput,
  integer,
  literal,
  minLength,
  number,
  object,
  pipe,
  safeParse,
  string,
  variant,
} from 'valibot';

import type { SealedShelf } from './shelf';

/** At most this many sales of one agent wait on the phone. */
export const OUTBOX_LIMIT = 20;
/** A sale waits this long at most, from when it was saved; then it is deleted. */
export const OUTBOX_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** What the agent reads of a waiting sale. */
export type WaitingState =
  { kind: 'waiting' } | { kind: 'sending' } | { kind: 'refused'; message: string };

export interface WaitingSale {
  id: string;
  clientName: string;
  savedAt: number;
  deletesAt: number;
  state: WaitingState;
}

/** A sale to keep: its id (one per wizard), who it is for, and its contents as its code wrote them. */
export interface SaleToKeep {
  id: string;
  clientName: string;
  /** The sale and its submission's progress; opaque here. */
  sale: string;
  /** Large parts kept apart (the photographs), by a short name. */
  attachments: Readonly<Record<string, string>>;
}

export interface KeptSale {
  sale: string;
  attachments: Record<string, string>;
}

export class OutboxFullError extends Error {
  constructor() {
    super('the outbox is full');
  }
}

// The record as it is written. A later version of the app reads this one (adding what it needs
// with a default) or drops it whole with a word; a record of a version it does not know is dropped
// likewise.
const RECORD_VERSION = 1;
const storedState = variant('kind', [
  object({ kind: literal('waiting') }),
  object({ kind: literal('refused'), message: string() }),
]);
const recordV1 = object({
  version: literal(RECORD_VERSION),
  id: pipe(string(), minLength(1)),
  agent: pipe(string(), minLength(1)),
  savedAt: pipe(
    number(),
    integer(),
    check((ms) => ms > 0),
  ),
  clientName: string(),
  state: storedState,
  sale: string(),
  attachments: array(string()),
});
type StoredRecord = InferOutput<typeof recordV1>;
type StoredState = StoredRecord['state'];

function parseRecord(text: string): StoredRecord | null {
  try {
    const read = safeParse(recordV1, JSON.parse(text));
    return read.success ? read.output : null;
  } catch {
    return null;
  }
}

// A record's name says when it was saved and which sale it is, so that the oldest goes first and
// one past its time is deleted without being opened; its attachments are named after the sale.
const RECORD_NAME = /^sale-(\d{13})-([A-Za-z0-9]+)$/;
const recordName = (savedAt: number, id: string) =>
  `sale-${String(savedAt).padStart(13, '0')}-${id}`;
const attachmentName = (id: string, part: string) => `photo-${id}-${part}`;
const attachmentOf = (name: string) => /^photo-([A-Za-z0-9]+)-/.exec(name)?.[1] ?? null;

const plural = (count: number, one: string, many: string) =>
  count === 1 ? one : many.replace('#', String(count));

/**
 * The sales that could not reach the back office, kept sealed on this phone for the agent who
 * made them until they are sent, the agent deletes them, or a week has passed. Only the signed-in
 * agent's sales are listed (`open`); another agent's stay sealed and unseen. Listeners hear of every
 * change to the list (for `useSyncExternalStore`).
 */
export class Outbox {
  private agent: string | null = null;
  private sales: readonly WaitingSale[] = [];
  /** The agent's records, by sale: the shelf's name and what it says. */
  private readonly held = new Map<string, { name: string; record: StoredRecord }>();
  private readonly sending = new Set<string>();
  private notice: string | null = null;
  private readonly listeners = new Set<() => void>();
  private opening: Promise<void> | null = null;

  constructor(
    private readonly shelf: SealedShelf,
    private readonly now: () => number = Date.now,
  ) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The signed-in agent's waiting sales, oldest first. */
  getSales = (): readonly WaitingSale[] => this.sales;

  /** What the dashboard has to say once (sales deleted for their age, or unreadable). */
  getNotice = (): string | null => this.notice;

  dismissNotice(): void {
    if (this.notice === null) return;
    this.notice = null;
    this.changed();
  }

  /** The outbox's agent; null before `open` or after `close`. */
  owner(): string | null {
    return this.agent;
  }

  isFull(): boolean {
    return this.sales.length >= OUTBOX_LIMIT;
  }

  /**
   * Lists that agent's sales, deleting first every sale past its week (any agent's, with its
   * photographs). A record that cannot be opened, or is of a version this app does not read, is
   * deleted whole and said so. Never rejects: a shelf that cannot be read lists nothing.
   */
  open(agent: string): Promise<void> {
    this.agent = agent;
    const opening = this.load(agent).catch(() => undefined);
    this.opening = opening;
    return opening;
  }

  /** The agent signed out, or another tree took over: nothing of theirs stays in memory. */
  close(): void {
    this.agent = null;
    this.held.clear();
    this.sending.clear();
    this.notice = null;
    this.changed();
  }

  private async load(agent: string): Promise<void> {
    const names = await this.shelf.names();
    const now = this.now();
    const records = new Set<string>();
    let expired = 0;
    let unreadable = 0;
    const found: { name: string; record: StoredRecord }[] = [];
    for (const name of names.sort()) {
      const match = RECORD_NAME.exec(name);
      if (match === null) continue;
      const id = match[2] ?? '';
      records.add(id);
      const record = parseRecord((await this.shelf.get(name)) ?? '');
      if (Number(match[1]) + OUTBOX_MAX_AGE_MS <= now) {
        if (record?.agent === agent) expired += 1;
        await this.delete(name, id);
        continue;
      }
      if (record === null || record.id !== id) {
        unreadable += 1;
        await this.delete(name, id);
        continue;
      }
      if (record.agent === agent) found.push({ name, record });
    }
    // Photographs whose sale is gone (a write cut short) go too.
    for (const name of names) {
      const owner = attachmentOf(name);
      if (owner !== null && !records.has(owner)) await this.shelf.remove(name);
    }
    if (this.agent !== agent) return;
    this.held.clear();
    for (const entry of found) this.held.set(entry.record.id, entry);
    const words = [
      expired > 0
        ? plural(
            expired,
            'A sale waiting for more than 7 days was deleted from this phone.',
            '# sales waiting for more than 7 days were deleted from this phone.',
          )
        : null,
      unreadable > 0
        ? plural(
            unreadable,
            'A waiting sale could not be read and was deleted from this phone.',
            '# waiting sales could not be read and were deleted from this phone.',
          )
        : null,
    ].filter((line) => line !== null);
    this.notice = words.length > 0 ? words.join(' ') : null;
    this.changed();
  }

  private shown(record: StoredRecord): WaitingSale {
    return {
      id: record.id,
      clientName: record.clientName,
      savedAt: record.savedAt,
      deletesAt: record.savedAt + OUTBOX_MAX_AGE_MS,
      state: this.sending.has(record.id) ? { kind: 'sending' } : record.state,
    };
  }

  private async delete(name: string, id: string): Promise<void> {
    for (const other of await this.shelf.names()) {
      if (attachmentOf(other) === id) await this.shelf.remove(other);
    }
    await this.shelf.remove(name);
  }

  /** Settles once the last `open` has listed the agent's sales. */
  ready(): Promise<void> {
    return this.opening ?? Promise.resolve();
  }

  /**
   * Keeps the signed-in agent's sale, sealed, replacing an earlier keeping of the same sale (its
   * week starts again). Rejects with OutboxFullError when the agent already has 20 other sales
   * waiting, and with the platform's error when it cannot be written; nothing is then kept.
   */
  async keep(agent: string, sale: SaleToKeep): Promise<void> {
    await this.ready();
    if (this.agent !== agent) throw new Error('the outbox is not open for this agent');
    const earlier = this.held.get(sale.id)?.name;
    if (earlier === undefined && this.isFull()) throw new OutboxFullError();
    const savedAt = this.now();
    const parts = Object.keys(sale.attachments);
    for (const part of parts) {
      await this.shelf.put(attachmentName(sale.id, part), sale.attachments[part] ?? '');
    }
    const name = recordName(savedAt, sale.id);
    const record: StoredRecord = {
      version: RECORD_VERSION,
      id: sale.id,
      agent,
      savedAt,
      clientName: sale.clientName,
      state: { kind: 'waiting' },
      sale: sale.sale,
      attachments: parts,
    };
    await this.shelf.put(name, JSON.stringify(record));
    if (earlier !== undefined && earlier !== name) await this.shelf.remove(earlier);
    this.held.set(sale.id, { name, record });
    this.changed();
  }

  /** The sale's contents, or null when it is gone or no longer opens (it is then deleted whole). */
  async read(id: string): Promise<KeptSale | null> {
    const record = await this.record(id);
    if (record === null) return null;
    const attachments: Record<string, string> = {};
    for (const part of record.attachments) {
      const text = await this.shelf.get(attachmentName(id, part));
      if (text === null) {
        await this.dropUnreadable(id);
        return null;
      }
      attachments[part] = text;
    }
    return { sale: record.sale, attachments };
  }

  private async record(id: string): Promise<StoredRecord | null> {
    const name = this.held.get(id)?.name;
    if (name === undefined || this.agent === null) return null;
    const record = parseRecord((await this.shelf.get(name)) ?? '');
    if (record === null || record.id !== id || record.agent !== this.agent) {
      await this.dropUnreadable(id);
      return null;
    }
    return record;
  }

  /** Deletes a sale that no longer reads, and says so once. */
  async dropUnreadable(id: string): Promise<void> {
    await this.remove(id);
    this.notice = 'A waiting sale could not be read and was deleted from this phone.';
    this.changed();
  }

  /** Records what the last try made of the sale: its progress, and whether it was refused. */
  async update(id: string, sale: string, state: StoredState): Promise<void> {
    const name = this.held.get(id)?.name;
    const record = await this.record(id);
    if (record === null || name === undefined) return;
    const next: StoredRecord = { ...record, sale, state };
    await this.shelf.put(name, JSON.stringify(next));
    if (this.held.has(id)) this.held.set(id, { name, record: next });
    this.changed();
  }

  /** Shows the sale as being sent, or no longer (in memory only). */
  setSending(id: string, sending: boolean): void {
    if (sending) this.sending.add(id);
    else this.sending.delete(id);
    this.changed();
  }

  /** Deletes the sale with its photographs. */
  async remove(id: string): Promise<void> {
    const name = this.held.get(id)?.name;
    this.held.delete(id);
    this.sending.delete(id);
    this.changed();
    if (name !== undefined) await this.delete(name, id);
  }

  /** Deletes every sale of the signed-in agent (signing out). */
  async removeAll(): Promise<void> {
    for (const id of [...this.held.keys()]) await this.remove(id);
  }

  private changed(): void {
    this.sales = [...this.held.values()]
      .map(({ record }) => this.shown(record))
      .sort((a, b) => a.savedAt - b.savedAt);
    for (const listener of [...this.listeners]) listener();
  }
}

/** "1 sale is waiting to be sent", "2 sales are waiting to be sent". */
export const waitingCount = (count: number) =>
  plural(count, '1 sale is waiting to be sent', '# sales are waiting to be sent');
