// Request body schemas. Unknown members are ignored; a wrong member gets a 400 that names it.
// Each schema is the JSON schema that validates the body and, through the type provider, the
// type of the handler's request.body. Members that take several JSON types are written as the
// plain schema (one "type" list) rather than a union, so a refusal names the member and its types.
import { Type } from '@sinclair/typebox';

import { IMAGE_TYPES, type ImageType } from './images.ts';

const nonBlank = (max: number) =>
  Type.String({ maxLength: max, pattern: '\\S', description: 'a text that is not blank' });
const text = (max: number) => Type.String({ maxLength: max });
const optText = (max: number) =>
  Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max }));
const money = (max: number) => Type.Number({ minimum: 0, maximum: max });
const oneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] });
const dateOrDateTime = Type.Optional(
  Type.Unsafe<string | null>({
    type: ['string', 'null'],
    maxLength: 40,
    pattern: '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,6})?)?)?$',
    description: 'a date such as 1988-03-05 or 1988-03-05T00:00:00.000',
  }),
);
const phoneDigits = Type.String({ pattern: '^[0-9]{9,15}$', description: '9 to 15 digits' });
/** An optional phone: null, or 9 to 15 digits as the client's own. */
const optPhone = Type.Optional(
  Type.Unsafe<string | null>({
    type: ['string', 'null'],
    pattern: '^[0-9]{9,15}$',
    description: '9 to 15 digits',
  }),
);
const optOneOf = <T extends string>(values: readonly T[]) =>
  Type.Optional(Type.Unsafe<T | null>({ type: ['string', 'null'], enum: [...values, null] }));
const id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 });

export const requestOtpBody = Type.Object({ phone_number: phoneDigits });

export const verifyOtpBody = Type.Object({
  phone_number: phoneDigits,
  otp_code: Type.String({ pattern: '^[0-9]{4,6}$', description: '4 to 6 digits' }),
});

const GENDERS = ['Male', 'Female'] as const;

export const registerBody = Type.Object({
  first_name: nonBlank(100),
  last_name: nonBlank(100),
  phone_number: phoneDigits,
  email: optText(254),
  id_number: nonBlank(40),
  date_of_birth: dateOrDateTime,
  gender: oneOf(GENDERS),
  occupation: nonBlank(100),
  employer: optText(100),
  monthly_income: Type.Optional(
    Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: 0, maximum: 1e9 }),
  ),
  address: nonBlank(200),
  city: nonBlank(100),
  province: nonBlank(60),
  // Earlier apps send none of these three.
  alternate_phone: optPhone,
  emergency_contact_name: optText(100),
  emergency_contact_phone: optPhone,
  pin: Type.String({ pattern: '^[0-9]{4}$', description: 'four digits' }),
});

const DOCUMENT_TYPES = ['NRC_Front', 'NRC_Back', 'Selfie'] as const;

export const uploadBody = Type.Object({
  client_id: id,
  document_type: oneOf(DOCUMENT_TYPES),
  // Where the phone kept the image: a note only, never opened.
  file_path: nonBlank(1000),
  // The image itself, in base64, with its type; both or neither. Its size is checked once
  // decoded (413), not here, so that a large image is told apart from a malformed one.
  content_type: Type.Optional(
    Type.Unsafe<ImageType | null>({ type: ['string', 'null'], enum: [...IMAGE_TYPES, null] }),
  ),
  content: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'] })),
});

const PREMIUM_FREQUENCIES = ['Monthly', 'Quarterly', 'Semi-Annual', 'Annual'] as const;
const PAYMENT_MODES = ['Mobile Money', 'Bank Transfer', 'Cash'] as const;

