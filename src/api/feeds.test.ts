/*
 * Tests the feed layer from the raw reply up to what a screen is told to show. The readers and the
 * product parser are called directly with hand-built replies, then a query observer is fed a
 * scripted run of replies and its state is read through `feedState`. The last group sends the
 * fetch functions through a real `ApiService` to a local HTTP server. That server is shared by its
 * whole group, so each test there installs its own handler before it fetches.
 */
import { QueryObserver } from '@tanstack/react-query';

import type { Json, JsonObject } from '@/lib/json';
import { type ApiResponse, ApiService } from '@/services/api_service';
import { StoredSession } from '@/services/stored_session';
import { apiResponse } from '@/test/api_response';
import { type ScriptedServer, sendJson, startScriptedServer } from '@/test/http_server';
import { MemorySecureStore } from '@/test/memory_secure_store';

import { fetchCommissions } from './commissions';
import { fetchDashboard } from './dashboard';
import { FeedRequestFailed, FeedShapeError, feedState, listData, objectData } from './feed';
import { fetchProducts, parseProduct, type Product } from './products';
import { createQueryClient } from './query_client';
import { FALLBACK_WALLET, fetchWallet, type Wallet } from './wallet';

const ok = (data: Json | null) => apiResponse(true, data, null);
const failed = apiResponse(false, null, 'Connection error');
const a = { id: 1, product_name: 'A' };
const b = { id: 2, product_name: 'B' };

/** What a list reply gives: its records, 'failed' for FeedRequestFailed, or the error's name. */
function outcome(read: () => unknown): unknown {
  try {
    return read();
  } catch (error) {
    // Turning a throw into a plain value lets one table list records and failures side by side.
    // The name works for a shape error because `FeedShapeError` sets it; a class that did not
    // would read 'Error'.
    return error instanceof FeedRequestFailed ? 'failed' : (error as Error).name;
  }
}

// Both feed keys take each role in turn, so a reader that accepted any known key, rather than the
// one it was asked for, would fail under both.
describe.each([
  ['products', 'splits'],
  ['splits', 'products'],
] as const)('a list feed under "%s"', (key, otherKey) => {
  const read = (reply: ApiResponse) => outcome(() => listData(reply, key, 'Record'));

  // The failed call carrying an array shows that `success` is decided before the data is looked
  // at: a well-formed list does not rescue a refused request.
  it.each<[string, ApiResponse, JsonObject[] | string]>([
    ['a bare array', ok([a, b]), [a, b]],
    ['an object holding the array', ok({ [key]: [a, b] }), [a, b]],
    ['an empty array', ok([]), []],
    ['a failed call', failed, 'failed'],
    ['a failed call that still carries an array', apiResponse(false, [a], 'x'), 'failed'],
    ['no data', ok(null), 'failed'],
    ['an object without the key', ok({ items: [a] }), 'failed'],
    ['an object under the other feed key', ok({ [otherKey]: [a] }), 'failed'],
    ['the key holding no array', ok({ [key]: { a } }), 'failed'],
    ['the key holding null', ok({ [key]: null }), 'failed'],
    ['data that is a text', ok('[]'), 'failed'],
    ['data that is a number', ok(3), 'failed'],
  ])('%s', (_case, reply, expected) => {
    expect(read(reply)).toEqual(expected);
  });

  // A single bad element ends the whole list, even after a good record such as `a`; nothing is
  // filtered out and no shorter list is returned.
  it.each<[string, Json]>([
    ['a number', [a, 7]],
    ['a text', ['x']],
    ['null', [a, null]],
    ['a list', [[a]]],
  ])('ends in a feed error when an element is %s', (_case, list) => {
    expect(read(ok(list))).toBe('FeedShapeError');
    expect(read(ok({ [key]: list }))).toBe('FeedShapeError');
  });
});

it('names the bad element in the error text', () => {
  // The expected error here comes from the same constructor, so it would follow any change of
  // wording; the next expectation pins the text itself. The index counts from zero and the message
  // from one, so index 1 reads "item 2".
  expect(() => listData(ok([a, 7]), 'products', 'Product')).toThrow(
    new FeedShapeError('Product', 1, 7),
  );
  expect(new FeedShapeError('Product', 1, 7).message).toBe(
    'Product item 2 is not a record (number)',
  );
});

