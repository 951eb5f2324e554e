// Bundle weight. Builds, each into a temporary folder:
//   - the web app (scripts/build_web.mjs with --source-maps, as npm run build:web builds it);
//   - the Android bundle (expo export --platform android: Hermes bytecode), when it builds here;
//   - a baseline: a bare app with the same dependencies, from a one-screen entry point written to
//     a temporary project folder under bench/out/ (removed afterwards). Its entry imports exactly
//     the names the app's bundled source files import from packages (found through the app's
//     source map), and draws one Paper text.
// Figures: the JS of the web build raw and gzip (all chunks, the chunk loaded at start, and the
// wizard's chunk), the Hermes bundle raw and gzip, and the share the app's own code adds to the baseline's gzip size
// (goal <= 25 %). The web source maps attribute every byte of JS to its source file and so to a
// package; each package over 50 KB gzip is named with why it is there. A package's gzip size is
// its code gzipped on its own, so those do not add up exactly to the bundle's.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { parse } from '@babel/parser';
import { SourceMapConsumer } from 'source-map-js';

import { makeFontSubsets } from '../scripts/font_subsets.mjs';
import { figure } from './lib/figures.mjs';

const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const work = mkdtempSync(path.join(tmpdir(), 'tavrix-bundle-'));
const settings = {
  EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8787/api/v1',
  EXPO_PUBLIC_CLIENT_PIN: '4321',
};
const exportEnv = {
  ...process.env,
  ...settings,
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
};
const KB = (n) => (n / 1024).toFixed(1);
const gz = (buf) => gzipSync(buf, { level: 9 }).length;

const GLYPH_MAP = 'node_modules/@expo/vector-icons/glyphmaps/MaterialCommunityIcons.json';

/** Why each large dependency is in the web bundle. */
const REASONS = {
  'react-dom': 'renders the React tree in the browser (react-native-web draws through it)',
  'react-native-web': 'React Native components and APIs on the web',
  'react-native-paper': 'Material 3 controls of every screen',
  'react-native-paper-dates': "the wizard's calendar date picker",
  '@react-navigation/native': 'navigation container, linking of paths',
  '@react-navigation/elements': 'headers and shared pieces of the navigators',
  '@react-navigation/bottom-tabs': 'the tab shell',
  '@react-navigation/native-stack': 'page stacks',
  '@react-navigation/core': 'navigation state and actions',
  '@tanstack/query-core': 'the four back-office feeds (cache, refetch)',
  '@tanstack/react-query': 'the four back-office feeds (hooks)',
  axios: 'the back-office client',
  'date-fns': 'date text in the wizard',
  '@expo/vector-icons': 'Material Community icons: the glyph map (name to code point)',
  'expo-modules-core': 'Expo modules on the web (fonts, secure store, image picker)',
  'expo-font': 'loads the Inter and icon fonts',
  react: 'React itself',
  'react-native-screens': 'native screens for the stacks',
  'react-native-safe-area-context': 'safe-area insets',
  '(app)': "the app's own code",
};