export const policyBody = Type.Object({
  client_id: id,
  // The catalogue's id as a number or as its text; null when no product was chosen.
  product_id: Type.Optional(
    Type.Unsafe<number | string | null>({
      type: ['integer', 'string', 'null'],
      minimum: 1,
      pattern: '^[0-9]{1,15}$',
      description: 'a product id',
    }),
  ),
  product_name: optText(200),
  policy_type: nonBlank(60),
  sum_insured: money(1e10),
  premium_amount: money(1e8),
  premium_frequency: oneOf(PREMIUM_FREQUENCIES),
  payment_mode: oneOf(PAYMENT_MODES),
  start_date: Type.String({
    pattern: '^\\d{4}-\\d{2}-\\d{2}$',
    description: 'a date such as 2026-03-07',
  }),
  // A new policy always awaits underwriting; nothing else may be claimed here.
  status: Type.Optional(oneOf(['Pending'])),
  underwriting_status: Type.Optional(oneOf(['Pending'])),
  medical_conditions: optText(2000),
  // Earlier apps send none of these six; a network and number go with Mobile Money only, a bank
  // and account with a bank transfer only.
  smoker: Type.Optional(Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] })),
  payout_method: optOneOf(['Mobile Money', 'Bank Transfer'] as const),
  payout_network: optOneOf(['Airtel', 'MTN', 'Zamtel'] as const),
  payout_number: optPhone,
  payout_bank_name: Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      maxLength: 100,
      pattern: '\\p{L}.*\\p{L}',
      description: 'a name with two letters or more',
    }),
  ),
  payout_account_number: Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      pattern: '^[0-9]{6,20}$',
      description: '6 to 20 digits',
    }),
  ),
  terms_accepted: Type.Unsafe<true>({ type: 'boolean', const: true }),
});

const RELATIONSHIPS = [
  'Spouse',
  'Child',
  'Parent',
  'Sibling',
  'Friend',
  'Business Partner',
  'Other',
] as const;

export const beneficiaryBody = Type.Object({
  // Either name may be empty: a single-word name has no last name.
  first_name: text(100),
  last_name: text(100),
  relationship_type: oneOf(RELATIONSHIPS),
  phone_number: optText(40),
  date_of_birth: dateOrDateTime,
  id_number: optText(40),
  percentage: Type.Integer({ minimum: 0, maximum: 100 }),
  beneficiary_type: nonBlank(40),
  is_minor_beneficiary: Type.Boolean(),
  guardian_name: optText(100),
  guardian_contact: optText(40),
  guardian_id_number: optText(40),
  is_spouse: Type.Boolean(),
  spouse_consent_obtained: Type.Boolean(),
});

/** The policy id in a path stays text: a value that is not an id is "not found", not a 400. */
export const policyPath = Type.Object({ id: Type.String() });

export const commissionBody = Type.Object({
  policy_id: id,
  client_id: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1 })),
  // Read for its shape only: the commission comes from the premium stored with the policy.
  premium: Type.Optional(
    Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: 0, maximum: 1e8 }),
  ),
});

/** What the validator reports of a refused body (verbose, so with the schema that refused it). */
export interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  parentSchema?: { description?: string };
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  null: 'null',
  array: 'a list',
};

function typeWords(type: unknown): string {
  const list = Array.isArray(type) ? type.map(String) : String(type).split(',');
  return list.map((t) => TYPE_WORDS[t] ?? t).join(' or ');
}

/** One clear sentence for the first schema error, naming the member. */
export function describeValidation(errors: readonly SchemaError[]): string {
  const e = errors[0];
  if (!e) return 'The request body is not valid';
  const params = e.params;
  if (e.keyword === 'required') return `"${String(params.missingProperty)}" is required`;
  const member = e.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (!member) return 'The request body must be a JSON object';
  const name = `"${member}"`;
  const s = e.parentSchema ?? {};
  switch (e.keyword) {
    case 'type':
      return `${name} must be ${typeWords(params.type)}`;
    case 'maxLength':
      return `${name} must be at most ${String(params.limit)} characters`;
    case 'minLength':
      return `${name} must not be empty`;
    case 'minimum':
      return `${name} must be at least ${String(params.limit)}`;
    case 'maximum':
      return `${name} must be at most ${String(params.limit)}`;
    case 'enum':
      return `${name} must be one of ${(params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`;
    case 'const':
      return `${name} must be ${JSON.stringify(params.allowedValue)}`;
    case 'pattern':
      return `${name} must be ${s.description ?? 'in the expected form'}`;
    default:
      return `${name} ${e.message ?? 'is not valid'}`;
  }
}

/**
 * The first member of a parsed body whose text is not well-formed Unicode (a lone surrogate,
 * which SQLite cannot store as sent), or null. Nested members are named with dots. Walked
 * without recursion, since a body may be nested deeper than the call stack.
 */
export function brokenTextMember(body: unknown): string | null {
  const stack: [unknown, string][] = [[body, '']];
  while (stack.length > 0) {
    const [value, name] = stack.pop()!;
    if (typeof value === 'string') {
      if (!value.isWellFormed()) return name;
    } else if (value !== null && typeof value === 'object') {
      const entries = Object.entries(value);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, member] = entries[i]!;
        stack.push([member, name ? `${name}.${key}` : key]);
      }
    }
  }
  return null;
}
