// The pieces the browser benchmarks share: the stand-in and the web build served compressed (as
// scripts/e2e.mjs starts them, as child processes on free ports), the floor app (bench/floor: the
// same libraries drawing one screen, built and served the same way), Chromium through
// playwright-core, the stand-in's request log, and signing in with the code from the stand-in's
// outbox.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { codesSentIn, latestCodeIn } from '../../e2e/outbox.mjs';
import { freePort, loadNote, patience, run, startListening } from '../../scripts/lib/processes.mjs';

const DEMO = { national: '0977123456', international: '260977123456' };

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return '';
  }
}

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath || !existsSync(executablePath)) {
    throw new Error(
      'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
    );
  }
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(root ? ['--no-sandbox'] : []),
    ],
  });
}

/** Builds a project with scripts/build_web.mjs and serves it with scripts/serve_web.mjs. */
async function buildAndServe({ label, buildDir, apiUrl, webPort, projectDir, proxyTo }) {
  const t0 = Date.now();
  await step(`${label}: web build`, () =>
    run(
      'node',
      ['scripts/build_web.mjs', ...(process.env.BENCH_SOURCE_MAPS ? ['--source-maps'] : [])],
      {
        env: {
          EXPO_PUBLIC_API_BASE_URL: apiUrl,
          EXPO_PUBLIC_CLIENT_PIN: '4321',
          WEB_BUILD_DIR: buildDir,
          // Every run measures a first start: no service worker answers from a cache.
          WEB_SERVICE_WORKER: '0',
          ...(projectDir ? { WEB_PROJECT_DIR: projectDir } : {}),
        },
        quiet: true,
      },
    ),
  );
  console.log(`${label}: web build in ${Math.round((Date.now() - t0) / 1000)} s`);
  return step(`${label}: web server`, () =>
    startListening('scripts/serve_web.mjs', {
      label: 'web',
      env: {
        WEB_DIR: buildDir,
        WEB_PORT: String(webPort),
        EXPO_PUBLIC_API_BASE_URL: apiUrl,
        ...(proxyTo ? { WEB_API_PROXY: proxyTo } : {}),
      },
    }),
  );
}

/**
 * How the web build reaches the back office, from BENCH_API: "cross-origin" (the default) talks
 * to the stand-in's own origin, as `npm start` does, so each first request of a kind pays a CORS
 * preflight; "proxy" is the deployment with the back office under the site's origin
 * (serve_web's WEB_API_PROXY), which sends none.
 */
function benchApi() {
  const value = (process.env.BENCH_API ?? '').trim() || 'cross-origin';
  if (value !== 'cross-origin' && value !== 'proxy') {
    throw new Error(`BENCH_API must be "cross-origin" or "proxy", not "${value}"`);
  }
  return value;
}

/**
 * Starts the stand-in (dev mode, temporary database and outbox), builds the web app against it
 * with scripts/build_web.mjs and serves the build with scripts/serve_web.mjs (see benchApi for
 * the two ways it reaches the stand-in). `requests` holds the stand-in's request log entries as
 * they arrive; `apiUrl` is the stand-in's own address. With `floor`, the floor app is built and
 * served too, at `floorUrl`.
 */
