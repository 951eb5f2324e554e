// Settings of the stand-in, read from the environment once at start.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The repository root: backoffice/src/../.. */
export const repoRoot = path.resolve(here, '..', '..');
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
  /** dev mode only: where sent codes are appended */
  outbox: string | null;
  otpTtlSeconds: number;
  otpResendSeconds: number;
  otpMaxPerHour: number;
  otpMaxTries: number;
  tokenTtlHours: number;
  /** bytes */
  bodyLimit: number;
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
  const mode = (env.BACKOFFICE_MODE ?? 'dev').trim() || 'dev';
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
  return {
    host: env.BACKOFFICE_HOST?.trim() || '127.0.0.1',
    port: intSetting(env, 'BACKOFFICE_PORT', 8787, 0, 65535),
    db,
    mode,
    corsOrigins,
    outbox,
    otpTtlSeconds: intSetting(env, 'BACKOFFICE_OTP_TTL_SECONDS', 600, 30, 600),
    otpResendSeconds: intSetting(env, 'BACKOFFICE_OTP_RESEND_SECONDS', 30, 0, 3600),
    otpMaxPerHour: intSetting(env, 'BACKOFFICE_OTP_MAX_PER_HOUR', 5, 1, 1000),
    otpMaxTries: intSetting(env, 'BACKOFFICE_OTP_MAX_TRIES', 5, 1, 5),
    tokenTtlHours: intSetting(env, 'BACKOFFICE_TOKEN_TTL_HOURS', 12, 1, 24 * 30),
    bodyLimit: intSetting(env, 'BACKOFFICE_BODY_LIMIT', 64 * 1024, 1024, 10 * 1024 * 1024),
  };
}
