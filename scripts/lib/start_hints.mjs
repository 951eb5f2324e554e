// The start of the web page, decided before the start chunk has arrived. The build writes a small
// inline script into index.html, after #root, that looks whether the browser holds a stored
// session (the entry's presence only: the value stays sealed):
//   - none: the login drawn into the page at build time (scripts/prerender_login.mjs) is shown,
//     and the app takes it over when it starts (src/lib/drawn_login.ts calls START_STATE.claim,
//     which waits for the answer if it is not in yet);
//   - one: the drawn login is cleared unseen, and once the start chunk runs (it calls START_HOOK
//     first, src/lib/early_chunks.ts) the signed-in pages' and the HTTP library's chunks are
//     preloaded, so that they download while the start chunk runs rather than after it. The
//     runtime's own <script> for a chunk then takes the preloaded reply.
// #root stays hidden (html[data-start]) until the answer.
// serve_web.mjs allows the script by its hash.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Where the web secure store keeps the session (src/services/secure_store.web.ts, stored_session.ts).
export const SESSION_ENTRY = { db: 'tavrix-dsa-secure', store: 'values', key: 'dsa_token' };

/** What the start chunk calls once it runs (src/lib/early_chunks.ts). */
export const START_HOOK = '__tavrixStartChunks';
/** What the script leaves for the app (src/lib/drawn_login.ts). */
export const START_STATE = '__tavrixStart';
/** How long the app waits for the store's answer before it draws the page anew. */
export const CLAIM_WAIT_MS = 1000;

// Chunks that wait for an agent's action (the sale wizard), not for the start.
const LATER = ['new_sale_screen'];

/** The script's source: a fixed text but for the chunk addresses, so its hash is stable per build. */
export function hintScript(chunks, entry = SESSION_ENTRY) {
  const args = JSON.stringify([
    entry.db,
    entry.store,
    entry.key,
    chunks,
    START_HOOK,
    START_STATE,
    CLAIM_WAIT_MS,
  ]);
  // found: 1 once a stored session is seen, 2 once the preloads are in. The app's claim waits for
  // the answer (a few milliseconds), or gives up on it after a[6] ms and draws anew. Opening
  // without a version creates a missing database; the upgrade is aborted so that the app's store
  // still creates it with its object stores.
  return (
    `(function(a){var html=document.documentElement,root=document.getElementById("root"),` +
    `s=globalThis[a[5]]={},found=0,started=0,waiting=[];` +
    `function show(){html.removeAttribute("data-start")}` +
    `function clear(){if(root)root.replaceChildren()}` +
    `function add(){found=2;a[3].forEach(function(h){` +
    `var l=document.createElement("link");l.rel="preload";l.as="script";l.href=h;` +
    `document.head.appendChild(l)})}` +
    `function decide(){s.claimed=1;var drawn=s.session===false&&!!root&&!!root.firstChild;` +
    `if(!drawn)clear();show();return drawn}` +
    `function hand(drawn){waiting.splice(0).forEach(function(cb){cb(drawn)})}` +
    `function answer(has){if(s.session!==undefined)return;s.session=has;` +
    `if(has){found=1;if(started)add();if(!s.claimed)clear()}show();` +
    `if(waiting.length&&!s.claimed)hand(decide())}` +
    `s.claim=function(cb){if(s.session!==undefined&&!waiting.length){cb(decide());return}` +
    `waiting.push(cb);setTimeout(function(){if(waiting.length){s.claimed=1;clear();show();` +
    `hand(false)}},a[6])};` +
    `globalThis[a[4]]=function(){started=1;if(found===1)add()};` +
    `try{var q=indexedDB.open(a[0]);` +
    `q.onupgradeneeded=function(){q.transaction.abort()};q.onerror=function(){answer(false)};` +
    `q.onsuccess=function(){var d=q.result;try{` +
    `var c=d.transaction(a[1],"readonly").objectStore(a[1]).count(a[2]);` +
    `c.onsuccess=function(){d.close();answer(c.result>0)};` +
    `c.onerror=function(){d.close();answer(false)}` +
    `}catch(e){d.close();answer(false)}}}catch(e){answer(false)}})(${args});`
  );
}

/** The chunk addresses that the start chunks may load on demand, less those that wait for later. */
export function startChunkImports(startSources) {
  const found = new Set();
  for (const source of startSources) {
    for (const m of source.matchAll(/"paths":(\{[^}]*\})/g)) {
      for (const url of Object.values(JSON.parse(m[1]))) {
        const name = path.posix.basename(url).replace(/-[0-9a-f]+\.js$/, '');
        if (!LATER.includes(name)) found.add(url);
      }
    }
  }
  return [...found].sort();
}

/** index.html with the script after #root (before the start chunks), or as it was for a page that loads nothing later. */
export function withStartHints(html, chunks) {
  if (chunks.length === 0) return html;
  const at = html.indexOf('<script src=');
  if (at < 0 || html.lastIndexOf('<div id="root">', at) < 0) {
    throw new Error('index.html has no #root followed by the start chunks');
  }
  return `${html.slice(0, at)}<script>${hintScript(chunks)}</script>${html.slice(at)}`;
}

/** Rewrites the export's index.html in `dir`; returns the chunks it names. */
export function addStartHints(dir) {
  const indexFile = path.join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const starts = [...html.matchAll(/<script src="(\/_expo\/[^"]+\.js)"/g)].map((m) =>
    readFileSync(path.join(dir, m[1]), 'utf8'),
  );
  const chunks = startChunkImports(starts);
  writeFileSync(indexFile, withStartHints(html, chunks));
  return chunks;
}
