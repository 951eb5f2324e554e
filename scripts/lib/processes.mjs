// Starting the stand-in and the web server as child processes, and finding free ports.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The machine's load per CPU over the last minute, and a note of it for error messages. */
function loadPerCpu() {
  return os.loadavg()[0] / os.availableParallelism();
}
export const loadNote = () =>
  `load ${os.loadavg()[0].toFixed(1)} on ${os.availableParallelism()} CPUs`;

/**
 * A wait of `ms` on a quiet machine, stretched by the load: a machine running twice as many
 * processes as it has CPUs gives each of them about half the time.
 */
export function patience(ms) {
  return Math.round(ms * Math.max(1, loadPerCpu()));
}

// Every child started here that is still running; whatever way this process ends, they end too.
const live = new Set();
let watching = false;
/** Ends `child` when this process exits, if it has not ended by then. */
export function track(child) {
  live.add(child);
  child.once('exit', () => live.delete(child));
  if (!watching) {
    watching = true;
    process.once('exit', () => {
      for (const c of live) c.kill('SIGKILL');
    });
  }
  return child;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts a node script (.mjs, or .ts through tsx) and waits for its JSON line {"event":"listening","url":…}
 * on stdout. Other output is passed through with a prefix when `echo` is set, except the JSON lines
 * that `hide` picks out; `ipc` opens a message channel.
 */
export function startListening(
  script,
  {
    env = {},
    echo = false,
    hide = () => false,
    ipc = false,
    label = path.basename(script),
    timeoutMs = patience(30000),
  } = {},
) {
  return new Promise((resolve, reject) => {
    // TypeScript (the stand-in) runs through tsx's loader: no build step to remember.
    const args = script.endsWith('.ts') ? ['--import', 'tsx', script] : [script];
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe', ...(ipc ? ['ipc'] : [])],
    });
    track(child);
    let settled = false;
    let buffered = '';
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      child.kill('SIGTERM');
      reject(
        new Error(
          `${label} did not start within ${Math.round(timeoutMs / 1000)} s: no {"event":"listening"} line on its stdout (${loadNote()})`,
        ),
      );
    }, timeoutMs);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      let nl;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        let parsed;
        try {
          parsed = JSON.parse(line);
        } catch {
          parsed = undefined;
        }
        if (!settled && parsed && parsed.event === 'listening' && typeof parsed.url === 'string') {
          settled = true;
          clearTimeout(timer);
          resolve({ url: parsed.url, child, stop: () => stopChild(child) });
        } else if (echo && !(parsed && hide(parsed))) {
          process.stdout.write(`[${label}] ${line}\n`);
        }
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk) => {
      if (echo || !settled) process.stderr.write(`[${label}] ${chunk}`);
    });
    child.on('exit', (code, signal) => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        reject(new Error(`${label} exited before listening (code ${code}, signal ${signal})`));
      }
    });
  });
}

function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export function run(cmd, args, { env = {}, quiet = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    track(child);
    let output = '';
    if (quiet) {
      child.stdout.on('data', (c) => (output += c));
      child.stderr.on('data', (c) => (output += c));
    }
    child.on('exit', (code, signal) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${cmd} ${args.join(' ')} failed (exit ${code ?? signal})\n${output}`));
    });
  });
}
