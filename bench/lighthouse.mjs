// Lighthouse's mobile preset (its default: simulated Slow 4G, 4x CPU slowdown, a phone's screen)
// on the production web build, served by scripts/serve_web.mjs beside the stand-in as npm start
// serves it. One headless Chromium with a profile of its own and a remote-debugging port:
//   - "/login", signed out: Lighthouse resets the origin's storage and the cache before each run;
//   - "/", signed in: Playwright signs in once through the login screen in the same profile (the
//     session is kept encrypted in IndexedDB), then each run clears only the HTTP cache and
//     Lighthouse keeps the storage (disableStorageReset), so it loads the dashboard cold;
//   - the floor app (bench/floor, built and served as the app is), each run just before a "/login"
//     run, for scale: what the same libraries score drawing one screen on the same machine.
// "/login" and "/" are also audited with `throttlingMethod: 'devtools'`, each run just after the
// simulated one: the same Slow 4G and 4x CPU applied to the browser while it loads rather than
// estimated afterwards from an unthrottled load (the simulation places a paint after every script
// that ran before it, even one the paint did not wait for). A devtools run whose document arrived
// sooner than the applied latency allows was not throttled, and fails the benchmark.
// Figures: the median over BENCH_RUNS runs (default 5) of the performance score, Largest
// Contentful Paint, Total Blocking Time, Cumulative Layout Shift, and, on "/login", the
// "reduce unused JavaScript" savings; the spread of the runs is printed beside them.
// BENCH_VERBOSE=1 prints each run's unused JavaScript by file,
// its Largest Contentful Paint element and the elements that shifted; BENCH_LH_REPORTS=<folder>
// keeps each run's whole report there.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { track } from '../scripts/lib/processes.mjs';
import { figure, median } from './lib/figures.mjs';
import { findChromium, patience, signIn, startStack, step, until } from './lib/stack.mjs';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS || 5));