describe('objectData', () => {
  it.each<[string, ApiResponse, JsonObject | string]>([
    ['an object', ok({ rank: 3 }), { rank: 3 }],
    ['a failed call', failed, 'failed'],
    ['a failed call carrying an object', apiResponse(false, { rank: 3 }, 'x'), 'failed'],
    ['no data', ok(null), 'failed'],
    ['an array', ok([{ rank: 3 }]), 'failed'],
    ['a text', ok('x'), 'failed'],
  ])('%s', (_case, reply, expected) => {
    expect(outcome(() => objectData(reply))).toEqual(expected);
  });
});

describe('parseProduct', () => {
  // A premium has three outcomes: absent or null stays null, numeric text is converted ('600'
  // gives 600), and other text gives 0. Names and categories always end as text or null, so 42
  // becomes '42' and an object becomes its JSON.
  it.each<[JsonObject, Product]>([
    [
      { id: 1, product_name: 'Family', category: 'Funeral', base_premium: 1249.5 },
      { id: 1, name: 'Family', category: 'Funeral', basePremium: 1249.5 },
    ],
    [{ id: 'P-7' }, { id: 'P-7', name: null, category: null, basePremium: null }],
    [
      { id: null, product_name: null, category: null, base_premium: null },
      { id: null, name: null, category: null, basePremium: null },
    ],
    [{ base_premium: '600' }, { id: null, name: null, category: null, basePremium: 600 }],
    [{ base_premium: 'n/a' }, { id: null, name: null, category: null, basePremium: 0 }],
    [
      { product_name: 42, category: { line: 'x' } },
      { id: null, name: '42', category: '{"line":"x"}', basePremium: null },
    ],
    // An id is never shown: one of another kind is kept as it came, for the back office to judge.
    [{ id: { amount: 1 } }, { id: { amount: 1 }, name: null, category: null, basePremium: null }],
    [{ id: true }, { id: true, name: null, category: null, basePremium: null }],
  ])('%j', (record, product) => {
    expect(parseProduct(record)).toEqual(product);
  });
});

describe('a failed request keeps the last good value and says so', () => {
  // The query function looks this variable up at each fetch, so reassigning it scripts the next
  // answer while the query and its cached value stay the same.
  let reply: () => Promise<Wallet>;
  let observer: QueryObserver<Wallet, Error, Wallet, Wallet, string[]>;
  const shown = () => feedState(observer.getCurrentResult(), FALLBACK_WALLET);
  const good = (available: number): Wallet => ({ ...FALLBACK_WALLET, available });
  // A function rather than a ready promise, so that the rejection only comes into being when a
  // fetch is there to receive it.
  const refused = () => Promise.reject(new FeedRequestFailed(failed));

  beforeEach(() => {
    // A fresh client for each case: a wallet cached by an earlier case would otherwise stand in
    // for the empty value in the cold-start failure.
    observer = new QueryObserver(createQueryClient(), {
      queryKey: ['wallet'],
      queryFn: () => reply(),
    });
  });

  // In the shape error case the query still holds the 150, but `feedState` checks the kind of
  // error before it reads the data, so the error wins. After a `FeedRequestFailed` the same 150 is
  // shown with `failed` set.
  it.each<[string, (() => Promise<Wallet>)[], ReturnType<typeof shown>]>([
    [
      'a good reply',
      [() => Promise.resolve(good(20))],
      { kind: 'value', value: good(20), failed: false },
    ],
    [
      'a failure on a cold start',
      [refused],
      { kind: 'value', value: FALLBACK_WALLET, failed: true },
    ],
    [
      'a failure after a good value',
      [() => Promise.resolve(good(150)), refused],
      { kind: 'value', value: good(150), failed: true },
    ],
    [
      'a second failure',
      [() => Promise.resolve(good(150)), refused, refused],
      { kind: 'value', value: good(150), failed: true },
    ],
    [
      'a good reply after a failure',
      [refused, () => Promise.resolve(good(7))],
      { kind: 'value', value: good(7), failed: false },
    ],
    [
      'a shape error after a good value',
      [
        () => Promise.resolve(good(150)),
        () => Promise.reject(new FeedShapeError('Commission', 0, 7)),
      ],
      { kind: 'error', error: new FeedShapeError('Commission', 0, 7) },
    ],
  ])('%s', async (_case, replies, expected) => {
    // Watching starts the first request; each further reply comes with a pull.
    reply = replies[0];
    const stop = observer.subscribe(() => undefined);
    // With no data yet, this joins the request that subscribing started instead of sending
    // another. `refetch` resolves even when the request fails, so the refused cases get past it.
    await observer.refetch();
    for (const next of replies.slice(1)) {
      reply = next;
      await observer.refetch();
    }
    expect(shown()).toEqual(expected);
    stop();
  });

  // Nothing subscribes here, so no request is sent and the query stays pending.
  it('shows the first load as loading', () => {
    expect(shown()).toEqual({ kind: 'loading' });
  });
});

