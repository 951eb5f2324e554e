/*
 * Runs the export-renaming Babel plugin over the installed valibot and react-hook-form modules and
 * checks that their export names survive while no other reference in the module uses them. The
 * valibot output is also written to a temporary folder and imported, so its schemas can be run;
 * react-hook-form is compared by syntax tree alone. A last case feeds in paths the plugin must
 * ignore.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { parseSync, transformSync, traverse } from '@babel/core';

const require = createRequire(import.meta.url);
const plugin = require.resolve('./babel_private_export_names.cjs');
const dir = mkdtempSync(path.join(tmpdir(), 'private-exports-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The plugin decides by `filename` whether to act, so callers pass the real or pretended path.
 * Both config lookups are off, so no project Babel settings alter the output.
 */
const rewrite = (code, filename) =>
  transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    plugins: [[plugin, { packages: ['valibot', 'react-hook-form'] }]],
  }).code;

test('valibot keeps every export and its behaviour, and no exported name occurs outside the list', async () => {
  const source = path.join(path.dirname(require.resolve('valibot')), 'index.mjs');
  const out = rewrite(readFileSync(source, 'utf8'), source);
  const file = path.join(dir, 'valibot.mjs');
  writeFileSync(file, out);
  const rewritten = await import(file);
  const original = await import('valibot');
  assert.deepEqual(Object.keys(rewritten).sort(), Object.keys(original).sort());

  const v = rewritten;
  const schema = v.object({ id: v.pipe(v.string(), v.ulid()), n: v.nullish(v.number()) });
  assert.deepEqual(
    v.safeParse(schema, { id: 'x', n: 1 }).issues.map((i) => i.type),
    ['ulid'],
  );
  // `n` is left out, which `nullish` accepts, so the result hangs on the id alone.
  assert.equal(v.safeParse(schema, { id: '01ARZ3NDEKTSV4RRFFQ69G5FAV' }).success, true);
  // A schema names its own maker; that reference must be the exported function.
  assert.equal(v.string().reference, v.string);

  // What the tree shaking looks at: names referenced anywhere in the module.
  const referenced = new Set();
  traverse(parseSync(out, { sourceType: 'module', configFile: false, babelrc: false }), {
    ReferencedIdentifier(p) {
      if (!p.parentPath.isExportSpecifier()) referenced.add(p.node.name);
    },
  });
  assert.deepEqual(
    Object.keys(original).filter((name) => referenced.has(name)),
    [],
  );
});

/** The names a module exports, and those of its identifiers referenced outside its export lists. */
function names(code) {
  const exported = [];
  const referenced = new Set();
  traverse(parseSync(code, { sourceType: 'module', configFile: false, babelrc: false }), {
    ExportSpecifier(p) {
      exported.push(p.node.exported.name);
    },
    // The local side of an export specifier counts as a reference too; without this check every
    // listed name would seem used.
    ReferencedIdentifier(p) {
      if (!p.parentPath.isExportSpecifier()) referenced.add(p.node.name);
    },
  });
  return { exported: exported.sort(), referenced };
}

test('react-hook-form keeps the same exports, and its exported names occur only in the list', () => {
  const source = path.join(
    path.dirname(require.resolve('react-hook-form/package.json')),
    'dist/index.esm.mjs',
  );
  const code = readFileSync(source, 'utf8');
  const before = names(code);
  // This `after` hides the imported test hook within this callback.
  const after = names(rewrite(code, source));
  assert.deepEqual(after.exported, before.exported);
  // Guards against two empty lists comparing as equal.
  assert.ok(before.exported.includes('useForm'));
  // Unrewritten, names such as useFormContext are used inside the module; the shaker keeps those.
  assert.notDeepEqual(
    before.exported.filter((name) => before.referenced.has(name)),
    [],
  );
  assert.deepEqual(
    after.exported.filter((name) => after.referenced.has(name)),
    [],
  );
});

test('files of other packages and the app are left as they are', () => {
  // Laid out as Babel prints it, so an untouched file compares equal. If the plugin acted, `a`
  // would become `_a`; `valibotx` shows that a package name must match the whole folder name.
  const code = 'function a() {\n  return a;\n}\nexport { a };';
  for (const filename of ['/repo/src/a.ts', '/repo/node_modules/valibotx/a.js']) {
    assert.equal(rewrite(code, filename), code);
  }
});
