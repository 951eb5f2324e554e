// Sign-in by one-time code. A number that belongs to no agent gets the same replies, the same
// limits and the same work as an agent's, only no code is sent for it: its codes, codes sent
// and failures are kept in the same tables under keyed hashes (sign_in_state.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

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
import { newSalt, newToken, sha256Hex } from '../secrets.ts';
import { type Code, HOUR, signInState } from '../sign_in_state.ts';

const MINUTE = 60 * 1000;
const SWEEP_EVERY = MINUTE;

const minutesFrom = (ms: number): number => Math.max(1, Math.ceil(ms / 60000));
const wrongOrExpired = () =>
  new HttpError(401, 'The code is wrong or has expired. Ask for a new code.');
/** No Retry-After: no passing of time lifts it, only an operator. */
const blockedNumber = () =>
  new HttpError(429, 'Sign-in for this number is blocked. Ask your supervisor to unlock it.');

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
  const state = signInState(db, settings.signInFailuresKept);
  const agentByPhone = db.prepare<[string], AgentRow>(
    'SELECT id, first_name, last_name, phone_number FROM agents WHERE phone_number = ?',
  );
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, agent_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const dropExpiredSessions = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');

  // Expired sessions and codes are dropped at most once a minute, not by every request.
  let sweptAt = -Infinity;
  const sweep = (t: number): void => {
    if (t - sweptAt < SWEEP_EVERY && t >= sweptAt) return;
    sweptAt = t;
    dropExpiredSessions.run(t);
    state.sweep(t);
  };

  // Whether the sender failed last time: until it sends again, a number of no agent gets the
  // same 503 as an agent's, so that an outage does not tell the two apart.
  let senderFailing = false;

  const signIn = db.transaction(
    (code: Code, tokenHash: string, agentId: number, t: number, expiresAt: number): boolean => {
      // Only one of two simultaneous uses of the same code wins.
      if (!state.use(code, t)) return false;
      insertSession.run(tokenHash, agentId, t, expiresAt);
      return true;
    },
  );

  /** What every sign-in request of a number goes through first, in this order. */
  const admit = async (phone: string, source: string, request: FastifyRequest) => {
    const numberKey = state.numberKey(phone);
    const pairKey = state.pairKey(phone, source);
    const t = now();
    await limits.ceiling(request, state.known(pairKey, t));
    sweep(t);
    if (state.blocked(numberKey)) throw blockedNumber();
    const wait = state.wait(pairKey, t);
    if (wait > 0)
      throw new HttpError(
        429,
        `Too many wrong codes for this number. Try again in ${minutesFrom(wait)} minutes.`,
        { 'retry-after': String(Math.ceil(wait / 1000)) },
      );
    return { numberKey, pairKey, t };
  };

  /** The spacing and the hourly count: of the number whoever asks, and of this source. */
  const checkSends = (numberKey: string, sourceKey: string, t: number): void => {
    const all = state.sentSince(numberKey, t - HOUR);
    const newest = all[0];
    if (newest !== undefined) {
      const wait = newest + settings.otpResendSeconds * 1000 - t;
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        throw new HttpError(429, `Please wait ${seconds} seconds before asking for a new code.`, {
          'retry-after': String(seconds),
        });
      }
    }
    const mine = state.sentSince(numberKey, t - HOUR, sourceKey);
    for (const [sent, most] of [
      [all, settings.otpNumberMaxPerHour],
      [mine, settings.otpMaxPerHour],
    ] as const) {
      if (sent.length < most) continue;
      const wait = sent[most - 1]! + HOUR - t;
      throw new HttpError(
        429,
        `Too many codes asked for this number. Try again in ${minutesFrom(wait)} minutes.`,
        { 'retry-after': String(Math.ceil(wait / 1000)) },
      );
    }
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
      const { numberKey, t } = await admit(phone, source, request);
      const agent = agentByPhone.get(phone);
      const sourceKey = state.sourceKey(source);
      checkSends(numberKey, sourceKey, t);
      // While a code is live it is sent again: whoever asks, the code in the agent's messages
      // stays good.
      const live = state.live(numberKey, t);
      const fresh = live === undefined || live.wrong_tries >= settings.otpMaxTries;
      const code = fresh ? state.issue(numberKey, newSalt(), t, ttlMs) : live;
      state.sent(numberKey, sourceKey, t);
      let failed = !agent && senderFailing;
      if (agent) {
        try {
          sender.send({
            phone_number: phone,
            otp_code: state.codeOf(code),
            sent_at: new Date(t).toISOString(),
          });
          senderFailing = false;
        } catch (err) {
          ctx.log.error(sendFailure(err), 'otp_send_failed');
          senderFailing = true;
          failed = true;
        }
      }
      if (failed) {
        // A code that never reached the phone is not left live; one sent before stays good.
        if (fresh) state.cancel(code);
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
      const { phone_number: phone, otp_code: typed } = request.body;
      const source = sourceOf(request.client);
      const { numberKey, pairKey, t } = await admit(phone, source, request);
      const agent = agentByPhone.get(phone);
      const code = state.live(numberKey, t);
      if (!code) throw wrongOrExpired();
      if (code.wrong_tries >= settings.otpMaxTries) {
        throw new HttpError(429, 'Too many wrong codes. Ask for a new code later.');
      }
      // Checked alike for every number; a number of no agent has no right code.
      const right = state.matches(code, typed);
      if (!right || !agent) {
        state.wrongTry(code);
        // At the hundredth in a row the number is blocked, and its code goes with it.
        if (state.wrongCode(numberKey, pairKey, t)) state.cancel(code);
        throw wrongOrExpired();
      }
      const token = newToken();
      const expiresAt = t + settings.tokenTtlHours * HOUR;
      if (!signIn(code, sha256Hex(token), agent.id, t, expiresAt)) throw wrongOrExpired();
      state.signedIn(numberKey, pairKey, t);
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
