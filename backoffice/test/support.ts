// Shared by the contract tests: where the service is, how to call it, and bodies shaped
// exactly as the app sends them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Database } from 'better-sqlite3';

import { type Backoffice, startBackoffice, type StartOptions } from '../src/app.ts';
import { latestCode } from '../src/outbox.ts';
import type {
  BeneficiaryAdded,
  ClientRegistered,
  CodeRequested,
  CommissionProcessed,
  Dashboard,
  DocumentUploaded,
  PolicyCreated,
  Product,
  Session,
  Split,
  Wallet,
} from '../src/replies.ts';

export const AGENT_1 = '260977123456';
export const AGENT_2 = '260966123456';
export const UNKNOWN_PHONE = '260955000111';
export const START = Date.parse('2026-03-15T10:00:00Z');
export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;

/** Set CONTRACT_BASE_URL (ending in /api/v1) and CONTRACT_TOKEN to check another deployment. */
export const REMOTE = process.env.CONTRACT_BASE_URL
  ? {
      base: process.env.CONTRACT_BASE_URL.replace(/\/+$/, ''),
      token: process.env.CONTRACT_TOKEN,
      otherToken: process.env.CONTRACT_OTHER_TOKEN,
    }
  : null;
export const LOCAL_ONLY = REMOTE ? 'needs the local stand-in (clock, outbox or database)' : false;

export function tempFile(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backoffice-test-'));
  return path.join(dir, name);
}

/** Every member a reply's data can carry: a test reads the ones its endpoint sends. */
export type ReplyData = Session &
  CodeRequested &
  Dashboard &
  Wallet &
  ClientRegistered &
  DocumentUploaded &
  PolicyCreated &
  BeneficiaryAdded &
  CommissionProcessed &
  (Product & Split)[];

/**
 * A reply body as the tests read it: the envelope, or a refusal's detail. A body that is not
 * JSON reads as {}, so each member a test expects and does not get fails its assertion.
 */
export interface ReplyBody {
  success: boolean;
  detail: string;
  data: ReplyData;
}

export interface Reply {
  status: number;
  body: ReplyBody;
  text: string;
  headers: Headers;
}

export interface CallOptions {
  body?: unknown;
  token?: string | null;
  headers?: Record<string, string>;
  raw?: RequestInit['body'];
}

export interface Client {
  call(method: string, p: string, options?: CallOptions): Promise<Reply>;
  get(p: string, token?: string | null, options?: CallOptions): Promise<Reply>;
  post(p: string, body: unknown, token?: string | null, options?: CallOptions): Promise<Reply>;
}

export interface Target {
  local: boolean;
  base: string;
  url: string;
  api: Client;
  close(): Promise<void>;
  // The members below exist only for the local stand-in; suites that need them skip otherwise.
  server: Backoffice;
  db: Database;
  outbox: string;
  clock: { now(): number; advance(ms: number): void };
  signIn(phone: string): Promise<string>;
}

const localOnly = (): never => {
  throw new Error('needs the local stand-in (clock, outbox or database)');
};

/**
 * A local stand-in on a free port with an in-memory database and a clock the test moves,
 * or the remote deployment when CONTRACT_BASE_URL is set.
 */
export async function startTarget(options: StartOptions = {}): Promise<Target> {
  if (REMOTE) {
    if (!REMOTE.token)
      throw new Error(
        'CONTRACT_BASE_URL needs CONTRACT_TOKEN (a bearer token of a signed-in agent)',
      );
    return {
      local: false,
      base: REMOTE.base,
      url: REMOTE.base,
      api: client(REMOTE.base),
      close: async () => {},
      get server() {
        return localOnly();
      },
      get db() {
        return localOnly();
      },
      get outbox() {
        return localOnly();
      },
      get clock() {
        return localOnly();
      },
      signIn: localOnly,
    };
  }
  let now = START;
  const outbox = tempFile('outbox.jsonl');
  const server = await startBackoffice({
    host: '127.0.0.1',
    port: 0,
    db: ':memory:',
    mode: 'dev',
    outbox,
    corsOrigins: ['http://localhost:8081'],
    // All traffic of a suite comes from one address: the address limits are tested on their
    // own, with their defaults, and only lifted here.
    otpRequestsPerMinute: 1_000_000,
    otpChecksPerMinute: 1_000_000,
    signInCeilingPerMinute: 1_000_000,
    agentWritesPerMinute: 1_000_000,
    logger: false,
    now: () => now,
    ...options,
  });
  const target: Target = {
    local: true,
    base: server.apiUrl,
    url: server.url,
    server,
    db: server.db,
    outbox,
    api: client(server.apiUrl),
    clock: {
      now: () => now,
      advance(ms) {
        now += ms;
      },
    },
    close: () => server.close(),
    /** Signs in through the outbox; moves the clock past the resend interval first. */
    async signIn(phone) {
      target.clock.advance(31 * SECOND);
      const asked = await target.api.post('/portal-auth/request-otp', { phone_number: phone });
      if (asked.status !== 200)
        throw new Error(`request-otp answered ${asked.status} ${JSON.stringify(asked.body)}`);
      const verified = await target.api.post('/portal-auth/verify-otp', {
        phone_number: phone,
        otp_code: latestCode(outbox, phone),
      });
      if (verified.status !== 200)
        throw new Error(`verify-otp answered ${verified.status} ${JSON.stringify(verified.body)}`);
      return verified.body.data.access_token;
    },
  };
  return target;
}

