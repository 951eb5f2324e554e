// Start on a slow network. Chromium with the CPU slowed 4x and the network at 150 ms round trip
// and 1.6 Mbit/s each way (Chrome DevTools Protocol emulation); the web build served compressed
// (br) with immutable caching by scripts/serve_web.mjs, beside the stand-in.
//   - Signed out: a fresh browser context (empty cache and storage) opens "/"; the time from
//     navigation to a usable login: as soon as the phone field is in the page it is focused and a
//     key is pressed in it, and the login counts as usable in the frame where the field holds the
//     digit. Also the
//     time to the "Send Verification Code" button being visible, and the bytes transferred until
//     then (cold). Then a second page of the same context (cache warm) opens "/" again: the bytes
//     fetched over the network until the button shows.
//   - Signed in: one context signs in once (its IndexedDB keeps the session); each run clears
//     the HTTP cache and opens "/" in a new page; the time until the dashboard's figures show.
//   - The floor: the floor app (bench/floor: a heading, an outlined field and a button on the
//     same libraries, built and served as the app is) is timed to its usable field as the login
//     is, in the same run just before it. The goals are ratios to it within a run (the login's
//     usable time, and the dashboard's figures), so that they hold on a loaded machine.
// A page script watches the DOM and stamps performance.now() in the frame where the element
// first has a box. The physical limit of each run is bytes / bandwidth + round trips x 150 ms,
// where bytes are all encoded bytes (headers included) received before the stamp, and round
// trips are the depth of the chain of requests started before it (the document, what the
// document loads, what those scripts load, plus one for each CORS preflight in front of a
// request; a font, or a fetch with no initiator, counts at least one more than the deepest
// request finished when it was sent). Each figure is the median over BENCH_RUNS runs (default 5)
// of that run's ratio; the limit ratios are shown for scale. BENCH_VERBOSE=1 lists each run's
// requests with their depth.
import { figure, median } from './lib/figures.mjs';
import { launchBrowser, patience, signIn, startStack, step } from './lib/stack.mjs';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS || 5));
const RTT_MS = 150;
const BYTES_PER_S = 1.6e6 / 8;
const LOGIN = '[aria-label="Send Verification Code"]';
const FIGURES = '[data-testid="stat.Rank"]';
const PHONE = 'input[aria-label="Phone Number"]';
const KEY = '9';

const watcher = ({ login, figures, phone, key }) => {
  const stamp = () => {
    const field = document.querySelector(phone);
    if (!window.__shown?.usable && field?.value === key) {
      window.__shown = { ...window.__shown, usable: performance.now() };
    }
    for (const [name, selector] of [
      ['login', login],
      ['figures', figures],
      ['field', phone],
    ]) {
      if (window.__shown?.[name]) continue;
      const el = document.querySelector(selector);
      const box = el?.getBoundingClientRect();
      // A page drawn at build time may hold the element hidden until it is decided to show it.
      const visible = el?.checkVisibility?.({ visibilityProperty: true }) ?? true;
      if (box && box.width > 0 && box.height > 0 && visible) {
        window.__shown = { ...window.__shown, [name]: performance.now() };
        // The agent taps the field as soon as it is there; the harness then presses a key.
        if (name === 'field' && window.__fieldShown) {
          el.focus();
          window.__fieldShown();
        }
      }
    }
  };
  // Typing into a field drawn before the script ran changes no DOM node: the input event stamps it.
  document.addEventListener('input', () => requestAnimationFrame(stamp), true);
  new MutationObserver(() => requestAnimationFrame(stamp)).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
};

async function throttledPage(context) {
  const page = await context.newPage();
  await page.addInitScript(watcher, { login: LOGIN, figures: FIGURES, phone: PHONE, key: KEY });
  const cdp = await context.newCDPSession(page);
  const log = { requests: new Map(), received: [], preflightFor: new Set() };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!log.requests.has(e.requestId)) {
      log.requests.set(e.requestId, {
        url: e.request.url,
        method: e.request.method,
        ts: e.timestamp,
        initiator: e.initiator,
        type: e.type,
      });
    }
    if (e.initiator?.type === 'preflight') log.preflightFor.add(e.initiator.url ?? e.request.url);
  });
  cdp.on('Network.dataReceived', (e) =>
    log.received.push({
      id: e.requestId,
      ts: e.timestamp,
      bytes: e.encodedDataLength,
      kind: 'data',
    }),
  );
  cdp.on('Network.loadingFinished', (e) =>
    log.received.push({
      id: e.requestId,
      ts: e.timestamp,
      bytes: e.encodedDataLength,
      kind: 'end',
    }),
  );
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: BYTES_PER_S,
    uploadThroughput: BYTES_PER_S,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp, log };
}

