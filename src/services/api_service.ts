import type * as Axios from 'axios';

import { isJsonObject, type Json, type JsonObject, member } from '@/lib/json';
import { retryAfterSeconds } from '@/lib/retry_after';

import type { StoredSession } from './stored_session';

/** What the agent reads when a request fails without a message of its own. */
export const apiText = {
  timeout: 'Request timed out.',
  // A USSD short code: it works on a phone without mobile data.
  noInternet: 'No internet. Dial *512# for USSD.',
  somethingWrong: 'Something went wrong',
  connectionError: 'Connection error',
} as const;

/** A reply as the HTTP layer delivered it: the status and the decoded body. */
export interface RawReply {
  status: number;
  body: Json | undefined;
  /** The reply declared JSON but its body could not be parsed. */
  malformedJson?: boolean;
  /** Its Retry-After header in seconds from its arrival; absent or malformed: none. */
  retryAfterSeconds?: number | null;
}

/**
 * How a request failed below the envelope: no reply in time, no connection, a reply with a status
 * outside 200-299, or anything else.
 */
export type TransportFailureKind = 'timeout' | 'noConnection' | 'errorStatus' | 'other';

export interface TransportFailure {
  kind: TransportFailureKind;
  reply?: RawReply;
}

/** The longest message of a back office shown to the agent, in characters; a longer one is cut. */
export const LONGEST_MESSAGE = 200;

/** A message cut to LONGEST_MESSAGE characters (never inside a character), with an ellipsis. */
function shown(message: string): string {
  const characters = Array.from(message);
  return characters.length <= LONGEST_MESSAGE
    ? message
    : `${characters.slice(0, LONGEST_MESSAGE - 1).join('')}…`;
}

/**
 * A message member fit to show, at most LONGEST_MESSAGE characters. A text is taken as it is. A list (validation errors, as some
 * back offices send them) is shown as the texts it holds, joined: its text elements and the
 * "msg" texts of its object elements. Anything else does not fit the envelope and is no message.
 */
function messageOf(value: Json | undefined): string | undefined {
  if (typeof value === 'string') return shown(value);
  if (Array.isArray(value)) {
    const parts = value
      .map((item) => {
        if (typeof item === 'string') return item;
        if (isJsonObject(item) && typeof item.msg === 'string') return item.msg;
        return undefined;
      })
      .filter((part): part is string => part !== undefined && part !== '');
    return parts.length > 0 ? shown(parts.join('; ')) : undefined;
  }
  return undefined;
}

function firstMessage(record: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const message = messageOf(member(record, key));
    if (message !== undefined) return message;
  }
  return undefined;
}

/** What is known of the reply behind an `ApiResponse`, beside the envelope. */
export interface ReplyFacts {
  /** The reply's HTTP status; null when no reply arrived (a timeout, no connection). */
  status: number | null;
  /** The reply's Retry-After, in seconds from its arrival; null when absent or malformed. */
  retryAfterSeconds: number | null;
  /**
   * The back office's own message in the reply, whatever `error` shows: its "detail", else its
   * "message" (where some servers put theirs, beside an "error" that is only the status's name).
   */
  serverMessage: string | null;
  /** A reply arrived but does not fit the envelope: broken JSON, a "success" that is no boolean. */
  unreadable: boolean;
}

const NO_REPLY: ReplyFacts = {
  status: null,
  retryAfterSeconds: null,
  serverMessage: null,
  unreadable: false,
};

function factsOf(reply: RawReply, unreadable: boolean): ReplyFacts {
  const body = reply.body;
  return {
    status: reply.status,
    retryAfterSeconds: reply.retryAfterSeconds ?? null,
    serverMessage:
      !reply.malformedJson && isJsonObject(body)
        ? (firstMessage(body, ['detail', 'message']) ?? null)
        : null,
    unreadable,
  };
}

/** The result of every back-office request. Immutable. */
export class ApiResponse {
  readonly status: number | null;
  readonly retryAfterSeconds: number | null;
  readonly serverMessage: string | null;
  readonly unreadable: boolean;

  constructor(
    readonly success: boolean,
    readonly data: Json | null,
    readonly error: string | null,
    facts: Partial<ReplyFacts> = {},
  ) {
    const known = { ...NO_REPLY, ...facts };
    this.status = known.status;
    this.retryAfterSeconds = known.retryAfterSeconds;
    this.serverMessage = known.serverMessage;
    this.unreadable = known.unreadable;
    Object.freeze(this);
  }

