// A fault proxy for the browser tests: the web app talks to the stand-in through it, and a test
// tells it, over a control port, to break chosen requests in chosen ways.
//
//   POST   <control>/__fault  {"scenario": "...", "match": "/dsa/wallet" | "POST /policies/", "times": 1}
//   DELETE <control>/__fault  drops every rule
//   GET    <control>/__log    the requests seen since the last DELETE /__log
//   DELETE <control>/__log
//
// `match` is a path substring, or a method and an exact path ("POST /policies/"); paths are
// compared without the /api/v1 prefix. `times` (default: until dropped) counts the matching
// requests a rule breaks; CORS preflights are always passed through and never counted.
//
// Scenarios: pass, refuse (the socket is destroyed, no reply), delay (held for `ms`, default
// 4000, then forwarded; the app has given up by then, the stand-in still gets it), html500,
// brokenJson, dataText, dataNonObjects, wrongTypes (the stand-in's reply with every member of
// its data of another kind), unauthorized (401), reply (a given `status` and JSON `body`).
//
// Run alone: node e2e/fault_proxy.mjs <upstream origin>; it prints one JSON line with its URLs.
import { Buffer } from 'node:buffer';
import { createServer, request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';

const API_PREFIX = '/api/v1';
const SCENARIOS = new Set([
  'pass',
  'refuse',
  'delay',
  'html500',
  'brokenJson',
  'dataText',
  'dataNonObjects',
  'wrongTypes',
  'unauthorized',
  'reply',
]);

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

function apiPath(url) {
  const path = url.split('?')[0];
  return path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) || '/' : path;
}

function matches(rule, method, path) {
  const m = /^([A-Z]+)\s+(\S+)$/.exec(rule.match ?? '');
  if (m) return m[1] === method && m[2] === path;
  return path.includes(rule.match ?? '');
}

/** Every member of a data value turned into a value of another kind, nested records too. */
function wrongKinds(value) {
  if (Array.isArray(value)) return value.map(wrongKinds);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wrongMember(v)]));
  }
  return value;
}

