// The demo data that the app's browser tests rely on, figure by figure.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { AGENT_1, AGENT_2, LOCAL_ONLY, startTarget, type Target } from './support.ts';

/**
 * Pins the seeded demo data exactly, on a newly started target where no sale has been made. The
 * first agent has a history of policies, commission and a withdrawal, and the second starts empty.
 * Changing a seed figure means changing it here and in tests that build on it, such as the rank
 * test with its K275.
 */
let t: Target;
before(async () => {
  t = await startTarget();
});
after(() => t?.close());

test('the two demo agents start with the documented figures', { skip: LOCAL_ONLY }, async () => {
  const first = await t.signIn(AGENT_1);
  const get = async (p: string, token: string) => (await t.api.get(p, token)).body.data;
  // The total matches the three splits below: 45 + 80 + 150 = 275.
  assert.deepEqual(await get('/dsa/dashboard', first), {
    policies_sold: 3,
    month_sales: 0,
    total_commission: 275,
    rank: 1,
  });
  assert.deepEqual(
    (await get('/dsa/commission/splits', first)).map((s) => [s.amount, s.policy_number, s.status]),
    [
      [45, 'POL-2025-000003', 'Pending'],
      [80, 'POL-2025-000002', 'Paid'],
      [150, 'POL-2025-000001', 'Paid'],
    ],
  );
  const wallet = await get('/dsa/wallet', first);
  // The locks of 4.5, 8 and 15 make 27.5. Taking that and the withdrawal of 100 from the
  // commission of 275 leaves 147.5.
  assert.deepEqual([wallet.available, wallet.locked_savings], [147.5, 27.5]);
  assert.deepEqual(
    wallet.transactions.map((x) => [x.amount, x.type]),
    [
      [4.5, 'savings_lock'],
      [45, 'commission'],
      [100, 'withdrawal'],
      [8, 'savings_lock'],
      [80, 'commission'],
      [15, 'savings_lock'],
      [150, 'commission'],
    ],
  );
  const products = await get('/client-portal/products', first);
  assert.deepEqual(
    products.map((p) => p.id),
    [1, 2, 3, 4, 5, 6],
  );
  // Strict comparison also rejects extra keys, so product 5 must have no base_premium and product
  // 6 no category.
  assert.deepEqual(products[4], {
    id: 5,
    product_name: 'Credit Life Cover',
    category: 'Credit Life',
  });
  assert.deepEqual(products[5], {
    id: 6,
    product_name: 'Chilimba Savings Plan',
    base_premium: 600,
  });

  // An agent without commission still gets a rank, behind the one who has some.
  const second = await t.signIn(AGENT_2);
  assert.deepEqual(await get('/dsa/dashboard', second), {
    policies_sold: 0,
    month_sales: 0,
    total_commission: 0,
    rank: 2,
  });
  assert.deepEqual(await get('/dsa/commission/splits', second), []);
  assert.deepEqual(await get('/dsa/wallet', second), {
    available: 0,
    locked_savings: 0,
    transactions: [],
  });
});
