// Settings of the stand-in, read from the environment once at start.
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ipaddr from 'ipaddr.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The repository root: backoffice/src/../.. */
const repoRoot = path.resolve(here, '..', '..');
const dataDir = path.join(repoRoot, '.data');

const DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export type Mode = 'dev' | 'production';

export interface Settings {
  host: string;
  port: number;
  /** file path or ':memory:' */
  db: string;
  mode: Mode;
  corsOrigins: string[];
  /** seconds a browser may keep a preflight's answer (Access-Control-Max-Age) */
  corsMaxAge: number;
  /** dev mode only: where sent codes are appended */
  outbox: string | null;
  otpTtlSeconds: number;
  otpResendSeconds: number;
  /** codes sent per number and hour at one source's request */
  otpMaxPerHour: number;
  /** codes sent per number and hour, whoever asks */
  otpNumberMaxPerHour: number;
  otpMaxTries: number;
  tokenTtlHours: number;
  /** bytes */
  bodyLimit: number;
  /** bytes of one uploaded image once decoded; the upload's body may be this in base64 plus bodyLimit */
  uploadMaxBytes: number;
  /** uploads being received or decoded at once, all agents together; beyond it 503 */
  uploadsInFlight: number;
  /** bytes of stored images per agent in any 24 hours; beyond it 429 */
  uploadBytesPerDay: number;
  /** per client address and minute: code requests, and code checks */
  otpRequestsPerMinute: number;
  otpChecksPerMinute: number;
  /** per minute, all addresses together: both sign-in endpoints */
  signInCeilingPerMinute: number;
  /** rows of the failure table (every number, per source and whole), checked once a minute */
  signInFailuresKept: number;
  /** longest wait, in real milliseconds, of a write for an earlier one under the same Idempotency-Key */
  idempotencyWaitMs: number;
  /** writes waiting so, all agents and keys together; beyond it 429 */
  idempotencyMaxWaiters: number;
  /** writes waiting so for one agent; beyond it 429 */
  idempotencyMaxWaitersPerAgent: number;
  /** signed-in writes (the requests of a sale) per agent and minute */
  agentWritesPerMinute: number;
  /**
   * The proxies in front, as CIDR ranges (`proxyList` turns addresses and the names loopback,
   * linklocal, uniquelocal into ranges). The client is the rightmost X-Forwarded-For hop outside
   * them; empty: the connection's address, and X-Forwarded-For is ignored.
   */
  trustProxy: string[];
}

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim()))
    throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < min || n > max)
    throw new SettingsError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

/** The names of ranges that proxy-addr knows, as the ranges they stand for. */
const PROXY_RANGE_NAMES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * Space no client on the open internet connects from: a list may trust all of it. Anything
 * else it trusts counts against the widest list taken, a /8 of IPv4 and a /32 of IPv6 in all,
 * since every address trusted there can write its own client's address.
 */
const PRIVATE_SPACE = Object.values(PROXY_RANGE_NAMES)
  .flat()
  .map((range) => ipaddr.parseCIDR(range));
const WIDEST = { ipv4: 2n ** 24n, ipv6: 2n ** 96n };

/** One entry as a CIDR range in canonical form (IPv4-mapped ranges as IPv4), or null. */
function proxyRange(entry: string): string | null {
  const slash = entry.lastIndexOf('/');
  const text = slash === -1 ? entry : entry.slice(0, slash);
  if (isIP(text) === 0) return null;
  let address = ipaddr.parse(text);
  const full = address.kind() === 'ipv4' ? 32 : 128;
  let bits = full;
  if (slash !== -1) {
    const range = entry.slice(slash + 1);
    if (/^\d{1,3}$/.test(range)) bits = Number(range);
    else if (address.kind() === 'ipv4' && isIP(range) === 4) {
      const mask = ipaddr.IPv4.parse(range).prefixLengthFromSubnetMask();
      if (mask === null) return null;
      bits = mask;
    } else return null;
    if (bits < 1 || bits > full) return null;
  }
  if (address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress()) {
    if (bits < 96) return null;
    address = (address as ipaddr.IPv6).toIPv4Address();
    bits -= 96;
  }
  const network =
    address.kind() === 'ipv4'
      ? ipaddr.IPv4.networkAddressFromCIDR(`${address.toString()}/${bits}`)
      : ipaddr.IPv6.networkAddressFromCIDR(`${address.toString()}/${bits}`);
  return `${network.toString()}/${bits}`;
}

