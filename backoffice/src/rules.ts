// Business rules that the figures follow; the README states the same numbers.

/** Commission: 10 % of the premium stored with the policy. */
const COMMISSION_RATE = 0.1;
/** Of each commission, this share is locked as savings; the rest is available. */
const SAVINGS_SHARE = 0.1;
/** Zambia keeps Central Africa Time, UTC+2, all year. */
const LUSAKA_OFFSET_MS = 2 * 60 * 60 * 1000;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly headers?: Record<string, string>,
  ) {
    super(detail);
  }
}

export const badRequest = (detail: string): HttpError => new HttpError(400, detail);

/** Kwacha as a JSON number from whole ngwee. */
export const kwacha = (ngwee: number): number => Math.round(ngwee) / 100;

/** Whole ngwee from kwacha; more than two decimals is refused rather than rounded away. */
export function toNgwee(value: number | null | undefined, member: string): number | null {
  if (value === null || value === undefined) return null;
  const scaled = value * 100;
  const ngwee = Math.round(scaled);
  if (Math.abs(scaled - ngwee) > 1e-6 * Math.max(1, Math.abs(scaled))) {
    throw badRequest(`"${member}" must have at most two decimals`);
  }
  return ngwee;
}

/** A date (YYYY-MM-DD, optionally with a time) that exists in the calendar. */
export function checkDate(value: string | null | undefined, member: string): void {
  if (value === null || value === undefined) return;
  const [y, m, d] = value.slice(0, 10).split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  const ok =
    day.getUTCFullYear() === y &&
    day.getUTCMonth() === m - 1 &&
    day.getUTCDate() === d &&
    (value.length === 10 || !Number.isNaN(Date.parse(`${value}Z`)));
  if (!ok) throw badRequest(`"${member}" is not a real date`);
}

/** Start and end (exclusive) of the calendar month in Lusaka that holds the instant `ms`. */
export function lusakaMonth(ms: number): { start: number; end: number } {
  const local = new Date(ms + LUSAKA_OFFSET_MS);
  const start = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - LUSAKA_OFFSET_MS;
  const end = Date.UTC(local.getUTCFullYear(), local.getUTCMonth() + 1, 1) - LUSAKA_OFFSET_MS;
  return { start, end };
}

/** POL-<year of sale in Lusaka>-<six-digit policy id>, unique because the id is. */
export function policyNumber(id: number, createdAt: number): string {
  const year = new Date(createdAt + LUSAKA_OFFSET_MS).getUTCFullYear();
  return `POL-${year}-${String(id).padStart(6, '0')}`;
}

export function commissionOf(premiumNgwee: number): { amount: number; locked: number } {
  const amount = Math.round(premiumNgwee * COMMISSION_RATE);
  const locked = Math.round(amount * SAVINGS_SHARE);
  return { amount, locked };
}
