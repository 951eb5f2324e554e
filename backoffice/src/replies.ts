// What the stand-in answers: the envelope and each endpoint's data, as TypeBox schemas. The
// routes give them to Fastify as response schemas, so every reply is serialised by them (in
// their member order, unlisted members dropped, a missing one refused); the types the handlers
// return, and the tests read, are derived from the same schemas.
import { type Static, type TSchema, Type } from '@sinclair/typebox';

export const envelope = <T extends TSchema>(data: T) =>
  Type.Object({ success: Type.Literal(true), data });

export type Envelope<T> = { success: true; data: T };

/** A refusal: a non-2xx status with one sentence. */
const refusal = Type.Object({ detail: Type.String() });
export type Refusal = Static<typeof refusal>;

/** The replies of every failure, whatever the route. */
export const refusals = { '4xx': refusal, '5xx': refusal } as const;

export const codeRequested = Type.Object({ message: Type.String() });
export type CodeRequested = Static<typeof codeRequested>;

/** A sign-out: nothing to say beyond the envelope's success. */
export const signedOut = Type.Object({});
export type SignedOut = Record<string, never>;

export const session = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_at: Type.String(),
  dsa_id: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  phone_number: Type.String(),
});
export type Session = Static<typeof session>;

/** Absent facts are left out, never sent as null. */
export const product = Type.Object({
  id: Type.Integer(),
  product_name: Type.String(),
  category: Type.Optional(Type.String()),
  base_premium: Type.Optional(Type.Number()),
});
export type Product = Static<typeof product>;

export const dashboard = Type.Object({
  policies_sold: Type.Integer(),
  month_sales: Type.Number(),
  total_commission: Type.Number(),
  rank: Type.Integer(),
});
export type Dashboard = Static<typeof dashboard>;

export const split = Type.Object({
  amount: Type.Number(),
  policy_number: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
});
export type Split = Static<typeof split>;

const transaction = Type.Object({
  amount: Type.Number(),
  type: Type.String(),
  description: Type.String(),
  created_at: Type.String(),
});
export type Transaction = Static<typeof transaction>;

export const wallet = Type.Object({
  available: Type.Number(),
  locked_savings: Type.Number(),
  transactions: Type.Array(transaction),
});
export type Wallet = Static<typeof wallet>;

export const clientRegistered = Type.Object({
  client_id: Type.Integer(),
  created: Type.Boolean(),
});
export type ClientRegistered = Static<typeof clientRegistered>;

export const documentUploaded = Type.Object({
  document_id: Type.Integer(),
  client_id: Type.Integer(),
});
export type DocumentUploaded = Static<typeof documentUploaded>;

export const policyCreated = Type.Object({
  id: Type.Integer(),
  policy_id: Type.Integer(),
  policy_number: Type.String(),
  status: Type.Literal('Pending'),
  underwriting_status: Type.Literal('Pending'),
});
export type PolicyCreated = Static<typeof policyCreated>;

export const beneficiaryAdded = Type.Object({
  beneficiary_id: Type.Integer(),
  policy_id: Type.Integer(),
});
export type BeneficiaryAdded = Static<typeof beneficiaryAdded>;

export const commissionProcessed = Type.Object({
  policy_id: Type.Integer(),
  policy_number: Type.String(),
  commission: Type.Number(),
  locked_savings: Type.Number(),
  credited: Type.Boolean(),
});
export type CommissionProcessed = Static<typeof commissionProcessed>;