  /**
   * From an accepted (2xx) reply. Replies that do not fit the envelope are read as failures,
   * never as successes:
   * - a body that claims JSON but cannot be parsed: failure, "Something went wrong";
   * - a "success" member that is not a boolean: failure, with the reply's message if it has one,
   *   else "Something went wrong".
   * A message member that is not a text is skipped for the next one in order.
   */
  static fromResponse(reply: RawReply): ApiResponse {
    if (reply.malformedJson) {
      return new ApiResponse(false, null, apiText.somethingWrong, factsOf(reply, true));
    }
    const body = reply.body;
    if (isJsonObject(body)) {
      const rawSuccess = member(body, 'success');
      const data = member(body, 'data') ?? null;
      const message = firstMessage(body, ['error', 'detail']) ?? null;
      const fits = rawSuccess === undefined || typeof rawSuccess === 'boolean';
      const facts = factsOf(reply, !fits);
      if (rawSuccess === undefined)
        return new ApiResponse(reply.status < 300, data, message, facts);
      if (typeof rawSuccess === 'boolean') return new ApiResponse(rawSuccess, data, message, facts);
      return new ApiResponse(false, data, message ?? apiText.somethingWrong, facts);
    }
    return new ApiResponse(
      reply.status < 300,
      body === undefined ? null : body,
      null,
      factsOf(reply, false),
    );
  }

  /** From a transport failure: a timeout, no connection, or a status outside 200-299. */
  static fromError(failure: TransportFailure): ApiResponse {
    switch (failure.kind) {
      case 'timeout':
        return new ApiResponse(false, null, apiText.timeout);
      case 'noConnection':
        return new ApiResponse(false, null, apiText.noInternet);
      default: {
        const reply = failure.reply;
        if (!reply) return new ApiResponse(false, null, apiText.connectionError);
        const facts = factsOf(reply, reply.malformedJson === true);
        if (!reply.malformedJson && isJsonObject(reply.body)) {
          return new ApiResponse(
            false,
            null,
            firstMessage(reply.body, ['detail', 'error']) ?? apiText.somethingWrong,
            facts,
          );
        }
        return new ApiResponse(false, null, apiText.connectionError, facts);
      }
    }
  }
}