/** Bytes received and request-chain depth up to a CDP timestamp. */
function upTo(log, until) {
  // loadingFinished carries each request's total; chunks count for requests still open.
  const finished = new Map();
  const partial = new Map();
  for (const r of log.received) {
    if (r.ts > until) continue;
    if (r.kind === 'end') finished.set(r.id, r.bytes);
    else partial.set(r.id, (partial.get(r.id) ?? 0) + r.bytes);
  }
  let bytes = 0;
  for (const id of new Set([...finished.keys(), ...partial.keys()]))
    bytes += finished.get(id) ?? partial.get(id);
  const depthByUrl = new Map();
  let depth = 0;
  for (const r of log.received)
    if (r.kind === 'end' && log.requests.has(r.id)) log.requests.get(r.id).finishedAt = r.ts;
  const started = [...log.requests.values()]
    .filter((r) => r.ts <= until)
    .sort((a, b) => a.ts - b.ts);
  for (const r of started) {
    let parentUrl = null;
    const i = r.initiator ?? {};
    if (i.type === 'parser' || i.type === 'preflight') parentUrl = i.url;
    else if (i.type === 'script') {
      let stack = i.stack;
      while (stack && !stack.callFrames?.length) stack = stack.parent;
      parentUrl = stack?.callFrames?.[0]?.url ?? null;
    }
    let d = parentUrl && depthByUrl.has(parentUrl) ? depthByUrl.get(parentUrl) + 1 : 1;
    // Fonts and other loads the browser starts for a script report no initiator, and a font
    // whose rule a script put into the page reports the document: they wait at least for the
    // deepest request that had finished when they were sent.
    if (
      r.type === 'Font' ||
      (!parentUrl && r.type !== 'Document' && ['Fetch', 'XHR', 'Image', 'Script'].includes(r.type))
    ) {
      for (const o of started)
        if (o.finishedAt !== undefined && o.finishedAt <= r.ts && depthByUrl.has(o.url))
          d = Math.max(d, depthByUrl.get(o.url) + 1);
    }
    if (r.method !== 'OPTIONS' && log.preflightFor.has(r.url)) d += 1;
    if (!depthByUrl.has(r.url) || depthByUrl.get(r.url) > d) depthByUrl.set(r.url, d);
    depth = Math.max(depth, d);
    if (process.env.BENCH_VERBOSE) {
      const at = (t) => (t === undefined ? '-' : `${Math.round((t - started[0].ts) * 1000)}`);
      console.log(`  ${at(r.ts)}..${at(r.finishedAt)} ms depth ${d} ${r.type} ${r.url.slice(-60)}`);
    }
  }
  return { bytes, depth, requests: started.length };
}

// What a run waits for: 120 s on a quiet machine for a page on the slowed network and CPU.
const WAIT_MS = () => patience(120000);

const shown = (page, name, polling = 250) =>
  page.waitForFunction((n) => window.__shown?.[n] !== undefined, name, {
    timeout: WAIT_MS(),
    polling,
  });

function at(log, shownMs) {
  const doc = [...log.requests.values()].find((r) => r.type === 'Document');
  const { bytes, depth, requests } = upTo(log, doc.ts + shownMs / 1000);
  const limitMs = (bytes / BYTES_PER_S) * 1000 + depth * RTT_MS;
  return { shownMs, bytes, depth, requests, limitMs, ratio: shownMs / limitMs };
}

async function measure(page, log, url, name) {
  await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS() });
  await shown(page, name);
  return at(log, await page.evaluate((n) => window.__shown[n], name));
}

/**
 * The signed-out start: to the usable phone field, and to the visible button. The page itself
 * tells the harness when the field appears (a binding, not polling, so that the harness spends no
 * time on the slowed main thread while the app starts), and the key goes to the focused field.
 */
async function measureLogin(page, log, url) {
  let pressed;
  const keyPressed = new Promise((resolve, reject) => {
    pressed = { resolve, reject };
  });
  await page.exposeFunction('__fieldShown', () => {
    page.keyboard.press(KEY).then(pressed.resolve, pressed.reject);
  });
  await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS() });
  const limit = WAIT_MS();
  let timer;
  await Promise.race([
    keyPressed,
    new Promise((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new Error(
              `the phone field did not appear in ${url} within ${Math.round(limit / 1000)} s`,
            ),
          ),
        limit,
      );
    }),
  ]).finally(() => clearTimeout(timer));
  await shown(page, 'usable');
  await shown(page, 'login');
  const stamps = await page.evaluate(() => window.__shown);
  return { usable: at(log, stamps.usable), login: at(log, stamps.login) };
}

