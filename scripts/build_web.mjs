// The web export into dist/. The back office's address and the client PIN are inlined at build
// time from EXPO_PUBLIC_API_BASE_URL and EXPO_PUBLIC_CLIENT_PIN. WEB_PROJECT_DIR exports another
// Expo project with the same settings (the benchmarks' floor app, bench/floor).
// WEB_SERVICE_WORKER=0 builds a page that registers no service worker (the benchmarks, which
// measure a cold start); the worker and the manifest are written all the same.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { makeFontSubsets } from './font_subsets.mjs';
import { addManifest, addServiceWorker, SERVICE_WORKER_URL } from './web_start/offline_shell.mjs';
import { prerenderLogin } from './web_start/prerender_login.mjs';
import { addStartHints } from './web_start/start_hints.mjs';

const missing = ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_CLIENT_PIN'].filter(
  (n) => !process.env[n],
);
if (missing.length > 0) {
  console.error(
    `build:web needs ${missing.join(' and ')} in the environment, for example:\n` +
      '  EXPO_PUBLIC_API_BASE_URL=https://backoffice.example/api/v1 EXPO_PUBLIC_CLIENT_PIN=1234 npm run build:web',
  );
  process.exit(2);
}
const outputDir = process.env.WEB_BUILD_DIR ?? 'dist';
// Latin-only Inter in WOFF2 and only the icons the app names (see font_subsets.mjs).
const { redirectFile } = await makeFontSubsets();
const run = spawnSync(
  'npx',
  // --clear: settings are inlined by the transformer, so a cached bundle could carry old ones.
  [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    outputDir,
    '--clear',
    ...process.argv.slice(2),
  ],
  {
    stdio: 'inherit',
    cwd: process.env.WEB_PROJECT_DIR ?? '.',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      // Drop the exports nothing imports (the start chunk loses ~8 % gzip, the wizard's ~40 %).
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      TAVRIX_WEB_FONT_SUBSETS: redirectFile,
    },
  },
);
if (run.status !== 0) process.exit(run.status ?? 1);
const exported = path.resolve(process.env.WEB_PROJECT_DIR ?? '.', outputDir);
// The app's login prerendered into index.html (another project, such as the floor, is left as
// exported).
const ownApp = !process.env.WEB_PROJECT_DIR;
if (ownApp) await prerenderLogin(exported);
const registers = ownApp && process.env.WEB_SERVICE_WORKER !== '0';
if (ownApp) {
  // The manifest takes the app config's web settings (name, colours, language).
  const config = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (config.status !== 0) {
    console.error(`build:web: the app config could not be read:\n${config.stderr}`);
    process.exit(1);
  }
  addManifest(exported, JSON.parse(config.stdout).web);
}
const hinted = addStartHints(exported, { serviceWorker: registers ? SERVICE_WORKER_URL : null });
console.log(
  hinted.length
    ? `build:web: a signed-in start asks at once for ${hinted.map((c) => path.basename(c)).join(', ')}`
    : 'build:web: the start chunk loads no other chunk',
);
if (ownApp) {
  const { count, size } = await addServiceWorker(exported);
  console.log(
    `build:web: the service worker precaches ${count} files (${Math.round(size / 1024)} KB)` +
      (registers ? '' : '; the page does not register it (WEB_SERVICE_WORKER=0)'),
  );
}
