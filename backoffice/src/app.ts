// The server: envelope, errors, access control, request log, start and stop.
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';

import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyError, LogController } from 'fastify';
import type { DestinationStream } from 'pino';

import { authenticate } from './authenticate.ts';
import { clientAddress, proxyRanges } from './client_address.ts';
import {
  checkModeAndHost,
  type Env,
  loadSettings,
  proxyList,
  type Settings,
  SettingsError,
} from './config.ts';
import type { Api, AppContext } from './context.ts';
import { openDatabase, seed } from './db.ts';
import { signInLimits } from './limits.ts';
import { createLog, flushDestination, pathOf, silentLog, stdoutDestination } from './logging.ts';
import { type CodeSender, noGatewaySender, outboxSender } from './outbox.ts';
import { agentRoutes } from './routes/agent.ts';
import { authRoutes, signOutRoute } from './routes/auth.ts';
import { salesRoutes } from './routes/sales.ts';
import { HttpError } from './rules.ts';
import { brokenTextMember, describeValidation, type SchemaError } from './schemas.ts';

const API_PREFIX = '/api/v1';

const STATUS_TEXT: Record<number, string> = {
  400: 'The request is not valid',
  401: 'Sign in first',
  403: 'Not allowed',
  404: 'Not found',
  405: 'Method not allowed',
  406: 'Only JSON replies are offered',
  413: 'The request body is too large',
  415: 'Send the request body as application/json',
  429: 'Too many requests',
  503: 'The service is not available right now',
};

interface Refusal {
  status: number;
  detail: string;
  headers?: Record<string, string>;
}

/** Turns any failure into a status and a detail for the agent; nothing else of it leaves. */
function toRefusal(error: unknown, settings: Settings, bodyLimit: number | undefined): Refusal {
  if (error instanceof HttpError)
    return { status: error.status, detail: error.detail, headers: error.headers };
  // Anything may be thrown; only these members of it are read.
  const fastifyError = (
    typeof error === 'object' && error !== null ? error : {}
  ) as Partial<FastifyError>;
  if (fastifyError.validation)
    return { status: 400, detail: describeValidation(fastifyError.validation as SchemaError[]) };
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return {
        status: 413,
        detail: `The request body is larger than ${bodyLimit ?? settings.bodyLimit} bytes`,
      };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, detail: 'The request body is empty: send a JSON object' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, detail: STATUS_TEXT[415]! };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, detail: 'The request body is not valid JSON' };
    default:
  }
  const statusCode = fastifyError.statusCode ?? 0;
  if (error instanceof SyntaxError || statusCode === 400) {
    // The JSON parser's own messages quote the body, so they are not passed on.
    return { status: 400, detail: 'The request body is not valid JSON' };
  }
  const status = statusCode >= 400 && statusCode < 500 ? statusCode : 500;
  return {
    status,
    detail: STATUS_TEXT[status] ?? (status === 500 ? 'Internal error' : 'The request was refused'),
  };
}

const REQUEST_ID_HEADER = 'x-request-id';
// What a client may name its request with: short and plain, so that it cannot change what a log
// line says. Anything else gets an id of ours.
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** The request's id: the one the client sent, if it is plain, else a fresh one. */
function requestIdOf(headers: Record<string, string | string[] | undefined>): string {
  const sent = headers[REQUEST_ID_HEADER];
  return typeof sent === 'string' && REQUEST_ID.test(sent) ? sent : randomUUID();
}

