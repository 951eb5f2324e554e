// What the sign-in endpoints keep about a number, alike for every number whether an agent's or
// not: its codes and the codes sent, its failures per source and as a whole, and the sources
// that have signed in on it. All in the database under keyed hashes, so that the file holds no
// number or address in clear and no rule, reply or restart tells an agent's number from another.
import crypto from 'node:crypto';

import type { Database } from 'better-sqlite3';

import { sameDigest } from './secrets.ts';

const MINUTE = 60 * 1000;
export const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Wrong codes in a row from one source after which that source waits for the number. */
const WRONG_IN_A_ROW = 5;
/**
 * Wrong codes in a row for one number, from all sources together, after which its code sign-in
 * is off until an operator lifts it: the cap of NIST SP 800-63B-4, 3.2.2. Only a sign-in (or
 * the operator) clears the count; codes asked for never add to it.
 */
export const NUMBER_WRONG_IN_A_ROW = 100;
const FIRST_WAIT_MS = 15 * MINUTE;
const LONGEST_WAIT_MS = DAY;
/** How long a source's streak is kept once it is quiet and its number has no streak. */
const FAILURES_KEPT_MS = DAY;
/** How long a source that signed in on a number counts as known there. */
const KNOWN_KEPT_MS = 90 * DAY;

/** The n-th wait (n from 1): 15 minutes, doubled each time, at most a day. */
export const waitAfter = (lockouts: number): number =>
  Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(lockouts - 1, 16));

export interface Code {
  id: number;
  salt: string;
  expires_at: number;
  wrong_tries: number;
}

interface Streak {
  wrong_in_row: number;
  lockouts: number;
  locked_until: number;
}

const NO_STREAK: Streak = { wrong_in_row: 0, lockouts: 0, locked_until: 0 };

/** The sign-in key of a database, made at first use: every keyed hash and code comes from it. */
function signInKey(db: Database): Buffer {
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('sign_in_key', ?)").run(
    crypto.randomBytes(32).toString('hex'),
  );
  return Buffer.from(
    db.prepare<[], string>("SELECT value FROM meta WHERE key = 'sign_in_key'").pluck().get()!,
    'hex',
  );
}

/** The number as a whole, in the failure table; a source is never this text. */
const WHOLE_NUMBER = '*';

function keys(secret: Buffer) {
  const keyOf = (...parts: string[]) =>
    crypto.createHmac('sha256', secret).update(parts.join('\n')).digest('hex');
  return {
    number: (phone: string) => keyOf(phone, WHOLE_NUMBER),
    pair: (phone: string, source: string) => keyOf(phone, source),
    source: (source: string) => keyOf(WHOLE_NUMBER, source),
    /**
     * A code's six digits, from its row's random salt under the key: a code can be sent again
     * while it is live, and the row holds nothing a reader of the file could type in without
     * the key (which, like the salted hash of six digits before it, the file also holds).
     */
    code(salt: string): string {
      const mac = crypto.createHmac('sha256', secret).update(`code\n${salt}`).digest();
      return String(mac.readBigUInt64BE(0) % 1_000_000n).padStart(6, '0');
    },
  };
}

export interface SignInState {
  numberKey(phone: string): string;
  pairKey(phone: string, source: string): string;
  sourceKey(source: string): string;
  /** The code that this row stands for. */
  codeOf(code: Code): string;
  /** Whether `typed` is the row's code, in constant time. */
  matches(code: Code, typed: string): boolean;

  /** Times of the codes sent for the number since `since`, newest first; of one source if given. */
  sentSince(numberKey: string, since: number, sourceKey?: string): number[];
  /** The number's newest code not used, cancelled or expired at `t`. */
  live(numberKey: string, t: number): Code | undefined;
  /** A new code for the number. */
  issue(numberKey: string, salt: string, t: number, ttlMs: number): Code;
  /** A code sent (or, for a number of no agent, as good as sent) at the source's request. */
  sent(numberKey: string, sourceKey: string, t: number): void;
  cancel(code: Code): void;
  wrongTry(code: Code): void;
  /** Marks the code used; false when another request used it first. */
  use(code: Code, t: number): boolean;

