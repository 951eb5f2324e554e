// npm run bench: runs every benchmark script in bench/ one after another (never side by side, so
// that one does not slow another), passes their output through, collects their
// `FIGURE <name> = <value> (goal <goal>)` lines, and prints one line per figure and then a table
// of figure, value, goal and whether the goal is met. Arguments pick benchmarks by name
// (`npm run bench -- bundle_weight slow_start`). Figures never fail the run; a benchmark that
// crashes does (exit 1), after the others have run. Each benchmark runs in a process group of its
// own, and whatever it leaves running in it (servers, builds, browsers) is stopped when it ends,
// when it fails and when this run is interrupted.
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { goalMet } from './lib/figures.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
// Worker and helper modules are not benchmarks of their own.
const scripts = readdirSync(here)
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs' && !f.endsWith('_server.mjs'))
  .sort();
const wanted = process.argv.slice(2);
const chosen = wanted.length
  ? scripts.filter((f) => wanted.some((w) => f === w || f === `${w}.mjs`))
  : scripts;
if (chosen.length === 0) {
  console.error(`bench: no benchmark matches ${wanted.join(' ')}; there are ${scripts.join(', ')}`);
  process.exit(2);
}

const FIGURE = /^FIGURE (\S+) = (.+?) \(goal (.+)\)\s*$/;
const figures = [];
const failed = [];
const started = Date.now();

// The process group of the benchmark running now.
let group = null;
let interrupted = false;
// The processes still running in a group, one `pid args` line each; ended ones waiting to be
// reaped (zombies) are not running and do not count.
const runningIn = (pgid) => {
  try {
    return execFileSync('ps', ['-o', 'pid=,stat=,args=', '-g', String(pgid)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => l.trim().split(/\s+/))
      .filter(([pid, stat]) => pid && !stat.startsWith('Z'))
      .map(([pid, , ...args]) => `${pid} ${args.join(' ')}`.slice(0, 160));
  } catch {
    return []; // ps exits 1 when the group is empty
  }
};
const killGroup = (pgid, signal) => {
  try {
    process.kill(-pgid, signal);
  } catch {
    // already gone
  }
};
process.once('exit', () => {
  if (group) killGroup(group, 'SIGKILL');
});
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
  ['SIGHUP', 129],
]) {
  process.once(signal, () => {
    interrupted = true;
    console.error(`\nbench: ${signal}: stopping the benchmark that is running`);
    if (group) killGroup(group, 'SIGTERM');
    setTimeout(() => process.exit(code), 3000).unref();
  });
}

for (const script of chosen) {
  if (interrupted) break;
  const t0 = Date.now();
  console.log(`\n=== bench/${script}`);
  const code = await new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(here, script)], {
      cwd: path.join(here, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    group = child.pid;
    let buffered = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      buffered += chunk;
      let nl;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const m = FIGURE.exec(buffered.slice(0, nl));
        buffered = buffered.slice(nl + 1);
        if (m) figures.push({ script, name: m[1], value: m[2], goal: m[3] });
      }
    });
    child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
  });
  const left = runningIn(group);
  if (left.length) {
    console.error(`bench/${script} left processes running: stopping them\n  ${left.join('\n  ')}`);
    killGroup(group, 'SIGTERM');
    const end = Date.now() + 5000;
    while (runningIn(group).length && Date.now() < end)
      await new Promise((r) => setTimeout(r, 100));
    killGroup(group, 'SIGKILL');
  }
  group = null;
  console.log(
    `=== bench/${script}: ${code === 0 ? 'done' : `FAILED (exit ${code})`} in ${Math.round((Date.now() - t0) / 1000)} s`,
  );
  if (code !== 0) failed.push(script);
}

console.log(`\nFigures (${Math.round((Date.now() - started) / 1000)} s in all):`);
for (const f of figures) console.log(`FIGURE ${f.name} = ${f.value} (goal ${f.goal})`);

const rows = figures.map((f) => {
  const met = goalMet(f.value, f.goal);
  return [f.name, f.value, f.goal, met === null ? '' : met ? 'yes' : 'NO'];
});
const head = ['figure', 'value', 'goal', 'met'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
console.log('');
console.log(line(head));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows) console.log(line(r));
if (failed.length) {
  console.error(`\nbench: ${failed.join(', ')} did not finish; their figures are missing above`);
  process.exit(1);
}
