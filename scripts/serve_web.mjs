// Serves a web build as a production server would: compressed, cached by content hash, every
// unknown app path answered with index.html so that typed addresses reach the app's router, and
// every reply with the security headers the app runs under.
// Settings: WEB_DIR (default dist), WEB_HOST (127.0.0.1), WEB_PORT (8081; 0 picks a free port),
// EXPO_PUBLIC_API_BASE_URL (the back office the build talks to; its origin is the only other one
// the page may connect to), EXPO_PUBLIC_ERROR_REPORTS_DSN (where the build sends error reports, if
// anywhere: its origin may be connected to as well), WEB_BEHIND_TLS (1 when a TLS end in front serves the site over HTTPS:
// every reply then asks browsers to use HTTPS only, by Strict-Transport-Security).
// A runner that must start this server before the back office's address is known (scripts/e2e.mjs)
// starts it with an IPC channel and sends {apiBaseUrl, errorReportsDsn} later; the reply is {event:"configured"}.
// `node scripts/serve_web.mjs --headers` prints the headers for the build in WEB_DIR and exits, for
// whoever serves the build with a web server of their own.
//
// Kept as a small server of our own rather than a static middleware: those serve only files
// compressed ahead of time and index the folder when they start, while the runners start this
// server before the build is written and the build has no compressed copies.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import http, { createServer } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const root = path.resolve(process.env.WEB_DIR ?? 'dist');
const host = process.env.WEB_HOST ?? '127.0.0.1';
const port = Number(process.env.WEB_PORT ?? 8081);
const indexFile = path.join(root, 'index.html');

if (!existsSync(indexFile)) {
  console.error(`serve_web: no web build in ${root} (run npm run build:web first)`);
  process.exit(2);
}

/** The origin of the back office's base URL, or null when none is set. */
function backOfficeOrigin(baseUrl) {
  if (!baseUrl) return null;
  let url;
  try {
    url = new URL(baseUrl);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL is not an http(s) address: ${baseUrl}`);
  }
  return url.origin;
}

/** The origin error reports go to (the key address without its key), or null when none is set. */
function reportsOrigin(dsn) {
  if (!dsn) return null;
  let url;
  try {
    url = new URL(dsn);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`EXPO_PUBLIC_ERROR_REPORTS_DSN is not an http(s) address: ${dsn}`);
  }
  return url.origin;
}

/** Whether the site is served over HTTPS by a TLS end in front: "1" yes, "0" or unset no. */
function behindTls(value) {
  const text = (value ?? '').trim();
  if (text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new Error(`WEB_BEHIND_TLS must be 1 (behind TLS) or 0, not "${value}"`);
}

const API_PREFIX = '/api/v1';

/** The back office that /api/v1 is passed to, or null when none is set. */
function apiProxyTarget(value) {
  const text = (value ?? '').trim();
  if (text === '') return null;
  let url;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (
    !url ||
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    url.pathname.replace(/\/$/, '') !== API_PREFIX
  ) {
    throw new Error(
      `WEB_API_PROXY must be the back office's http(s) address ending in ${API_PREFIX} (for example https://backoffice.example.zm${API_PREFIX}), without credentials, query or fragment, not "${value}"`,
    );
  }
  return url;
}