  /** Whether the number's code sign-in is off (a hundred wrong codes in a row). */
  blocked(numberKey: string): boolean;
  /** How long the source waits for the number, in ms; 0: none. */
  wait(pairKey: string, t: number): number;
  /** A wrong code from the source. True when it blocks the number. */
  wrongCode(numberKey: string, pairKey: string, t: number): boolean;
  /** A sign-in from the source: clears its streak and the number's, and knows the source. */
  signedIn(numberKey: string, pairKey: string, t: number): void;
  /** Whether the source has signed in on the number. */
  known(pairKey: string, t: number): boolean;
  /** Drops what no rule needs any more, and keeps the failure table within `most` rows. */
  sweep(t: number): void;
}

/**
 * The sign-in state of a database. The failure table keeps at most `most` rows (checked at each
 * sweep); beyond it, rows whose loss frees the least go first: sources whose wait is over, then
 * numbers with the shortest streak, then the sources waiting least long. A blocked number's row
 * is never dropped.
 */
export function signInState(db: Database, most: number): SignInState {
  const key = keys(signInKey(db));

  const sentAll = db
    .prepare<[string, number], number>(
      'SELECT at FROM sign_in_sends WHERE number_key = ? AND at > ? ORDER BY at DESC',
    )
    .pluck();
  const sentBy = db
    .prepare<[string, number, string], number>(
      'SELECT at FROM sign_in_sends WHERE number_key = ? AND at > ? AND source_key = ? ORDER BY at DESC',
    )
    .pluck();
  const insertSent = db.prepare<[string, string, number]>(
    'INSERT INTO sign_in_sends (number_key, source_key, at) VALUES (?, ?, ?)',
  );
  const liveCode = db.prepare<[string, number], Code>(
    `SELECT id, salt, expires_at, wrong_tries FROM sign_in_codes
    WHERE number_key = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
  );
  const insertCode = db.prepare<[string, string, number, number]>(
    'INSERT INTO sign_in_codes (number_key, salt, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const cancelCode = db.prepare<[number]>(
    'UPDATE sign_in_codes SET used_at = -1 WHERE id = ? AND used_at IS NULL',
  );
  const countWrong = db.prepare<[number]>(
    'UPDATE sign_in_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?',
  );
  const markUsed = db.prepare<[number, number]>(
    'UPDATE sign_in_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
  );
  const dropCodes = db.prepare<[number, number]>(
    'DELETE FROM sign_in_codes WHERE expires_at <= ? AND created_at <= ?',
  );
  const dropSends = db.prepare<[number]>('DELETE FROM sign_in_sends WHERE at <= ?');

  const read = db.prepare<[string], Streak>(
    'SELECT wrong_in_row, lockouts, locked_until FROM sign_in_failures WHERE key = ?',
  );
  const save = db.prepare<[Streak & { key: string; number_key: string; t: number }]>(
    `INSERT INTO sign_in_failures (key, number_key, wrong_in_row, lockouts, locked_until, touched)
    VALUES (@key, @number_key, @wrong_in_row, @lockouts, @locked_until, @t)
    ON CONFLICT (key) DO UPDATE SET wrong_in_row = excluded.wrong_in_row,
      lockouts = excluded.lockouts, locked_until = excluded.locked_until, touched = excluded.touched`,
  );
  const drop = db.prepare<[string]>('DELETE FROM sign_in_failures WHERE key = ?');
  // A source's streak goes once it has been quiet for a day after its last failure or wait,
  // and only while its number has no streak: a streak that stands keeps every source's waits.
  const dropQuiet = db.prepare<[number]>(
    `DELETE FROM sign_in_failures WHERE key <> number_key AND MAX(touched, locked_until) <= ?
      AND NOT EXISTS (SELECT 1 FROM sign_in_failures n WHERE n.key = sign_in_failures.number_key)`,
  );
  const count = db.prepare<[], number>('SELECT COUNT(*) FROM sign_in_failures').pluck();
  const dropOverSources = db.prepare<[number, number]>(
    `DELETE FROM sign_in_failures WHERE key IN (SELECT key FROM sign_in_failures
      WHERE key <> number_key AND locked_until <= ? ORDER BY touched LIMIT ?)`,
  );
  const dropOverNumbers = db.prepare<[number, number]>(
    `DELETE FROM sign_in_failures WHERE key IN (SELECT key FROM sign_in_failures
      WHERE key = number_key AND wrong_in_row < ? ORDER BY wrong_in_row, touched LIMIT ?)`,
  );
  const dropOverWaits = db.prepare<[number]>(
    `DELETE FROM sign_in_failures WHERE key IN (SELECT key FROM sign_in_failures
      WHERE key <> number_key ORDER BY locked_until LIMIT ?)`,
  );

  const knownRow = db
    .prepare<[string, number], number>('SELECT 1 FROM sign_in_known WHERE key = ? AND at > ?')
    .pluck();
  const remember = db.prepare<[string, number]>(
    'INSERT INTO sign_in_known (key, at) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET at = excluded.at',
  );
  const dropKnown = db.prepare<[number]>('DELETE FROM sign_in_known WHERE at <= ?');

  const streakOf = (k: string) => read.get(k) ?? NO_STREAK;

  return {
    numberKey: key.number,
    pairKey: key.pair,
    sourceKey: key.source,
    codeOf: (code) => key.code(code.salt),
    matches: (code, typed) =>
      sameDigest(
        crypto.hash('sha256', key.code(code.salt), 'hex'),
        crypto.hash('sha256', typed, 'hex'),
      ),

    sentSince: (numberKey, since, sourceKey) =>
      sourceKey === undefined
        ? sentAll.all(numberKey, since)
        : sentBy.all(numberKey, since, sourceKey),
    live: (numberKey, t) => liveCode.get(numberKey, t),
    issue(numberKey, salt, t, ttlMs) {
      const id = Number(insertCode.run(numberKey, salt, t, t + ttlMs).lastInsertRowid);
      return { id, salt, expires_at: t + ttlMs, wrong_tries: 0 };
    },
    sent: (numberKey, sourceKey, t) => void insertSent.run(numberKey, sourceKey, t),
    cancel: (code) => void cancelCode.run(code.id),
    wrongTry(code) {
      countWrong.run(code.id);
      code.wrong_tries += 1;
    },
    use: (code, t) => markUsed.run(t, code.id).changes === 1,

    blocked: (numberKey) => streakOf(numberKey).wrong_in_row >= NUMBER_WRONG_IN_A_ROW,
    wait: (pairKey, t) => Math.max(0, streakOf(pairKey).locked_until - t),
    wrongCode: db.transaction((numberKey: string, pairKey: string, t: number): boolean => {
      const pair = streakOf(pairKey);
      const wrong = pair.wrong_in_row + 1;
      const next =
        wrong % WRONG_IN_A_ROW === 0
          ? {
              wrong_in_row: wrong,
              lockouts: pair.lockouts + 1,
              locked_until: t + waitAfter(pair.lockouts + 1),
            }
          : { ...pair, wrong_in_row: wrong };
      save.run({ ...next, key: pairKey, number_key: numberKey, t });
      const whole = streakOf(numberKey).wrong_in_row + 1;
      save.run({ ...NO_STREAK, wrong_in_row: whole, key: numberKey, number_key: numberKey, t });
      return whole === NUMBER_WRONG_IN_A_ROW;
    }),
    signedIn: db.transaction((numberKey: string, pairKey: string, t: number) => {
      drop.run(numberKey);
      drop.run(pairKey);
      remember.run(pairKey, t);
    }),
    known: (pairKey, t) => knownRow.get(pairKey, t - KNOWN_KEPT_MS) !== undefined,

    sweep(t) {
      // A code row is kept while the hourly counts may still need it.
      dropCodes.run(t, t - HOUR);
      dropSends.run(t - HOUR);
      dropKnown.run(t - KNOWN_KEPT_MS);
      dropQuiet.run(t - FAILURES_KEPT_MS);
      let over = count.get()! - most;
      if (over <= 0) return;
      over -= dropOverSources.run(t, over).changes;
      if (over > 0) over -= dropOverNumbers.run(NUMBER_WRONG_IN_A_ROW, over).changes;
      if (over > 0) dropOverWaits.run(over);
    },
  };
}

export interface Unlocked {
  /** Whether the number's code sign-in was off. */
  wasBlocked: boolean;
  /** Failure rows removed (the number's and its sources'). */
  rows: number;
}

/**
 * The operator's unlock: the number's streak and its sources' go, so its code sign-in is on
 * again and every source starts afresh.
 */
export function unlockNumber(db: Database, phone: string): Unlocked {
  const numberKey = keys(signInKey(db)).number(phone);
  return db.transaction((): Unlocked => {
    const whole = db
      .prepare<[string], number>('SELECT wrong_in_row FROM sign_in_failures WHERE key = ?')
      .pluck()
      .get(numberKey);
    const { changes } = db
      .prepare<[string]>('DELETE FROM sign_in_failures WHERE number_key = ?')
      .run(numberKey);
    return { wasBlocked: (whole ?? 0) >= NUMBER_WRONG_IN_A_ROW, rows: changes };
  })();
}