/** Token of agent A (the seeded first agent locally) and of agent B (the second), or null when not available. */
export async function tokens(target: Target): Promise<{ a: string; b: string | null }> {
  if (!target.local) return { a: REMOTE!.token!, b: REMOTE!.otherToken ?? null };
  return { a: await target.signIn(AGENT_1), b: await target.signIn(AGENT_2) };
}

export function client(base: string): Client {
  async function call(
    method: string,
    p: string,
    { body, token, headers = {}, raw }: CallOptions = {},
  ): Promise<Reply> {
    const h: Record<string, string> = { accept: 'application/json', ...headers };
    if (token !== undefined && token !== null) h.authorization = `Bearer ${token}`;
    let payload: RequestInit['body'] | undefined;
    if (raw !== undefined) payload = raw;
    else if (body !== undefined) {
      payload = JSON.stringify(body);
      h['content-type'] ??= 'application/json';
    }
    const res = await fetch(base + p, { method, headers: h, body: payload });
    const text = await res.text();
    let json = {} as ReplyBody;
    try {
      const parsed: unknown = text ? JSON.parse(text) : undefined;
      if (typeof parsed === 'object' && parsed !== null) json = parsed as ReplyBody;
    } catch {
      // not JSON: read as {}
    }
    return { status: res.status, body: json, text, headers: res.headers };
  }
  return {
    call,
    get: (p, token, opts = {}) => call('GET', p, { token, ...opts }),
    post: (p, body, token, opts = {}) => call('POST', p, { body, token, ...opts }),
  };
}

let nrcSeq = 0;
/** A fresh NRC number for each client of a run. */
export function newNrc() {
  nrcSeq += 1;
  return `${String(100000 + ((process.pid * 7 + nrcSeq * 7919) % 900000))}/${String(10 + (nrcSeq % 90))}/1`;
}

export function registerBody(overrides: Record<string, unknown> = {}) {
  return {
    first_name: 'Mwila',
    last_name: 'Tembo',
    phone_number: '0977555123',
    email: null,
    id_number: newNrc(),
    date_of_birth: '1988-03-05T00:00:00.000',
    gender: 'Female',
    occupation: 'Nurse',
    employer: '',
    monthly_income: 5000.0,
    address: 'Plot 4, Great East Road',
    city: 'Lusaka',
    province: 'Lusaka',
    pin: '1234',
    ...overrides,
  };
}

export function policyBody(clientId: unknown, overrides: Record<string, unknown> = {}) {
  return {
    client_id: clientId,
    product_id: 2,
    product_name: 'Whole Life Assurance',
    policy_type: 'Life',
    sum_insured: 100000.0,
    premium_amount: 350.0,
    premium_frequency: 'Monthly',
    payment_mode: 'Mobile Money',
    start_date: '2026-03-20',
    status: 'Pending',
    underwriting_status: 'Pending',
    medical_conditions: null,
    terms_accepted: true,
    agent_id: null,
    ...overrides,
  };
}

export function beneficiaryBody(overrides: Record<string, unknown> = {}) {
  return {
    first_name: 'Mary',
    last_name: 'Jane Phiri',
    relationship_type: 'Spouse',
    phone_number: '0966111222',
    date_of_birth: null,
    id_number: '333333/33/1',
    percentage: 100,
    beneficiary_type: 'Primary',
    is_minor_beneficiary: false,
    guardian_name: null,
    guardian_contact: null,
    guardian_id_number: null,
    is_spouse: true,
    spouse_consent_obtained: true,
    ...overrides,
  };
}

/** Row counts of every table, to show that a refused request wrote nothing. */
export function tableCounts(db: Database): Record<string, number> {
  const names = db
    .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all();
  return Object.fromEntries(
    names.map((n) => [n, db.prepare<[], number>(`SELECT COUNT(*) FROM "${n}"`).pluck().get() ?? 0]),
  );
}

export type Entry = Record<string, unknown>;

/** A log destination that keeps each line as an object, for tests that read the log. */
export function capture(entries: Entry[]): { write(line: string): void } {
  return { write: (line) => void entries.push(JSON.parse(line) as Entry) };
}