describe('fetching over HTTP', () => {
  let server: ScriptedServer;
  let api: ApiService;
  beforeAll(async () => {
    server = await startScriptedServer((_req, res) => sendJson(res, 200, {}));
    // Built after the server has started, since the base URL comes from it.
    api = new ApiService(new StoredSession(new MemorySecureStore()), { baseUrl: server.baseUrl });
  });
  afterAll(() => server.close());

  it('asks each feed its own path', async () => {
    // The two list paths end in "s" (products, splits) and the two object paths do not, so this
    // one test gives each feed a shape it accepts.
    server.setHandler((req, res) =>
      sendJson(res, 200, { success: true, data: req.path.endsWith('s') ? [] : {} }),
    );
    // Empties the shared log in place, so that the comparison below covers these four calls alone.
    server.requests.length = 0;
    await fetchProducts(api);
    await fetchDashboard(api);
    await fetchCommissions(api);
    await fetchWallet(api);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /client-portal/products',
      'GET /dsa/dashboard',
      'GET /dsa/commission/splits',
      'GET /dsa/wallet',
    ]);
  });

  it('treats a body without "data" as a failed request', async () => {
    // The fields sit at the top level of a 200 reply; they must not be mistaken for the feed's
    // data.
    server.setHandler((req, res) =>
      sendJson(
        res,
        200,
        req.path === '/dsa/dashboard' ? { rank: 3, policies_sold: 2 } : { products: [a] },
      ),
    );
    await expect(fetchProducts(api)).rejects.toBeInstanceOf(FeedRequestFailed);
    await expect(fetchDashboard(api)).rejects.toBeInstanceOf(FeedRequestFailed);
  });

  it('fails on a refusal and rejects a list holding a non-record', async () => {
    // The record `a` passes as an object, so 'x' alone causes the rejection, and it does so before
    // any split is parsed.
    server.setHandler((req, res) =>
      req.path === '/dsa/wallet'
        ? sendJson(res, 500, { detail: 'down' })
        : sendJson(res, 200, { success: true, data: { splits: [a, 'x'] } }),
    );
    await expect(fetchWallet(api)).rejects.toEqual(expect.any(FeedRequestFailed));
    await expect(fetchCommissions(api)).rejects.toBeInstanceOf(FeedShapeError);
  });

  it('parses each reply into its model once, where it is fetched', async () => {
    server.setHandler((req, res) =>
      sendJson(res, 200, {
        success: true,
        data:
          req.path === '/dsa/wallet'
            ? { available: '2500.5', transactions: [{ amount: '40', type: 'credit' }] }
            : { policies_sold: 12, month_sales: '1234.5', rank: null },
      }),
    );
    await expect(fetchWallet(api)).resolves.toEqual({
      available: 2500.5,
      lockedSavings: 0,
      transactions: [{ amount: 40, type: 'credit', description: null }],
    });
    // An absent total becomes 0, while a null rank stays null, so a screen can tell "no rank" from
    // a number.
    await expect(fetchDashboard(api)).resolves.toEqual({
      policiesSold: 12,
      monthSales: 1234.5,
      totalCommission: 0,
      rank: null,
    });
  });
});
