// Per-address limits on the two sign-in endpoints, a ceiling for all addresses together, and a
// limit per agent on the writes of a sale, through @fastify/rate-limit with token buckets on the
// stand-in's own clock. The address is request.client (client_address.ts).
import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';

import { addressText, prefixText } from './client_address.ts';
import type { Settings } from './config.ts';
import type { Api } from './context.ts';
import { HttpError } from './rules.ts';

const MINUTE = 60 * 1000;
/** Buckets kept at most; beyond it the longest-idle go first (a dropped bucket is a full one). */
const MOST_BUCKETS = 100_000;

interface Bucket {
  tokens: number;
  at: number;
}

type Result = { current: number; ttl: number };

/**
 * Token buckets: each key holds up to `max` tokens and gets `max` back per `timeWindow`; a
 * request takes one. The plugin reads `current > max` as "refused" and `ttl` as the wait. The
 * least recently used bucket goes when the store is full, in constant time (lru-cache): a
 * dropped bucket is a full one, and a full store costs a request what an empty one does.
 */
export function tokenBuckets(
  now: () => number,
  most: number = MOST_BUCKETS,
): FastifyRateLimitStoreCtor {
  class TokenBuckets implements FastifyRateLimitStore {
    private buckets = new LRUCache<string, Bucket>({ max: most });

    incr(
      key: string,
      done: (error: Error | null, result?: Result) => void,
      timeWindow: number,
      max: number,
    ): void {
      const t = now();
      const perMs = max / timeWindow;
      const bucket = this.buckets.get(key);
      let tokens = bucket ? Math.min(max, bucket.tokens + Math.max(0, t - bucket.at) * perMs) : max;
      if (tokens >= 1) {
        tokens -= 1;
        this.buckets.set(key, { tokens, at: t });
        return done(null, {
          current: max - Math.floor(tokens),
          ttl: Math.ceil((max - tokens) / perMs),
        });
      }
      this.buckets.set(key, { tokens, at: t });
      done(null, { current: max + 1, ttl: Math.ceil((1 - tokens) / perMs) });
    }

    child(): FastifyRateLimitStore {
      return new TokenBuckets();
    }

    /** Buckets held, for the benchmark. */
    get size(): number {
      return this.buckets.size;
    }
  }
  return TokenBuckets;
}

const refusal =
  (what: string) =>
  (_req: unknown, context: { ttl: number }): HttpError => {
    const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
    return new HttpError(429, `Too many ${what}. Try again in ${seconds} seconds.`, {
      'retry-after': String(seconds),
    });
  };

const fromAddress = refusal('sign-in requests from this address');

type Check = (request: FastifyRequest) => Promise<void>;

/** The hooks that one sign-in route takes into its options. */
interface RouteLimits {
  /** The client's buckets: its address (IPv4), or its /48 and its /64 (IPv6). */
  onRequest: Check;
}

export interface SignInLimits {
  requestOtp: RouteLimits;
  verifyOtp: RouteLimits;
  /**
   * The ceiling for all addresses together, run by the handler once the body is valid (a
   * request refused for its body takes nothing from the agents' share). A source that has
   * signed in on the number before draws on a share of its own, so a flood of strangers that
   * fills the ceiling does not keep it out.
   */
  ceiling: (request: FastifyRequest, known: boolean) => Promise<void>;
  /** Each agent's signed-in writes: runs after the token check. */
  agentWrites: Check;
}

/**
 * An IPv6 client is counted in its /48 and in its /64: one subscriber holds a /64 at least and
 * often a /56 or a /48, so a /64 alone would give it up to 65,536 buckets; the /48 bucket bounds
 * it to one address's share. The /48 is asked first, so that a refused request makes no /64
 * bucket. An IPv4 client (also one mapped into IPv6) is counted by its address.
 */
const IPV6_PREFIXES = [48, 64] as const;

/**
 * A bucket per address, or per /48 and per /64, all of one size; each limiter its own store.
 * The limiter's plugin must be registered on `app`.
 */
export function clientBuckets(app: Api, max: number): Check {
  const byAddress = app.createRateLimit({
    max,
    timeWindow: MINUTE,
    keyGenerator: (request) => addressText(request.client),
  });
  const [byWide, byNarrow] = IPV6_PREFIXES.map((bits) =>
    app.createRateLimit({
      max,
      timeWindow: MINUTE,
      keyGenerator: (request) => prefixText(request.client, bits),
    }),
  ) as [ReturnType<Api['createRateLimit']>, ReturnType<Api['createRateLimit']>];
  return async (request) => {
    const checks = request.client.kind() === 'ipv6' ? [byWide, byNarrow] : [byAddress];
    for (const check of checks) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) throw fromAddress(request, result);
    }
  };
}

/** Registers the limiter's plugin with token buckets on the stand-in's clock. */
export async function registerBuckets(app: Api, now: () => number): Promise<void> {
  await app.register(rateLimit, { global: false, store: tokenBuckets(now), timeWindow: MINUTE });
}

/** Registers the limiter; each sign-in route spreads its `RouteLimits` into its options. */
export async function signInLimits(
  app: Api,
  settings: Settings,
  now: () => number,
): Promise<SignInLimits> {
  await registerBuckets(app, now);
  const ceilingOf = (key: string) =>
    app.createRateLimit({
      max: settings.signInCeilingPerMinute,
      timeWindow: MINUTE,
      keyGenerator: () => key,
    });
  const [anyone, known] = [ceilingOf('all'), ceilingOf('known')];
  const tooMany = refusal('sign-in requests right now');
  const ceiling = async (request: FastifyRequest, isKnown: boolean) => {
    const result = await (isKnown ? known : anyone)(request);
    if (!result.isAllowed && result.isExceeded) throw tooMany(request, result);
  };

  const buckets = (max: number) => clientBuckets(app, max);
  const writesCheck = app.createRateLimit({
    max: settings.agentWritesPerMinute,
    timeWindow: MINUTE,
    keyGenerator: (request) => String(request.agentId),
  });
  const tooManyWrites = refusal('requests from this agent');
  const agentWrites: Check = async (request) => {
    const result = await writesCheck(request);
    if (!result.isAllowed && result.isExceeded) throw tooManyWrites(request, result);
  };
  return {
    requestOtp: { onRequest: buckets(settings.otpRequestsPerMinute) },
    verifyOtp: { onRequest: buckets(settings.otpChecksPerMinute) },
    ceiling,
    agentWrites,
  };
}
