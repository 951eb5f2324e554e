import {
  array,
  fallback,
  type GenericSchema,
  type InferOutput,
  nullable,
  nullish,
  number,
  object,
  parse,
  pipe,
  string,
  transform,
  union,
  unknown,
} from 'valibot';

import { type Json, textForm } from '@/lib/json';
import { amountOf } from '@/lib/money';

// What the back office sends, member by member, as schemas: each member is declared of the kind
// the contract gives it (the types in reply_shapes.ts are their inputs), and reads into the app's
// model with the contract's tolerance. Every member is optional and JSON null counts as absent.
// A schema reads the members of what it is given: the caller checks that a reply's data is a
// record (an array is not).
// A value of another kind is not refused: it reads as the member's fallback.

type Schema = GenericSchema;

/** Of its declared kind or absent (null and missing alike); a value of another kind reads as `other`. */
function tolerant<T extends Schema>(kind: T, other: (value: Json) => InferOutput<T> | null) {
  // The default null makes a missing member run through the pipes that follow, as null does.
  return fallback(nullish(kind, null), (dataset) => other(dataset?.value as Json));
}

const numberOrText = union([number(), string()]);

/** An amount in kwacha (see amountOf): absent, or of another kind, counts as 0. */
const amount = pipe(
  tolerant(numberOrText, () => null),
  transform((value) => amountOf(value ?? undefined)),
);

/** A text as shown: a value of another kind in its plain text form; null when absent. */
const shownText = pipe(
  tolerant(string(), textForm),
  transform((value) => value ?? null),
);

/** A text as shown, empty when absent. */
const text = pipe(
  tolerant(string(), textForm),
  transform((value) => value ?? ''),
);

/** A count or a place as it came, a value of another kind in its plain text form; null when absent. */
const figure = pipe(
  tolerant(numberOrText, textForm),
  transform((value) => value ?? null),
);

/** A record's id, a number or a text; one of another kind is kept as it came. Null when absent. */
const anyId = pipe(
  tolerant(numberOrText, (value) => value as string | number),
  transform((value): Json => (value ?? null) as Json),
);

// A list feed first checks that each element is a record (see listData), then reads each.

export const productReply = object({
  id: anyId,
  product_name: shownText,
  category: shownText,
  /** None when absent; of another kind, 0. */
  base_premium: pipe(
    tolerant(numberOrText, () => 0),
    transform((value) => (value === undefined || value === null ? null : amountOf(value))),
  ),
});

export const dashboardReply = object({
  policies_sold: figure,
  month_sales: amount,
  total_commission: amount,
  rank: figure,
});

export const commissionSplitReply = object({
  amount,
  policy_number: text,
  status: text,
});

export const walletTransactionReply = object({
  amount,
  type: shownText,
  description: shownText,
});

/** An element that is not a record is shown as an empty movement rather than dropped unseen. */
export const walletTransaction = fallback(walletTransactionReply, () =>
  parse(walletTransactionReply, {}),
);

export const walletReply = object({
  available: amount,
  locked_savings: amount,
  /** Absent or not a list counts as none. */
  transactions: pipe(
    tolerant(array(walletTransaction), () => null),
    transform((list) => list ?? []),
  ),
});

/** POST /portal-auth/verify-otp. A token that is present but not a text refuses the reply. */
export const signInReply = object({
  access_token: nullish(string()),
  dsa_id: anyId,
  /** Read when there is no "dsa_id". */
  client_id: anyId,
  first_name: text,
  last_name: text,
  /** A number is kept in its text form; any other kind counts as absent. */
  phone_number: pipe(
    tolerant(numberOrText, () => null),
    transform((value) => (value === undefined || value === null ? null : textForm(value))),
  ),
});

/** A client or policy id names its record in a body or a path: a number or a text. */
const recordId = numberOrText;

/** POST /client-portal/register: an id of another kind names no client, and refuses the reply. */
export const clientRegisteredReply = object({
  client_id: pipe(
    nullish(recordId, null),
    transform((value) => value ?? null),
  ),
});

/**
 * POST /policies/: "id", else "policy_id", must name the policy; without one nothing can be
 * attached to it, and the reply is refused.
 */
export const policyCreatedReply = pipe(
  object({
    id: anyId,
    policy_id: anyId,
    policy_number: pipe(
      tolerant(numberOrText, textForm),
      transform((value) => (value === undefined || value === null ? null : textForm(value))),
    ),
  }),
  transform((reply) => ({ id: reply.id ?? reply.policy_id, policyNumber: reply.policy_number })),
  object({ id: recordId, policyNumber: nullable(string()) }),
);

/** A list feed's data: the list, or an object holding it under `key`. */
export function listReply(key: string) {
  return union([
    array(unknown()),
    pipe(
      object({ [key]: array(unknown()) }),
      transform((data) => data[key] ?? []),
    ),
  ]);
}
