import * as z from 'zod/mini';

import { type Json, textForm } from '../lib/json';
import { amountOf } from '../lib/money';

// What the back office sends, member by member, as schemas: each member is declared of the kind
// the contract gives it (the types in reply_shapes.ts are their inputs), and reads into the app's
// model with the contract's tolerance. Every member is optional and JSON null counts as absent.
// A value of another kind is not refused: it reads as the member's fallback.

/** Of its declared kind or absent (null and missing alike); a value of another kind reads as `other`. */
function tolerant<T extends z.ZodMiniType, O>(kind: T, other: (value: Json) => O) {
  return z.catch(z.nullish(kind), (ctx) => other(ctx.value as Json) as z.output<T>);
}

const numberOrText = z.union([z.number(), z.string()]);

/** An amount in kwacha (see amountOf): absent, or of another kind, counts as 0. */
const amount = z.pipe(
  tolerant(numberOrText, () => null),
  z.transform((value) => amountOf(value)),
);

/** A text as shown: a value of another kind in its plain text form; null when absent. */
const shownText = z.pipe(
  tolerant(z.string(), textForm),
  z.transform((value) => value ?? null),
);

/** A text as shown, empty when absent. */
const text = z.pipe(
  tolerant(z.string(), textForm),
  z.transform((value) => value ?? ''),
);

/** A count or a place as it came, a value of another kind in its plain text form; null when absent. */
const figure = z.pipe(
  tolerant(numberOrText, textForm),
  z.transform((value) => value ?? null),
);

/** A record's id, a number or a text; one of another kind is kept as it came. Null when absent. */
const anyId = z.pipe(
  tolerant(numberOrText, (value) => value),
  z.transform((value): Json => (value ?? null) as Json),
);

export const productReply = z.object({
  id: anyId,
  product_name: shownText,
  category: shownText,
  /** None when absent; of another kind, 0. */
  base_premium: z.pipe(
    tolerant(numberOrText, () => 0),
    z.transform((value) => (value === undefined || value === null ? null : amountOf(value))),
  ),
});

export const dashboardReply = z.object({
  policies_sold: figure,
  month_sales: amount,
  total_commission: amount,
  rank: figure,
});

export const commissionSplitReply = z.object({
  amount,
  policy_number: text,
  status: text,
});

export const walletTransactionReply = z.object({
  amount,
  type: shownText,
  description: shownText,
});

/** An element that is not a record is shown as an empty movement rather than dropped unseen. */
export const walletTransaction = z.catch(walletTransactionReply, () =>
  z.parse(walletTransactionReply, {}),
);

export const walletReply = z.object({
  available: amount,
  locked_savings: amount,
  /** Absent or not a list counts as none. */
  transactions: z.pipe(
    tolerant(z.array(walletTransaction), () => null),
    z.transform((list) => list ?? []),
  ),
});

/** POST /portal-auth/verify-otp. A token that is present but not a text refuses the reply. */
export const signInReply = z.object({
  access_token: z.nullish(z.string()),
  dsa_id: anyId,
  /** Read when there is no "dsa_id". */
  client_id: anyId,
  first_name: text,
  last_name: text,
  /** A number is kept in its text form; any other kind counts as absent. */
  phone_number: z.pipe(
    tolerant(numberOrText, () => null),
    z.transform((value) => (value === undefined || value === null ? null : textForm(value))),
  ),
});

/** A client or policy id names its record in a body or a path: a number or a text. */
const recordId = numberOrText;

/** POST /client-portal/register: an id of another kind names no client, and refuses the reply. */
export const clientRegisteredReply = z.object({
  client_id: z.pipe(
    z.nullish(recordId),
    z.transform((value) => value ?? null),
  ),
});

/**
 * POST /policies/: "id", else "policy_id", must name the policy; without one nothing can be
 * attached to it, and the reply is refused.
 */
export const policyCreatedReply = z.pipe(
  z.pipe(
    z.object({
      id: anyId,
      policy_id: anyId,
      policy_number: z.pipe(
        tolerant(numberOrText, textForm),
        z.transform((value) => (value === undefined || value === null ? null : textForm(value))),
      ),
    }),
    z.transform((reply) => ({
      id: reply.id ?? reply.policy_id,
      policyNumber: reply.policy_number,
    })),
  ),
  z.object({ id: recordId, policyNumber: z.nullable(z.string()) }),
);

/** A list feed's data: the list, or an object holding it under `key`. */
export function listReply(key: string) {
  return z.union([
    z.array(z.unknown()),
    z.pipe(
      z.object({ [key]: z.array(z.unknown()) }),
      z.transform((data) => data[key] ?? []),
    ),
  ]);
}
