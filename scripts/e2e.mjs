// npm run e2e: the browser tests. Starts the back-office stand-in on a free port (dev mode, codes in
// a temporary outbox, a temporary database file the tests may inspect), builds the web app against
// it, serves the build, runs Playwright in Chromium, and stops everything.
// Chromium is taken from CHROMIUM_PATH, else `chromium` on PATH.
//
// Three passes: the browser tests against the plain build; the fault tests (e2e/faults/) against
// a second build that talks to the stand-in through the fault proxy, with short request timeouts
// (they share the one proxy, so they run one at a time); and the report tests (e2e/reports/)
// against a third build that sends its error reports to a receiver this run starts.
//
// The pages' clock starts at TEST_TODAY (see e2e/today.mjs), else at a fixed morning.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startFaultProxy } from '../e2e/fault_proxy.mjs';
import { startReportReceiver } from '../e2e/report_receiver.mjs';
import { testToday } from '../e2e/today.mjs';
import { run, startListening } from './lib/processes.mjs';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return '';
  }
}

const chromium = findChromium();
if (!chromium || !existsSync(chromium)) {
  console.error(
    "The browser tests need Chromium: install Debian's package (apt-get install -y chromium) or set CHROMIUM_PATH.",
  );
  process.exit(1);
}

let today;
try {
  today = testToday();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
console.log(`e2e: the pages' clock starts at ${today.toISOString()}`);

const work = mkdtempSync(path.join(tmpdir(), 'tavrix-e2e-'));
const outbox = path.join(work, 'outbox.jsonl');
const db = path.join(work, 'backoffice.sqlite');
const buildDir = path.join(work, 'web');
const faultBuildDir = path.join(work, 'web-faults');
const reportsBuildDir = path.join(work, 'web-reports');
// Short enough that a held request fails fast, long enough for an ordinary reply of the stand-in.
const FAULT_TIMEOUT_MS = '1500';
// A file filter given on the command line may select tests of one pass only.
const playwrightArgs = process.argv.slice(2);
const filterArgs = playwrightArgs.length > 0 ? ['--pass-with-no-tests'] : [];

/** Gives a web server started with `ipc` the back office its build talks to. */
function tellBackOffice(server, apiBaseUrl, errorReportsDsn) {
  return new Promise((resolve, reject) => {
    server.child.once('message', (reply) => {
      if (reply?.event === 'configured') resolve();
      else reject(new Error(`the web server refused ${apiBaseUrl}: ${reply?.error}`));
    });
    server.child.send({ apiBaseUrl, errorReportsDsn });
  });
}

const started = [];
async function stopAll() {
  await Promise.allSettled(started.map((s) => s.stop()));
}
process.on('SIGINT', async () => {
  await stopAll();
  process.exit(130);
});

let status = 1;
try {
  // Every server binds a port of the system's choosing and reports it; a port chosen ahead and
  // bound later could be taken in between. The web servers start first, on placeholder pages,
  // because the stand-in must know their origins and the builds the stand-in's address.
  for (const dir of [buildDir, faultBuildDir, reportsBuildDir]) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>building</title>');
  }
  // They learn the back office's address (for their Content-Security-Policy) once it is known.
  const web = await startListening('scripts/serve_web.mjs', {
    label: 'web',
    ipc: true,
    env: { WEB_DIR: buildDir, WEB_PORT: '0' },
  });
  started.push(web);
  const faultWeb = await startListening('scripts/serve_web.mjs', {
    label: 'web-faults',
    ipc: true,
    env: { WEB_DIR: faultBuildDir, WEB_PORT: '0' },
  });
  started.push(faultWeb);
  const reportsWeb = await startListening('scripts/serve_web.mjs', {
    label: 'web-reports',
    ipc: true,
    env: { WEB_DIR: reportsBuildDir, WEB_PORT: '0' },
  });
  started.push(reportsWeb);
  // The build must know the receiver's address, so it listens first.
  const receiver = await startReportReceiver();
  started.push({ stop: () => receiver.close() });
  const backoffice = await startListening('backoffice/src/main.ts', {
    label: 'backoffice',
    env: {
      BACKOFFICE_MODE: 'dev',
      BACKOFFICE_PORT: '0',
      BACKOFFICE_DB: db,
      BACKOFFICE_OUTBOX: outbox,
      BACKOFFICE_CORS_ORIGINS: `${web.url},${faultWeb.url},${reportsWeb.url}`,
      // The tests sign in many times with the same demo numbers.
      BACKOFFICE_OTP_RESEND_SECONDS: '0',
      BACKOFFICE_OTP_MAX_PER_HOUR: '1000',
      BACKOFFICE_OTP_NUMBER_MAX_PER_HOUR: '1000',
      // ... and all from one address.
      BACKOFFICE_RATE_OTP_REQUESTS: '100000',
      BACKOFFICE_RATE_OTP_CHECKS: '100000',
      BACKOFFICE_RATE_SIGN_IN_CEILING: '100000',
      // The demo agents make every sale of every test.
      BACKOFFICE_RATE_AGENT_WRITES: '100000',
    },
  });
  started.push(backoffice);
  const apiUrl = `${backoffice.url}/api/v1`;
  const proxy = await startFaultProxy(new URL(apiUrl).origin);
  started.push({ stop: () => proxy.close() });
  const proxyApiUrl = `${proxy.url}/api/v1`;
  // Each build may connect only to the addresses it was built against.
  await Promise.all([
    tellBackOffice(web, apiUrl),
    tellBackOffice(faultWeb, proxyApiUrl),
    tellBackOffice(reportsWeb, apiUrl, receiver.dsn),
  ]);
  console.log(
    `e2e: building the web app against ${apiUrl}, against the fault proxy ${proxyApiUrl}, and reporting errors to ${receiver.url}`,
  );
  // The builds have different settings, so Metro keeps them in separate caches.
  await Promise.all([
    run('node', ['scripts/build_web.mjs'], {
      env: {
        EXPO_PUBLIC_API_BASE_URL: apiUrl,
        EXPO_PUBLIC_CLIENT_PIN: '4321',
        WEB_BUILD_DIR: buildDir,
      },
      quiet: true,
    }),
    run('node', ['scripts/build_web.mjs'], {
      env: {
        EXPO_PUBLIC_API_BASE_URL: proxyApiUrl,
        EXPO_PUBLIC_CLIENT_PIN: '4321',
        EXPO_PUBLIC_TEST_CONNECT_TIMEOUT_MS: FAULT_TIMEOUT_MS,
        EXPO_PUBLIC_TEST_RECEIVE_TIMEOUT_MS: FAULT_TIMEOUT_MS,
        WEB_BUILD_DIR: faultBuildDir,
      },
      quiet: true,
    }),
    run('node', ['scripts/build_web.mjs'], {
      env: {
        EXPO_PUBLIC_API_BASE_URL: apiUrl,
        EXPO_PUBLIC_CLIENT_PIN: '4321',
        EXPO_PUBLIC_ERROR_REPORTS_DSN: receiver.dsn,
        WEB_BUILD_DIR: reportsBuildDir,
      },
      quiet: true,
    }),
  ]);
  const common = { CHROMIUM_PATH: chromium, E2E_OUTBOX: outbox, E2E_DB: db };
  const passes = [
    {
      name: 'browser tests',
      config: 'e2e/playwright.config.ts',
      env: { ...common, E2E_WEB_URL: web.url, E2E_API_URL: apiUrl },
    },
    {
      name: 'fault tests',
      config: 'e2e/playwright.faults.config.ts',
      env: {
        ...common,
        E2E_WEB_URL: faultWeb.url,
        E2E_API_URL: proxyApiUrl,
        E2E_BACKOFFICE_URL: apiUrl,
        E2E_FAULT_CONTROL_URL: proxy.controlUrl,
        E2E_FAULT_TIMEOUT_MS: FAULT_TIMEOUT_MS,
      },
    },
    {
      name: 'report tests',
      config: 'e2e/playwright.reports.config.ts',
      env: {
        ...common,
        E2E_WEB_URL: reportsWeb.url,
        E2E_API_URL: apiUrl,
        E2E_REPORTS_URL: receiver.url,
      },
    },
  ];
  const failed = [];
  for (const pass of passes) {
    console.log(
      `e2e: ${pass.name}: app ${pass.env.E2E_WEB_URL}, back office ${pass.env.E2E_API_URL}`,
    );
    try {
      await run(
        'npx',
        ['playwright', 'test', '--config', pass.config, ...filterArgs, ...playwrightArgs],
        { env: pass.env },
      );
    } catch (error) {
      failed.push(pass.name);
      console.error(String(error instanceof Error ? error.message.split('\n')[0] : error));
    }
  }
  if (failed.length > 0) console.error(`e2e: failed: ${failed.join(', ')}`);
  else status = 0;
} catch (error) {
  console.error(`e2e: ${error instanceof Error ? error.message : error}`);
} finally {
  await stopAll();
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);
