// npm start: the back-office stand-in (dev mode, codes in its outbox file) and the web app built
// against it, served on http://127.0.0.1:8081. Ctrl+C stops both.
// Settings: BACKOFFICE_PORT (8787), WEB_PORT (8081), EXPO_PUBLIC_CLIENT_PIN (development value 4321).
import path from 'node:path';

import { codeLine, watchOutbox } from './lib/outbox_watch.mjs';
import { repoRoot, run, startListening } from './lib/processes.mjs';

const backofficePort = process.env.BACKOFFICE_PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const webOrigins = [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`].join(',');
const outbox = process.env.BACKOFFICE_OUTBOX ?? path.join(repoRoot, '.data', 'outbox.jsonl');
const apiBase = `http://127.0.0.1:${backofficePort}/api/v1`;

// Each code sent from now on, as one plain line (the outbox is where the stand-in puts them).
const stopWatching = watchOutbox(outbox, (phone, code) => console.log(codeLine(phone, code)));

const backoffice = await startListening('backoffice/src/main.ts', {
  label: 'backoffice',
  echo: true,
  // The same code as a log line would only say it twice.
  hide: (entry) => entry.event === 'dev_otp',
  env: {
    BACKOFFICE_MODE: 'dev',
    BACKOFFICE_PORT: backofficePort,
    BACKOFFICE_OUTBOX: outbox,
    BACKOFFICE_CORS_ORIGINS: process.env.BACKOFFICE_CORS_ORIGINS ?? webOrigins,
  },
});

let web;
let stopping = false;
async function stopAll(status = 0) {
  stopping = true;
  stopWatching();
  await Promise.allSettled([backoffice.stop(), web?.stop()]);
  process.exit(status);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

/** An app without its back office, or a back office without its app, is no use: stop both. */
function stopWhenExits(server, name) {
  server.child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(
      `\nnpm start: the ${name} exited (${signal ? `signal ${signal}` : `code ${code}`}); stopping.`,
    );
    void stopAll(1);
  });
}
stopWhenExits(backoffice, 'back-office stand-in');

try {
  console.log(`Building the web app against ${apiBase} …`);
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
  stopWhenExits(web, 'web server');
} catch (error) {
  // A server that died already stops everything; wait for that instead of going on.
  if (stopping) await new Promise(() => {});
  console.error(String(error instanceof Error ? error.message : error));
  await stopAll(1);
}

console.log(`
Tavrix DSA is running.
  App:          ${web.url}   (open it in Chromium; a phone-sized window suits it best)
  Back office:  ${backoffice.url}/api/v1
  Sign in with the demo agent 0977123456 (or 0966123456). There is no SMS here: when you ask for
  a code, it appears below as a line "One-time code for 260977123456: ……", and is also appended
  to ${path.relative(repoRoot, outbox)}.
Press Ctrl+C to stop; if the back office or the web server stops, npm start stops too.`);
