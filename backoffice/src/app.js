// The server: envelope, errors, access control, request log, start and stop.
import cors from '@fastify/cors';
import Fastify from 'fastify';
import { loadSettings } from './config.js';
import { openDatabase, seed } from './db.js';
import { stdoutLog } from './log.js';
import { noGatewaySender, outboxSender } from './outbox.js';
import { HttpError } from './rules.js';
import { agentRoutes } from './routes/agent.js';
import { authRoutes, authenticate } from './routes/auth.js';
import { salesRoutes } from './routes/sales.js';
import { brokenTextMember, describeValidation } from './schemas.js';

export const API_PREFIX = '/api/v1';

const STATUS_TEXT = {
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

/** Turns any failure into a status and a detail for the agent; nothing else of it leaves. */
function toRefusal(error, settings) {
  if (error instanceof HttpError) return { status: error.status, detail: error.detail, headers: error.headers };
  if (error.validation) return { status: 400, detail: describeValidation(error.validation) };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, detail: `The request body is larger than ${settings.bodyLimit} bytes` };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, detail: 'The request body is empty: send a JSON object' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, detail: STATUS_TEXT[415] };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, detail: 'The request body is not valid JSON' };
    default:
  }
  if (error instanceof SyntaxError || error.statusCode === 400) {
    // The JSON parser's own messages quote the body, so they are not passed on.
    return { status: 400, detail: 'The request body is not valid JSON' };
  }
  const status = error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  return { status, detail: STATUS_TEXT[status] ?? (status === 500 ? 'Internal error' : 'The request was refused') };
}

/**
 * Builds the server on an open database. Exposed for tests that want a Fastify instance.
 * @param {{db: import('better-sqlite3').Database, settings: import('./config.js').Settings, now: () => number, log: (o: object) => void, sender: import('./outbox.js').CodeSender}} ctx
 */
export async function buildApp(ctx) {
  const { settings, log } = ctx;
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimit,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: false, allErrors: false, removeAdditional: false, verbose: true, allowUnionTypes: true } },
  });

  // JSON only: a text body is refused with 415 rather than read as a string.
  app.removeContentTypeParser('text/plain');

  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && settings.corsOrigins.includes(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });

  // Method, path, status and time only: never a header, a query string or a body.
  // Hooks here take a callback: an async hook costs a promise and a turn per request.
  app.addHook('onResponse', (request, reply, done) => {
    const url = request.url;
    const q = url.indexOf('?');
    log({ event: 'request', method: request.method, path: q === -1 ? url : url.slice(0, q), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 });
    done();
  });

  // A lone surrogate would be stored as replacement characters, so such a text is refused, not altered.
  app.addHook('preValidation', (request, reply, done) => {
    const body = request.body;
    if (body === undefined || body === null || typeof body !== 'object') return done();
    const member = brokenTextMember(body);
    done(member === null ? undefined : new HttpError(400, member ? `"${member}" is not valid text` : 'The request body is not valid text'));
  });

  app.setErrorHandler((error, request, reply) => {
    const refusal = toRefusal(error, settings);
    if (refusal.status >= 500) log({ event: 'error', method: request.method, path: request.url.split('?')[0], error: error.message, stack: error.stack });
    if (refusal.headers) reply.headers(refusal.headers);
    reply.code(refusal.status).type('application/json; charset=utf-8').send({ detail: refusal.detail });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ detail: `No such endpoint: ${request.method} ${request.url.split('?')[0]}` });
  });

  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      await api.register(async (secured) => {
        const agentOf = authenticate(ctx.db, ctx.now);
        // Before the body is read: a request without a valid token is refused unread.
        secured.addHook('onRequest', (request, reply, done) => {
          try {
            request.agentId = agentOf(request.headers.authorization);
          } catch (err) {
            return done(err);
          }
          done();
        });
        agentRoutes(secured, ctx);
        salesRoutes(secured, ctx);
      });
    },
    { prefix: API_PREFIX },
  );
  return app;
}

/**
 * Starts the stand-in. Options override the environment's settings.
 * @param {Partial<import('./config.js').Settings> & {now?: () => number, logger?: false | ((entry: object) => void), sender?: import('./outbox.js').CodeSender, env?: Record<string,string|undefined>}} [options]
 * @returns {Promise<{url: string, apiUrl: string, close: () => Promise<void>, db: import('better-sqlite3').Database, settings: import('./config.js').Settings}>}
 */
export async function startBackoffice(options = {}) {
  const { now = Date.now, logger, sender: givenSender, env = process.env, ...overrides } = options;
  const envWithMode = overrides.mode ? { ...env, BACKOFFICE_MODE: overrides.mode } : env;
  const settings = { ...loadSettings(envWithMode) };
  for (const [key, value] of Object.entries(overrides)) if (value !== undefined) settings[key] = value;
  if (settings.mode !== 'dev' && settings.mode !== 'production') throw new Error(`mode must be "dev" or "production"`);
  if (settings.mode === 'production') settings.outbox = null; // nothing of a code is written in production

  const ownLog = logger === false || typeof logger === 'function' ? null : stdoutLog();
  const log = logger === false ? () => {} : ownLog ?? logger;
  let sender = givenSender;
  if (!sender) {
    if (settings.mode === 'dev') {
      const print = ({ phone_number, otp_code }) => log({ event: 'dev_otp', phone_number, otp_code });
      sender = settings.outbox ? outboxSender(settings.outbox, print) : { send: print };
    } else {
      sender = noGatewaySender((message) => log({ event: 'otp_not_delivered', message }));
    }
  }

  const db = openDatabase(settings.db);
  let app;
  try {
    seed(db);
    app = await buildApp({ db, settings, now, log, sender });
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    await app?.close();
    db.close();
    ownLog?.close();
    throw err;
  }
  const { port } = app.server.address();
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  const host = wildcard ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  let closing;
  return {
    url,
    apiUrl: `${url}${API_PREFIX}`,
    db,
    settings,
    close() {
      closing ??= (async () => {
        try {
          await app.close();
          db.close();
        } finally {
          if (ownLog) ownLog.close();
          else log.flush?.();
        }
      })();
      return closing;
    },
  };
}