/** A whole number setting within [min, max], or its default when unset. */
function intSetting(name, fallback, min, max) {
  const text = (process.env[name] ?? '').trim();
  if (text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

/** A 1/0 setting: "1" yes, "0" or unset no. */
function flagSetting(name) {
  const text = (process.env[name] ?? '').trim();
  if (text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new Error(`${name} must be 1 or 0, not "${process.env[name]}"`);
}

// The stand-in's largest body: its upload route takes an image of 1 MiB in base64 plus its usual
// 64 KiB; each route's own limit is still the back office's to apply.
const UPLOAD_BODY_LIMIT = 4 * Math.ceil((1024 * 1024) / 3) + 64 * 1024;

let apiOrigin;
let reportsTo;
let hsts;
let apiProxy;
try {
  hsts = behindTls(process.env.WEB_BEHIND_TLS);
  apiOrigin = backOfficeOrigin(process.env.EXPO_PUBLIC_API_BASE_URL);
  reportsTo = reportsOrigin(process.env.EXPO_PUBLIC_ERROR_REPORTS_DSN);
  apiProxy = configureProxy(apiProxyTarget(process.env.WEB_API_PROXY));
} catch (error) {
  console.error(`serve_web: ${error.message}`);
  process.exit(2);
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.ttf',
  '.svg',
  '.map',
  '.webmanifest',
]);
// Content-hashed by the export: a changed file gets a new name.
const HASHED = ['/_expo/', '/assets/'];
// The service worker (asked again at every start, as index.html is) and the app's manifest: a
// missing one is a 404, never the page, which a browser would refuse to run as a worker.
const SHELL_FILES = ['/sw.js', '/manifest.webmanifest'];

/** Reads `file` once per state (modification time and size) and keeps what `derive` makes of it. */
function perFileState(derive) {
  const cache = new Map();
  return (file, ...args) => {
    const { mtimeMs, size } = statSync(file);
    const stamp = `${mtimeMs}:${size}`;
    const key = `${file}\0${args.join('\0')}`;
    const hit = cache.get(key);
    if (hit && hit.stamp === stamp) return hit.value;
    // A build written while the server runs replaces what it serves.
    const value = derive(readFileSync(file), ...args);
    cache.set(key, { stamp, value });
    return value;
  };
}

const compressed = perFileState((raw, encoding) => {
  const pending =
    encoding === 'br'
      ? promisify(brotliCompress)(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
      : promisify(gzip)(raw, { level: 9 });
  return pending;
});

const plain = perFileState((raw) => raw);

// index.html is asked for again on every start (no-cache): a browser that holds the same copy gets
// a 304 without the page.
const entityTag = perFileState(
  (raw, encoding) =>
    `"${createHash('sha256').update(raw).digest('base64url').slice(0, 22)}${encoding === 'identity' ? '' : `-${encoding}`}"`,
);

/** Whether the request's If-None-Match names `tag` (weak or strong, one of a list, or *). */
function holdsTag(req, tag) {
  const header = req.headers['if-none-match'];
  if (typeof header !== 'string') return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === tag || t === '*');
}

/** CSP sources for the inline scripts of index.html, by digest. */
const inlineScriptHashes = perFileState((raw) =>
  [...raw.toString('utf8').matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  ),
);

function securityHeaders() {
  let inlineScripts = [];
  try {
    inlineScripts = inlineScriptHashes(indexFile);
  } catch {
    // index.html is being rewritten; the page that follows brings its own headers.
  }
  const csp = [
    "default-src 'none'",
    ["script-src 'self'", ...inlineScripts].join(' '),
    // React Native Web writes its styles into <style> elements it adds while the app runs.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    // Captured photos are shown from blob: and data: addresses.
    "img-src 'self' blob: data:",
    // blob: for the open sale's photographs, read back from the page's own object URLs to be
    // kept sealed.
    ["connect-src 'self' blob:", ...new Set([apiOrigin, reportsTo].filter(Boolean))].join(' '),
    // The installable app's manifest, and its service worker (sw.js, from this origin only).
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy':
      'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), serial=(), display-capture=()',
    // A year, as browsers' preload lists ask; only ever sent where the site is HTTPS.
    ...(hsts ? { 'Strict-Transport-Security': 'max-age=31536000; includeSubDomains' } : {}),
  };
}

if (process.argv.includes('--headers')) {
  for (const [name, value] of Object.entries(securityHeaders())) console.log(`${name}: ${value}`);
  process.exit(0);
}

function refuse(res, status, message, extra = {}) {
  res.writeHead(status, {
    ...securityHeaders(),
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(`${message}\n`);
}

/** The file under the build folder that a request path names, or a refusal. */
function resolvePath(target) {
  const raw = target.split(/[?#]/, 1)[0];
  if (!raw.startsWith('/')) return { status: 400, message: 'Bad request: not a path' };
  let decoded;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return { status: 400, message: 'Bad request: malformed percent-encoding' };
  }
  if (decoded.includes('\0')) return { status: 400, message: 'Bad request: NUL in path' };
  const file = path.resolve(root, `.${decoded}`);
  if (file !== root && !file.startsWith(root + path.sep)) {
    return { status: 400, message: 'Bad request: path outside the site' };
  }
  return { file, rel: `/${path.relative(root, file).split(path.sep).join('/')}` };
}

function configureProxy(target) {
  if (!target) return null;
  return {
    target,
    client: target.protocol === 'https:' ? https : http,
    agent: new (target.protocol === 'https:' ? https : http).Agent({ keepAlive: true }),
    bodyLimit: intSetting('WEB_API_BODY_LIMIT', UPLOAD_BODY_LIMIT, 1024, 64 * 1024 * 1024),
    timeoutMs: intSetting('WEB_API_TIMEOUT_MS', 60_000, 1, 600_000),
    forwardedFor: flagSetting('WEB_API_FORWARDED_FOR'),
  };
}

function refuseJson(res, status, detail, extra = {}) {
  const body = JSON.stringify({ detail });
  res.writeHead(status, {
    ...securityHeaders(),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
}

/**
 * Whether a request path is the API's, and if so whether it stays in it: no dot segments, no
 * encoded slash or backslash, no NUL, whatever the encoding, since a server behind may decode
 * what this one passes on.
 */
function apiPath(raw) {
  if (raw !== API_PREFIX && !raw.startsWith(`${API_PREFIX}/`)) return { api: false };
  for (const segment of raw.slice(API_PREFIX.length + 1).split('/')) {
    let decoded;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return { api: true, error: 'The request path has a malformed percent-encoding' };
    }
    if (decoded === '.' || decoded === '..' || /[/\\\0]/.test(decoded)) {
      return { api: true, error: `The request path leads outside ${API_PREFIX}` };
    }
  }
  return { api: true };
}

// Meant for one connection only (RFC 9110 7.6.1), and what this server sets itself.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function endToEnd(headers, drop = []) {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  const out = {};
  for (const [name, value] of Object.entries(headers)) {
    if (HOP_BY_HOP.has(name) || named.includes(name) || drop.includes(name)) continue;
    if (value !== undefined) out[name] = value;
  }
  return out;
}

/** The body, read whole (so that one over the limit is refused before anything is sent on), or null once refused. */
function readBody(req, res, limit) {
  const refuseLarge = () =>
    refuseJson(res, 413, `The request body is larger than ${limit} bytes`, { Connection: 'close' });
  if (Number(req.headers['content-length'] ?? 0) > limit) {
    refuseLarge();
    req.resume();
    return Promise.resolve(null);
  }
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      if (size < 0) return;
      size += chunk.length;
      if (size > limit) {
        size = -1;
        refuseLarge();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (size >= 0) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

async function proxy(req, res, raw, query) {
  const { target, client, agent, bodyLimit, timeoutMs, forwardedFor } = apiProxy;
  const body = await readBody(req, res, bodyLimit);
  if (body === null) return;
  const headers = endToEnd(req.headers, ['host', 'x-forwarded-for', 'content-length', 'expect']);
  headers.host = target.host;
  if (body.length > 0 || !['GET', 'HEAD', 'OPTIONS'].includes(req.method)) {
    headers['content-length'] = String(body.length);
  }
  if (forwardedFor && req.socket.remoteAddress) {
    const before = req.headers['x-forwarded-for'];
    headers['x-forwarded-for'] = before
      ? `${before}, ${req.socket.remoteAddress}`
      : req.socket.remoteAddress;
  }
  await new Promise((resolve) => {
    const upstream = client.request(
      {
        protocol: target.protocol,
        hostname: target.hostname,
        port: target.port,
        method: req.method,
        path: `${raw}${query}`,
        headers,
        agent,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, endToEnd(reply.headers));
        reply.pipe(res);
        reply.on('error', () => res.destroy());
        reply.on('end', resolve);
      },
    );
    upstream.setTimeout(timeoutMs, () =>
      upstream.destroy(Object.assign(new Error('timed out'), { code: 'TIMEOUT' })),
    );
    upstream.on('error', (error) => {
      // Method, path and cause only: a header or a body may hold a token or a client's data.
      console.error(`serve_web: ${req.method} ${raw}: back office: ${error.code ?? error.message}`);
      if (res.headersSent) res.destroy();
      else if (error.code === 'TIMEOUT')
        refuseJson(res, 504, 'The back office did not answer in time');
      else refuseJson(res, 502, 'The back office could not be reached');
      resolve();
    });
    // A client that goes away ends its request to the back office too.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
      resolve();
    });
    upstream.end(body);
  });
}

function isFile(file) {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

async function handle(req, res) {
  if (apiProxy) {
    const target = req.url ?? '/';
    const queryAt = target.search(/[?#]/);
    const raw = queryAt < 0 ? target : target.slice(0, queryAt);
    const query = queryAt < 0 ? '' : target.slice(queryAt).split('#', 1)[0];
    const api = apiPath(raw);
    if (api.error) {
      refuseJson(res, 400, api.error);
      return;
    }
    if (api.api) {
      await proxy(req, res, raw, query);
      return;
    }
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    refuse(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    return;
  }
  const target = resolvePath(req.url ?? '/');
  if (target.status) {
    refuse(res, target.status, target.message);
    return;
  }
  let { file, rel } = target;
  const hashed = HASHED.some((prefix) => rel.startsWith(prefix));
  if (!isFile(file)) {
    // A missing hashed file is a stale or mistyped asset, not an address of the app.
    if (hashed || SHELL_FILES.includes(rel)) {
      refuse(res, 404, 'Not found');
      return;
    }
    file = indexFile;
  }
  const ext = path.extname(file);
  const headers = {
    ...securityHeaders(),
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    Vary: 'Accept-Encoding',
  };
  const accept = String(req.headers['accept-encoding'] ?? '');
  const encoding = !COMPRESSIBLE.has(ext)
    ? null
    : /\bbr\b/.test(accept)
      ? 'br'
      : /\bgzip\b/.test(accept)
        ? 'gzip'
        : null;
  if (!hashed) {
    // Each encoding is a representation of its own, with a tag of its own: a cache that holds
    // the gzip copy must not be told that it holds the brotli one.
    const tag = entityTag(file, encoding ?? 'identity');
    headers.ETag = tag;
    if (holdsTag(req, tag)) {
      delete headers['Content-Type'];
      res.writeHead(304, headers);
      res.end();
      return;
    }
  }
  if (encoding) {
    const body = await compressed(file, encoding);
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  // The length and the bytes come from one read: a file rewritten between a stat and a stream
  // would send a body of another length than announced and break the connection's next reply.
  const body = plain(file);
  res.writeHead(200, { ...headers, 'Content-Length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
}

const server = createServer((req, res) => {
  handle(req, res).catch((error) => {
    console.error(`serve_web: ${req.method} ${req.url}: ${error.message}`);
    if (res.headersSent) res.destroy();
    else refuse(res, 500, 'Internal server error');
  });
});

server.listen(port, host, () => {
  const address = server.address();
  process.stdout.write(
    `${JSON.stringify({ event: 'listening', url: `http://${host}:${address.port}` })}\n`,
  );
});

if (process.send) {
  process.on('message', (message) => {
    try {
      const api = backOfficeOrigin(message?.apiBaseUrl);
      reportsTo = reportsOrigin(
        message?.errorReportsDsn ?? process.env.EXPO_PUBLIC_ERROR_REPORTS_DSN,
      );
      if (message && 'apiProxy' in message)
        apiProxy = configureProxy(apiProxyTarget(message.apiProxy));
      apiOrigin = api;
      process.send({
        event: 'configured',
        connectSrc: apiOrigin,
        apiProxy: apiProxy?.target.href ?? null,
      });
    } catch (error) {
      process.send({ event: 'refused', error: error.message });
    }
  });
  // The runner that owns this server has gone.
  process.on('disconnect', () => stop());
}

function stop() {
  server.close(() => process.exit(0));
  server.closeAllConnections();
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
