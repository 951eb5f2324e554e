// The signed-in start's inline script, run over an in-memory IndexedDB, and the build step that
// writes it. Run: node --test scripts/lib/start_hints.test.mjs (part of npm test).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import vm from 'node:vm';

import { IDBFactory } from 'fake-indexeddb';

import { hintScript, SESSION_ENTRY, startChunkImports, withStartHints } from './start_hints.mjs';

/**
 * Each database case makes a fresh IDBFactory, fills it through storeWith unless it plays a first
 * visit, and has runScript evaluate the text from hintScript in a vm context holding that factory
 * and a stub document. The assertions then read the link nodes the script appended and the version
 * a later open found. The build-step cases need no database: they pass strings to
 * startChunkImports and withStartHints and compare what comes back.
 */
const CHUNKS = ['/_expo/static/js/web/signed_in-00aa.js', '/_expo/static/js/web/index-11bb.js'];

function requested(req) {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A database laid out as the web secure store lays it out, holding `entries`. */
async function storeWith(indexedDB, entries) {
  // The stores can be created only during the version upgrade, which runs before the open
  // succeeds, so both exist once requested(open) resolves.
  const open = indexedDB.open(SESSION_ENTRY.db, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore('keys');
    open.result.createObjectStore(SESSION_ENTRY.store);
  };
  const db = await requested(open);
  const tx = db.transaction(SESSION_ENTRY.store, 'readwrite');
  for (const [key, value] of Object.entries(entries))
    tx.objectStore(SESSION_ENTRY.store).put(value, key);
  // Waits for the transaction to commit, so that the script under test finds the entries in place.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  // A connection left open here would block the upgrade in runScript just as one leaked by the
  // script would.
  db.close();
}

/** Runs the script as the page would; resolves once it has let go of the database. */
async function runScript(indexedDB) {
  const links = [];
  const document = {
    createElement: () => ({}),
    head: { appendChild: (node) => links.push(node) },
  };
  // The script's own open is asked for during this call, so it is queued ahead of the one below.
  vm.runInNewContext(hintScript(CHUNKS), { indexedDB, document });
  // An upgrade waits for every other connection to close, and runs after any open asked before.
  let upgraded = false;
  // Version 5 is above the 1 that storeWith uses, so the upgrade event fires in either case:
  // oldVersion is 1 for a stored database and 0 for one that did not exist.
  const later = indexedDB.open(SESSION_ENTRY.db, 5);
  later.onupgradeneeded = (e) => (upgraded = e.oldVersion);
  (await requested(later)).close();
  return { links, oldVersion: upgraded };
}

// If the script kept its connection, the upgrade in runScript would wait for ever; the timeout
// turns that into a failure.
describe('the inline script of a signed-in start', { timeout: 10000 }, () => {
  it('asks for the chunks at low priority when a session is stored, and lets go of the database', async () => {
    const indexedDB = new IDBFactory();
    await storeWith(indexedDB, { [SESSION_ENTRY.key]: { sealed: true }, dsa_name: 'x' });
    const { links, oldVersion } = await runScript(indexedDB);
    assert.deepEqual(
      links.map((l) => [l.rel, l.as, l.href, l.fetchPriority]),
      CHUNKS.map((href) => ['preload', 'script', href, 'low']),
    );
    assert.equal(oldVersion, 1);
  });

  for (const [what, entries] of [
    ['the store holds no session (signed out)', {}],
    ['the store holds other entries only', { dsa_name: 'x' }],
  ]) {
    it(`asks for nothing when ${what}`, async () => {
      const indexedDB = new IDBFactory();
      await storeWith(indexedDB, entries);
      const { links, oldVersion } = await runScript(indexedDB);
      assert.deepEqual(links, []);
      assert.equal(oldVersion, 1);
    });
  }

  it('asks for nothing and creates no database on a first visit, so the app still creates its stores', async () => {
    const indexedDB = new IDBFactory();
    const { links, oldVersion } = await runScript(indexedDB);
    assert.deepEqual(links, []);
    // The database is new to the open that follows: the app's store will create its stores.
    assert.equal(oldVersion, 0);
  });

  // Compares source text, read relative to the working directory, so renaming the database, store
  // or key in the app fails here.
  it("reads the web secure store's own database, store and session entry", () => {
    const store = readFileSync('src/services/secure_store.web.ts', 'utf8');
    const auth = readFileSync('src/services/auth_service.ts', 'utf8');
    assert.match(store, new RegExp(`DB_NAME = '${SESSION_ENTRY.db}'`));
    assert.match(store, new RegExp(`VALUE_STORE = '${SESSION_ENTRY.store}'`));
    assert.match(auth, new RegExp(`token: '${SESSION_ENTRY.key}'`));
  });
});

describe('the build step', () => {
  it("names the chunks the start chunks load on demand, but not the sale wizard's", () => {
    const start = [
      '__d(function(){},1,{"0":2,"paths":{"567":"/_expo/static/js/web/signed_in-632827e5.js","568":"/_expo/static/js/web/new_sale_screen-6837ecbe.js"}});',
      '__d(function(){},2,{"paths":{"569":"/_expo/static/js/web/index-d9f06d2e.js"}});',
    ];
    // The comparison is order-sensitive: index comes first although signed_in stands in the
    // earlier chunk.
    assert.deepEqual(startChunkImports(start), [
      '/_expo/static/js/web/index-d9f06d2e.js',
      '/_expo/static/js/web/signed_in-632827e5.js',
    ]);
  });

  it('puts the script at the end of <head>, and leaves a page that loads nothing later as it is', () => {
    const html =
      '<html><head><title>t</title></head><body><script src="/a.js"></script></body></html>';
    const hinted = withStartHints(html, CHUNKS);
    // [^<]+ also demands that the script's text has no "<", so nothing in it can end the element
    // early.
    assert.match(hinted, /<title>t<\/title><script>\(function\(a\)[^<]+<\/script><\/head>/);
    assert.equal(withStartHints(html, []), html);
  });
});
