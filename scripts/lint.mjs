// npm run lint: ESLint, the import rules (dependency-cruiser: no cycles, layers one way, the
// test-support fence), knip (no unused file, export or dependency; every package the code
// uses listed) and Prettier's check. They run side by side; each one's output is printed whole,
// with its time, and the lint fails if any of them fails.
import { spawn } from 'node:child_process';

const checks = [
  ['ESLint', 'lint:code'],
  ['import rules', 'lint:imports'],
  ['unused code and dependencies', 'lint:unused'],
  ['formatting', 'lint:format'],
];

function run(script) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npm', ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code, signal) =>
      resolve({ code, signal, output, seconds: (Date.now() - started) / 1000 }),
    );
  });
}

const results = await Promise.all(checks.map(([, script]) => run(script)));
let failed = 0;
checks.forEach(([name, script], i) => {
  const { code, signal, output, seconds } = results[i];
  const ok = code === 0;
  if (!ok) failed += 1;
  const status = ok ? 'ok' : `FAILED (exit ${code ?? signal})`;
  console.log(`--- ${name} (npm run ${script}): ${status}, ${seconds.toFixed(1)} s`);
  if (output.trim() !== '') console.log(output.trimEnd());
});
process.exit(failed === 0 ? 0 : 1);
