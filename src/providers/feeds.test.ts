import type { Json, JsonObject } from '../lib/json';
import { type ApiResponse, ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { MemorySecureStore } from '../services/memory_secure_store';
import { apiResponse } from '../test/api_response';
import { type ScriptedServer, sendJson, startScriptedServer } from '../test/http_server';
import {
  commissionRow,
  dashboardFigures,
  FeedShapeError,
  fetchCommissions,
  fetchDashboard,
  fetchProducts,
  fetchWallet,
  parseCommissions,
  parseDashboard,
  parseProducts,
  parseWallet,
  productCardText,
  recentCommissionRows,
  transactionRow,
  walletView,
} from './feeds';

const ok = (data: Json | null) => apiResponse(true, data, null);
const failed = apiResponse(false, null, 'Connection error');
const a = { id: 1, product_name: 'A' };
const b = { id: 2, product_name: 'B' };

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
    expect(() => parse(ok(list))).toThrow(FeedShapeError);
    expect(() => parse(ok({ [key]: list }))).toThrow(FeedShapeError);
  });
});

it('names the bad element in the error text', () => {
  expect(() => parseProducts(ok([a, 7]))).toThrow('Product item 2 is not a record (number)');
});

describe('parseDashboard and parseWallet', () => {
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

  it('takes the wallet object as it came', () => {
    const wallet = { available: 'n/a', extra: true };
    expect(parseWallet(ok(wallet))).toBe(wallet);
  });
});

describe('dashboardFigures', () => {
  it.each<[JsonObject, [string, string, string, string]]>([
    [{}, ['0', 'K0.00', 'K0.00', '#-']],
    [
      { policies_sold: 12, month_sales: 1234567.891, total_commission: 150, rank: 3 },
      ['12', 'K1,234,567.89', 'K150.00', '#3'],
    ],
    [{ policies_sold: 0, rank: 0 }, ['0', 'K0.00', 'K0.00', '#0']],
    [{ policies_sold: null, rank: null }, ['0', 'K0.00', 'K0.00', '#-']],
    [{ policies_sold: '7', rank: 'top' }, ['7', 'K0.00', 'K0.00', '#top']],
    [{ month_sales: '2500.5', total_commission: 'n/a' }, ['0', 'K2,500.50', 'K0.00', '#-']],
    [{ month_sales: -1250 }, ['0', '-K1,250.00', 'K0.00', '#-']],
  ])('%j', (dashboard, [policiesSold, monthSales, totalCommission, rank]) => {
    expect(dashboardFigures(dashboard)).toEqual({
      policiesSold,
      monthSales,
      totalCommission,
      rank,
    });
  });
});

describe('commission rows', () => {
  it.each<[JsonObject, string, string, string, boolean]>([
    [{ amount: 150, policy_number: 'P-1', status: 'Paid' }, 'K150.00', 'P-1', 'Paid', true],
    [{ amount: 150, status: 'paid' }, 'K150.00', '', 'paid', false],
    [{ amount: '2500.5', status: 'Pending' }, 'K2,500.50', '', 'Pending', false],
    [{ amount: 'n/a', status: '' }, 'K0.00', '', '', false],
    [{}, 'K0.00', '', '', false],
    [{ policy_number: 42, status: 1 }, 'K0.00', '42', '1', false],
  ])('%j', (split, amount, policyNumber, status, paid) => {
    expect(commissionRow(split)).toEqual({ amount, policyNumber, status, paid });
  });

  it('shows the first five splits in the order received', () => {
    const splits = Array.from({ length: 8 }, (_, i) => ({ amount: i + 1 }));
    expect(recentCommissionRows(splits).map((row) => row.amount)).toEqual([
      'K1.00',
      'K2.00',
      'K3.00',
      'K4.00',
      'K5.00',
    ]);
  });
});

describe('wallet rows', () => {
  it.each<[Json, string, string, boolean]>([
    [{ type: 'commission', amount: 150 }, 'commission', '+K150.00', true],
    [{ type: 'credit', amount: '40', description: 'Top-up' }, 'Top-up', '+K40.00', true],
    [{ type: 'withdrawal', amount: 40, description: 'To MoMo' }, 'To MoMo', '-K40.00', false],
    [{ type: 'Credit', amount: 40 }, 'Credit', '-K40.00', false],
    [{ type: 'COMMISSION', amount: 40 }, 'COMMISSION', '-K40.00', false],
    [{ amount: 1234.5 }, '', '-K1,234.50', false],
    [{ type: 'credit', amount: 'n/a' }, 'credit', '+K0.00', true],
    [{ type: 'withdrawal', amount: -40 }, 'withdrawal', '-K40.00', false],
    [{ type: 'credit', description: '', amount: 1 }, '', '+K1.00', true],
    [{ type: 5, amount: 1 }, '5', '-K1.00', false],
    [7, '', '-K0.00', false],
  ])('%j', (entry, title, amount, incoming) => {
    expect(transactionRow(entry)).toEqual({ title, amount, incoming });
  });

  it.each<[JsonObject, string, string, number]>([
    [{ available: '2500.5', locked_savings: 300, transactions: [] }, 'K2,500.50', 'K300.00', 0],
    [{ available: 1500.5, locked_savings: 'n/a' }, 'K1,500.50', 'K0.00', 0],
    [{ available: 'n/a', transactions: { a: 1 } }, 'K0.00', 'K0.00', 0],
    [
      { available: 1, transactions: Array.from({ length: 20 }, () => ({ amount: 1 })) },
      'K1.00',
      'K0.00',
      20,
    ],
  ])('%j', (wallet, available, lockedSavings, count) => {
    const view = walletView(wallet);
    expect([view.available, view.lockedSavings, view.transactions.length]).toEqual([
      available,
      lockedSavings,
      count,
    ]);
  });
});

describe('productCardText', () => {
  it.each<[JsonObject, string, string, string | null]>([
    [
      { product_name: 'Family Plan', category: 'Funeral', base_premium: 1249.5 },
      'Family Plan',
      'Funeral',
      'From K1,250/yr',
    ],
    [{ product_name: 'Big', base_premium: 1500000 }, 'Big', 'Life Assurance', 'From K1,500,000/yr'],
    [{ category: null, base_premium: null }, '', 'Life Assurance', null],
    [{ product_name: 'X', category: '' }, 'X', '', null],
    [{ base_premium: '600' }, '', 'Life Assurance', 'From K600/yr'],
    [{ base_premium: 'n/a' }, '', 'Life Assurance', 'From K0/yr'],
  ])('%j', (product, name, category, premium) => {
    expect(productCardText(product)).toEqual({ name, category, premium });
  });
});

describe('fetching over HTTP', () => {
  let server: ScriptedServer;
  let api: ApiService;
  beforeAll(async () => {
    server = await startScriptedServer((_req, res) => sendJson(res, 200, {}));
    api = new ApiService(new AuthService(new MemorySecureStore()), { baseUrl: server.baseUrl });
  });
  afterAll(() => server.close());

  it('asks each feed its own path', async () => {
    server.setHandler((_req, res) => sendJson(res, 200, { success: true, data: [] }));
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

  it('treats a body without "data" as no data', async () => {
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
