/**
 * The transport itself, in the chunk that brings axios: loaded with the first request (see
 * loadHttpModule), so that neither is in the start chunk.
 */
import { type AxiosInstance, type AxiosResponse, create, isAxiosError } from 'axios';

import { noteStep } from '@/lib/field_reports';
import type { Json } from '@/lib/json';
import { retryAfterSeconds } from '@/lib/retry_after';

import type { RawReply, TransportFailure } from './api_response';
import { newRequestId } from './request_id';

export interface TransportOptions {
  baseUrl: string;
  /** The deadline of a whole exchange, connection and reply. */
  timeoutMs: number;
  /** The credential sent with a request that names none of its own. */
  token(): Promise<string | null>;
  /**
   * Told of a 401 with the Authorization the refused request carried; the reply is passed on once
   * it has settled, whether or not it succeeded.
   */
  refused(sentAuthorization: string | null): Promise<void>;
}

export interface HttpRequest {
  method: 'get' | 'post';
  path: string;
  /** The JSON text of the body, if any. */
  body?: string;
  /** Added to the defaults for this request only. */
  headers?: Record<string, string>;
}

type Exchange = { reply: RawReply; failure?: undefined } | { failure: TransportFailure };

export interface HttpTransport {
  send(request: HttpRequest): Promise<Exchange>;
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

/** A header's value, from axios's headers object (a map on the web) or a plain record. */
function headerValue(headers: unknown, name: string): string {
  if (headers && typeof headers === 'object') {
    const h = headers as { get?: (n: string) => unknown } & Record<string, unknown>;
    const value = typeof h.get === 'function' ? h.get(name) : (h[name] ?? h[name.toLowerCase()]);
    if (typeof value === 'string') return value;
  }
  return '';
}

function toRawReply(response: AxiosResponse<unknown>): RawReply {
  const header = (name: string) => headerValue(response.headers, name);
  const text = typeof response.data === 'string' ? response.data : '';
  return {
    status: response.status,
    ...decodeBody(header('content-type'), text),
    retryAfterSeconds: retryAfterSeconds(header('retry-after'), Date.now()),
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

/**
 * Sorts an HTTP-layer failure into the kinds the envelope knows. Neither XHR nor fetch can tell
 * the connect phase from the wait for the reply, so the one deadline covers both and either is a
 * timeout.
 */
function classifyFailure(error: unknown): TransportFailure {
  if (!isAxiosError(error)) return { kind: 'other' };
  if (error.response) return { kind: 'errorStatus', reply: toRawReply(error.response) };
  if (error.code === 'ETIMEDOUT' || error.code === 'ECONNABORTED') return { kind: 'timeout' };
  if (error.code && CONNECTION_CODES.has(error.code)) return { kind: 'noConnection' };
  return { kind: 'other' };
}

function createClient(options: TransportOptions): AxiosInstance {
  const http = create({
    baseURL: options.baseUrl,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    timeout: options.timeoutMs,
    transitional: { clarifyTimeoutError: true, silentJSONParsing: false },
    // Bodies go out as the JSON text the caller made; nothing else touches them.
    transformRequest: [(data: unknown) => data],
    // Decoded by decodeBody, so that a broken JSON body is seen as such and not passed on as text.
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: (status) => status >= 200 && status <= 299,
    maxRedirects: 0,
  });

  http.interceptors.request.use(async (config) => {
    // A request that names its own credential keeps it (the sign-out's, sent with the token
    // that the store no longer holds).
    if (config.headers.has('Authorization')) return config;
    const token = await options.token();
    if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  });

  http.interceptors.response.use(undefined, async (error: unknown) => {
    if (isAxiosError(error) && error.response?.status === 401) {
      const sent = error.config?.headers?.get('Authorization');
      await options.refused(typeof sent === 'string' ? sent : null).catch(() => undefined);
    }
    throw error;
  });
  return http;
}

export const REQUEST_ID_HEADER = 'X-Request-Id';

/**
 * The path of a request as a template: no query string or fragment, and every segment that is not
 * a plain lower-case word (a number, an id, anything a person typed) as {id}.
 */
function pathTemplate(path: string): string {
  const bare = path.split(/[?#]/, 1)[0] ?? '';
  return bare
    .split('/')
    .map((segment) => (segment === '' || /^[a-z][a-z_-]{0,39}$/.test(segment) ? segment : '{id}'))
    .join('/');
}

async function exchange(http: AxiosInstance, request: HttpRequest, id: string): Promise<Exchange> {
  try {
    const response = await http.request<unknown>({
      method: request.method,
      url: request.path,
      // The XHR adapter (web and native) drops Content-Type when the data is undefined; a null
      // body keeps the default headers on every request and still sends nothing.
      data: request.body ?? null,
      headers: { ...request.headers, [REQUEST_ID_HEADER]: id },
    });
    return { reply: toRawReply(response) };
  } catch (error) {
    return { failure: classifyFailure(error) };
  }
}

/**
 * Requests over axios; each ends in the reply as delivered or in the kind of failure. Each carries
 * an id of its own, which the back office logs its line under.
 */
export function createAxiosTransport(options: TransportOptions): HttpTransport {
  const http = createClient(options);
  return {
    async send(request) {
      const requestId = newRequestId();
      const result = await exchange(http, request, requestId);
      noteStep({
        kind: 'request',
        method: request.method.toUpperCase(),
        path: pathTemplate(request.path),
        status: result.failure
          ? (result.failure.reply?.status ?? result.failure.kind)
          : result.reply.status,
        requestId,
      });
      return result;
    },
  };
}
