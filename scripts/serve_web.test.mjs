// The web server, started as a real process on a port of the system's choosing, over a small build.
// Run: node --test scripts/serve_web.test.mjs (part of npm test).
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { freePort, startListening } from './lib/processes.mjs';

/**
 * Runs scripts/serve_web.mjs as a child process and judges it by its raw HTTP replies, its printed
 * headers or its exit code. The before hook writes a small build into a temporary folder and
 * starts the server that get talks to through origin; suites that need other settings start
 * servers of their own over the same folder. That folder is shared state, so a test that rewrites
 * index.html puts INDEX back in a finally block, since later tests compare against it. The last
 * suite places a recording HTTP server behind the proxy and checks what did, and did not, arrive
 * there.
 */
const STYLE = 'html, body { height: 100%; }';
/**
 * Its one script has a src, so the page adds no hash to script-src and assertSecurityHeaders can
 * expect 'self' alone.
 */
const INDEX = `<!doctype html><html><head><style id="reset">${STYLE}</style></head><body><div id="root"></div><script src="/_expo/static/js/web/index-0123abcd.js" defer></script></body></html>`;
/**
 * The long run of one letter shrinks to a small fraction, which gives the "not compressed" check
 * below a wide margin.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
const SECRET = 'outside the build';
const SCRIPT_PATH = '/_expo/static/js/web/index-0123abcd.js';

let work;
let server;
let origin;

/** One request with the path sent exactly as written (fetch would normalise it). */
function get(pathName, { method = 'GET', headers = {} } = {}) {
  // Read at call time, because origin is set only once the before hook has started the server.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: pathName, method, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

before(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'tavrix-serve-web-'));
  const root = path.join(work, 'web');
  mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), INDEX);
  // SCRIPT_PATH begins with a slash; path.join still places it under root, where path.resolve
  // would take it as an absolute path.
  writeFileSync(path.join(root, SCRIPT_PATH), SCRIPT);
  writeFileSync(path.join(root, 'sw.js'), SCRIPT);
  writeFileSync(path.join(root, 'assets/icon.0123abcd.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // What a climb out of the build folder would reach.
  writeFileSync(path.join(work, 'secret.txt'), SECRET);
  server = await startListening('scripts/serve_web.mjs', {
    label: 'web',
    env: {
      WEB_DIR: root,
      WEB_PORT: '0',
      EXPO_PUBLIC_API_BASE_URL: 'https://backoffice.example:8443/api/v1',
    },
  });
  origin = server.url;
});

