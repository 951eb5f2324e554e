// The build step that puts the page's start script (src/web_start/start_script.ts, bundled here
// with esbuild) into the export's index.html, after #root, with the chunk addresses a signed-in
// start preloads. scripts/serve_web.mjs allows the script by the hash of what it serves.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSync } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const SCRIPT = path.join(here, '../../src/web_start/start_script.ts');

/** The names the script, the app and the build share (the session entry, the globals, the wait). */
export const START_NAMES = JSON.parse(
  readFileSync(path.join(here, '../../src/web_start/start_names.json'), 'utf8'),
);

// Chunks that wait for something later than the start: the wizard for a sale, the orientation
// lock and the error reporter for the first screen.
const LATER = ['new_sale_chunk', 'ScreenOrientation', 'reporter'];

/** The script's source: the same for the same chunk addresses, so its hash is stable per build. */
export function startScript(chunks, serviceWorker = null) {
  const { outputFiles } = buildSync({
    entryPoints: [SCRIPT],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2019',
    legalComments: 'none',
    logLevel: 'warning',
    define: { START_CHUNKS: JSON.stringify(chunks), SERVICE_WORKER: JSON.stringify(serviceWorker) },
  });
  const code = outputFiles[0].text.trim();
  // esbuild escapes "</script" in strings; an inline script holding it would end early.
  if (/<\/script/i.test(code)) throw new Error('the start script would end its own <script>');
  return code;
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
export function withStartHints(html, chunks, serviceWorker = null) {
  if (chunks.length === 0) return html;
  const at = html.indexOf('<script src=');
  if (at < 0 || html.lastIndexOf('<div id="root">', at) < 0) {
    throw new Error('index.html has no #root followed by the start chunks');
  }
  return `${html.slice(0, at)}<script>${startScript(chunks, serviceWorker)}</script>${html.slice(at)}`;
}

/**
 * Rewrites the export's index.html in `dir`; returns the chunks it names. `serviceWorker`: the
 * address of the worker the page registers once loaded, or null for none.
 */
export function addStartHints(dir, { serviceWorker = null } = {}) {
  const indexFile = path.join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const starts = [...html.matchAll(/<script src="(\/_expo\/[^"]+\.js)"/g)].map((m) =>
    readFileSync(path.join(dir, m[1]), 'utf8'),
  );
  const chunks = startChunkImports(starts);
  writeFileSync(indexFile, withStartHints(html, chunks, serviceWorker));
  return chunks;
}
