// Sign-in by one-time code. A number that belongs to no agent gets the same replies and the
// same limits as an agent's, only no code is made or sent for it, and nothing of it is stored
// in the database: its state lives in memory and expires.
import type { Database } from 'better-sqlite3';

import { tokenHashOf } from '../authenticate.ts';
import type { Api, AppContext } from '../context.ts';
import type { SignInLimits } from '../limits.ts';
import { sendFailure } from '../outbox.ts';
import type { CodeRequested, Envelope, Session, SignedOut } from '../replies.ts';
import { HttpError } from '../rules.ts';
import { requestOtpBody, verifyOtpBody } from '../schemas.ts';
import { hashOtp, newOtpCode, newSalt, newToken, sameDigest, sha256Hex } from '../secrets.ts';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
/** Wrong codes in a row after which a number waits, and the first and longest waits. */
const WRONG_IN_A_ROW = 5;
const FIRST_WAIT_MS = 15 * MINUTE;
const LONGEST_WAIT_MS = 24 * HOUR;
/** How long an unknown number's state is kept after it was last used. */
const UNKNOWN_KEPT_MS = 24 * HOUR;
const SWEEP_EVERY = MINUTE;

const minutesFrom = (ms: number): number => Math.max(1, Math.ceil(ms / 60000));
const wrongOrExpired = () =>
  new HttpError(401, 'The code is wrong or has expired. Ask for a new code.');

/** The n-th wait (n from 1): 15 minutes, doubled each time, at most a day. */
export const waitAfter = (lockouts: number): number =>
  Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(lockouts - 1, 16));

interface AgentRow {
  id: number;
  first_name: string;
  last_name: string;
  phone_number: string;
}