export async function startStack({ label = 'bench', floor = false } = {}) {
  const api = benchApi();
  console.log(
    `${label}: the web build reaches the back office ${api === 'proxy' ? 'under its own origin (WEB_API_PROXY)' : "on the stand-in's origin (CORS)"}`,
  );
  const work = mkdtempSync(path.join(tmpdir(), `tavrix-${label}-`));
  const outbox = path.join(work, 'outbox.jsonl');
  const [backofficePort, webPort] = [await freePort(), await freePort()];
  const webOrigin = `http://127.0.0.1:${webPort}`;
  const apiUrl = `http://127.0.0.1:${backofficePort}/api/v1`;
  const started = [];
  const requests = [];
  const stop = async () => {
    await Promise.allSettled(started.map((s) => s.stop()));
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const backoffice = await step(`${label}: stand-in`, () =>
      startListening('backoffice/src/main.ts', {
        label: 'backoffice',
        env: {
          BACKOFFICE_MODE: 'dev',
          BACKOFFICE_PORT: String(backofficePort),
          BACKOFFICE_DB: path.join(work, 'backoffice.sqlite'),
          BACKOFFICE_OUTBOX: outbox,
          BACKOFFICE_CORS_ORIGINS: webOrigin,
          BACKOFFICE_OTP_RESEND_SECONDS: '0',
          BACKOFFICE_OTP_MAX_PER_HOUR: '1000',
          BACKOFFICE_OTP_NUMBER_MAX_PER_HOUR: '1000',
          BACKOFFICE_RATE_OTP_REQUESTS: '1000000',
          BACKOFFICE_RATE_OTP_CHECKS: '1000000',
          BACKOFFICE_RATE_SIGN_IN_CEILING: '1000000',
          BACKOFFICE_RATE_AGENT_WRITES: '1000000',
        },
      }),
    );
    started.push(backoffice);
    let buffered = '';
    backoffice.child.stdout.on('data', (chunk) => {
      buffered += chunk;
      let nl;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        try {
          const entry = JSON.parse(line);
          if (entry.event === 'request') requests.push(entry);
        } catch {
          // not a log line
        }
      }
    });
    const buildDir = path.join(work, 'web');
    const web = await buildAndServe(
      api === 'proxy'
        ? { label, buildDir, apiUrl: `${webOrigin}/api/v1`, webPort, proxyTo: apiUrl }
        : { label, buildDir, apiUrl, webPort },
    );
    started.push(web);
    let floorUrl;
    if (floor) {
      const served = await buildAndServe({
        label: `${label} floor`,
        buildDir: path.join(work, 'floor'),
        apiUrl,
        webPort: await freePort(),
        projectDir: 'bench/floor',
      });
      started.push(served);
      floorUrl = served.url;
    }
    return { apiUrl, webUrl: web.url, floorUrl, outbox, buildDir, requests, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Polls `check` until it gives a value, for `timeoutMs` stretched by the machine's load. */
async function until(check, what, timeoutMs = 30000) {
  const limit = patience(timeoutMs);
  const end = Date.now() + limit;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end)
      throw new Error(`timed out after ${Math.round(limit / 1000)} s waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Runs one step of a benchmark; a failure names the step, how long it ran and the machine's load
 * beside what went wrong (a timeout's message says what it waited for).
 */
async function step(name, action) {
  const t0 = Date.now();
  try {
    return await action();
  } catch (error) {
    const s = Math.round((Date.now() - t0) / 1000);
    throw new Error(`step "${name}" failed after ${s} s (${loadNote()}): ${error.message}`, {
      cause: error,
    });
  }
}

/** Signs in through the login screen with the code from the outbox; ends on the dashboard. */
export function signIn(page, { webUrl, outbox }, phone = DEMO) {
  return step('sign in', async () => {
    const timeout = patience(60000);
    await page.goto(`${webUrl}/`, { timeout });
    await page.waitForURL(/\/login$/, { timeout });
    await page.getByLabel('Phone Number').fill(phone.national, { timeout });
    const before = codesSentIn(outbox, phone.international);
    await page.getByRole('button', { name: 'Send Verification Code' }).click({ timeout });
    await page.getByLabel('Verification Code', { exact: true }).waitFor({ timeout });
    // A live code is sent again rather than replaced: a new message is told by the count.
    const code = await until(
      () =>
        codesSentIn(outbox, phone.international) > before
          ? latestCodeIn(outbox, phone.international)
          : null,
      'the one-time code in the outbox',
    );
    await page.getByLabel('Verification Code', { exact: true }).fill(code, { timeout });
    await page.getByRole('button', { name: 'Verify & Sign In' }).click({ timeout });
    await page.waitForURL(/\/$/, { timeout });
    await page.getByText('Dashboard', { exact: true }).waitFor({ timeout });
  });
}

export { patience, step, until };
