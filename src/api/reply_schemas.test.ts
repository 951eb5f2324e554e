/*
 * Checks the reply schemas in two ways. The type list compares each schema's input with its
 * hand-written shape when the code is compiled and does nothing at run time; the tables then parse
 * sample values to fix how odd members are read and which replies are refused.
 */
import * as v from 'valibot';

import type { Json } from '@/lib/json';

import {
  type clientRegisteredReply,
  type commissionSplitReply,
  dashboardReply,
  policyCreatedReply,
  type productReply,
  type signInReply,
  type walletReply,
  type walletTransactionReply,
} from './reply_schemas';
import type * as Shapes from './reply_shapes';

// The stand-in is type-checked against reply_shapes.ts, which must stay free of values for it to
// read; the schemas read exactly those shapes (a compile error here otherwise).
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Accepts only true, so a Same that comes out false is a compile error at its own entry in the
 * list below.
 */
type Holds<T extends true> = T;
export type SchemasReadTheShapes = [
  Holds<Same<v.InferInput<typeof signInReply>, Shapes.SignInReply>>,
  Holds<Same<v.InferInput<typeof productReply>, Shapes.ProductReply>>,
  Holds<Same<v.InferInput<typeof dashboardReply>, Shapes.DashboardReply>>,
  Holds<Same<v.InferInput<typeof commissionSplitReply>, Shapes.CommissionSplitReply>>,
  Holds<Same<v.InferInput<typeof walletTransactionReply>, Shapes.WalletTransactionReply>>,
  Holds<Same<v.InferInput<typeof walletReply>, Shapes.WalletReply>>,
  Holds<Same<v.InferInput<typeof clientRegisteredReply>, Shapes.ClientRegisteredReply>>,
  Holds<Same<v.InferInput<typeof policyCreatedReply>, Shapes.PolicyCreatedReply>>,
];

describe('the members as the contract tolerates them', () => {
  // An amount falls back to 0 when no finite number can be read, as for "1e999", which overflows
  // to Infinity. A figure keeps a text untouched, spaces included, and is null only when the value
  // is null or absent.
  it.each<[Json | undefined, number, number | string | null]>([
    [1250.5, 1250.5, 1250.5],
    ['1250.5', 1250.5, '1250.5'],
    [' 40 ', 40, ' 40 '],
    ['n/a', 0, 'n/a'],
    ['1e999', 0, '1e999'],
    [null, 0, null],
    [undefined, 0, null],
    [true, 0, 'true'],
    [{ a: 1 }, 0, '{"a":1}'],
  ])('%j: amount %j, figure %j', (value, amount, figure) => {
    const read = v.parse(dashboardReply, { month_sales: value, rank: value });
    expect([read.month_sales, read.rank]).toEqual([amount, figure]);
  });

  // Null means the policy was accepted without a number, and "refused" that parsing failed. A null
  // id gives way to policy_id, but an id of true is refused even with a usable policy_id beside
  // it.
  it.each<[Json, string | null | 'refused']>([
    [{ id: 7, policy_number: 'P-1' }, 'P-1'],
    [{ id: null, policy_id: 'x', policy_number: 12 }, '12'],
    [{ id: 7 }, null],
    [{ id: true, policy_id: 7 }, 'refused'],
    [{ policy_number: 'P-1' }, 'refused'],
    [[{ id: 7 }], 'refused'],
  ])('a created policy %j', (data, number) => {
    const read = v.safeParse(policyCreatedReply, data);
    expect(read.success ? read.output.policyNumber : 'refused').toBe(number);
  });
});
