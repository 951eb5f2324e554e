// What the sign-in endpoints keep about a number: its codes (the database for an agent's number,
// memory for any other), and its failures, per source and for the number as a whole, in one
// table for every number under keyed hashes, so that no rule tells an agent's number from
// another.
import crypto from 'node:crypto';

import type { Database } from 'better-sqlite3';
import { LRUCache } from 'lru-cache';

const MINUTE = 60 * 1000;
export const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Wrong codes in a row from one source after which that source waits for the number. */
const WRONG_IN_A_ROW = 5;
/**
 * Failures in a row from all sources together (wrong codes and codes sent) after which the
 * whole number waits: the cap of NIST SP 800-63B-4, 3.2.2. A sign-in clears the count.
 */
export const NUMBER_FAILURES_IN_A_ROW = 100;
const FIRST_WAIT_MS = 15 * MINUTE;
const LONGEST_WAIT_MS = DAY;
/** How long failures are kept after the last one, once no wait runs. */
const FAILURES_KEPT_MS = DAY;

/** The n-th wait (n from 1): 15 minutes, doubled each time, at most a day. */
export const waitAfter = (lockouts: number): number =>
  Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(lockouts - 1, 16));

interface LiveCode {
  id: number;
  code_hash: string | null;
  salt: string;
  expires_at: number;
  wrong_tries: number;
}

/** Where the codes of a number are kept. `source` is a keyed hash of the requester's source. */
export interface CodeBook {
  /** Times of the codes sent at the request of `source` since `since`, newest first. */
  sentSince(phone: string, source: string, since: number): number[];
  /** The number's newest code, whoever asked for it. */
  live(phone: string): LiveCode | undefined;
  issue(
    phone: string,
    agentId: number | null,
    hash: string | null,
    salt: string,
    t: number,
    source: string,
  ): void;
  cancel(phone: string): void;
  /** Counts a wrong try on the code. */
  wrongTry(phone: string, code: LiveCode): void;
  /** A request about the number: a use, for a book that forgets the least recently used. */
  used(phone: string): void;
}

