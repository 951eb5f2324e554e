// Per-address limits on the two sign-in endpoints, and a ceiling for all addresses together,
// through @fastify/rate-limit with token buckets on the stand-in's own clock. The address is
// Fastify's request.ip: the connection's, or behind listed proxies the rightmost hop outside them.
import { isIPv6 } from 'node:net';

import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
  normalizeIP,
} from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';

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
 * request takes one. The plugin reads `current > max` as "refused" and `ttl` as the wait.
 */
function tokenBuckets(now: () => number): FastifyRateLimitStoreCtor {
  class TokenBuckets implements FastifyRateLimitStore {
    private buckets = new Map<string, Bucket>();
    private prunedAt = -Infinity;

    incr(
      key: string,
      done: (error: Error | null, result?: Result) => void,
      timeWindow: number,
      max: number,
    ): void {
      const t = now();
      const perMs = max / timeWindow;
      this.prune(t, timeWindow);
      const bucket = this.buckets.get(key);
      let tokens = bucket ? Math.min(max, bucket.tokens + Math.max(0, t - bucket.at) * perMs) : max;
      this.buckets.delete(key); // re-inserted last: the map stays ordered by last use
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

    /** Full buckets hold nothing worth keeping; they are dropped once a window. */
    private prune(t: number, timeWindow: number): void {
      if (t - this.prunedAt < timeWindow && this.buckets.size < MOST_BUCKETS) return;
      this.prunedAt = t;
      for (const [key, b] of this.buckets) if (t - b.at >= timeWindow) this.buckets.delete(key);
      for (const key of this.buckets.keys()) {
        if (this.buckets.size < MOST_BUCKETS) break;
        this.buckets.delete(key);
      }
    }
  }
  return TokenBuckets;
}

const refusal =
  (who: string) =>
  (_req: unknown, context: { ttl: number }): HttpError => {
    const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
    return new HttpError(
      429,
      `Too many sign-in requests ${who}. Try again in ${seconds} seconds.`,
      {
        'retry-after': String(seconds),
      },
    );
  };

type Check = (request: FastifyRequest) => Promise<void>;

/** The hooks that one sign-in route takes into its options. */
interface RouteLimits {
  /** The client's buckets: its address (IPv4), or its /64 and its /48 (IPv6). */
  onRequest: Check;
  /** The ceiling for all addresses together: a preParsing hook, so it runs after the buckets. */
  preParsing: Check;
}

export interface SignInLimits {
  requestOtp: RouteLimits;
  verifyOtp: RouteLimits;
}

/**
 * Prefixes in which an IPv6 client is counted: one subscriber holds a /64 at least and often a
 * /56 or a /48, so a /64 alone would give it up to 65,536 buckets; the /48 bucket bounds it to
 * one address's share. An IPv4 client (also one mapped into IPv6) is counted by its address.
 */
const IPV6_PREFIXES = [64, 48] as const;

const isIPv6Client = (request: FastifyRequest): boolean => isIPv6(normalizeIP(request.ip, 128));

/** Registers the limiter; each sign-in route spreads its `RouteLimits` into its options. */
export async function signInLimits(
  app: Api,
  settings: Settings,
  now: () => number,
): Promise<SignInLimits> {
  await app.register(rateLimit, {
    global: false,
    store: tokenBuckets(now),
    timeWindow: MINUTE,
  });
  const fromAddress = refusal('from this address');
  const ceilingCheck = app.createRateLimit({
    max: settings.signInCeilingPerMinute,
    timeWindow: MINUTE,
    keyGenerator: () => 'all',
  });
  const tooMany = refusal('right now');
  const ceiling: Check = async (request) => {
    const result = await ceilingCheck(request);
    if (!result.isAllowed && result.isExceeded) throw tooMany(request, result);
  };

  /** A bucket per address and one per /48 with the same size; each limiter has its own store. */
  const buckets = (max: number): Check => {
    const [byAddress, byPrefix] = IPV6_PREFIXES.map((ipv6Subnet) =>
      app.createRateLimit({ max, timeWindow: MINUTE, ipv6Subnet }),
    ) as [ReturnType<Api['createRateLimit']>, ReturnType<Api['createRateLimit']>];
    return async (request) => {
      const own = await byAddress(request);
      if (!own.isAllowed && own.isExceeded) throw fromAddress(request, own);
      if (!isIPv6Client(request)) return;
      const prefix = await byPrefix(request);
      if (!prefix.isAllowed && prefix.isExceeded) throw fromAddress(request, prefix);
    };
  };
  return {
    requestOtp: { onRequest: buckets(settings.otpRequestsPerMinute), preParsing: ceiling },
    verifyOtp: { onRequest: buckets(settings.otpChecksPerMinute), preParsing: ceiling },
  };
}