/** How many addresses outside private space a range trusts. */
function publicSize(range: string): { kind: 'ipv4' | 'ipv6'; size: bigint } {
  const [network, bits] = ipaddr.parseCIDR(range);
  const kind = network.kind();
  const inPrivate = PRIVATE_SPACE.some(
    ([space, spaceBits]) =>
      space.kind() === kind && bits >= spaceBits && network.match(space, spaceBits),
  );
  const full = kind === 'ipv4' ? 32 : 128;
  return { kind, size: inPrivate ? 0n : 2n ** BigInt(full - bits) };
}

/**
 * Checks a list of trusted proxies and returns it as CIDR ranges in canonical form. A yes/no is
 * refused: trusting every hop takes the leftmost X-Forwarded-For entry, which the client writes
 * itself; so is a list that trusts more than a /8 of IPv4 or a /32 of IPv6 outside private space.
 */
export function proxyList(entries: readonly string[], name = 'BACKOFFICE_TRUST_PROXY'): string[] {
  const list = entries.map((e) => e.trim()).filter(Boolean);
  const ranges: string[] = [];
  for (const entry of list) {
    const word = entry.toLowerCase();
    if (['1', 'true', 'yes', 'on'].includes(word))
      throw new SettingsError(
        `${name} lists the addresses or CIDR ranges of the proxies in front (for example 127.0.0.1, or 10.0.0.0/24,10.0.1.5), not "${entry}": trusting every hop would let a client choose its own address`,
      );
    if (['0', 'false', 'no', 'off', 'none'].includes(word))
      throw new SettingsError(
        `${name}: leave it unset or empty when no proxy is in front, rather than "${entry}"`,
      );
    const named = PROXY_RANGE_NAMES[word];
    const range = named ? null : proxyRange(entry);
    if (!named && range === null)
      throw new SettingsError(
        `${name}: "${entry}" is not an address, a CIDR range (such as 10.0.0.0/24) or one of loopback, linklocal, uniquelocal`,
      );
    for (const r of named ?? [range!]) if (!ranges.includes(r)) ranges.push(r);
  }
  const trusted = { ipv4: 0n, ipv6: 0n };
  for (const range of ranges) {
    const { kind, size } = publicSize(range);
    trusted[kind] += size;
  }
  if (trusted.ipv4 > WIDEST.ipv4 || trusted.ipv6 > WIDEST.ipv6)
    throw new SettingsError(
      `${name} trusts ${trusted.ipv4 > WIDEST.ipv4 ? 'more than a /8 of IPv4' : 'more than a /32 of IPv6'} outside private space: list only the addresses of your own proxies, since every address trusted there can choose the client's address`,
    );
  return ranges;
}

/** Whether a listening address can be reached from this machine only. */
function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Development mode shows every code sent, so it is allowed only where no one else can reach it. */
export function checkModeAndHost(mode: Mode, host: string): void {
  if (mode === 'dev' && !isLoopback(host))
    throw new SettingsError(
      `BACKOFFICE_MODE=dev prints every sign-in code, so it listens only on a loopback address (127.0.0.1, ::1, localhost), not on "${host}"; use BACKOFFICE_MODE=production there`,
    );
}

function originList(raw: string, name: string): string[] {
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const origin of list) {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new SettingsError(
        `${name}: "${origin}" is not an origin such as http://localhost:8081`,
      );
    }
    if (url.origin !== origin) {
      throw new SettingsError(
        `${name}: "${origin}" must be a bare origin (scheme, host and port, no path), e.g. ${url.origin}`,
      );
    }
  }
  return list;
}

