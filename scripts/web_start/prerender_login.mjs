// After `expo export`: prerenders the signed-out login into the export's index.html, so that it
// is on screen before the start chunk arrives. The app's modules are bundled for Node with esbuild
// as Metro resolves them for the web (react-native -> react-native-web, .web.* first); the markup
// goes into #root and React Native Web's style sheet into <head>. The page is kept hidden until
// its start script (src/web_start/start_script.ts) has seen whether a session is stored: then it
// shows the login, or clears it for the signed-in pages.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

/** The attribute the inline script or the app removes; until then #root is not shown. */
const DECIDING = 'data-start';

const names = JSON.parse(
  readFileSync(new URL('../../src/web_start/start_names.json', import.meta.url), 'utf8'),
);

// The signed-in frame, shown by the start script over #root until the app's first screen is
// drawn (src/web_start/prerendered_login.ts takes it away): laid out as #root is, and hidden from
// readers and pointers, as it only stands in for what comes.
const FRAME_STYLE =
  `#${names.frame}{position:fixed;inset:0;display:flex;flex-direction:column;` +
  'z-index:1;pointer-events:none}';

/** The frame without the pages' test ids: it only stands in for them, and tests find the pages. */
const standIn = (markup) => markup.replace(/ data-testid="[^"]*"/g, '');

function withPrerenderedLogin(index, { html, frame, css }) {
  if (!index.includes('<div id="root"></div>') || !/<html\b/.test(index)) {
    throw new Error('index.html has no empty <div id="root"> to render the login into');
  }
  return index
    .replace(/<html\b/, `<html ${DECIDING}="deciding"`)
    .replace(
      '</head>',
      `<style>html[${DECIDING}] #root{visibility:hidden}${FRAME_STYLE}</style>${css}</head>`,
    )
    .replace(
      '<div id="root"></div>',
      () =>
        `<div id="root">${html}</div><template id="${names.frameTemplate}">${standIn(frame)}</template>`,
    );
}

async function renderLogin() {
  const out = path.join(tmpdir(), `tavrix-prerender-${process.pid}.cjs`);
  const env = (name) => JSON.stringify(process.env[name] ?? '');
  await build({
    entryPoints: [fileURLToPath(new URL('login_entry.tsx', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: out,
    jsx: 'automatic',
    logLevel: 'warning',
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'require', 'default'],
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.js': 'jsx', '.png': 'empty', '.ttf': 'empty', '.woff2': 'empty' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      'process.env.EXPO_PUBLIC_API_BASE_URL': env('EXPO_PUBLIC_API_BASE_URL'),
      'process.env.EXPO_PUBLIC_CLIENT_PIN': env('EXPO_PUBLIC_CLIENT_PIN'),
    },
  });
  try {
    return createRequire(import.meta.url)(out).renderLogin();
  } finally {
    rmSync(out, { force: true });
  }
}

/** Prerenders the login into `dir`/index.html. */
export async function prerenderLogin(dir) {
  const t0 = Date.now();
  const rendered = await renderLogin();
  if (!rendered.html.includes('Send Verification Code')) {
    throw new Error(`the login did not render: ${rendered.html.slice(0, 400)}`);
  }
  if (!rendered.frame.includes('Recent Commissions')) {
    throw new Error(`the signed-in frame did not render: ${rendered.frame.slice(0, 400)}`);
  }
  const file = path.join(dir, 'index.html');
  writeFileSync(file, withPrerenderedLogin(readFileSync(file, 'utf8'), rendered));
  console.log(
    `prerender: the login and the signed-in frame rendered into index.html (markup ` +
      `${rendered.html.length} and ${rendered.frame.length} bytes, styles ${rendered.css.length}) ` +
      `in ${Date.now() - t0} ms`,
  );
}
