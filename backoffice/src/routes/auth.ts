// Sign-in by one-time code. A number that belongs to no agent gets the same replies and the
// same limits as an agent's, only no code is made or sent for it; its codes live in memory and
// its failures, as every number's, under keyed hashes (sign_in_state.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { tokenHashOf } from '../authenticate.ts';
import { sourceOf } from '../client_address.ts';
import type { AppContext } from '../context.ts';
import type { SignInLimits } from '../limits.ts';
import { sendFailure } from '../outbox.ts';
import {
  type CodeRequested,
  codeRequested,
  type Envelope,
  envelope,
  refusals,
  type Session,
  session,
  type SignedOut,
  signedOut,
} from '../replies.ts';
import { HttpError } from '../rules.ts';
import { requestOtpBody, verifyOtpBody } from '../schemas.ts';
import { hashOtp, newOtpCode, newSalt, newToken, sameDigest, sha256Hex } from '../secrets.ts';
import { databaseCodes, failureTable, HOUR, memoryCodes } from '../sign_in_state.ts';

const MINUTE = 60 * 1000;
const SWEEP_EVERY = MINUTE;

const minutesFrom = (ms: number): number => Math.max(1, Math.ceil(ms / 60000));
const wrongOrExpired = () =>
  new HttpError(401, 'The code is wrong or has expired. Ask for a new code.');

interface AgentRow {
  id: number;
  first_name: string;
  last_name: string;
  phone_number: string;
}

/** The two sign-in endpoints, open to all and held by the sign-in limits. */
export const authRoutes: FastifyPluginAsyncTypebox<{
  ctx: AppContext;
  limits: SignInLimits;
}> = async (app, { ctx, limits }) => {
  const { db, settings, now, sender } = ctx;
  const ttlMs = settings.otpTtlSeconds * 1000;
  const agents = databaseCodes(db, ttlMs);
  const strangers = memoryCodes(ttlMs, settings.unknownNumbersKept, now);
  const failures = failureTable(db, settings.signInFailuresKept);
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
    failures.sweep(t);
  };

  // Whether the sender failed last time: until it sends again, a number of no agent gets the
  // same 503 as an agent's, so that an outage does not tell the two apart.
  let senderFailing = false;

  const signIn = db.transaction(
    (codeId: number, tokenHash: string, agentId: number, t: number, expiresAt: number): boolean => {
      // Only one of two simultaneous uses of the same code wins.
      if (markUsed.run(t, codeId).changes !== 1) return false;
      insertSession.run(tokenHash, agentId, t, expiresAt);
      return true;
    },
  );

  /** The number's wait for this source, as a refusal; null when it need not wait. */
  const lockedOut = (phone: string, source: string, t: number): HttpError | null => {
    const wait = failures.wait(phone, source, t);
    if (wait <= 0) return null;
    return new HttpError(
      429,
      `Too many wrong codes for this number. Try again in ${minutesFrom(wait)} minutes.`,
      { 'retry-after': String(Math.ceil(wait / 1000)) },
    );
  };

  app.post(
    '/portal-auth/request-otp',
    {
      schema: { body: requestOtpBody, response: { 200: envelope(codeRequested), ...refusals } },
      ...limits.requestOtp,
    },
    async (request): Promise<Envelope<CodeRequested>> => {
      const phone = request.body.phone_number;
      const source = sourceOf(request.client);
      const t = now();
      sweep(t);
      const agent = agentByPhone.get(phone);
      const book = agent ? agents : strangers;
      book.used(phone);
      const locked = lockedOut(phone, source, t);
      if (locked) throw locked;
      // Spacing and the hourly count are the source's: another source's requests do not
      // keep an agent from a code.
      const sourceKey = failures.sourceKey(source);
      const recent = book.sentSince(phone, sourceKey, t - HOUR);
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
      book.issue(phone, agent?.id ?? null, code ? hash : null, salt, t, sourceKey);
      failures.codeSent(phone, t);
      if (!agent) padWrite.run(String(t));
      let failed = !code && senderFailing;
      if (code) {
        try {
          sender.send({ phone_number: phone, otp_code: code, sent_at: new Date(t).toISOString() });
          senderFailing = false;
        } catch (err) {
          ctx.log.error(sendFailure(err), 'otp_send_failed');
          senderFailing = true;
          failed = true;
        }
      }
      if (failed) {
        book.cancel(phone);
        throw new HttpError(503, 'The code could not be sent. Please try again.');
      }
      return {
        success: true,
        data: { message: 'If this number belongs to an agent, a code has been sent to it.' },
      };
    },
  );

  app.post(
    '/portal-auth/verify-otp',
    {
      schema: { body: verifyOtpBody, response: { 200: envelope(session), ...refusals } },
      ...limits.verifyOtp,
    },
    async (request): Promise<Envelope<Session>> => {
      const { phone_number: phone, otp_code: code } = request.body;
      const source = sourceOf(request.client);
      const t = now();
      sweep(t);
      const agent = agentByPhone.get(phone);
      const book = agent ? agents : strangers;
      book.used(phone);
      const locked = lockedOut(phone, source, t);
      if (locked) throw locked;
      const row = book.live(phone);
      if (!row || row.expires_at <= t) throw wrongOrExpired();
      if (row.wrong_tries >= settings.otpMaxTries) {
        throw new HttpError(429, 'Too many wrong codes. Ask for a new code later.');
      }
      const digest = hashOtp(row.salt, code);
      const right = row.code_hash !== null && sameDigest(digest, row.code_hash);
      if (!right || !agent) {
        book.wrongTry(phone, row);
        // The whole number waits: its code goes with it.
        if (failures.wrongCode(phone, source, t)) book.cancel(phone);
        if (!agent) padWrite.run(String(t));
        throw wrongOrExpired();
      }
      const token = newToken();
      const expiresAt = t + settings.tokenTtlHours * HOUR;
      if (!signIn(row.id, sha256Hex(token), agent.id, t, expiresAt)) throw wrongOrExpired();
      failures.signedIn(phone, source);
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
};

/**
 * Sign-out, behind the token check like every endpoint but sign-in: the session of the token
 * sent ends (its row goes), and the agent's other sessions stay. A body, if any, is not read:
 * the app sends an empty JSON object, and any other body (or none) is taken alike.
 */
export const signOutRoute: FastifyPluginAsyncTypebox<{
  ctx: Pick<AppContext, 'db' | 'settings'>;
}> = async (scope, { ctx }) => {
  const dropSession = ctx.db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: ctx.settings.bodyLimit },
    (_request, _body, done) => done(null, undefined),
  );
  scope.post(
    '/portal-auth/logout',
    { schema: { response: { 200: envelope(signedOut), ...refusals } } },
    async (request): Promise<Envelope<SignedOut>> => {
      // The token check before this handler resolved the same header to a session.
      dropSession.run(tokenHashOf(request.headers.authorization)!);
      return { success: true, data: {} };
    },
  );
};