after(async () => {
  // The optional call lets the clean-up go on when the before hook failed ahead of starting the
  // server.
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Splits the policy into a map from directive to its sources in order: "img-src 'self' blob:
 * data:" becomes img-src with ["'self'", 'blob:', 'data:']. With no policy header the lookups give
 * undefined, so the caller's comparison fails rather than this parser.
 */
function directives(res) {
  const csp = res.headers['content-security-policy'] ?? '';
  return Object.fromEntries(
    csp.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/**
 * Fits replies of the shared server while index.html has no inline script: connect-src must hold
 * the origin set in the before hook, and script-src nothing but 'self'. The lists are compared
 * whole, so an added source fails as well as a missing one. It is used on refusals and 304s as
 * much as on pages, since they carry the same headers.
 */
function assertSecurityHeaders(res) {
  const csp = directives(res);
  assert.deepEqual(csp['default-src'], ["'none'"]);
  assert.deepEqual(csp['script-src'], ["'self'"]);
  // Run-time <style> elements need 'unsafe-inline'; a hash beside it would switch it off.
  assert.deepEqual(csp['style-src'], ["'self'", "'unsafe-inline'"]);
  assert.deepEqual(csp['font-src'], ["'self'"]);
  assert.deepEqual(csp['img-src'], ["'self'", 'blob:', 'data:']);
  assert.deepEqual(csp['connect-src'], ["'self'", 'blob:', 'https://backoffice.example:8443']);
  assert.deepEqual(csp['manifest-src'], ["'self'"]);
  assert.deepEqual(csp['worker-src'], ["'self'"]);
  assert.deepEqual(csp['object-src'], ["'none'"]);
  assert.deepEqual(csp['base-uri'], ["'none'"]);
  assert.deepEqual(csp['frame-ancestors'], ["'none'"]);
  assert.equal(res.headers['x-content-type-options'], 'nosniff');
  assert.equal(res.headers['referrer-policy'], 'no-referrer');
  assert.match(res.headers['permissions-policy'], /(^|, )camera=\(self\)(,|$)/);
  assert.match(res.headers['permissions-policy'], /microphone=\(\)/);
  assert.match(res.headers['permissions-policy'], /geolocation=\(\)/);
  // Plain HTTP unless told it is behind TLS.
  assert.equal(res.headers['strict-transport-security'], undefined);
}

it('lets the page connect to where a build sends its error reports, never naming the key', () => {
  const run = spawnSync(process.execPath, ['scripts/serve_web.mjs', '--headers'], {
    env: {
      ...process.env,
      WEB_DIR: path.join(work, 'web'),
      EXPO_PUBLIC_API_BASE_URL: 'https://backoffice.example:8443/api/v1',
      EXPO_PUBLIC_ERROR_REPORTS_DSN: 'https://k3y@reports.example.com/7',
    },
    encoding: 'utf8',
  });
  const line = run.stdout.split('\n').find((l) => l.startsWith('Content-Security-Policy:')) ?? '';
  // The closing semicolon in the pattern shows that no further source follows the two origins.
  assert.match(
    line,
    /connect-src 'self' blob: https:\/\/backoffice\.example:8443 https:\/\/reports\.example\.com;/,
  );
  assert.ok(!line.includes('k3y'));
});

describe('HSTS, when told the site is behind TLS', () => {
  // A function rather than a value, because the body of describe runs before the before hook has
  // set work.
  const headers = (value) =>
    spawnSync(process.execPath, ['scripts/serve_web.mjs', '--headers'], {
      env: { ...process.env, WEB_DIR: path.join(work, 'web'), WEB_BEHIND_TLS: value },
      encoding: 'utf8',
    });

  it('is sent with WEB_BEHIND_TLS=1, not with 0, and another value is refused', () => {
    const hsts = 'Strict-Transport-Security: max-age=31536000; includeSubDomains';
    assert.ok(headers('1').stdout.split('\n').includes(hsts));
    assert.ok(!headers('0').stdout.includes('Strict-Transport-Security'));
    const refused = headers('yes');
    // Settings are checked ahead of --headers, so a bad one ends the process with code 2 before
    // any header is printed.
    assert.equal(refused.status, 2);
    assert.match(refused.stderr, /WEB_BEHIND_TLS must be 1 \(behind TLS\) or 0, not "yes"/);
  });

  it('is on every reply of a server behind TLS', async () => {
    const behind = await startListening('scripts/serve_web.mjs', {
      label: 'web behind TLS',
      env: { WEB_DIR: path.join(work, 'web'), WEB_PORT: '0', WEB_BEHIND_TLS: '1' },
    });
    try {
      // Three different ways to a reply: the page, a content-hashed file, and a refusal for a
      // malformed path.
      for (const target of ['/', SCRIPT_PATH, '/%']) {
        const { hostname, port } = new URL(behind.url);
        const res = await new Promise((resolve, reject) =>
          request({ hostname, port, path: target }, resolve).on('error', reject).end(),
        );
        // Discards the body; an unread response would hold its socket open.
        res.resume();
        assert.equal(
          res.headers['strict-transport-security'],
          'max-age=31536000; includeSubDomains',
          target,
        );
      }
    } finally {
      // Stopped even when an assertion fails, or the child process would outlive the test.
      await behind.stop();
    }
  });
});

describe('bad requests get a clear status and the server goes on', () => {
  // The first two make decodeURIComponent throw. The climbs are judged after decoding:
  // /%2e%2e%2fsecret.txt becomes /../secret.txt, which resolves beside the build folder and is
  // refused. The backslash case expects 200 because, where the path separator is a slash, a
  // backslash is an ordinary character: the name stays inside the folder, matches no file and
  // falls back to the page.
  const cases = [
    ['a lone percent sign', '/%', 400],
    ['a truncated UTF-8 sequence', '/%E0%A4%A', 400],
    ['a NUL byte', '/index.html%00.png', 400],
    ['a climb out of the build folder', '/../secret.txt', 400],
    ['a climb with encoded dots and slash', '/%2e%2e%2fsecret.txt', 400],
    ['a climb from a subfolder', '/assets/..%2f..%2fsecret.txt', 400],
    ['an encoded backslash climb', '/..%5c..%5csecret.txt', 200],
  ];
  for (const [name, target, status] of cases) {
    it(`${name}: ${target}`, async () => {
      const res = await get(target);
      assert.equal(res.status, status);
      assert.ok(!res.body.toString().includes(SECRET), 'served a file outside the build');
      assertSecurityHeaders(res);
      // A second request on the same server shows that the bad one did not bring the process down.
      assert.equal((await get('/')).status, 200, 'the server stopped answering');
    });
  }

  for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']) {
    it(`${method} answers 405 with Allow`, async () => {
      const res = await get('/', { method });
      assert.equal(res.status, 405);
      assert.equal(res.headers.allow, 'GET, HEAD');
      assertSecurityHeaders(res);
    });
  }
});

describe('what it serves', () => {
  it('index.html: not cached without asking again, with the security headers', async () => {
    const res = await get('/');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(res.headers['cache-control'], 'no-cache');
    // get sends no Accept-Encoding, so the body arrives uncompressed and can be compared directly.
    assert.equal(res.body.toString(), INDEX);
    assertSecurityHeaders(res);
  });

  it('index.html again, with the copy the browser holds: 304 without the page; a changed page: 200', async () => {
    // /wallet is answered with index.html, so its tag is the page's own and must also hold for /
    // below.
    const first = await get('/wallet');
    const tag = first.headers.etag;
    assert.match(tag, /^"[\w-]+"$/);
    // The same tag as a browser or cache may send it back: as received, marked weak, and second in
    // a list.
    for (const sent of [tag, `W/${tag}`, `"other", ${tag}`]) {
      const again = await get('/', { headers: { 'if-none-match': sent } });
      assert.equal(again.status, 304, sent);
      assert.equal(again.body.length, 0);
      assert.equal(again.headers.etag, tag);
      assertSecurityHeaders(again);
    }
    const index = path.join(work, 'web', 'index.html');
    // The added paragraph makes the file ten bytes longer. The server keys its cached results on
    // modification time and size, so it notices the change even if the two writes share a
    // timestamp.
    writeFileSync(index, INDEX.replace('</body>', '<p>new</p></body>'));
    try {
      const changed = await get('/', { headers: { 'if-none-match': tag } });
      assert.equal(changed.status, 200);
      assert.notEqual(changed.headers.etag, tag);
      assert.match(changed.body.toString(), /<p>new<\/p>/);
    } finally {
      writeFileSync(index, INDEX);
    }
  });

  // The tag is a digest of the uncompressed file plus a suffix for br or gzip, so the three differ
  // although the content is the same.
  it('each encoding of index.html has its own tag, and a tag of one encoding is no copy of another', async () => {
    const accepts = ['br', 'gzip', 'identity'];
    const tags = [];
    for (const accept of accepts) {
      const res = await get('/', { headers: { 'accept-encoding': accept } });
      assert.equal(res.status, 200);
      tags.push(res.headers.etag);
    }
    assert.equal(new Set(tags).size, 3, tags.join(' '));
    // Tries each of the three tags with each of the three encodings, nine requests in all. Only a
    // matching pair may give 304: gzip sent with the br tag must get the full page.
    for (const [i, accept] of accepts.entries()) {
      for (const [j, tag] of tags.entries()) {
        const res = await get('/', {
          headers: { 'accept-encoding': accept, 'if-none-match': tag },
        });
        assert.equal(res.status, i === j ? 304 : 200, `${accept} with the tag of ${accepts[j]}`);
      }
    }
  });

  // Expected Content-Encoding, the Accept-Encoding sent, and how to undo it; undefined means that
  // the header must be absent.
  const encodings = [
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
    [undefined, 'identity', (b) => b],
  ];
  for (const [encoding, accept, decode] of encodings) {
    it(`a hashed script, Accept-Encoding: ${accept}`, async () => {
      const res = await get(SCRIPT_PATH, { headers: { 'accept-encoding': accept } });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['content-type'], 'text/javascript; charset=utf-8');
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(res.headers.vary, 'Accept-Encoding');
      // The announced length is that of the bytes sent, after compression, not of the file on
      // disk.
      assert.equal(Number(res.headers['content-length']), res.body.length);
      assert.equal(decode(res.body).toString(), SCRIPT);
      // SCRIPT is 4017 characters, so the compressed body has to stay under about 1004 bytes.
      if (encoding) assert.ok(res.body.length < SCRIPT.length / 4, 'not compressed');
      assertSecurityHeaders(res);
    });
  }

  it('HEAD: the headers of GET without a body', async () => {
    const res = await get(SCRIPT_PATH, { method: 'HEAD', headers: { 'accept-encoding': 'br' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-encoding'], 'br');
    assert.ok(Number(res.headers['content-length']) > 0);
    assert.equal(res.body.length, 0);
  });

  // /assets exists as a folder, but only files are served, and without a trailing slash it does
  // not match the /assets/ prefix whose misses give 404. The query of the second address is cut
  // off before the lookup, and the .html ending of the last one earns no special treatment.
  const fallbacks = ['/kyc', '/wallet/history?x=1', '/assets', '/no/such/page.html'];
  for (const target of fallbacks) {
    it(`an address of the app answers index.html: ${target}`, async () => {
      const res = await get(target);
      assert.equal(res.status, 200);
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.equal(res.body.toString(), INDEX);
    });
  }

  it('an inline script in index.html is allowed by its hash alone', async () => {
    const inline = 'window.started = Date.now();';
    const index = path.join(work, 'web', 'index.html');
    writeFileSync(index, INDEX.replace('</head>', `<script>${inline}</script></head>`));
    try {
      // Asked through an app address, since the policy is worked out from index.html whichever
      // path was requested.
      const csp = directives(await get('/kyc'));
      // The digest covers exactly the text between the script tags, in standard base64; one extra
      // space in the page would give another hash.
      const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
      assert.deepEqual(csp['script-src'], ["'self'", hash]);
    } finally {
      writeFileSync(index, INDEX);
    }
    // With the old page back the hash must be gone too, which shows that the server does not hold
    // on to a stale policy.
    assert.deepEqual(directives(await get('/'))['script-src'], ["'self'"]);
  });

  // sw.js lies outside the two content-hashed folders and keeps its name between builds, so it
  // must not get the year-long caching of the script above.
  it('the service worker: a script asked again at every start, under the same headers', async () => {
    const res = await get('/sw.js');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'text/javascript; charset=utf-8');
    assert.equal(res.headers['cache-control'], 'no-cache');
    assert.equal(res.body.toString(), SCRIPT);
    assertSecurityHeaders(res);
  });

  // The build written by the before hook has no manifest. Unlike an unknown app address, this name
  // must not fall back to index.html.
  it('a missing manifest is a 404, not the page', async () => {
    const res = await get('/manifest.webmanifest');
    assert.equal(res.status, 404);
    assert.ok(!res.body.toString().includes('<html'));
  });

  it('a missing hashed file is a 404, not the page', async () => {
    const res = await get('/_expo/static/js/web/index-ffffffff.js');
    assert.equal(res.status, 404);
    assert.ok(!res.body.toString().includes('<html'));
    assertSecurityHeaders(res);
  });
});

/** One request to `base`, the path sent as written; `chunked` sends the body without a length. */
function send(base, pathName, { method = 'GET', headers = {}, body, chunked = false } = {}) {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: pathName, method, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    // Content-Length counts bytes, so the number of characters would be wrong for a body with
    // non-ASCII text.
    if (body !== undefined && !chunked) req.setHeader('content-length', Buffer.byteLength(body));
    req.end(body);
  });
}

describe('the back office under this origin (WEB_API_PROXY)', () => {
  // The smallest value that WEB_API_BODY_LIMIT accepts, which keeps the oversized bodies small.
  const LIMIT = 1024;
  // What reached the back office, in order. The last entry belongs to the request a test has just
  // made, and an unchanged length proves that nothing was passed on.
  const seen = [];
  let upstream;
  let upstreamUrl;
  let proxied;
  let plain;

  before(async () => {
    upstream = createServer((req, res) => {
      const chunks = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        // Recorded before the reply is sent, so the entry is there by the time the client has its
        // answer.
        seen.push({
          method: req.method,
          url: req.url,
          headers: req.headers,
          body: Buffer.concat(chunks).toString(),
        });
        const reply = JSON.stringify({ method: req.method, url: req.url });
        // The 201 for POST differs from the usual 200, so a proxy that made up its own status
        // would be caught.
        res.writeHead(req.method === 'POST' ? 201 : 200, {
          'content-type': 'application/json; charset=utf-8',
          'x-request-id': req.headers['x-request-id'] ?? 'fresh-id-0001',
          'retry-after': '7',
          // Named as hop-by-hop by Connection: for the next hop only.
          connection: 'keep-alive, x-upstream-hop',
          'x-upstream-hop': 'secret',
        });
        res.end(reply);
      });
    });
    await new Promise((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamUrl = `http://127.0.0.1:${upstream.address().port}`;
    // Shared by both proxies; they differ in the body limit and in whether the client's address is
    // forwarded.
    const env = {
      WEB_DIR: path.join(work, 'web'),
      WEB_PORT: '0',
      WEB_API_PROXY: `${upstreamUrl}/api/v1`,
    };
    proxied = await startListening('scripts/serve_web.mjs', {
      label: 'web proxy',
      env: { ...env, WEB_API_BODY_LIMIT: String(LIMIT), WEB_API_FORWARDED_FOR: '1' },
    });
    plain = await startListening('scripts/serve_web.mjs', { label: 'web proxy, no XFF', env });
  });

  after(async () => {
    // The proxies go first: they keep connections to the back office alive for reuse, and its
    // close waits for open connections to end.
    await proxied?.stop();
    await plain?.stop();
    await new Promise((resolve) => upstream?.close(resolve));
  });

  // The client's Connection header names x-client-hop, which makes that header hop-by-hop; it has
  // to be dropped along with proxy-authorization, while authorization and x-request-id go through.
  // The reply is filtered by the same rule, so x-upstream-hop disappears and retry-after stays.
  it('a GET passes through with its path, query, headers and the reply as sent', async () => {
    const res = await send(proxied.url, '/api/v1/dsa/wallet?page=2', {
      headers: {
        authorization: 'Bearer t0ken',
        'x-request-id': 'client-id-1234',
        'x-forwarded-for': '203.0.113.9',
        connection: 'keep-alive, x-client-hop',
        'x-client-hop': 'secret',
        'proxy-authorization': 'Basic secret',
      },
    });
    assert.equal(res.status, 200);
    assert.deepEqual(JSON.parse(res.body), { method: 'GET', url: '/api/v1/dsa/wallet?page=2' });
    assert.equal(res.headers['x-request-id'], 'client-id-1234');
    assert.equal(res.headers['retry-after'], '7');
    assert.equal(res.headers['x-upstream-hop'], undefined);
    const got = seen.at(-1);
    assert.equal(got.url, '/api/v1/dsa/wallet?page=2');
    // The back office must see its own host and port, not the address the client used for the web
    // server.
    assert.equal(got.headers.host, new URL(upstreamUrl).host);
    assert.equal(got.headers.authorization, 'Bearer t0ken');
    assert.equal(got.headers['x-request-id'], 'client-id-1234');
    assert.equal(got.headers['x-client-hop'], undefined);
    assert.equal(got.headers['proxy-authorization'], undefined);
    // Told to: the client's address appended, where a trusting back office takes the rightmost.
    assert.equal(got.headers['x-forwarded-for'], '203.0.113.9, 127.0.0.1');
  });

  // The proxy strips an incoming X-Forwarded-For in either mode and writes it anew only when told
  // to forward, so a client cannot slip an address of its own past a server that does not.
  it("without WEB_API_FORWARDED_FOR no X-Forwarded-For reaches the back office, not even the client's", async () => {
    const res = await send(plain.url, '/api/v1/dsa/dashboard', {
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    assert.equal(res.status, 200);
    assert.equal(seen.at(-1).headers['x-forwarded-for'], undefined);
  });

  it("a POST passes through with its body and the reply's status", async () => {
    const body = JSON.stringify({ phone_number: '260955000777' });
    const res = await send(proxied.url, '/api/v1/portal-auth/request-otp', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    assert.equal(res.status, 201);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    // The client sent no x-request-id here, so this is the value the back office chose, carried
    // back unchanged.
    assert.equal(res.headers['x-request-id'], 'fresh-id-0001');
    const got = seen.at(-1);
    assert.equal(got.method, 'POST');
    assert.equal(got.body, body);
    assert.equal(got.headers['content-type'], 'application/json');
  });

  const oversize = [
    ['with a Content-Length', false],
    ['chunked', true],
  ];
  for (const [name, chunked] of oversize) {
    it(`a body over the limit, ${name}: 413 with a detail, never sent on`, async () => {
      const before = seen.length;
      const res = await send(proxied.url, '/api/v1/client-portal/register', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ address: 'x'.repeat(LIMIT * 2) }),
        chunked,
      });
      assert.equal(res.status, 413);
      assert.match(JSON.parse(res.body).detail, /larger than 1024 bytes/);
      assert.equal(seen.length, before);
    });
  }

  const OUTSIDE = /"detail":"The request path leads outside \/api\/v1"/;
  // Three outcomes. A path under /api/v1/ is decoded segment by segment and refused in JSON if a
  // segment is a dot or dot-dot, or hides a slash, backslash or NUL: %2E%2e%2fx turns into ../x.
  // The absolute address lacks the prefix, so the static side refuses it as not a path. The last
  // three merely resemble the prefix and get the app's page.
  const notProxied = [
    ['a dot-dot climb', '/api/v1/../x', 400, OUTSIDE],
    ['encoded dots', '/api/v1/%2e%2e/x', 400, OUTSIDE],
    ['mixed-case encoded dots and slash', '/api/v1/%2E%2e%2fx', 400, OUTSIDE],
    ['a single encoded dot', '/api/v1/%2e', 400, OUTSIDE],
    ['an encoded slash', '/api/v1/a%2fb', 400, OUTSIDE],
    ['an encoded backslash', '/api/v1/a%5c..%5cb', 400, OUTSIDE],
    ['a NUL', '/api/v1/a%00', 400, OUTSIDE],
    ['a malformed encoding', '/api/v1/%zz', 400, /"detail":"The request path has a malformed/],
    ['an absolute address (an open proxy)', 'http://evil.example/api/v1/x', 400, /not a path/],
    ['another API version', '/api/v2/x', 200, /^<!doctype html>/],
    ['a longer prefix', '/api/v1x/y', 200, /^<!doctype html>/],
    ['the prefix further down', '/kyc/api/v1/x', 200, /^<!doctype html>/],
  ];
  for (const [name, target, status, body] of notProxied) {
    it(`not passed on: ${name} (${target})`, async () => {
      const before = seen.length;
      const res = await send(proxied.url, target);
      assert.equal(res.status, status);
      assert.match(res.body.toString(), body);
      // The status alone could not prove this for the 200 cases, as the back office answers a GET
      // with 200 as well.
      assert.equal(seen.length, before);
    });
  }

  it('a back office that is down: 502 with a JSON detail, and the site goes on', async () => {
    const down = await startListening('scripts/serve_web.mjs', {
      label: 'web proxy to nothing',
      env: {
        WEB_DIR: path.join(work, 'web'),
        WEB_PORT: '0',
        WEB_API_PROXY: `http://127.0.0.1:${await freePort()}/api/v1`,
      },
    });
    try {
      const res = await send(down.url, '/api/v1/dsa/wallet');
      assert.equal(res.status, 502);
      assert.match(res.headers['content-type'], /^application\/json/);
      assert.equal(JSON.parse(res.body).detail, 'The back office could not be reached');
      assert.equal((await send(down.url, '/')).status, 200);
    } finally {
      await down.stop();
    }
  });

  // The limit, timeout and forwarding settings are read only when a proxy address is set, so their
  // cases carry a valid one. 1e6 is refused although it is a number within range, because only
  // plain digits are accepted; a timeout of 0 lies below the minimum of 1.
  const settings = [
    [
      { WEB_API_PROXY: 'backoffice.example/api/v1' },
      /WEB_API_PROXY must be the back office's http\(s\) address ending in \/api\/v1/,
    ],
    [{ WEB_API_PROXY: 'ftp://backoffice.example/api/v1' }, /WEB_API_PROXY must be/],
    [{ WEB_API_PROXY: 'https://backoffice.example/api' }, /WEB_API_PROXY must be/],
    [{ WEB_API_PROXY: 'https://u:p@backoffice.example/api/v1' }, /without credentials/],
    [{ WEB_API_PROXY: 'https://backoffice.example/api/v1?x=1' }, /WEB_API_PROXY must be/],
    [
      { WEB_API_PROXY: 'https://backoffice.example/api/v1', WEB_API_BODY_LIMIT: '1e6' },
      /WEB_API_BODY_LIMIT must be a whole number/,
    ],
    [
      { WEB_API_PROXY: 'https://backoffice.example/api/v1', WEB_API_TIMEOUT_MS: '0' },
      /WEB_API_TIMEOUT_MS must be a whole number from 1/,
    ],
    [
      { WEB_API_PROXY: 'https://backoffice.example/api/v1', WEB_API_FORWARDED_FOR: 'yes' },
      /WEB_API_FORWARDED_FOR must be 1 or 0, not "yes"/,
    ],
  ];
  for (const [env, message] of settings) {
    it(`a malformed setting stops the start: ${JSON.stringify(env)}`, () => {
      // With --headers the process exits by itself, so even a setting wrongly accepted would not
      // leave a server running; it would show as exit code 0.
      const started = spawnSync(process.execPath, ['scripts/serve_web.mjs', '--headers'], {
        env: { ...process.env, WEB_DIR: path.join(work, 'web'), ...env },
        encoding: 'utf8',
      });
      assert.equal(started.status, 2);
      assert.match(started.stderr, message);
    });
  }

  // One trailing slash is removed before the path is compared with /api/v1, so both spellings are
  // accepted.
  it('a well-formed setting starts, with a trailing slash too', () => {
    const started = spawnSync(process.execPath, ['scripts/serve_web.mjs', '--headers'], {
      env: {
        ...process.env,
        WEB_DIR: path.join(work, 'web'),
        WEB_API_PROXY: 'https://backoffice.example/api/v1/',
      },
      encoding: 'utf8',
    });
    assert.equal(started.status, 0, started.stderr);
    assert.match(started.stdout, /connect-src 'self'/);
  });
});