/** Reads the settings from an environment map. */
export function loadSettings(env: Env = process.env): Settings {
  const mode = (env.BACKOFFICE_MODE ?? 'production').trim() || 'production';
  if (mode !== 'dev' && mode !== 'production') {
    throw new SettingsError(`BACKOFFICE_MODE must be "dev" or "production", got "${mode}"`);
  }
  const dev = mode === 'dev';
  const corsRaw = env.BACKOFFICE_CORS_ORIGINS;
  const corsOrigins =
    corsRaw === undefined
      ? dev
        ? DEV_ORIGINS
        : []
      : originList(corsRaw, 'BACKOFFICE_CORS_ORIGINS');
  const outboxRaw = env.BACKOFFICE_OUTBOX?.trim();
  let outbox: string | null = null;
  if (dev) outbox = outboxRaw ? path.resolve(outboxRaw) : path.join(dataDir, 'outbox.jsonl');
  const dbRaw = env.BACKOFFICE_DB?.trim();
  const db = !dbRaw
    ? path.join(dataDir, 'backoffice.sqlite')
    : dbRaw === ':memory:'
      ? ':memory:'
      : path.resolve(dbRaw);
  const host = env.BACKOFFICE_HOST?.trim() || '127.0.0.1';
  checkModeAndHost(mode, host);
  return {
    host,
    port: intSetting(env, 'BACKOFFICE_PORT', 8787, 0, 65535),
    db,
    mode,
    corsOrigins,
    // Browsers cap it: Chromium at 7200 s, Firefox at 86400 s.
    corsMaxAge: intSetting(env, 'BACKOFFICE_CORS_MAX_AGE', 600, 0, 86400),
    outbox,
    otpTtlSeconds: intSetting(env, 'BACKOFFICE_OTP_TTL_SECONDS', 600, 30, 600),
    otpResendSeconds: intSetting(env, 'BACKOFFICE_OTP_RESEND_SECONDS', 30, 0, 3600),
    otpMaxPerHour: intSetting(env, 'BACKOFFICE_OTP_MAX_PER_HOUR', 5, 1, 1000),
    otpNumberMaxPerHour: intSetting(env, 'BACKOFFICE_OTP_NUMBER_MAX_PER_HOUR', 10, 1, 1000),
    otpMaxTries: intSetting(env, 'BACKOFFICE_OTP_MAX_TRIES', 5, 1, 5),
    tokenTtlHours: intSetting(env, 'BACKOFFICE_TOKEN_TTL_HOURS', 12, 1, 24 * 30),
    bodyLimit: intSetting(env, 'BACKOFFICE_BODY_LIMIT', 64 * 1024, 1024, 10 * 1024 * 1024),
    uploadMaxBytes: intSetting(
      env,
      'BACKOFFICE_UPLOAD_MAX_BYTES',
      1024 * 1024,
      1024,
      20 * 1024 * 1024,
    ),
    uploadsInFlight: intSetting(env, 'BACKOFFICE_UPLOADS_IN_FLIGHT', 4, 1, 1000),
    uploadBytesPerDay: intSetting(
      env,
      'BACKOFFICE_UPLOAD_BYTES_PER_DAY',
      50 * 1024 * 1024,
      1024,
      100 * 1024 * 1024 * 1024,
    ),
    otpRequestsPerMinute: intSetting(env, 'BACKOFFICE_RATE_OTP_REQUESTS', 10, 1, 1_000_000),
    otpChecksPerMinute: intSetting(env, 'BACKOFFICE_RATE_OTP_CHECKS', 30, 1, 1_000_000),
    signInCeilingPerMinute: intSetting(env, 'BACKOFFICE_RATE_SIGN_IN_CEILING', 600, 1, 1_000_000),
    signInFailuresKept: intSetting(
      env,
      'BACKOFFICE_SIGN_IN_FAILURES_KEPT',
      200_000,
      1,
      100_000_000,
    ),
    idempotencyWaitMs: intSetting(env, 'BACKOFFICE_IDEMPOTENCY_WAIT_MS', 30_000, 1, 600_000),
    idempotencyMaxWaiters: intSetting(env, 'BACKOFFICE_IDEMPOTENCY_MAX_WAITERS', 100, 0, 100_000),
    idempotencyMaxWaitersPerAgent: intSetting(
      env,
      'BACKOFFICE_IDEMPOTENCY_MAX_WAITERS_PER_AGENT',
      10,
      0,
      100_000,
    ),
    agentWritesPerMinute: intSetting(env, 'BACKOFFICE_RATE_AGENT_WRITES', 60, 1, 1_000_000),
    trustProxy: proxyList((env.BACKOFFICE_TRUST_PROXY ?? '').split(',')),
  };
}
