// Sign-in by one-time code. A number that belongs to no agent is handled exactly like one
// that does (same rows, same limits, same replies), only no code is made or sent for it.
import type { Database } from 'better-sqlite3';

import type { Api, AppContext } from '../app.ts';
import type { CodeRequested, Envelope, Session } from '../replies.ts';
import { HttpError } from '../rules.ts';
import { requestOtpBody, verifyOtpBody } from '../schemas.ts';
import { hashOtp, newOtpCode, newSalt, newToken, sameDigest, sha256Hex } from '../secrets.ts';

const HOUR = 3600 * 1000;

const minutesFrom = (ms: number): number => Math.max(1, Math.ceil(ms / 60000));

interface AgentRow {
  id: number;
  first_name: string;
  last_name: string;
  phone_number: string;
}

interface CodeRow {
  id: number;
  phone_number: string;
  agent_id: number | null;
  code_hash: string | null;
  salt: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
  used_at: number | null;
  superseded: number;
}

export function authRoutes(app: Api, ctx: AppContext): void {
  const { db, settings, now, sender } = ctx;
  const agentByPhone = db.prepare<[string], AgentRow>(
    'SELECT id, first_name, last_name, phone_number FROM agents WHERE phone_number = ?',
  );
  const agentById = db.prepare<[number | null], AgentRow>(
    'SELECT id, first_name, last_name, phone_number FROM agents WHERE id = ?',
  );
  const recentCodes = db.prepare<[string, number], { created_at: number }>(
    'SELECT created_at FROM otp_codes WHERE phone_number = ? AND created_at > ? ORDER BY created_at DESC, id DESC',
  );
  const liveCode = db.prepare<[string], CodeRow>(
    'SELECT * FROM otp_codes WHERE phone_number = ? AND superseded = 0 AND used_at IS NULL ORDER BY id DESC LIMIT 1',
  );
  const supersede = db.prepare<[string]>(
    'UPDATE otp_codes SET superseded = 1 WHERE phone_number = ? AND superseded = 0',
  );
  const insertCode = db.prepare<
    [string, number | null, string | null, string, number, number, number]
  >(`INSERT INTO otp_codes (phone_number, agent_id, code_hash, salt, created_at, expires_at, wrong_tries)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const countWrong = db.prepare<[number]>(
    'UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?',
  );
  const markUsed = db.prepare<[number, number]>(
    'UPDATE otp_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
  );
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, agent_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const dropExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');

  // Expired sessions are dropped by a sign-in at most once a minute, not by every one.
  const SWEEP_EVERY = 60 * 1000;
  let sweptAt = -Infinity;
  const signIn = db.transaction(
    (codeId: number, tokenHash: string, agentId: number, t: number, expiresAt: number): boolean => {
      // Only one of two simultaneous uses of the same code wins.
      if (markUsed.run(t, codeId).changes !== 1) return false;
      if (t - sweptAt >= SWEEP_EVERY || t < sweptAt) {
        dropExpired.run(t);
        sweptAt = t;
      }
      insertSession.run(tokenHash, agentId, t, expiresAt);
      return true;
    },
  );

  const issue = db.transaction(
    (
      phone: string,
      agentId: number | null,
      codeHash: string | null,
      salt: string,
      t: number,
      carried: number,
    ) => {
      supersede.run(phone);
      insertCode.run(phone, agentId, codeHash, salt, t, t + settings.otpTtlSeconds * 1000, carried);
    },
  );

  app.post(
    '/portal-auth/request-otp',
    { schema: { body: requestOtpBody } },
    async (request): Promise<Envelope<CodeRequested>> => {
      const phone = request.body.phone_number;
      const t = now();
      const recent = recentCodes.all(phone, t - HOUR);
      const newest = recent[0];
      if (newest) {
        const wait = newest.created_at + settings.otpResendSeconds * 1000 - t;
        if (wait > 0) {
          const seconds = Math.ceil(wait / 1000);
          throw new HttpError(429, `Please wait ${seconds} seconds before asking for a new code.`, {
            'retry-after': String(seconds),
          });
        }
      }
      // A new code inherits the wrong tries of the one it replaces, so resending never buys more guesses.
      const previous = liveCode.get(phone);
      const carried = previous && previous.expires_at > t ? previous.wrong_tries : 0;
      if (previous && carried >= settings.otpMaxTries) {
        const wait = previous.expires_at - t;
        throw new HttpError(
          429,
          `Too many wrong codes for this number. Try again in ${minutesFrom(wait)} minutes.`,
          {
            'retry-after': String(Math.ceil(wait / 1000)),
          },
        );
      }
      if (recent.length >= settings.otpMaxPerHour) {
        const oldest = recent[settings.otpMaxPerHour - 1]!.created_at;
        const wait = oldest + HOUR - t;
        throw new HttpError(
          429,
          `Too many codes asked for this number. Try again in ${minutesFrom(wait)} minutes.`,
          {
            'retry-after': String(Math.ceil(wait / 1000)),
          },
        );
      }
      const agent = agentByPhone.get(phone);
      const salt = newSalt();
      const code = agent ? newOtpCode() : null;
      issue(phone, agent?.id ?? null, code ? hashOtp(salt, code) : null, salt, t, carried);
      if (code) {
        try {
          sender.send({ phone_number: phone, otp_code: code, sent_at: new Date(t).toISOString() });
        } catch (err) {
          ctx.log.error({ error: (err as Error).message }, 'otp_send_failed');
          supersede.run(phone);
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
    { schema: { body: verifyOtpBody } },
    async (request): Promise<Envelope<Session>> => {
      const { phone_number: phone, otp_code: code } = request.body;
      const t = now();
      const row = liveCode.get(phone);
      if (!row || row.expires_at <= t) {
        throw new HttpError(401, 'The code is wrong or has expired. Ask for a new code.');
      }
      if (row.wrong_tries >= settings.otpMaxTries) {
        throw new HttpError(429, 'Too many wrong codes. Ask for a new code later.');
      }
      const right = row.code_hash !== null && sameDigest(hashOtp(row.salt, code), row.code_hash);
      if (!right) {
        countWrong.run(row.id);
        throw new HttpError(401, 'The code is wrong or has expired. Ask for a new code.');
      }
      const agent = agentById.get(row.agent_id);
      // A right code always belongs to an agent: codes are made only for agents' numbers.
      if (!agent) throw new HttpError(401, 'The code is wrong or has expired. Ask for a new code.');
      const token = newToken();
      const expiresAt = t + settings.tokenTtlHours * HOUR;
      if (!signIn(row.id, sha256Hex(token), agent.id, t, expiresAt))
        throw new HttpError(401, 'The code is wrong or has expired. Ask for a new code.');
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

/** Resolves a bearer token to its agent id, or throws 401. */
export function authenticate(
  db: Database,
  now: () => number,
): (header: string | undefined) => number {
  const find = db.prepare<[string], { agent_id: number; expires_at: number }>(
    'SELECT agent_id, expires_at FROM sessions WHERE token_hash = ?',
  );
  return (header) => {
    const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
    if (!match)
      throw new HttpError(
        401,
        'Sign in first: this request needs an "Authorization: Bearer" token.',
        { 'www-authenticate': 'Bearer' },
      );
    const session = find.get(sha256Hex(match[1]!));
    if (!session || session.expires_at <= now()) {
      throw new HttpError(401, 'Your session has expired or is not valid. Please sign in again.', {
        'www-authenticate': 'Bearer error="invalid_token"',
      });
    }
    return session.agent_id;
  };
}