/** The codes of agents' numbers: rows of otp_codes, kept while the hourly count needs them. */
export function databaseCodes(db: Database, ttlMs: number): CodeBook {
  const recentCodes = db
    .prepare<[string, string, number], number>(
      'SELECT created_at FROM otp_codes WHERE phone_number = ? AND source_key = ? AND created_at > ? ORDER BY created_at DESC, id DESC',
    )
    .pluck();
  const liveCode = db.prepare<[string], LiveCode>(
    'SELECT id, code_hash, salt, expires_at, wrong_tries FROM otp_codes WHERE phone_number = ? AND superseded = 0 AND used_at IS NULL ORDER BY id DESC LIMIT 1',
  );
  const supersede = db.prepare<[string]>(
    'UPDATE otp_codes SET superseded = 1 WHERE phone_number = ? AND superseded = 0',
  );
  const insertCode = db.prepare<
    [string, number | null, string | null, string, number, number, string]
  >(
    `INSERT INTO otp_codes (phone_number, agent_id, code_hash, salt, created_at, expires_at, source_key)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const countWrong = db.prepare<[number]>(
    'UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?',
  );
  const issue = db.transaction(
    (...[phone, agentId, hash, salt, t, source]: Parameters<CodeBook['issue']>) => {
      supersede.run(phone);
      insertCode.run(phone, agentId, hash, salt, t, t + ttlMs, source);
    },
  );
  return {
    sentSince: (phone, source, since) => recentCodes.all(phone, source, since),
    live: (phone) => liveCode.get(phone),
    issue,
    cancel: (phone) => void supersede.run(phone),
    wrongTry: (_phone, code) => void countWrong.run(code.id),
    used: () => {},
  };
}

interface UnknownNumber {
  sent: { at: number; source: string }[];
  code: LiveCode | null;
}

/**
 * The same for numbers of no agent, in memory: each kept a day after its last use and at most
 * `kept` at once, the least recently used going first (lru-cache, on the stand-in's clock).
 */
export function memoryCodes(ttlMs: number, kept: number, now: () => number): CodeBook {
  const numbers = new LRUCache<string, UnknownNumber>({
    max: Math.max(1, kept),
    ttl: DAY,
    updateAgeOnGet: true,
    ttlResolution: 0,
    perf: { now },
  });
  return {
    sentSince: (phone, source, since) =>
      (numbers.get(phone)?.sent ?? [])
        .filter((s) => s.source === source && s.at > since)
        .map((s) => s.at)
        .sort((a, b) => b - a),
    live: (phone) => numbers.get(phone)?.code ?? undefined,
    issue(phone, _agentId, hash, salt, t, source) {
      const e = numbers.get(phone) ?? { sent: [], code: null };
      e.sent = [...e.sent.filter((s) => s.at > t - HOUR), { at: t, source }];
      e.code = { id: 0, code_hash: hash, salt, expires_at: t + ttlMs, wrong_tries: 0 };
      numbers.set(phone, e);
    },
    cancel(phone) {
      const e = numbers.get(phone);
      if (e) e.code = null;
    },
    wrongTry: (_phone, code) => void (code.wrong_tries += 1),
    used: (phone) => void numbers.get(phone),
  };
}

interface Streak {
  wrong_in_row: number;
  lockouts: number;
  locked_until: number;
}

const NO_STREAK: Streak = { wrong_in_row: 0, lockouts: 0, locked_until: 0 };

/** The streak after one more failure: every `every`-th in a row starts a wait. */
function nextStreak(s: Streak, t: number, every: number): Streak {
  const wrong = s.wrong_in_row + 1;
  if (wrong % every !== 0) return { ...s, wrong_in_row: wrong };
  const lockouts = s.lockouts + 1;
  return { wrong_in_row: wrong, lockouts, locked_until: t + waitAfter(lockouts) };
}

/** The number as a whole, in the failure table; a source is never this text. */
const WHOLE_NUMBER = '*';

export interface Failures {
  /** A keyed hash of a source, as codes are stored with it. */
  sourceKey(source: string): string;
  /** How long the number waits for this source, in ms: the longer of its two waits; 0: none. */
  wait(phone: string, source: string, t: number): number;
  /** A wrong code from the source. True when the number as a whole starts to wait. */
  wrongCode(phone: string, source: string, t: number): boolean;
  /** A code sent at the source's request: one more in the number's run, none in the source's. */
  codeSent(phone: string, t: number): void;
  /** A sign-in from the source clears its streak and the number's. */
  signedIn(phone: string, source: string): void;
  /** Forgets streaks quiet for a day, and keeps the table within its bound. */
  sweep(t: number): void;
}

/**
 * Failures of every number, keyed by HMAC-SHA-256 of the number and the source under a key
 * kept in the database: the file holds no number or address in clear. At most `most` rows are
 * kept (checked at each sweep): beyond that the least recently failed go first, those whose
 * wait is over before any whose wait runs.
 */
export function failureTable(db: Database, most: number): Failures {
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('sign_in_key', ?)").run(
    crypto.randomBytes(32).toString('hex'),
  );
  const secret = Buffer.from(
    db.prepare<[], string>("SELECT value FROM meta WHERE key = 'sign_in_key'").pluck().get()!,
    'hex',
  );
  const keyOf = (...parts: string[]) =>
    crypto.createHmac('sha256', secret).update(parts.join('\n')).digest('hex');
  const read = db.prepare<[string], Streak>(
    'SELECT wrong_in_row, lockouts, locked_until FROM sign_in_failures WHERE key = ?',
  );
  const save = db.prepare<[Streak & { key: string; t: number }]>(
    `INSERT INTO sign_in_failures (key, wrong_in_row, lockouts, locked_until, touched)
    VALUES (@key, @wrong_in_row, @lockouts, @locked_until, @t)
    ON CONFLICT (key) DO UPDATE SET wrong_in_row = excluded.wrong_in_row,
      lockouts = excluded.lockouts, locked_until = excluded.locked_until, touched = excluded.touched`,
  );
  const drop = db.prepare<[string]>('DELETE FROM sign_in_failures WHERE key = ?');
  const dropQuiet = db.prepare<[number, number]>(
    'DELETE FROM sign_in_failures WHERE touched <= ? AND locked_until <= ?',
  );
  const count = db.prepare<[], number>('SELECT COUNT(*) FROM sign_in_failures').pluck();
  const dropOldest = db.prepare<[number, number]>(
    `DELETE FROM sign_in_failures WHERE key IN (SELECT key FROM sign_in_failures
      WHERE locked_until <= ? ORDER BY touched LIMIT ?)`,
  );
  const dropOldestWaits = db.prepare<[number]>(
    `DELETE FROM sign_in_failures WHERE key IN (SELECT key FROM sign_in_failures
      ORDER BY locked_until LIMIT ?)`,
  );
  const streakOf = (key: string) => read.get(key) ?? NO_STREAK;
  const fail = (key: string, t: number, every: number): Streak => {
    const next = nextStreak(streakOf(key), t, every);
    save.run({ ...next, key, t });
    return next;
  };
  const numberKey = (phone: string) => keyOf(phone, WHOLE_NUMBER);
  const pairKey = (phone: string, source: string) => keyOf(phone, source);

  return {
    sourceKey: (source) => keyOf(WHOLE_NUMBER, source),
    wait(phone, source, t) {
      const until = Math.max(
        streakOf(numberKey(phone)).locked_until,
        streakOf(pairKey(phone, source)).locked_until,
      );
      return Math.max(0, until - t);
    },
    wrongCode: db.transaction((phone: string, source: string, t: number): boolean => {
      fail(pairKey(phone, source), t, WRONG_IN_A_ROW);
      const whole = fail(numberKey(phone), t, NUMBER_FAILURES_IN_A_ROW);
      return whole.locked_until > t && whole.wrong_in_row % NUMBER_FAILURES_IN_A_ROW === 0;
    }),
    codeSent: (phone, t) => void fail(numberKey(phone), t, NUMBER_FAILURES_IN_A_ROW),
    signedIn: db.transaction((phone: string, source: string) => {
      drop.run(numberKey(phone));
      drop.run(pairKey(phone, source));
    }),
    sweep(t) {
      dropQuiet.run(t - FAILURES_KEPT_MS, t);
      const over = count.get()! - most;
      if (over <= 0) return;
      const dropped = dropOldest.run(t, over).changes;
      if (over > dropped) dropOldestWaits.run(over - dropped);
    },
  };
}
