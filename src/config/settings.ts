/**
 * The two deployment settings of the app. Expo inlines EXPO_PUBLIC_* variables at build time, so
 * they must be read as literal `process.env.EXPO_PUBLIC_…` expressions. There is deliberately no
 * fallback value: a build without them shows what is missing instead of talking to a wrong host.
 */
export type SettingResult<T> = { ok: true; value: T } | { ok: false; message: string };

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function parseApiBaseUrl(raw: string | undefined): SettingResult<string> {
  const name = 'EXPO_PUBLIC_API_BASE_URL';
  const must = `${name} must hold the back office's address: https://<host>/api/v1 (plain http only for 127.0.0.1, localhost or [::1])`;
  const text = (raw ?? '').trim();
  if (text === '') return { ok: false, message: `${name} is not set. ${must}.` };
  // A regular expression rather than URL: React Native's URL does not implement every getter.
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)(\/[^?#]*)?$/.exec(text);
  if (!match) return { ok: false, message: `${name} is not a valid address ("${text}"). ${must}.` };
  const scheme = match[1].toLowerCase();
  const authority = match[2];
  const path = (match[3] ?? '').replace(/\/+$/, '');
  const hostMatch = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(authority);
  if (!hostMatch || (hostMatch[2] !== undefined && Number(hostMatch[2]) > 65535)) {
    return { ok: false, message: `${name} has an invalid host ("${authority}"). ${must}.` };
  }
  const host = hostMatch[1].toLowerCase();
  if (path !== '/api/v1') {
    return { ok: false, message: `${name} must end with the path /api/v1 ("${text}"). ${must}.` };
  }
  if (scheme === 'http' && !LOOPBACK_HOSTS.has(host)) {
    return {
      ok: false,
      message: `${name} uses plain http for a host that is not on this device ("${host}"). ${must}.`,
    };
  }
  if (scheme !== 'https' && scheme !== 'http') {
    return { ok: false, message: `${name} must use https ("${text}"). ${must}.` };
  }
  return { ok: true, value: `${scheme}://${authority.toLowerCase()}${path}` };
}

export function parseClientPin(raw: string | undefined): SettingResult<string> {
  const name = 'EXPO_PUBLIC_CLIENT_PIN';
  const text = (raw ?? '').trim();
  if (text === '') {
    return {
      ok: false,
      message: `${name} is not set: it must hold the four-digit initial client PIN.`,
    };
  }
  if (!/^\d{4}$/.test(text)) {
    return {
      ok: false,
      message: `${name} must hold exactly four digits (the initial client PIN).`,
    };
  }
  return { ok: true, value: text };
}

/**
 * Optional: where error reports go, as the reporting service's key address
 * (https://<key>@<host>/<project>). Unset or empty, the app reports nothing.
 */
export function parseErrorReportsDsn(raw: string | undefined): SettingResult<string | null> {
  const name = 'EXPO_PUBLIC_ERROR_REPORTS_DSN';
  const must = `${name} must be empty (no error reports) or hold https://<key>@<host>/<project> (plain http only for 127.0.0.1, localhost or [::1])`;
  const text = (raw ?? '').trim();
  if (text === '') return { ok: true, value: null };
  const match =
    /^(https?):\/\/([A-Za-z0-9]+)@(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?((?:\/[A-Za-z0-9._-]+)*\/\d+)$/i.exec(
      text,
    );
  if (!match || (match[4] !== undefined && Number(match[4]) > 65535)) {
    return { ok: false, message: `${name} is not a valid reporting address. ${must}.` };
  }
  const host = match[3].toLowerCase();
  if (match[1].toLowerCase() === 'http' && !LOOPBACK_HOSTS.has(host)) {
    return {
      ok: false,
      message: `${name} uses plain http for a host that is not on this device ("${host}"). ${must}.`,
    };
  }
  return { ok: true, value: text };
}

/** Optional, for tests only: shorter request timeouts, in milliseconds. Never set in a release build. */
function parseTimeoutOverride(raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  return Number.isInteger(value) && value > 0 ? value : undefined;
}

export interface Settings {
  apiBaseUrl: SettingResult<string>;
  clientPin: SettingResult<string>;
  /** null: no error reports. */
  errorReportsDsn: SettingResult<string | null>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

let cached: Settings | undefined;

/** Reads and validates the settings once per process. */
export function getSettings(): Settings {
  if (!cached) {
    cached = {
      apiBaseUrl: parseApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL),
      clientPin: parseClientPin(process.env.EXPO_PUBLIC_CLIENT_PIN),
      // Unset at build time, the whole check folds away: a build without reports carries none of it.
      errorReportsDsn: process.env.EXPO_PUBLIC_ERROR_REPORTS_DSN
        ? parseErrorReportsDsn(process.env.EXPO_PUBLIC_ERROR_REPORTS_DSN)
        : { ok: true, value: null },
      connectTimeoutMs: parseTimeoutOverride(process.env.EXPO_PUBLIC_TEST_CONNECT_TIMEOUT_MS),
      receiveTimeoutMs: parseTimeoutOverride(process.env.EXPO_PUBLIC_TEST_RECEIVE_TIMEOUT_MS),
    };
  }
  return cached;
}
