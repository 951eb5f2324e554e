// npm start: the back-office stand-in (dev mode, codes in its outbox file) and the web app built
// against it, served on http://127.0.0.1:8081. Ctrl+C stops both.
// Settings: BACKOFFICE_PORT (8787), WEB_PORT (8081), EXPO_PUBLIC_CLIENT_PIN (development value 4321).
import path from 'node:path';

import { repoRoot, run, startListening } from './lib/processes.mjs';

/**
 * Kept as text, since it goes unchanged into the child's environment and into the URLs below; an
 * empty BACKOFFICE_PORT would not fall back to 8787, because ?? replaces only an unset one.
 */
const backofficePort = process.env.BACKOFFICE_PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const webOrigins = [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`].join(',');
const outbox = process.env.BACKOFFICE_OUTBOX ?? path.join(repoRoot, '.data', 'outbox.jsonl');
const apiBase = `http://127.0.0.1:${backofficePort}/api/v1`;

/**
 * Awaited outside the try block: if this start fails, the script ends here with no server of its
 * own to stop.
 */
const backoffice = await startListening('backoffice/src/main.ts', {
  label: 'backoffice',
  echo: true,
  env: {
    BACKOFFICE_MODE: 'dev',
    BACKOFFICE_PORT: backofficePort,
    BACKOFFICE_OUTBOX: outbox,
    BACKOFFICE_CORS_ORIGINS: process.env.BACKOFFICE_CORS_ORIGINS ?? webOrigins,
  },
});

/**
 * Declared before the signal handlers because Ctrl+C can arrive during the build, when there is no
 * web server yet; web?.stop() then gives undefined, which allSettled accepts.
 */
let web;
async function stopAll() {
  // allSettled waits for both stops even if one rejects, so process.exit does not cut the other
  // short.
  await Promise.allSettled([backoffice.stop(), web?.stop()]);
  process.exit(0);
}
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

try {
  console.log(`Building the web app against ${apiBase} …`);
  // Expo writes EXPO_PUBLIC_ values into the bundle at build time, so the API address must be
  // settled before this step, and another back-office port needs a new build.
  await run('node', ['scripts/build_web.mjs'], {
    env: {
      EXPO_PUBLIC_API_BASE_URL: apiBase,
      EXPO_PUBLIC_CLIENT_PIN: process.env.EXPO_PUBLIC_CLIENT_PIN ?? '4321',
    },
    quiet: true,
  });
  web = await startListening('scripts/serve_web.mjs', {
    label: 'web',
    env: { WEB_PORT: webPort, EXPO_PUBLIC_API_BASE_URL: apiBase },
  });
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  // The back office is already running when the build or the web server fails, so it is stopped
  // before the script exits with 1.
  await backoffice.stop();
  process.exit(1);
}

console.log(`
Tavrix DSA is running.
  App:          ${web.url}   (open it in Chromium; a phone-sized window suits it best)
  Back office:  ${backoffice.url}/api/v1
  Sign in with the demo agent 0977123456 (or 0966123456). The one-time code is printed above
  by the back office, and appended to ${path.relative(repoRoot, outbox)}.
Press Ctrl+C to stop.`);
