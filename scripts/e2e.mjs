// npm run e2e: the browser tests. Starts the back-office stand-in on a free port (dev mode, codes in
// a temporary outbox, a temporary database file the tests may inspect), builds the web app against
// it, serves the build, runs Playwright in Chromium, and stops everything.
// Chromium is taken from CHROMIUM_PATH, else `chromium` on PATH.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort, run, startListening } from './lib/processes.mjs';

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

const work = mkdtempSync(path.join(tmpdir(), 'tavrix-e2e-'));
const outbox = path.join(work, 'outbox.jsonl');
const db = path.join(work, 'backoffice.sqlite');
const buildDir = path.join(work, 'web');
const [backofficePort, webPort] = [await freePort(), await freePort()];
const webOrigin = `http://127.0.0.1:${webPort}`;
const apiUrl = `http://127.0.0.1:${backofficePort}/api/v1`;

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
  const backoffice = await startListening('backoffice/src/main.js', {
    label: 'backoffice',
    env: {
      BACKOFFICE_MODE: 'dev',
      BACKOFFICE_PORT: String(backofficePort),
      BACKOFFICE_DB: db,
      BACKOFFICE_OUTBOX: outbox,
      BACKOFFICE_CORS_ORIGINS: webOrigin,
      // The tests sign in many times with the same demo numbers.
      BACKOFFICE_OTP_RESEND_SECONDS: '0',
      BACKOFFICE_OTP_MAX_PER_HOUR: '1000',
    },
  });
  started.push(backoffice);
  {
    console.log(`e2e: building the web app against ${apiUrl}`);
    await run('node', ['scripts/build_web.mjs'], {
      env: {
        EXPO_PUBLIC_API_BASE_URL: apiUrl,
        EXPO_PUBLIC_CLIENT_PIN: '4321',
        WEB_BUILD_DIR: buildDir,
      },
      quiet: true,
    });
  }
  const web = await startListening('scripts/serve_web.mjs', {
    label: 'web',
    env: { WEB_DIR: buildDir, WEB_PORT: String(webPort) },
  });
  started.push(web);
  console.log(`e2e: app ${web.url}, back office ${apiUrl}`);
  try {
    await run(
      'npx',
      ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
      {
        env: {
          CHROMIUM_PATH: chromium,
          E2E_WEB_URL: web.url,
          E2E_API_URL: apiUrl,
          E2E_OUTBOX: outbox,
          E2E_DB: db,
        },
      },
    );
    status = 0;
  } catch (error) {
    console.error(String(error instanceof Error ? error.message.split('\n')[0] : error));
  }
} catch (error) {
  console.error(`e2e: ${error instanceof Error ? error.message : error}`);
} finally {
  await stopAll();
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);