const stack = await startStack({ label: 'slow_start', floor: true });
let browser;
const out = { floor: [], usable: [], login: [], warm: [], dashboard: [] };
try {
  browser = await step('start Chromium', launchBrowser);
  const signedIn = await browser.newContext();
  {
    const page = await signedIn.newPage();
    await signIn(page, stack);
    await page.close();
  }
  for (let run = 0; run < RUNS; run++) {
    const floorContext = await browser.newContext();
    const f = await throttledPage(floorContext);
    const { usable: floor } = await step(`run ${run + 1}: the floor's usable field`, () =>
      measureLogin(f.page, f.log, `${stack.floorUrl}/`),
    );
    await floorContext.close();

    const fresh = await browser.newContext();
    const a = await throttledPage(fresh);
    const { usable, login } = await step(`run ${run + 1}: the usable login`, () =>
      measureLogin(a.page, a.log, `${stack.webUrl}/`),
    );
    await a.page.close();
    const w = await throttledPage(fresh);
    const warm = await step(`run ${run + 1}: the warm login`, () =>
      measure(w.page, w.log, `${stack.webUrl}/`, 'login'),
    );
    await fresh.close();

    const b = await throttledPage(signedIn);
    await b.cdp.send('Network.clearBrowserCache');
    const dashboard = await step(`run ${run + 1}: the dashboard's figures`, () =>
      measure(b.page, b.log, `${stack.webUrl}/`, 'figures'),
    );
    await b.page.close();

    out.floor.push(floor);
    out.usable.push({ ...usable, floorRatio: usable.shownMs / floor.shownMs });
    dashboard.floorRatio = dashboard.shownMs / floor.shownMs;
    out.login.push(login);
    out.warm.push(warm);
    out.dashboard.push(dashboard);
    const text = (r) =>
      `${Math.round(r.shownMs)} ms, ${(r.bytes / 1024).toFixed(0)} KB in ${r.requests} requests, depth ${r.depth}, limit ${Math.round(r.limitMs)} ms, ratio ${r.ratio.toFixed(2)}`;
    console.log(
      `run ${run + 1}/${RUNS}: floor's usable field ${text(floor)}; usable login ${text(usable)}; ` +
        `login button ${text(login)}; warm login ${text(warm)}; dashboard ${text(dashboard)}; ` +
        `login / floor ${out.usable.at(-1).floorRatio.toFixed(2)}, ` +
        `dashboard / floor ${dashboard.floorRatio.toFixed(2)}`,
    );
  }
} finally {
  await browser?.close();
  await stack.stop();
}

const med = (list, key) => median(list.map((r) => r[key]));
const spread = (list, key) => {
  const v = list.map((r) => r[key]);
  return `${Math.min(...v).toFixed(2)}-${Math.max(...v).toFixed(2)}`;
};
console.log(
  `spread over the runs: login / floor ${spread(out.usable, 'floorRatio')}, ` +
    `dashboard / floor ${spread(out.dashboard, 'floorRatio')}`,
);
figure('start_login_usable_floor_ratio', med(out.usable, 'floorRatio').toFixed(2), '<= 1.15');
figure('start_dashboard_floor_ratio', med(out.dashboard, 'floorRatio').toFixed(2), '<= 1.2');
figure('start_floor_usable_ms', Math.round(med(out.floor, 'shownMs')), '-');
figure('start_floor_kb', (med(out.floor, 'bytes') / 1024).toFixed(0), '-');
figure('start_login_usable_limit_ratio', med(out.usable, 'ratio').toFixed(2), '-');
figure('start_login_usable_ms', Math.round(med(out.usable, 'shownMs')), '-');
figure('start_login_kb', (med(out.login, 'bytes') / 1024).toFixed(0), '<= 300');
figure('start_login_warm_kb', (med(out.warm, 'bytes') / 1024).toFixed(1), '<= 5');
figure('start_login_limit_ratio', med(out.login, 'ratio').toFixed(2), '-');
figure('start_login_ms', Math.round(med(out.login, 'shownMs')), '-');
figure('start_dashboard_limit_ratio', med(out.dashboard, 'ratio').toFixed(2), '-');
figure('start_dashboard_kb', (med(out.dashboard, 'bytes') / 1024).toFixed(0), '-');
figure('start_dashboard_ms', Math.round(med(out.dashboard, 'shownMs')), '-');