interface LiveCode {
  id: number;
  code_hash: string | null;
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

/** Where the sign-in state of a number is kept: the database for agents, memory otherwise. */
interface Book {
  /** Times of the codes sent in the last hour, newest first. */
  sentSince(phone: string, since: number): number[];
  live(phone: string): LiveCode | undefined;
  issue(
    phone: string,
    agentId: number | null,
    hash: string | null,
    salt: string,
    t: number,
    carried: number,
  ): void;
  cancel(phone: string): void;
  streak(phone: string): Streak;
  /** Counts a wrong code on the live code and in the number's streak. */
  wrong(phone: string, code: LiveCode, t: number): void;
  /** A request about the number: a use, for a book that forgets the least recently used. */
  used(phone: string, t: number): void;
}

/** The next streak after one more wrong code: every fifth in a row starts a wait. */
function nextStreak(s: Streak, t: number): Streak {
  const wrong = s.wrong_in_row + 1;
  if (wrong % WRONG_IN_A_ROW !== 0) return { ...s, wrong_in_row: wrong };
  const lockouts = s.lockouts + 1;
  return { wrong_in_row: wrong, lockouts, locked_until: t + waitAfter(lockouts) };
}

function databaseBook(db: Database, ttlMs: number): Book & { reset(agentId: number): void } {
  const recentCodes = db
    .prepare<[string, number], number>(
      'SELECT created_at FROM otp_codes WHERE phone_number = ? AND created_at > ? ORDER BY created_at DESC, id DESC',
    )
    .pluck();
  const liveCode = db.prepare<[string], LiveCode>(
    'SELECT id, code_hash, salt, expires_at, wrong_tries FROM otp_codes WHERE phone_number = ? AND superseded = 0 AND used_at IS NULL ORDER BY id DESC LIMIT 1',
  );
  const supersede = db.prepare<[string]>(
    'UPDATE otp_codes SET superseded = 1 WHERE phone_number = ? AND superseded = 0',
  );
  const insertCode = db.prepare<
    [string, number | null, string | null, string, number, number, number]
  >(
    `INSERT INTO otp_codes (phone_number, agent_id, code_hash, salt, created_at, expires_at, wrong_tries)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const countWrong = db.prepare<[number]>(
    'UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?',
  );
  const streakOf = db.prepare<[string], Streak>(
    `SELECT s.wrong_in_row, s.lockouts, s.locked_until FROM sign_in_streaks s
    JOIN agents a ON a.id = s.agent_id WHERE a.phone_number = ?`,
  );
  const saveStreak = db.prepare<[Streak & { phone: string }]>(
    `INSERT INTO sign_in_streaks (agent_id, wrong_in_row, lockouts, locked_until)
    SELECT id, @wrong_in_row, @lockouts, @locked_until FROM agents WHERE phone_number = @phone
    ON CONFLICT (agent_id) DO UPDATE SET wrong_in_row = excluded.wrong_in_row,
      lockouts = excluded.lockouts, locked_until = excluded.locked_until`,
  );
  const dropStreak = db.prepare<[number]>('DELETE FROM sign_in_streaks WHERE agent_id = ?');
  const issue = db.transaction(
    (...[phone, agentId, hash, salt, t, carried]: Parameters<Book['issue']>) => {
      supersede.run(phone);
      insertCode.run(phone, agentId, hash, salt, t, t + ttlMs, carried);
    },
  );
  const wrong = db.transaction((phone: string, code: LiveCode, t: number) => {
    countWrong.run(code.id);
    const next = nextStreak(streakOf.get(phone) ?? NO_STREAK, t);
    saveStreak.run({ ...next, phone });
    // A wait starts: the live code goes with it.
    if (next.wrong_in_row % WRONG_IN_A_ROW === 0) supersede.run(phone);
  });
  return {
    sentSince: (phone, since) => recentCodes.all(phone, since),
    live: (phone) => liveCode.get(phone),
    issue,
    cancel: (phone) => void supersede.run(phone),
    streak: (phone) => streakOf.get(phone) ?? NO_STREAK,
    wrong,
    used: () => {},
    reset: (agentId) => void dropStreak.run(agentId),
  };
}

interface UnknownNumber {
  sent: number[];
  code: LiveCode | null;
  streak: Streak;
  touched: number;
}

/** The first entry of a map in its order, if any. */
const firstOf = <V>(map: Map<string, V>): string | undefined => map.keys().next().value;

/**
 * The same state for numbers of no agent, in memory, each kept a day after its last use and at
 * most `most` at once. Beyond that the least recently used goes first, but a number whose wait
 * is running is kept while any number without one can go (an agent's wait lives in the
 * database, so a forgotten wait would tell a stranger's number from an agent's); when every
 * number waits, the oldest wait goes. The number of the request under way is never the one
 * dropped.
 */
function memoryBook(ttlMs: number, kept: number): Book & { sweep(t: number): void } {
  const most = Math.max(1, kept);
  /** Numbers without a running wait, least recently used first. */
  const idle = new Map<string, UnknownNumber>();
  /** Numbers whose wait is running (or ended since the last settling), oldest wait first. */
  const waiting = new Map<string, UnknownNumber>();
  /** No wait in `waiting` ends before this. */
  let nextEnd = Infinity;

  const find = (phone: string): UnknownNumber | undefined => idle.get(phone) ?? waiting.get(phone);

  /** Moves the numbers whose wait has ended to the idle ones. */
  const settle = (t: number): void => {
    if (t < nextEnd) return;
    nextEnd = Infinity;
    for (const [phone, e] of waiting) {
      if (e.streak.locked_until <= t) {
        waiting.delete(phone);
        idle.set(phone, e);
      } else nextEnd = Math.min(nextEnd, e.streak.locked_until);
    }
  };

  /** Makes room for one more number. */
  const dropOne = (t: number): void => {
    if (idle.size === 0) settle(t);
    const phone = firstOf(idle);
    if (phone !== undefined) idle.delete(phone);
    else waiting.delete(firstOf(waiting)!);
  };

  const entry = (phone: string, t: number): UnknownNumber => {
    let e = find(phone);
    if (!e) {
      while (idle.size + waiting.size >= most) dropOne(t);
      e = { sent: [], code: null, streak: NO_STREAK, touched: t };
      idle.set(phone, e);
    }
    return e;
  };

  return {
    sentSince: (phone, since) =>
      (find(phone)?.sent ?? []).filter((at) => at > since).sort((a, b) => b - a),
    live: (phone) => find(phone)?.code ?? undefined,
    issue(phone, _agentId, hash, salt, t, carried) {
      const e = entry(phone, t);
      e.sent = [...e.sent.filter((at) => at > t - HOUR), t];
      e.code = { id: 0, code_hash: hash, salt, expires_at: t + ttlMs, wrong_tries: carried };
      e.touched = t;
    },
    cancel(phone) {
      const e = find(phone);
      if (e) e.code = null;
    },
    streak: (phone) => find(phone)?.streak ?? NO_STREAK,
    wrong(phone, code, t) {
      const e = entry(phone, t);
      code.wrong_tries += 1;
      e.streak = nextStreak(e.streak, t);
      e.touched = t;
      if (e.streak.wrong_in_row % WRONG_IN_A_ROW !== 0) return;
      // A wait starts: the live code goes, and the number joins the waiting ones, last.
      e.code = null;
      idle.delete(phone);
      waiting.delete(phone);
      waiting.set(phone, e);
      nextEnd = Math.min(nextEnd, e.streak.locked_until);
    },
    used(phone, t) {
      const e = idle.get(phone);
      if (e) {
        // Re-inserted last: the map stays ordered by last use.
        idle.delete(phone);
        idle.set(phone, e);
        e.touched = t;
        return;
      }
      const w = waiting.get(phone);
      if (!w) return;
      w.touched = t;
      if (w.streak.locked_until <= t) {
        waiting.delete(phone);
        idle.set(phone, w);
      }
    },
    sweep(t) {
      settle(t);
      for (const [phone, e] of idle) if (e.touched + UNKNOWN_KEPT_MS <= t) idle.delete(phone);
    },
  };
}

export function authRoutes(app: Api, ctx: AppContext, limits: SignInLimits): void {
  const { db, settings, now, sender } = ctx;
  const ttlMs = settings.otpTtlSeconds * 1000;
  const agents = databaseBook(db, ttlMs);
  const strangers = memoryBook(ttlMs, settings.unknownNumbersKept);
  const agentByPhone = db.prepare<[string], AgentRow>(
    'SELECT id, first_name, last_name, phone_number FROM agents WHERE phone_number = ?',
  );
  const markUsed = db.prepare<[number, number]>(
    'UPDATE otp_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
  );
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, agent_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const dropExpiredSessions = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  // A code row is kept while the hourly count may still need it.
  const dropExpiredCodes = db.prepare<[number, number]>(
    'DELETE FROM otp_codes WHERE expires_at <= ? AND created_at <= ?',
  );
  // A number of no agent costs the same one write as an agent's, so the time of the reply
  // does not tell them apart; it rewrites one fixed row.
  const padWrite = db.prepare<[string]>(
    "INSERT INTO meta (key, value) VALUES ('sign_in_pad', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  );

  // Expired sessions and codes are dropped at most once a minute, not by every request.
  let sweptAt = -Infinity;
  const sweep = (t: number): void => {
    if (t - sweptAt < SWEEP_EVERY && t >= sweptAt) return;
    sweptAt = t;
    dropExpiredSessions.run(t);
    dropExpiredCodes.run(t, t - HOUR);
    strangers.sweep(t);
  };

  const signIn = db.transaction(
    (codeId: number, tokenHash: string, agentId: number, t: number, expiresAt: number): boolean => {
      // Only one of two simultaneous uses of the same code wins.
      if (markUsed.run(t, codeId).changes !== 1) return false;
      insertSession.run(tokenHash, agentId, t, expiresAt);
      agents.reset(agentId);
      return true;
    },
  );

  const lockedOut = (streak: Streak, t: number): HttpError | null => {
    const wait = streak.locked_until - t;
    if (wait <= 0) return null;
    return new HttpError(
      429,
      `Too many wrong codes for this number. Try again in ${minutesFrom(wait)} minutes.`,
      { 'retry-after': String(Math.ceil(wait / 1000)) },
    );
  };

  app.post(
    '/portal-auth/request-otp',
    { schema: { body: requestOtpBody }, ...limits.requestOtp },
    async (request): Promise<Envelope<CodeRequested>> => {
      const phone = request.body.phone_number;
      const t = now();
      sweep(t);
      const agent = agentByPhone.get(phone);
      const book = agent ? agents : strangers;
      book.used(phone, t);
      const locked = lockedOut(book.streak(phone), t);
      if (locked) throw locked;
      const recent = book.sentSince(phone, t - HOUR);
      const newest = recent[0];
      if (newest !== undefined) {
        const wait = newest + settings.otpResendSeconds * 1000 - t;
        if (wait > 0) {
          const seconds = Math.ceil(wait / 1000);
          throw new HttpError(429, `Please wait ${seconds} seconds before asking for a new code.`, {
            'retry-after': String(seconds),
          });
        }
      }
      // A new code inherits the wrong tries of the one it replaces, so resending never buys more guesses.
      const previous = book.live(phone);
      const carried = previous && previous.expires_at > t ? previous.wrong_tries : 0;
      if (previous && carried >= settings.otpMaxTries) {
        const wait = previous.expires_at - t;
        throw new HttpError(
          429,
          `Too many wrong codes for this number. Try again in ${minutesFrom(wait)} minutes.`,
          { 'retry-after': String(Math.ceil(wait / 1000)) },
        );
      }
      if (recent.length >= settings.otpMaxPerHour) {
        const oldest = recent[settings.otpMaxPerHour - 1]!;
        const wait = oldest + HOUR - t;
        throw new HttpError(
          429,
          `Too many codes asked for this number. Try again in ${minutesFrom(wait)} minutes.`,
          { 'retry-after': String(Math.ceil(wait / 1000)) },
        );
      }
      const salt = newSalt();
      const code = agent ? newOtpCode() : null;
      const hash = hashOtp(salt, code ?? newOtpCode());
      book.issue(phone, agent?.id ?? null, code ? hash : null, salt, t, carried);
      if (!agent) padWrite.run(String(t));
      if (code) {
        try {
          sender.send({ phone_number: phone, otp_code: code, sent_at: new Date(t).toISOString() });
        } catch (err) {
          ctx.log.error(sendFailure(err), 'otp_send_failed');
          book.cancel(phone);
          throw new HttpError(503, 'The code could not be sent. Please try again.');
        }
      }
      return {
        success: true,
        data: { message: 'If this number belongs to an agent, a code has been sent to it.' },
      };
    },
  );

  app.post(
    '/portal-auth/verify-otp',
    { schema: { body: verifyOtpBody }, ...limits.verifyOtp },
    async (request): Promise<Envelope<Session>> => {
      const { phone_number: phone, otp_code: code } = request.body;
      const t = now();
      sweep(t);
      const agent = agentByPhone.get(phone);
      const book = agent ? agents : strangers;
      book.used(phone, t);
      const locked = lockedOut(book.streak(phone), t);
      if (locked) throw locked;
      const row = book.live(phone);
      if (!row || row.expires_at <= t) throw wrongOrExpired();
      if (row.wrong_tries >= settings.otpMaxTries) {
        throw new HttpError(429, 'Too many wrong codes. Ask for a new code later.');
      }
      const digest = hashOtp(row.salt, code);
      const right = row.code_hash !== null && sameDigest(digest, row.code_hash);
      if (!right || !agent) {
        book.wrong(phone, row, t);
        if (!agent) padWrite.run(String(t));
        throw wrongOrExpired();
      }
      const token = newToken();
      const expiresAt = t + settings.tokenTtlHours * HOUR;
      if (!signIn(row.id, sha256Hex(token), agent.id, t, expiresAt)) throw wrongOrExpired();
      return {
        success: true,
        data: {
          access_token: token,
          token_type: 'Bearer',
          expires_at: new Date(expiresAt).toISOString(),
          dsa_id: agent.id,
          first_name: agent.first_name,
          last_name: agent.last_name,
          phone_number: agent.phone_number,
        },
      };
    },
  );
}

/**
 * Sign-out, behind the token check like every endpoint but sign-in: the session of the token
 * sent ends (its row goes), and the agent's other sessions stay. A body, if any, is not read:
 * the app sends an empty JSON object, and any other body (or none) is taken alike.
 */
export async function signOutRoute(app: Api, ctx: Pick<AppContext, 'db' | 'settings'>) {
  const dropSession = ctx.db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: ctx.settings.bodyLimit },
      (_request, _body, done) => done(null, undefined),
    );
    scope.post('/portal-auth/logout', async (request): Promise<Envelope<SignedOut>> => {
      // The token check before this handler resolved the same header to a session.
      dropSession.run(tokenHashOf(request.headers.authorization)!);
      return { success: true, data: {} };
    });
  });
}
