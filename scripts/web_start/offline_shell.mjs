// The build step that makes the web export an installable app whose shell loads offline: a web
// app manifest with the app's icons, and a service worker (Workbox's generateSW) that precaches
// the export. The worker caches nothing at run time: the back office's replies (another origin,
// or /api/ on this one) always go to the network and are never kept by the browser.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import { generateSW } from 'workbox-build';

const here = path.dirname(fileURLToPath(import.meta.url));
const ICON = path.join(here, '../../assets/icon.png');

export const SERVICE_WORKER_URL = '/sw.js';
const MANIFEST_URL = '/manifest.webmanifest';
const ICON_SIZES = [192, 512];

/** The app's icon at `size` pixels square, as PNG. */
function iconPng(size) {
  const source = readFileSync(ICON).toString('base64');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"><image href="data:image/png;base64,${source}" width="1024" height="1024"/></svg>`;
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

/** The manifest of the app config's web settings. */
function webManifest(web) {
  return {
    name: web.name,
    short_name: web.shortName ?? web.name,
    lang: web.lang,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons: ICON_SIZES.map((size) => ({
      src: `/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
    })),
  };
}

/** index.html naming the manifest and the theme colour in its <head>. */
function withManifestLink(html, themeColor) {
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const links = [
    `<link rel="manifest" href="${MANIFEST_URL}">`,
    ...(html.includes('name="theme-color"')
      ? []
      : [`<meta name="theme-color" content="${themeColor}">`]),
  ].join('');
  return html.replace('</head>', `${links}</head>`);
}

/** Writes the manifest and its icons into the export in `dir`, and names it in index.html. */
export function addManifest(dir, web) {
  for (const size of ICON_SIZES) writeFileSync(path.join(dir, `icon-${size}.png`), iconPng(size));
  writeFileSync(
    path.join(dir, MANIFEST_URL.slice(1)),
    `${JSON.stringify(webManifest(web), null, 2)}\n`,
  );
  const indexFile = path.join(dir, 'index.html');
  writeFileSync(indexFile, withManifestLink(readFileSync(indexFile, 'utf8'), web.themeColor));
}

/** The service worker's settings for the export in `dir`. */
function serviceWorkerOptions(dir) {
  return {
    globDirectory: dir,
    // The page, its chunks, fonts, icons and manifest; not the source maps.
    // The fonts' subsets sit under a dot folder, which a plain ** leaves out.
    globPatterns: [
      '**/*.{html,js,css,woff2,ttf,png,ico,svg,webmanifest}',
      'assets/node_modules/.cache/**/*.{woff2,ttf}',
    ],
    globIgnores: ['sw.js', '**/*.map'],
    swDest: path.join(dir, SERVICE_WORKER_URL.slice(1)),
    // The start chunk is over Workbox's default of 2 MB before compression.
    maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
    // Named by their content already.
    dontCacheBustURLsMatching: /^(_expo|assets)\//,
    // Every address of the app opens index.html, as the server answers it; the back office's
    // paths never do.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/_expo\//, /^\/assets\//],
    // A new build's worker takes over as soon as it is installed; the page that is open keeps
    // the chunks it has, and the next start runs the new build.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  };
}

/** Writes sw.js into the export in `dir`; returns how many files it precaches. */
export async function addServiceWorker(dir) {
  const { count, size, warnings } = await generateSW(serviceWorkerOptions(dir));
  for (const warning of warnings) console.warn(`build:web: service worker: ${warning}`);
  return { count, size };
}