/** Headless Chromium on a debugging port of the system's choosing, with its own profile. */
async function launchDebuggable() {
  const executablePath = findChromium();
  if (!executablePath || !existsSync(executablePath)) {
    throw new Error(
      'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
    );
  }
  const profile = mkdtempSync(path.join(tmpdir(), 'tavrix-lighthouse-'));
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const child = spawn(
    executablePath,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-default-apps',
      '--disable-extensions',
      '--no-first-run',
      '--no-default-browser-check',
      ...(root ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  track(child);
  const portFile = path.join(profile, 'DevToolsActivePort');
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const port = await until(
      () => (existsSync(portFile) ? Number(readFileSync(portFile, 'utf8').split('\n')[0]) : 0),
      `Chromium's debugging port in ${portFile}`,
    );
    return { port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Runs a Playwright step in the Lighthouse browser's own profile, then lets go of it. */
async function withPlaywright(port, step) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    try {
      await step(page, context);
    } finally {
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

async function audit(url, port, keepStorage, throttlingMethod = 'simulate') {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
    throttlingMethod,
    // Lighthouse's own limits (30 s to a first paint, 45 s to the load), stretched by the load.
    maxWaitForFcp: patience(30000),
    maxWaitForLoad: patience(45000),
  });
  const { lhr } = result;
  if (process.env.BENCH_LH_REPORTS) {
    mkdirSync(process.env.BENCH_LH_REPORTS, { recursive: true });
    const name = `${new URL(url).pathname.replace(/\W+/g, '_') || '_'}-${Date.now()}.json`;
    writeFileSync(path.join(process.env.BENCH_LH_REPORTS, name), result.report);
  }
  if (lhr.runtimeError)
    throw new Error(`lighthouse: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  const a = lhr.audits;
  const unused = a['unused-javascript'];
  const doc = (a['network-requests']?.details?.items ?? []).find(
    (i) => i.resourceType === 'Document',
  );
  const documentMs = doc ? doc.networkEndTime - doc.networkRequestTime : NaN;
  if (throttlingMethod === 'devtools') {
    const latency = lhr.configSettings.throttling?.requestLatencyMs ?? 0;
    if (lhr.configSettings.throttlingMethod !== 'devtools' || !(documentMs >= latency * 0.9))
      throw new Error(
        `the devtools-throttled run of ${url} was not throttled: throttlingMethod ` +
          `${lhr.configSettings.throttlingMethod}, the document took ${Math.round(documentMs)} ms ` +
          `with ${latency} ms of latency applied`,
      );
  }
  return {
    documentMs,
    finalUrl: lhr.finalDisplayedUrl,
    score: lhr.categories.performance.score,
    lcpMs: a['largest-contentful-paint'].numericValue,
    tbtMs: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    ttiMs: a.interactive?.numericValue ?? NaN,
    fcpMs: a['first-contentful-paint'].numericValue,
    bootupMs: a['bootup-time']?.numericValue ?? NaN,
    transferKb: (a['total-byte-weight']?.numericValue ?? NaN) / 1024,
    unusedKib: (unused?.details?.overallSavingsBytes ?? 0) / 1024,
    lcpElement:
      a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet,
    shifts: (a['layout-shifts']?.details?.items ?? []).map(
      (i) => `${(i.score ?? 0).toFixed(3)} ${i.node?.snippet ?? i.node?.nodeLabel ?? '?'}`,
    ),
    unusedByFile: (unused?.details?.items ?? []).map((i) => ({
      url: i.url,
      totalKib: i.totalBytes / 1024,
      wastedKib: i.wastedBytes / 1024,
    })),
  };
}

const describe = (r) =>
  `score ${r.score.toFixed(2)}, FCP ${Math.round(r.fcpMs)} ms, LCP ${Math.round(r.lcpMs)} ms, ` +
  `TBT ${Math.round(r.tbtMs)} ms, CLS ${r.cls.toFixed(3)}, TTI ${Math.round(r.ttiMs)} ms, ` +
  `JS execution ${Math.round(r.bootupMs)} ms, document ${Math.round(r.documentMs)} ms, ` +
  `${r.transferKb.toFixed(0)} KB transferred, ` +
  `unused JS ${r.unusedKib.toFixed(0)} KiB (${r.finalUrl})`;

function printUnused(r) {
  if (!process.env.BENCH_VERBOSE) return;
  console.log(`    LCP element: ${String(r.lcpElement).slice(0, 160)}`);
  for (const shift of r.shifts) console.log(`    layout shift ${shift.slice(0, 160)}`);
  for (const f of r.unusedByFile)
    console.log(
      `    unused ${f.wastedKib.toFixed(1)} of ${f.totalKib.toFixed(1)} KiB: ${f.url.slice(-70)}`,
    );
}

const stack = await startStack({ label: 'lighthouse', floor: true });
let chrome;
const out = { floor: [], login: [], dashboard: [], login_devtools: [], dashboard_devtools: [] };
try {
  chrome = await step('start Chromium', launchDebuggable);
  for (let run = 0; run < RUNS; run++) {
    const f = await step(`floor run ${run + 1}`, () =>
      audit(`${stack.floorUrl}/`, chrome.port, false),
    );
    out.floor.push(f);
    console.log(`floor run ${run + 1}/${RUNS}: ${describe(f)}`);
    const r = await step(`login run ${run + 1}`, () =>
      audit(`${stack.webUrl}/login`, chrome.port, false),
    );
    out.login.push(r);
    console.log(`login run ${run + 1}/${RUNS}: ${describe(r)}`);
    printUnused(r);
    const d = await step(`login devtools-throttled run ${run + 1}`, () =>
      audit(`${stack.webUrl}/login`, chrome.port, false, 'devtools'),
    );
    out.login_devtools.push(d);
    console.log(`login devtools-throttled run ${run + 1}/${RUNS}: ${describe(d)}`);
  }
  await withPlaywright(chrome.port, (page) => signIn(page, stack));
  const dashboardRun = (label, method) =>
    step(label, async () => {
      await withPlaywright(chrome.port, async (page, context) => {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.clearBrowserCache');
      });
      const a = await audit(`${stack.webUrl}/`, chrome.port, true, method);
      if (!/\/$/.test(a.finalUrl)) throw new Error(`the signed-in run ended on ${a.finalUrl}`);
      // The frame is the first paint; the figures come later and are larger. A run whose largest
      // paint is its first never drew them, and its score would measure the frame alone.
      if (a.lcpMs <= a.fcpMs)
        throw new Error(
          `the signed-in run never drew the dashboard's figures (LCP ${Math.round(a.lcpMs)} ms = FCP ${Math.round(a.fcpMs)} ms)`,
        );
      return a;
    });
  for (let run = 0; run < RUNS; run++) {
    const r = await dashboardRun(`dashboard run ${run + 1}`, 'simulate');
    out.dashboard.push(r);
    console.log(`dashboard run ${run + 1}/${RUNS}: ${describe(r)}`);
    printUnused(r);
    const d = await dashboardRun(`dashboard devtools-throttled run ${run + 1}`, 'devtools');
    out.dashboard_devtools.push(d);
    console.log(`dashboard devtools-throttled run ${run + 1}/${RUNS}: ${describe(d)}`);
  }
} finally {
  await chrome?.stop();
  await stack.stop();
}

const med = (list, key) => median(list.map((r) => r[key]));
const range = (list, key, scale, digits) => {
  const v = list.map((r) => r[key] / scale);
  return `${Math.min(...v).toFixed(digits)}-${Math.max(...v).toFixed(digits)}`;
};
// The floor has no goals: it shows what the libraries alone come to on this machine today.
const GOALS = {
  floor: { score: '-', lcp: '-', tbt: '-', cls: '-' },
  login: { score: '>= 0.95', lcp: '<= 2.2', tbt: '<= 150', cls: '<= 0.02' },
  dashboard: { score: '>= 0.90', lcp: '<= 2.5', tbt: '<= 250', cls: '<= 0.01' },
};
// With the throttling applied: the score and LCP have goals, TBT and CLS are shown for scale.
const DEVTOOLS_GOALS = {
  login: { score: '>= 0.95', lcp: '<= 1.5' },
  dashboard: { score: '>= 0.85', lcp: '<= 2.5' },
};
const spreadOf = (list) =>
  `score ${range(list, 'score', 1, 2)}, LCP ${range(list, 'lcpMs', 1000, 2)} s, ` +
  `TBT ${range(list, 'tbtMs', 1, 0)} ms, CLS ${range(list, 'cls', 1, 3)}`;
const medians = (list) =>
  `score ${med(list, 'score').toFixed(2)} / LCP ${(med(list, 'lcpMs') / 1000).toFixed(2)} s / ` +
  `TBT ${Math.round(med(list, 'tbtMs'))} ms / JS execution ${Math.round(med(list, 'bootupMs'))} ms`;
for (const [name, goal] of Object.entries(GOALS)) {
  const list = out[name];
  console.log(`${name} over ${list.length} runs: ${spreadOf(list)}`);
  const devtools = out[`${name}_devtools`];
  if (devtools) {
    console.log(`${name} devtools-throttled over ${devtools.length} runs: ${spreadOf(devtools)}`);
    console.log(
      `${name} medians: simulated ${medians(list)}; devtools-throttled ${medians(devtools)}`,
    );
  }
  figure(`lighthouse_${name}_score`, med(list, 'score').toFixed(2), goal.score);
  figure(`lighthouse_${name}_lcp_s`, (med(list, 'lcpMs') / 1000).toFixed(2), goal.lcp);
  figure(`lighthouse_${name}_tbt_ms`, Math.round(med(list, 'tbtMs')), goal.tbt);
  figure(`lighthouse_${name}_cls`, med(list, 'cls').toFixed(3), goal.cls);
  if (devtools) {
    const g = DEVTOOLS_GOALS[name];
    figure(`lighthouse_${name}_devtools_score`, med(devtools, 'score').toFixed(2), g.score);
    figure(`lighthouse_${name}_devtools_lcp_s`, (med(devtools, 'lcpMs') / 1000).toFixed(2), g.lcp);
    figure(`lighthouse_${name}_devtools_tbt_ms`, Math.round(med(devtools, 'tbtMs')), '-');
    figure(`lighthouse_${name}_devtools_cls`, med(devtools, 'cls').toFixed(3), '-');
  }
  if (name === 'login')
    figure('lighthouse_login_unused_js_kib', med(list, 'unusedKib').toFixed(0), '<= 80');
  figure(`lighthouse_${name}_tti_s`, (med(list, 'ttiMs') / 1000).toFixed(2), '-');
  figure(`lighthouse_${name}_transfer_kb`, med(list, 'transferKb').toFixed(0), '-');
}
