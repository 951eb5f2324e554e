// The page's start script as the build bundles it, run over an in-memory IndexedDB, and the build
// step that writes it. Run: node --test scripts/web_start/start_hints.test.mjs (part of npm test).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import vm from 'node:vm';

import { IDBFactory } from 'fake-indexeddb';

import { START_NAMES, startChunkImports, startScript, withStartHints } from './start_hints.mjs';

const SESSION_ENTRY = START_NAMES.session;
const START_HOOK = START_NAMES.chunksHook;
const START_STATE = START_NAMES.state;
const CLAIM_WAIT_MS = START_NAMES.claimWaitMs;

const CHUNKS = ['/_expo/static/js/web/signed_in-00aa.js', '/_expo/static/js/web/index-11bb.js'];
const SCRIPT = startScript(CHUNKS);

function requested(req) {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A database laid out as the web secure store lays it out, holding `entries`. */
async function storeWith(indexedDB, entries) {
  const open = indexedDB.open(SESSION_ENTRY.db, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore('keys');
    open.result.createObjectStore(SESSION_ENTRY.store);
  };
  const db = await requested(open);
  const tx = db.transaction(SESSION_ENTRY.store, 'readwrite');
  for (const [key, value] of Object.entries(entries))
    tx.objectStore(SESSION_ENTRY.store).put(value, key);
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

/** The parts of a page the script touches: <html>'s attribute, #root's children, <head>. */
function fakePage(indexedDB) {
  const page = {
    links: [],
    deciding: true,
    rootChildren: ['prerendered login'],
    indexedDB,
    setTimeout,
  };
  page.document = {
    documentElement: {
      // What #root held when it was first shown.
      removeAttribute: (name) => {
        if (name !== 'data-start' || !page.deciding) return;
        page.deciding = false;
        page.rootAtShow = [...page.rootChildren];
      },
    },
    getElementById: (id) =>
      id === 'root'
        ? {
            get firstChild() {
              return page.rootChildren[0] ?? null;
            },
            replaceChildren: () => (page.rootChildren = []),
          }
        : null,
    createElement: () => ({}),
    head: { appendChild: (node) => page.links.push(node) },
  };
  return page;
}

/** Resolves once the script has had its answer and let go of the database; gives the version it saw. */
async function settled(indexedDB) {
  // An upgrade waits for every other connection to close, and runs after any open asked before.
  let oldVersion = null;
  const later = indexedDB.open(SESSION_ENTRY.db, 5);
  later.onupgradeneeded = (e) => (oldVersion = e.oldVersion);
  (await requested(later)).close();
  return oldVersion;
}

/**
 * Runs the script as the page would, with the start chunk arriving `start` (before the store has
 * answered, after it, or never) and the app claiming the page after the answer.
 */
async function runScript(indexedDB, start = 'before') {
  const page = fakePage(indexedDB);
  vm.runInNewContext(SCRIPT, page);
  if (start === 'before') page[START_HOOK]();
  const oldVersion = await settled(indexedDB);
  const shownBeforeClaim = !page.deciding;
  if (start === 'after') page[START_HOOK]();
  let hydrate = null;
  if (start !== 'never') page[START_STATE].claim((given) => (hydrate = given));
  // A second call (a reload of the hook's module) adds nothing.
  if (start !== 'never') page[START_HOOK]();
  return { ...page, oldVersion, shownBeforeClaim, hydrate };
}

const signedIn = async () => {
  const indexedDB = new IDBFactory();
  await storeWith(indexedDB, { [SESSION_ENTRY.key]: { sealed: true }, dsa_name: 'x' });
  return indexedDB;
};

describe('the inline script at the start of the page', { timeout: 10000 }, () => {
  for (const start of ['before', 'after']) {
    it(`signed in, with the start chunk running ${start} the store answers: clears the prerendered login unseen and preloads the chunks once`, async () => {
      const page = await runScript(await signedIn(), start);
      assert.deepEqual(
        page.links.map((l) => [l.rel, l.as, l.href]),
        CHUNKS.map((href) => ['preload', 'script', href]),
      );
      assert.deepEqual(page.rootAtShow, []);
      assert.equal(page.shownBeforeClaim, true);
      assert.equal(page.hydrate, false);
      // It let go of the database: the upgrade above went through.
      assert.equal(page.oldVersion, 1);
    });
  }

  it('signed in: preloads nothing before the start chunk has arrived', async () => {
    assert.deepEqual((await runScript(await signedIn(), 'never')).links, []);
  });

  for (const [what, entries] of [
    ['the store holds no session (signed out)', {}],
    ['the store holds other entries only', { dsa_name: 'x' }],
  ]) {
    it(`shows the prerendered login for the app to take over, and preloads nothing, when ${what}`, async () => {
      const indexedDB = new IDBFactory();
      await storeWith(indexedDB, entries);
      const page = await runScript(indexedDB);
      assert.deepEqual(page.links, []);
      assert.deepEqual(page.rootAtShow, ['prerendered login']);
      assert.deepEqual(page.rootChildren, ['prerendered login']);
      assert.equal(page.shownBeforeClaim, true);
      assert.equal(page.hydrate, true);
      assert.equal(page.oldVersion, 1);
    });
  }

  it('on a first visit shows the prerendered login and creates no database, so the app still creates its stores', async () => {
    const page = await runScript(new IDBFactory());
    assert.deepEqual(page.links, []);
    assert.equal(page.hydrate, true);
    assert.equal(page.shownBeforeClaim, true);
    // The database is new to the open that follows: the app's store will create its stores.
    assert.equal(page.oldVersion, 0);
  });

  for (const [what, store, expected] of [
    ['signed out', async () => new IDBFactory(), true],
    ['signed in', signedIn, false],
  ]) {
    it(`${what}, an app that starts before the store answers waits for the answer`, async () => {
      const indexedDB = await store();
      const page = fakePage(indexedDB);
      vm.runInNewContext(SCRIPT, page);
      const handed = [];
      page[START_STATE].claim((given) => handed.push(given));
      assert.deepEqual(handed, []);
      await settled(indexedDB);
      assert.deepEqual(handed, [expected]);
      assert.deepEqual(page.rootAtShow, expected ? ['prerendered login'] : []);
    });
  }

  it('a store that never answers: the app renders anew after the wait, and nothing is shown before', async () => {
    const page = fakePage({ open: () => ({}) });
    vm.runInNewContext(SCRIPT, page);
    const handed = [];
    const startedAt = Date.now();
    await new Promise((resolve) => page[START_STATE].claim((given) => resolve(handed.push(given))));
    assert.equal(page.deciding, false);
    assert.ok(Date.now() - startedAt >= CLAIM_WAIT_MS - 50);
    assert.deepEqual(handed, [false]);
    assert.deepEqual(page.rootAtShow, []);
  });

  it("reads the web secure store's own database, store and session entry, and is called first by the start chunk", () => {
    const store = readFileSync('src/services/secure_store.web.ts', 'utf8');
    const auth = readFileSync('src/services/stored_session.ts', 'utf8');
    assert.match(store, new RegExp(`DB_NAME = '${SESSION_ENTRY.db}'`));
    assert.match(store, new RegExp(`VALUE_STORE = '${SESSION_ENTRY.store}'`));
    assert.match(auth, new RegExp(`token: '${SESSION_ENTRY.key}'`));
    assert.match(readFileSync('index.ts', 'utf8'), /^import '\.\/src\/web_start\/early_chunks';/);
  });
});

describe('the build step', () => {
  it('names the chunks the start chunks load on demand, but not those that wait for a sale or the first screen', () => {
    const start = [
      '__d(function(){},1,{"0":2,"paths":{"567":"/_expo/static/js/web/signed_in-632827e5.js","568":"/_expo/static/js/web/new_sale_chunk-6837ecbe.js"}});',
      '__d(function(){},3,{"paths":{"570":"/_expo/static/js/web/reporter-0a1b2c3d.js","571":"/_expo/static/js/web/ScreenOrientation-4e5f6a7b.js"}});',
      '__d(function(){},2,{"paths":{"569":"/_expo/static/js/web/index-d9f06d2e.js"}});',
    ];
    assert.deepEqual(startChunkImports(start), [
      '/_expo/static/js/web/index-d9f06d2e.js',
      '/_expo/static/js/web/signed_in-632827e5.js',
    ]);
  });

  it('puts the script after #root, before the start chunks, and leaves a page that loads nothing later as it is', () => {
    const html =
      '<html><head></head><body><div id="root"><p>x</p></div><script src="/a.js"></script></body></html>';
    const hinted = withStartHints(html, CHUNKS);
    assert.ok(hinted.includes(`<p>x</p></div><script>${SCRIPT}</script><script src="/a.js">`));
    assert.equal(withStartHints(html, []), html);
    assert.throws(() => withStartHints('<html><body></body></html>', CHUNKS), /no #root/);
  });
});
