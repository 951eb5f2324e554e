/*
 * Checks how back-office replies become feed values, first with the parsers on hand-made replies,
 * then with the fetch functions over a local HTTP server. The two list parsers share one table of
 * cases, and the dashboard and wallet parsers share another, so each pair is held to the same
 * rules. Across both parts, a failed or oddly shaped reply gives a fallback value, while a list
 * holding a non-record is an error.
 */
import type { Json, JsonObject } from '../lib/json';
import { type ApiResponse, ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { apiResponse } from '../test/api_response';
import { type ScriptedServer, sendJson, startScriptedServer } from '../test/http_server';
import { MemorySecureStore } from '../test/memory_secure_store';
import {
  FeedShapeError,
  fetchCommissions,
  fetchDashboard,
  fetchProducts,
  fetchWallet,
  parseCommissions,
  parseDashboard,
  parseProducts,
  parseWallet,
} from './feeds';

const ok = (data: Json | null) => apiResponse(true, data, null);
const failed = apiResponse(false, null, 'Connection error');
const a = { id: 1, product_name: 'A' };
const b = { id: 2, product_name: 'B' };

// Runs the block twice with the keys swapped, so each parser is also shown to ignore an array sent
// under the other one's key.
describe.each([
  ['parseProducts', parseProducts, 'products', 'splits'],
  ['parseCommissions', parseCommissions, 'splits', 'products'],
] as const)('%s', (_name, parse, key, otherKey) => {
  it.each<[string, ApiResponse, JsonObject[]]>([
    ['a bare array', ok([a, b]), [a, b]],
    ['an object holding the array', ok({ [key]: [a, b] }), [a, b]],
    ['an empty array', ok([]), []],
    ['a failed call', failed, []],
    ['a failed call that still carries an array', apiResponse(false, [a], 'x'), []],
    ['no data', ok(null), []],
    ['an object without the key', ok({ items: [a] }), []],
    ['an object under the other feed key', ok({ [otherKey]: [a] }), []],
    ['the key holding no array', ok({ [key]: { a } }), []],
    ['the key holding null', ok({ [key]: null }), []],
    ['data that is a text', ok('[]'), []],
    ['data that is a number', ok(3), []],
  ])('%s', (_case, reply, expected) => {
    expect(parse(reply)).toEqual(expected);
  });

  // Identity, not equality: the parser must hand on the very objects it received. The input runs
  // from id 2 to id 1, so sorting by id would show.
  it('keeps the records as sent, in order', () => {
    const records = [b, a];
    const parsed = parse(ok(records));
    expect(parsed[0]).toBe(b);
    expect(parsed[1]).toBe(a);
  });

  it.each<[string, Json]>([
    ['a number', [a, 7]],
    ['a text', ['x']],
    ['null', [a, null]],
    ['a list', [[a]]],
  ])('ends in a feed error when an element is %s', (_case, list) => {
    // The same bad list is tried bare and under its key, since the parser reaches the element
    // check by two separate branches.
    expect(() => parse(ok(list))).toThrow(FeedShapeError);
    expect(() => parse(ok({ [key]: list }))).toThrow(FeedShapeError);
  });
});

it('names the bad element in the error text', () => {
  // The bad element 7 sits at index 1, and the message counts from one, hence item 2.
  expect(() => parseProducts(ok([a, 7]))).toThrow('Product item 2 is not a record (number)');
});

describe('parseDashboard and parseWallet', () => {
  // Both parsers get the same replies and differ only in what they fall back to: an empty object
  // for the dashboard, this zeroed wallet for the other.
  const fallback = { available: 0.0, locked_savings: 0.0, transactions: [] };
  it.each<[string, ApiResponse, JsonObject, JsonObject]>([
    ['an object', ok({ rank: 3 }), { rank: 3 }, { rank: 3 }],
    ['a failed call', failed, {}, fallback],
    ['a failed call carrying an object', apiResponse(false, { rank: 3 }, 'x'), {}, fallback],
    ['no data', ok(null), {}, fallback],
    ['an array', ok([{ rank: 3 }]), {}, fallback],
    ['a text', ok('x'), {}, fallback],
  ])('%s', (_case, reply, dashboard, wallet) => {
    expect(parseDashboard(reply)).toEqual(dashboard);
    expect(parseWallet(reply)).toEqual(wallet);
  });

  // No field is checked or filled in: a text as `available` passes through, and the missing
  // `transactions` is not added.
  it('takes the wallet object as it came', () => {
    const wallet = { available: 'n/a', extra: true };
    expect(parseWallet(ok(wallet))).toBe(wallet);
  });
});

describe('fetching over HTTP', () => {
  let server: ScriptedServer;
  let api: ApiService;
  // One server serves all tests in this block, so each test sets its own handler before fetching.
  beforeAll(async () => {
    server = await startScriptedServer((_req, res) => sendJson(res, 200, {}));
    api = new ApiService(new AuthService(new MemorySecureStore()), { baseUrl: server.baseUrl });
  });
  afterAll(() => server.close());

  it('asks each feed its own path', async () => {
    server.setHandler((_req, res) => sendJson(res, 200, { success: true, data: [] }));
    // Empties the shared log in place, so that only the four calls below are compared.
    server.requests.length = 0;
    // Awaited one after another, which fixes the order in which the server logs them.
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

  it('treats a body without "data" as no data', async () => {
    // Both replies have status 200 and hold usable-looking figures, but outside `data`, so the
    // parsers must not pick them up.
    server.setHandler((req, res) =>
      sendJson(
        res,
        200,
        req.path === '/dsa/dashboard' ? { rank: 3, policies_sold: 2 } : { products: [a] },
      ),
    );
    await expect(fetchProducts(api)).resolves.toEqual([]);
    await expect(fetchDashboard(api)).resolves.toEqual({});
  });

  it('falls back on a refusal and rejects a list holding a non-record', async () => {
    // The wallet gets a 500 and resolves to its fallback; the splits arrive with status 200 but
    // hold the text 'x', so that promise rejects.
    server.setHandler((req, res) =>
      req.path === '/dsa/wallet'
        ? sendJson(res, 500, { detail: 'down' })
        : sendJson(res, 200, { success: true, data: { splits: [a, 'x'] } }),
    );
    await expect(fetchWallet(api)).resolves.toEqual({
      available: 0,
      locked_savings: 0,
      transactions: [],
    });
    await expect(fetchCommissions(api)).rejects.toBeInstanceOf(FeedShapeError);
  });
});
