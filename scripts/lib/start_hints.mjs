// A signed-in start needs the signed-in pages' chunk and the HTTP library's chunk, which the start
// chunk would only ask for once it has run and read the session: a round trip of code after the
// start chunk. The build writes a small inline script into index.html that looks, while the start
// chunk downloads, whether the browser holds a stored session (the entry's presence only: the
// value stays sealed) and, if it does, asks for those chunks at once, at low priority so that the
// start chunk keeps the line. The runtime's own <script> for a chunk then takes the preloaded reply.
// serve_web.mjs allows the script by its hash; a signed-out start fetches nothing more.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Where the web secure store keeps the session (src/services/secure_store.web.ts, auth_service.ts).
export const SESSION_ENTRY = { db: 'tavrix-dsa-secure', store: 'values', key: 'dsa_token' };

// Chunks that wait for an agent's action (the sale wizard), not for the start.
const LATER = ['new_sale_screen'];

/** The script's source: a fixed text but for the chunk addresses, so its hash is stable per build. */
export function hintScript(chunks, entry = SESSION_ENTRY) {
  const args = JSON.stringify([entry.db, entry.store, entry.key, chunks]);
  // Opening without a version creates a missing database; the upgrade is aborted so that the
  // app's store still creates it with its object stores.
  return (
    `(function(a){try{var q=indexedDB.open(a[0]);` +
    `q.onupgradeneeded=function(){q.transaction.abort()};q.onerror=function(){};` +
    `q.onsuccess=function(){var d=q.result;try{` +
    `var c=d.transaction(a[1],"readonly").objectStore(a[1]).count(a[2]);` +
    `c.onsuccess=function(){d.close();if(c.result>0)a[3].forEach(function(h){` +
    `var l=document.createElement("link");l.rel="preload";l.as="script";l.href=h;` +
    `l.fetchPriority="low";document.head.appendChild(l)})};c.onerror=function(){d.close()}` +
    `}catch(e){d.close()}}}catch(e){}})(${args});`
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

/** index.html with the script at the end of <head>, or as it was when nothing is loaded later. */
export function withStartHints(html, chunks) {
  if (chunks.length === 0) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', `<script>${hintScript(chunks)}</script></head>`);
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
