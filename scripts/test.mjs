// Runs every check of the project in turn and fails if any fails:
// types, lint (ESLint, the import rules, knip), the app's unit and component tests, the
// back-office stand-in's contract suite, the tests of the web server, of the web build's start
// hints and of npm start's outbox
// watcher, the phone builds' generated projects and bundles, and the browser tests.
// Extra arguments are passed to jest (e.g. `npm test -- src/lib`).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  // In the agents' own time zone, not UTC, so that a date built from UTC parts shows up as wrong.
  ['app tests', 'npx', ['jest', '--ci', ...process.argv.slice(2)], { TZ: 'Africa/Lusaka' }],
  [
    "the wizard's step rules on valibot's ES module build",
    'npx',
    ['jest', '--ci', '--config', 'jest.valibot_esm.config.js'],
    { TZ: 'Africa/Lusaka' },
  ],
  ['back-office contract suite', 'npm', ['test', '--workspace', 'backoffice']],
  [
    'web server and build steps',
    'node',
    ['--test', 'scripts/serve_web.test.mjs', 'scripts/web_start/start_hints.test.mjs'],
  ],
  ['outbox watcher of npm start', 'node', ['--test', 'scripts/lib/outbox_watch.test.mjs']],
  // Prebuild for Android and iOS into a temporary copy, plus the Hermes bundles (about a minute).
  ['phone builds', 'node', ['scripts/check_native.mjs']],
];
if (existsSync('e2e') && process.env.SKIP_E2E !== '1')
  steps.push(['browser tests', 'npm', ['run', '--silent', 'e2e']]);

const results = [];
for (const [name, cmd, args, extraEnv = {}] of steps) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  const ok = run.status === 0;
  results.push({ name, ok, seconds: ((Date.now() - started) / 1000).toFixed(1) });
  if (!ok) console.error(`=== ${name} FAILED (exit ${run.status ?? run.signal})`);
}

console.log('\n=== summary');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds} s)`);
const failed = results.filter((r) => !r.ok).length;
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