function exportBuild(args, label, cwd = repo, env = exportEnv) {
  const t0 = Date.now();
  const r = spawnSync(args[0], args.slice(1), { cwd, env, encoding: 'utf8', maxBuffer: 64 << 20 });
  console.log(`${label}: exit ${r.status} in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  if (r.status !== 0)
    console.log(`${label} output:\n${(r.stdout + r.stderr).split('\n').slice(-25).join('\n')}`);
  return r.status === 0;
}

function filesUnder(dir, ext) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((f) => path.join(dir, f))
    .filter((f) => f.endsWith(ext) && statSync(f).isFile());
}

function jsWeight(dir) {
  const files = filesUnder(path.join(dir, '_expo'), '.js');
  const html = existsSync(path.join(dir, 'index.html'))
    ? readFileSync(path.join(dir, 'index.html'), 'utf8')
    : '';
  const startSrcs = new Set(
    [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => path.basename(m[1])),
  );
  let raw = 0;
  let gzip = 0;
  let startRaw = 0;
  let startGzip = 0;
  const startFiles = [];
  const chunks = [];
  for (const f of files) {
    const buf = readFileSync(f);
    raw += buf.length;
    gzip += gz(buf);
    chunks.push({ name: path.basename(f), gzip: gz(buf) });
    // Loaded at start: the page's own <script src> tags (the inline script names later chunks too).
    if (startSrcs.has(path.basename(f))) {
      startRaw += buf.length;
      startGzip += gz(buf);
      startFiles.push(f);
    }
  }
  return { files, raw, gzip, startRaw, startGzip, startFiles, chunks };
}

function packageOf(source) {
  const s = source.replace(/\\/g, '/');
  const i = s.lastIndexOf('node_modules/');
  if (i < 0) return /(^|\/)(src\/|index\.ts)/.test(s) ? '(app)' : '(metro runtime and other)';
  const rest = s.slice(i + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** Bytes of generated JS per source file, from each chunk's source map. */
function attribute(jsFiles) {
  const perSource = new Map();
  for (const f of jsFiles) {
    const mapFile = `${f}.map`;
    if (!existsSync(mapFile)) continue;
    const lines = readFileSync(f, 'utf8').split('\n');
    const consumer = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')));
    const marks = [];
    consumer.eachMapping((m) => marks.push(m), null, SourceMapConsumer.GENERATED_ORDER);
    const add = (source, text) => {
      // JSON modules carry no mappings; the icon glyph map is the one large JSON module.
      const key = source ?? (/exports=\{"ab-testing":/.test(text) ? GLYPH_MAP : '(unmapped)');
      perSource.set(key, (perSource.get(key) ?? '') + text);
    };
    let line = 1;
    let col = 0;
    let source = null;
    const take = (toLine, toCol) => {
      while (line < toLine) {
        add(source, `${lines[line - 1]?.slice(col) ?? ''}\n`);
        line++;
        col = 0;
      }
      add(source, lines[line - 1]?.slice(col, toCol) ?? '');
      col = toCol;
    };
    for (const m of marks) {
      take(m.generatedLine, m.generatedColumn);
      source = m.source;
    }
    take(lines.length, lines[lines.length - 1]?.length ?? 0);
  }
  return perSource;
}

/** A package's specifier, not one of the app's modules (`./x`, `../x`, `@/x`). */
const isPackage = (specifier) => !specifier.startsWith('.') && !specifier.startsWith('@/');

/** The package imports of the app's bundled source files, by specifier: default, namespace, names. */
function appImports(sourceFiles) {
  const imports = new Map();
  const entry = (specifier) => {
    if (!imports.has(specifier))
      imports.set(specifier, { default: false, namespace: false, names: new Set() });
    return imports.get(specifier);
  };
  for (const file of sourceFiles) {
    const ast = parse(readFileSync(file, 'utf8'), {
      sourceType: 'module',
      plugins: ['typescript', 'jsx'],
    });
    const visit = (node) => {
      if (!node || typeof node !== 'object') return;
      if (Array.isArray(node)) return node.forEach(visit);
      if (
        node.type === 'ImportDeclaration' &&
        node.importKind !== 'type' &&
        isPackage(node.source.value)
      ) {
        const e = entry(node.source.value);
        for (const s of node.specifiers) {
          if (s.type === 'ImportDefaultSpecifier') e.default = true;
          else if (s.type === 'ImportNamespaceSpecifier') e.namespace = true;
          else if (s.importKind !== 'type') e.names.add(s.imported.name ?? s.imported.value);
        }
      }
      if (
        node.type === 'ImportExpression' ||
        (node.type === 'CallExpression' && node.callee.type === 'Import')
      ) {
        const src = node.source ?? node.arguments?.[0];
        if (src?.type === 'StringLiteral' && isPackage(src.value))
          entry(src.value).namespace = true;
      }
      for (const k of Object.keys(node))
        if (k !== 'loc' && k !== 'start' && k !== 'end') visit(node[k]);
    };
    visit(ast.program);
  }
  return imports;
}

function baselineEntry(imports) {
  const lines = [];
  const used = [];
  let n = 0;
  for (const [specifier, e] of [...imports].sort(([a], [b]) => a.localeCompare(b))) {
    const parts = [];
    if (e.default) {
      parts.push(`d${n}`);
      used.push(`d${n}`);
    }
    if (e.namespace) {
      lines.push(`import * as ns${n} from '${specifier}';`);
      used.push(`ns${n}`);
    }
    const named = [...e.names].map((name, i) => {
      used.push(`n${n}_${i}`);
      return `${name} as n${n}_${i}`;
    });
    if (named.length) parts.push(`{ ${named.join(', ')} }`);
    if (parts.length) lines.push(`import ${parts.join(', ')} from '${specifier}';`);
    else if (!e.namespace) lines.push(`import '${specifier}';`);
    n++;
  }
  return `${lines.join('\n')}
import { createElement } from 'react';
import { registerRootComponent as registerBaseline } from 'expo';
import { PaperProvider as BaselineProvider, Text as BaselineText } from 'react-native-paper';

// Every imported name is kept, as the app keeps them.
globalThis.__baselineDeps = [${used.join(', ')}];
registerBaseline(function Baseline() {
  return createElement(BaselineProvider, null, createElement(BaselineText, null, 'One screen'));
});
`;
}

const figures = [];
try {
  // 1. The web app, as npm run build:web builds it.
  const appDir = path.join(work, 'web-app');
  const webOk = exportBuild(
    ['node', 'scripts/build_web.mjs', '--source-maps'],
    'web export',
    repo,
    {
      ...exportEnv,
      WEB_BUILD_DIR: appDir,
    },
  );
  if (!webOk) throw new Error('the web build failed');
  const app = jsWeight(appDir);
  const appSources = attribute(app.files);
  const srcFiles = [...appSources.keys()]
    .map((s) => path.resolve(repo, s.replace(/^\/+/, '/')))
    .map((s) => (existsSync(s) ? s : path.join(repo, s)))
    .filter((s) => existsSync(s) && !s.includes('node_modules') && /\.(t|j)sx?$/.test(s));
  console.log(
    `web: ${app.files.length} JS file(s); ${srcFiles.length} of the app's source files bundled`,
  );

  // 2. The one-screen baseline with the same dependencies.
  const baseRoot = path.join(repo, 'bench', 'out', `baseline-${process.pid}`);
  let base = null;
  try {
    mkdirSync(baseRoot, { recursive: true });
    writeFileSync(
      path.join(baseRoot, 'package.json'),
      JSON.stringify({ name: 'baseline', private: true, main: 'index.js' }),
    );
    writeFileSync(
      path.join(baseRoot, 'app.json'),
      JSON.stringify({
        expo: {
          name: 'baseline',
          slug: 'baseline',
          platforms: ['web'],
          web: { bundler: 'metro', output: 'single' },
        },
      }),
    );
    writeFileSync(
      path.join(baseRoot, 'babel.config.js'),
      // The app's settings, so that the baseline's packages are trimmed as the app's are.
      "module.exports = { presets: ['babel-preset-expo'], env: { production: { plugins: ['react-native-paper/babel'] } } };\n",
    );
    writeFileSync(
      path.join(baseRoot, 'metro.config.js'),
      `module.exports = require(${JSON.stringify(path.join(repo, 'scripts/lib/metro_config.cjs'))}).makeConfig(__dirname);\n`,
    );
    writeFileSync(path.join(baseRoot, 'index.js'), baselineEntry(appImports(srcFiles)));
    const baseDir = path.join(work, 'web-baseline');
    // The same font subsets as the app's build (the glyph map among them).
    const { redirectFile } = await makeFontSubsets();
    const ok = exportBuild(
      [
        'npx',
        'expo',
        'export',
        '--platform',
        'web',
        '--output-dir',
        baseDir,
        '--clear',
        '--source-maps',
      ],
      'baseline export',
      baseRoot,
      // Tree shaken as scripts/build_web.mjs shakes the app, so the two compare like for like.
      {
        ...exportEnv,
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        TAVRIX_WEB_FONT_SUBSETS: redirectFile,
      },
    );
    if (ok) base = jsWeight(baseDir);
  } finally {
    rmSync(baseRoot, { recursive: true, force: true });
  }

  // 3. The Android bundle.
  const androidDir = path.join(work, 'android');
  let hbc = null;
  if (
    exportBuild(
      ['npx', 'expo', 'export', '--platform', 'android', '--output-dir', androidDir],
      'android export',
    )
  ) {
    const files = filesUnder(path.join(androidDir, '_expo'), '.hbc');
    const bufs = files.map((f) => readFileSync(f));
    hbc = {
      raw: bufs.reduce((s, b) => s + b.length, 0),
      gzip: bufs.reduce((s, b) => s + gz(b), 0),
    };
  }

  // Packages by gzip size, in the whole build and in the chunk loaded at start.
  const byPackage = (sources) => {
    const perPackage = new Map();
    for (const [source, text] of sources) {
      const p = source === '(unmapped)' ? '(unmapped: module wrappers)' : packageOf(source);
      perPackage.set(p, (perPackage.get(p) ?? '') + text);
    }
    return [...perPackage]
      .map(([name, text]) => ({ name, raw: Buffer.byteLength(text), gzip: gz(Buffer.from(text)) }))
      .sort((a, b) => b.gzip - a.gzip);
  };
  const packages = byPackage(appSources);
  console.log('\nweb JS by package (raw KB, gzip KB on its own):');
  for (const p of packages.slice(0, 25))
    console.log(`  ${p.name.padEnd(40)} ${KB(p.raw).padStart(8)} ${KB(p.gzip).padStart(7)}`);
  console.log('\nthe start chunk by package (raw KB, gzip KB on its own):');
  for (const p of byPackage(attribute(app.startFiles)).slice(0, 25))
    console.log(`  ${p.name.padEnd(40)} ${KB(p.raw).padStart(8)} ${KB(p.gzip).padStart(7)}`);
  console.log('\nchunks (gzip KB): ' + app.chunks.map((c) => `${c.name} ${KB(c.gzip)}`).join(', '));
  console.log('\npackages over 50 KB gzip in the web bundle, and why they are there:');
  const large = packages.filter((p) => p.gzip > 50 * 1024);
  for (const p of large)
    console.log(
      `  ${p.name} (${KB(p.gzip)} KB gzip): ${REASONS[p.name] ?? 'NO REASON RECORDED: find out why it is bundled'}`,
    );

  figures.push(['bundle_web_js_raw_kb', KB(app.raw), '-']);
  figures.push(['bundle_web_js_gzip_kb', KB(app.gzip), '-']);
  figures.push(['bundle_web_start_js_gzip_kb', KB(app.startGzip), '<= 225']);
  // The wizard's code, loaded when a sale is started (src/navigation/new_sale_chunk.ts).
  const wizard = app.chunks.find((c) => c.name.startsWith('new_sale_chunk-'));
  figures.push([
    'bundle_web_wizard_js_gzip_kb',
    wizard ? KB(wizard.gzip) : 'no such chunk',
    '<= 90',
  ]);
  if (base) {
    figures.push(['bundle_baseline_web_js_gzip_kb', KB(base.gzip), '-']);
    figures.push([
      'bundle_app_code_added_pct',
      (((app.gzip - base.gzip) / base.gzip) * 100).toFixed(1),
      '<= 25',
    ]);
  } else {
    figures.push([
      'bundle_app_code_added_pct',
      'not measured (the baseline did not build)',
      '<= 25',
    ]);
  }
  if (hbc) {
    figures.push(['bundle_android_hbc_raw_kb', KB(hbc.raw), '-']);
    figures.push(['bundle_android_hbc_gzip_kb', KB(hbc.gzip), '-']);
  } else {
    figures.push([
      'bundle_android_hbc_raw_kb',
      'not built (see the android export output above)',
      '-',
    ]);
  }
  figures.push([
    'bundle_packages_over_50kb_without_reason',
    large.filter((p) => !REASONS[p.name]).length,
    '0',
  ]);
} finally {
  rmSync(work, { recursive: true, force: true });
}
for (const [name, value, goal] of figures) figure(name, value, goal);