function wrongMember(value) {
  if (typeof value === 'number') return { amount: value };
  if (typeof value === 'string') return value === '' ? 0 : [value];
  if (typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.length === 0 ? 'none' : wrongKinds(value);
  if (value !== null && typeof value === 'object') return wrongKinds(value);
  return value;
}

function corsHeaders(req) {
  const origin = req.headers.origin;
  return origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
}

function readBody(stream) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    stream.on('data', (c) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function replyWith(req, res, status, contentType, body) {
  if (res.destroyed) return;
  res.writeHead(status, {
    ...corsHeaders(req),
    'content-type': contentType,
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  });
  res.end(body);
}

function json(res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * Starts the proxy in front of `upstream` (an origin such as http://127.0.0.1:8787) and its
 * control server. Returns { url, controlUrl, close }.
 */
export async function startFaultProxy(
  upstream,
  { host = '127.0.0.1', port = 0, controlPort = 0 } = {},
) {
  const target = new URL(upstream);
  let rules = [];
  let log = [];

  /** Sends the request on to the stand-in; `alter` may rewrite a JSON reply's body. */
  function forward(req, res, body, alter) {
    const headers = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (!HOP_BY_HOP.has(name)) headers[name] = value;
    }
    headers.host = target.host;
    const up = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      async (upRes) => {
        const replyHeaders = {};
        for (const [name, value] of Object.entries(upRes.headers)) {
          if (!HOP_BY_HOP.has(name)) replyHeaders[name] = value;
        }
        // A fresh connection for every request, so a destroyed socket is never retried by the
        // browser as a stale keep-alive one.
        replyHeaders.connection = 'close';
        let payload = await readBody(upRes).catch(() => Buffer.alloc(0));
        if (alter && /json/i.test(String(upRes.headers['content-type'] ?? ''))) {
          try {
            payload = Buffer.from(JSON.stringify(alter(JSON.parse(payload.toString('utf8')))));
          } catch {
            // not JSON after all: pass it on as it came
          }
        }
        replyHeaders['content-length'] = payload.length;
        if (res.destroyed) return;
        res.writeHead(upRes.statusCode ?? 502, upRes.statusMessage, replyHeaders);
        res.end(payload);
      },
    );
    up.on('error', () => {
      if (!res.headersSent && !res.destroyed)
        replyWith(req, res, 502, 'text/plain', 'upstream down');
      else res.destroy();
    });
    up.end(body);
  }

  function takeRule(method, path) {
    const rule = rules.find((r) => r.left !== 0 && matches(r, method, path));
    if (!rule) return null;
    if (rule.left > 0) rule.left -= 1;
    rule.hits += 1;
    return rule;
  }

  const proxy = createServer(async (req, res) => {
    const body = await readBody(req).catch(() => Buffer.alloc(0));
    const path = apiPath(req.url ?? '/');
    const preflight = req.method === 'OPTIONS';
    const rule = preflight ? null : takeRule(req.method ?? 'GET', path);
    const scenario = rule?.scenario ?? 'pass';
    if (!preflight) {
      const auth = req.headers.authorization;
      const entry = {
        method: req.method,
        path,
        authorization: typeof auth === 'string' ? auth : null,
        scenario,
        body: body.length > 0 && body.length < 20000 ? body.toString('utf8') : '',
        // Set once the reply (the back office's, or the fault's) has been written out.
        finished: false,
      };
      log.push(entry);
      res.on('finish', () => {
        entry.finished = true;
      });
    }
    switch (scenario) {
      case 'refuse':
        req.socket.destroy();
        return;
      case 'delay': {
        const timer = setTimeout(() => forward(req, res, body), rule.ms ?? 4000);
        timer.unref();
        return;
      }
      case 'html500':
        return replyWith(
          req,
          res,
          500,
          'text/html; charset=utf-8',
          '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>',
        );
      case 'brokenJson':
        return replyWith(
          req,
          res,
          200,
          'application/json',
          '{"success": true, "data": {"id": 1, "na',
        );
      case 'dataText':
        return replyWith(
          req,
          res,
          200,
          'application/json',
          JSON.stringify({ success: true, data: 'service under maintenance' }),
        );
      case 'dataNonObjects':
        return replyWith(
          req,
          res,
          200,
          'application/json',
          JSON.stringify({ success: true, data: [1, 'two', null, [3]] }),
        );
      case 'unauthorized':
        return replyWith(
          req,
          res,
          401,
          'application/json',
          JSON.stringify({ detail: 'Invalid or expired token' }),
        );
      case 'reply':
        return replyWith(
          req,
          res,
          rule.status ?? 200,
          'application/json',
          JSON.stringify(rule.body ?? null),
        );
      case 'wrongTypes':
        return forward(req, res, body, (reply) =>
          reply !== null && typeof reply === 'object' && 'data' in reply
            ? { ...reply, data: wrongKinds(reply.data) }
            : reply,
        );
      default:
        return forward(req, res, body);
    }
  });
  proxy.keepAliveTimeout = 1;

  const control = createServer(async (req, res) => {
    const route = `${req.method} ${(req.url ?? '/').split('?')[0]}`;
    if (route === 'POST /__fault') {
      let rule;
      try {
        rule = JSON.parse((await readBody(req)).toString('utf8'));
      } catch {
        return json(res, 400, { detail: 'body is not JSON' });
      }
      if (!rule || !SCENARIOS.has(rule.scenario) || typeof (rule.match ?? '') !== 'string') {
        return json(res, 400, { detail: `scenario must be one of ${[...SCENARIOS].join(', ')}` });
      }
      const times = rule.times === undefined ? -1 : Number(rule.times);
      if (!Number.isInteger(times) || times === 0 || times < -1) {
        return json(res, 400, { detail: 'times must be a whole number above 0' });
      }
      // The newest rule wins over older ones for the same requests.
      rules.unshift({ ...rule, match: rule.match ?? '', left: times, hits: 0 });
      return json(res, 200, { rules });
    }
    if (route === 'DELETE /__fault') {
      rules = [];
      return json(res, 200, { rules });
    }
    if (route === 'GET /__fault') return json(res, 200, { rules });
    if (route === 'GET /__log') return json(res, 200, { requests: log });
    if (route === 'DELETE /__log') {
      log = [];
      return json(res, 200, { requests: log });
    }
    return json(res, 404, { detail: 'unknown control route' });
  });

  const listen = (server, p) =>
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(p, host, () => resolve(server.address().port));
    });
  const proxyPort = await listen(proxy, port);
  const ctlPort = await listen(control, controlPort);
  return {
    url: `http://${host}:${proxyPort}`,
    controlUrl: `http://${host}:${ctlPort}`,
    close: () =>
      Promise.all(
        [proxy, control].map(
          (s) =>
            new Promise((resolve) => {
              s.close(() => resolve());
              s.closeAllConnections?.();
            }),
        ),
      ),
  };
}

// As a child process: `node e2e/fault_proxy.mjs <upstream>`, ports from FAULT_PROXY_PORT and
// FAULT_CONTROL_PORT (0 or absent: any free port).
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const upstream = process.argv[2] ?? process.env.FAULT_UPSTREAM;
  if (!upstream) {
    console.error('usage: node e2e/fault_proxy.mjs <upstream origin>');
    process.exit(2);
  }
  const started = await startFaultProxy(upstream, {
    port: Number(process.env.FAULT_PROXY_PORT ?? 0),
    controlPort: Number(process.env.FAULT_CONTROL_PORT ?? 0),
  });
  console.log(
    JSON.stringify({ event: 'listening', url: started.url, controlUrl: started.controlUrl }),
  );
  const stop = () => started.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