export interface ApiServiceOptions {
  baseUrl: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 30_000;

function headerValue(headers: unknown, name: string): string {
  if (headers && typeof headers === 'object') {
    const h = headers as { get?: (n: string) => unknown } & Record<string, unknown>;
    const value = typeof h.get === 'function' ? h.get(name) : (h[name] ?? h[name.toLowerCase()]);
    if (typeof value === 'string') return value;
  }
  return '';
}

/** Decodes a reply body: JSON when the reply says so (an empty body is none), else UTF-8 text. */
export function decodeBody(
  contentType: string,
  text: string,
): { body: Json | undefined; malformedJson: boolean } {
  if (/\bjson\b/i.test(contentType)) {
    if (text.trim() === '') return { body: undefined, malformedJson: false };
    try {
      return { body: JSON.parse(text) as Json, malformedJson: false };
    } catch {
      return { body: undefined, malformedJson: true };
    }
  }
  return { body: text === '' ? undefined : text, malformedJson: false };
}

function toRawReply(response: AxiosResponse<unknown>): RawReply {
  const text = typeof response.data === 'string' ? response.data : '';
  const { body, malformedJson } = decodeBody(headerValue(response.headers, 'content-type'), text);
  return {
    status: response.status,
    body,
    malformedJson,
    retryAfterSeconds: retryAfterSeconds(headerValue(response.headers, 'retry-after'), Date.now()),
  };
}

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

type AxiosModule = typeof Axios;
type AxiosError<T> = Axios.AxiosError<T>;
type AxiosInstance = Axios.AxiosInstance;
type AxiosResponse<T> = Axios.AxiosResponse<T>;

/** axios's own test: its errors carry `isAxiosError: true`. */
function isAxiosError(error: unknown): error is AxiosError<unknown> {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

let httpModule: Promise<AxiosModule> | null = null;

/**
 * The HTTP library, loaded on first use: a signed-out start sends nothing, so on the web it is a
 * chunk of its own that the first screen does not wait for. A load that fails is tried again on
 * the next request. The router calls it as soon as an agent is known to be signed in, so that the
 * first feeds do not wait for it.
 */
export function loadHttpModule(): Promise<AxiosModule> {
  httpModule ??= import('axios').catch((error: unknown) => {
    httpModule = null;
    throw error;
  });
  return httpModule;
}

/**
 * Sorts an HTTP-layer failure into the kinds the envelope knows. Neither XHR nor fetch can tell
 * the connect phase from the wait for the reply, so the HTTP layer's one deadline covers both
 * (see the constructor) and either is a timeout.
 */
export function classifyFailure(error: unknown): TransportFailure {
  if (isAxiosError(error)) {
    const e = error as AxiosError<unknown>;
    if (e.response) return { kind: 'errorStatus', reply: toRawReply(e.response) };
    if (e.code === 'ETIMEDOUT' || e.code === 'ECONNABORTED') return { kind: 'timeout' };
    if (e.code && CONNECTION_CODES.has(e.code)) return { kind: 'noConnection' };
    return { kind: 'other' };
  }
  return { kind: 'other' };
}

/** The app's only way to the back office. get and post never throw. */
export class ApiService {
  private http: Promise<AxiosInstance> | null = null;
  private readonly timeoutMs: number;
  /** Requests under way, and the session clearings that refusals started. */
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly storedSession: StoredSession,
    private readonly options: ApiServiceOptions,
  ) {
    const connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    // The HTTP layer has one deadline for the whole exchange. The receive timeout is the longer
    // of the two and bounds the wait for the reply; a connection that is not made within it
    // fails the same way with the same message. The connect timeout is kept as the floor.
    this.timeoutMs = Math.max(connectTimeoutMs, receiveTimeoutMs);
  }

  private client(): Promise<AxiosInstance> {
    this.http ??= loadHttpModule().then(
      (axios) => this.createClient(axios),
      (error: unknown) => {
        this.http = null;
        throw error;
      },
    );
    return this.http;
  }

  private createClient(axios: AxiosModule): AxiosInstance {
    const http = axios.create({
      baseURL: this.options.baseUrl,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      timeout: this.timeoutMs,
      transitional: { clarifyTimeoutError: true, silentJSONParsing: false },
      // Bodies go out as the JSON text post makes; nothing else touches them.
      transformRequest: [(data: unknown) => data],
      // Decode ourselves, so that a broken JSON body is seen as such and not passed on as text.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status <= 299,
      maxRedirects: 0,
    });

    http.interceptors.request.use(async (config) => {
      // A request that names its own credential keeps it (the sign-out's, sent with the token
      // that the store no longer holds).
      if (config.headers.has('Authorization')) return config;
      const token = await this.storedSession.getToken();
      if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });

    http.interceptors.response.use(undefined, (error: unknown) => {
      if (isAxiosError(error) && error.response?.status === 401) {
        const sent = error.config?.headers?.get('Authorization');
        // Not awaited: the reply reaches the caller whether or not the store is cleared.
        this.track(
          this.forgetRefusedToken(typeof sent === 'string' ? sent : null).catch(() => undefined),
        );
      }
      return Promise.reject(error);
    });
    return http;
  }

  /**
   * Clears the stored session after a 401, but only when the refused request carried the token
   * that is still stored: a late refusal of an older token (one ended by a sign-out, say) leaves
   * the session of a later sign-in alone. Those told of it sign the agent out.
   */
  private async forgetRefusedToken(sent: string | null): Promise<void> {
    const stored = await this.storedSession.getToken();
    if (stored === null || sent !== `Bearer ${stored}`) return;
    await this.storedSession.clearSession();
    for (const listener of [...this.sessionEndedListeners]) listener();
  }

  private readonly sessionEndedListeners = new Set<() => void>();

  /** Told each time a refusal (a 401) has cleared the stored session. */
  onSessionEnded(listener: () => void): () => void {
    this.sessionEndedListeners.add(listener);
    return () => {
      this.sessionEndedListeners.delete(listener);
    };
  }

  /** Whether a request is under way or a refusal is still clearing the session. */
  get busy(): boolean {
    return this.pending.size > 0;
  }

  /** Settles once no request is under way and no refusal is still clearing the session. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    work.finally(() => this.pending.delete(work)).catch(() => undefined);
    return work;
  }

  get(path: string): Promise<ApiResponse> {
    // The XHR adapter (web and native) drops Content-Type when the data is undefined; a null
    // body keeps the default headers on every request and still sends nothing.
    return this.send((http) => http.get<unknown>(path, { data: null }));
  }

  /**
   * headers are added to the defaults for this request only (an Idempotency-Key, say). An
   * Authorization among them is sent instead of the stored token.
   */
  post(path: string, body: JsonObject, headers?: Record<string, string>): Promise<ApiResponse> {
    return this.send((http) =>
      http.post<unknown>(path, JSON.stringify(body), headers ? { headers } : undefined),
    );
  }

  private send(
    run: (http: AxiosInstance) => Promise<AxiosResponse<unknown>>,
  ): Promise<ApiResponse> {
    return this.track(this.exchange(run));
  }

  private async exchange(
    run: (http: AxiosInstance) => Promise<AxiosResponse<unknown>>,
  ): Promise<ApiResponse> {
    try {
      const response = await run(await this.client());
      return ApiResponse.fromResponse(toRawReply(response));
    } catch (error) {
      try {
        return ApiResponse.fromError(classifyFailure(error));
      } catch {
        return ApiResponse.fromError({ kind: 'other' });
      }
    }
  }
}
