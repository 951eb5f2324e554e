// The rank on the dashboard: equal totals share a place, agents with no commission come last.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  LOCAL_ONLY,
  policyBody,
  registerBody,
  startTarget,
  type Target,
  tokens,
} from './support.ts';

/**
 * Follows the dashboard rank of two agents while B sells and A's seeded total stays at K275. The
 * steps share one target and add up, so their order is part of the test.
 */
let t: Target;
before(async () => {
  t = await startTarget();
});
after(() => t?.close());

test('ranks follow the totals, with ties sharing a place', { skip: LOCAL_ONLY }, async () => {
  const { a, b } = await tokens(t);
  const rank = async (token: string | null) =>
    (await t.api.get('/dsa/dashboard', token)).body.data.rank;
  const sell = async (premium: number) => {
    const { client_id } = (await t.api.post('/client-portal/register', registerBody(), b)).body
      .data;
    const policy = (
      await t.api.post('/policies/', policyBody(client_id, { premium_amount: premium }), b)
    ).body.data;
    assert.equal(
      (await t.api.post('/dsa/commission/process', { policy_id: policy.id }, b)).status,
      200,
    );
  };
  // Commission is 10 % of the premium. A premium of 2750 brings B to K275, level with A, so both
  // are first. A further 10 adds K1, so B leads with K276 and A drops to second. A null premium
  // means no sale.
  const steps: [string, number | null, number[]][] = [
    ['before any sale of B', null, [1, 2]],
    ['B at K0 after a policy with no premium', 0, [1, 2]],
    ['B level with A at K275', 2750, [1, 1]],
    ['B above A', 10, [2, 1]],
  ];
  for (const [why, premium, expected] of steps) {
    if (premium !== null) await sell(premium);
    assert.deepEqual([await rank(a), await rank(b)], expected, why);
  }
});