/** Builds the server on an open database. Exposed for tests that want a Fastify instance. */
async function buildApp(ctx: AppContext): Promise<Api> {
  const { settings } = ctx;
  const app = Fastify({
    loggerInstance: ctx.log,
    // One line per request, written below; Fastify's own pair of lines would be two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    // Every line of a request names its id (reqId), which the reply echoes: a phone's error
    // report names the same id. The header is read by genReqId, which checks it.
    requestIdHeader: false,
    genReqId: (request) => requestIdOf(request.headers),
    // Only the listed proxies are believed: the client is the rightmost X-Forwarded-For hop
    // outside them (proxy-addr), so what a client writes at the left of the header is never
    // taken. Without a list the connection's address is the client's.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: {
      customOptions: {
        coerceTypes: false,
        allErrors: false,
        removeAdditional: false,
        verbose: true,
        allowUnionTypes: true,
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Who sent it, once, in one canonical form: the limits and the sign-in state key on it.
  const trusted = proxyRanges(settings.trustProxy);
  app.decorateRequest('client', null as never);
  app.addHook('onRequest', (request, _reply, done) => {
    request.client = clientAddress(request, trusted);
    done();
  });

  // JSON only: a text body is refused with 415 rather than read as a string.
  app.removeContentTypeParser('text/plain');

  // Security headers for a JSON API: nothing in a reply may run as a page or be framed, and no
  // reply (they carry personal data and tokens) is kept by a cache. No HSTS: the stand-in
  // speaks plain HTTP on loopback; a deployment behind TLS sets it at the TLS end.
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
    },
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    reply.header(REQUEST_ID_HEADER, request.id);
    done(null, payload);
  });

  await app.register(cors, {
    origin: (origin, done) =>
      done(null, origin !== undefined && settings.corsOrigins.includes(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key', 'X-Request-Id'],
    // The app reads how long a refusal asks it to wait, and which id the stand-in logged its
    // request under; a browser hides the headers otherwise.
    exposedHeaders: ['Retry-After', 'X-Request-Id'],
    // A browser asks again before each first request of a kind once this has run out.
    maxAge: settings.corsMaxAge,
  });

  // Method, path, status and time only: never a header, a query string or a body.
  // Hooks here take a callback: an async hook costs a promise and a turn per request.
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        path: pathOf(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });

  // A lone surrogate would be stored as replacement characters, so such a text is refused, not altered.
  app.addHook('preValidation', (request, _reply, done) => {
    const body = request.body;
    if (body === undefined || body === null || typeof body !== 'object') return done();
    const member = brokenTextMember(body);
    done(
      member === null
        ? undefined
        : new HttpError(
            400,
            member ? `"${member}" is not valid text` : 'The request body is not valid text',
          ),
    );
  });

  app.setErrorHandler((error, request, reply) => {
    // A route may have a limit of its own (the upload's, for an image).
    const refusal = toRefusal(error, settings, request.routeOptions.bodyLimit);
    if (refusal.status >= 500)
      request.log.error({ method: request.method, path: pathOf(request.url), err: error }, 'error');
    if (refusal.headers) reply.headers(refusal.headers);
    reply
      .code(refusal.status)
      .type('application/json; charset=utf-8')
      .send({ detail: refusal.detail });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ detail: `No such endpoint: ${request.method} ${pathOf(request.url)}` });
  });

  const limits = await signInLimits(app, settings, ctx.now);
  await app.register(
    async (api) => {
      await api.register(authRoutes, { ctx, limits });
      await api.register(async (secured) => {
        const agentOf = authenticate(ctx.db, ctx.now);
        secured.decorateRequest('agentId', 0);
        // Before the body is read: a request without a valid token is refused unread.
        secured.addHook('onRequest', (request, _reply, done) => {
          try {
            request.agentId = agentOf(request.headers.authorization);
          } catch (err) {
            return done(err as Error);
          }
          done();
        });
        await secured.register(signOutRoute, { ctx });
        await secured.register(agentRoutes, { ctx });
        await secured.register(async (writes) => {
          writes.addHook('onRequest', async (request) => limits.agentWrites(request));
          await writes.register(salesRoutes, { ctx });
        });
      });
    },
    { prefix: API_PREFIX },
  );
  return app;
}

/** The settings with every override given (an option left undefined keeps its setting). */
function withOverrides(base: Settings, overrides: Partial<Settings>): Settings {
  const merged: Settings = { ...base };
  const take = <K extends keyof Settings>(key: K) => {
    const value = overrides[key];
    if (value !== undefined) merged[key] = value;
  };
  for (const key of Object.keys(overrides) as (keyof Settings)[]) take(key);
  return merged;
}

export interface StartOptions extends Partial<Settings> {
  now?: () => number;
  /** Where log lines go (standard output when absent), or false for no log. */
  logger?: false | DestinationStream;
  sender?: CodeSender;
  env?: Env;
}

export interface Backoffice {
  url: string;
  apiUrl: string;
  db: Database;
  settings: Settings;
  close(): Promise<void>;
}

/** Starts the stand-in. Options override the environment's settings. */
export async function startBackoffice(options: StartOptions = {}): Promise<Backoffice> {
  const { now = Date.now, logger, sender: givenSender, env = process.env, ...overrides } = options;
  const envWithMode = overrides.mode ? { ...env, BACKOFFICE_MODE: overrides.mode } : env;
  const settings = withOverrides(loadSettings(envWithMode), overrides);
  if (settings.mode !== 'dev' && settings.mode !== 'production')
    throw new Error(`mode must be "dev" or "production"`);
  const proxies: unknown = settings.trustProxy;
  if (!Array.isArray(proxies) || !proxies.every((p) => typeof p === 'string'))
    throw new SettingsError(
      'trustProxy lists the addresses or CIDR ranges of the proxies in front (an array of texts), not a yes/no',
    );
  settings.trustProxy = proxyList(proxies as string[], 'trustProxy');
  checkModeAndHost(settings.mode, settings.host);
  if (settings.mode === 'production') settings.outbox = null; // nothing of a code is written in production

  const destination = logger === false ? null : (logger ?? stdoutDestination());
  const log = destination ? createLog(settings.mode, destination) : silentLog();
  let sender = givenSender;
  if (!sender) {
    if (settings.mode === 'dev') {
      const print = ({ phone_number, otp_code }: { phone_number: string; otp_code: string }) =>
        log.info({ phone_number, otp_code }, 'dev_otp');
      sender = settings.outbox ? outboxSender(settings.outbox, print) : { send: print };
    } else {
      sender = noGatewaySender((message) => log.warn({ message }, 'otp_not_delivered'));
    }
  }

  const db = openDatabase(settings.db);
  let app: Api | undefined;
  try {
    seed(db);
    app = await buildApp({ db, settings, now, log, sender });
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    await app?.close();
    db.close();
    if (destination) await flushDestination(destination);
    throw err;
  }
  const started = app;
  const { port } = started.server.address() as AddressInfo;
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  const host = wildcard
    ? '127.0.0.1'
    : settings.host.includes(':')
      ? `[${settings.host}]`
      : settings.host;
  const url = `http://${host}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    apiUrl: `${url}${API_PREFIX}`,
    db,
    settings,
    close() {
      closing ??= (async () => {
        try {
          await started.close();
          db.close();
        } finally {
          if (destination) await flushDestination(destination);
        }
      })();
      return closing;
    },
  };
}
