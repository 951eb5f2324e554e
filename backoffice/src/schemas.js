// Request body schemas. Unknown members are ignored; a wrong member gets a 400 that names it.

const nonBlank = (max) => ({ type: 'string', maxLength: max, pattern: '\\S', description: 'a text that is not blank' });
const text = (max) => ({ type: 'string', maxLength: max });
const optText = (max) => ({ type: ['string', 'null'], maxLength: max });
const money = (max) => ({ type: 'number', minimum: 0, maximum: max });
const dateOrDateTime = {
  type: ['string', 'null'],
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,6})?)?)?$',
  description: 'a date such as 1988-03-05 or 1988-03-05T00:00:00.000',
};
const phoneDigits = { type: 'string', pattern: '^[0-9]{9,15}$', description: '9 to 15 digits' };
const id = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 };

const body = (required, properties) => ({ type: 'object', required, properties });

export const requestOtpBody = body(['phone_number'], { phone_number: phoneDigits });

export const verifyOtpBody = body(['phone_number', 'otp_code'], {
  phone_number: phoneDigits,
  otp_code: { type: 'string', pattern: '^[0-9]{4,6}$', description: '4 to 6 digits' },
});

export const registerBody = body(
  ['first_name', 'last_name', 'phone_number', 'id_number', 'gender', 'occupation', 'address', 'city', 'province', 'pin'],
  {
    first_name: nonBlank(100),
    last_name: nonBlank(100),
    phone_number: phoneDigits,
    email: optText(254),
    id_number: nonBlank(40),
    date_of_birth: dateOrDateTime,
    gender: { type: 'string', enum: ['Male', 'Female'] },
    occupation: nonBlank(100),
    employer: optText(100),
    monthly_income: { type: ['number', 'null'], minimum: 0, maximum: 1e9 },
    address: nonBlank(200),
    city: nonBlank(100),
    province: nonBlank(60),
    pin: { type: 'string', pattern: '^[0-9]{4}$', description: 'four digits' },
  },
);

export const uploadBody = body(['client_id', 'document_type', 'file_path'], {
  client_id: id,
  document_type: nonBlank(40),
  file_path: nonBlank(1000),
});

export const PREMIUM_FREQUENCIES = ['Monthly', 'Quarterly', 'Semi-Annual', 'Annual'];
export const PAYMENT_MODES = ['Mobile Money', 'Bank Transfer', 'Cash'];

export const policyBody = body(
  ['client_id', 'policy_type', 'sum_insured', 'premium_amount', 'premium_frequency', 'payment_mode', 'start_date', 'terms_accepted'],
  {
    client_id: id,
    // The catalogue's id as a number or as its text; null when no product was chosen.
    product_id: { type: ['integer', 'string', 'null'], minimum: 1, pattern: '^[0-9]{1,15}$', description: 'a product id' },
    product_name: optText(200),
    policy_type: nonBlank(60),
    sum_insured: money(1e10),
    premium_amount: money(1e8),
    premium_frequency: { type: 'string', enum: PREMIUM_FREQUENCIES },
    payment_mode: { type: 'string', enum: PAYMENT_MODES },
    start_date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'a date such as 2026-03-07' },
    // A new policy always awaits underwriting; nothing else may be claimed here.
    status: { type: 'string', enum: ['Pending'] },
    underwriting_status: { type: 'string', enum: ['Pending'] },
    medical_conditions: optText(2000),
    terms_accepted: { type: 'boolean', const: true },
  },
);

export const RELATIONSHIPS = ['Spouse', 'Child', 'Parent', 'Sibling', 'Friend', 'Business Partner', 'Other'];

export const beneficiaryBody = body(
  ['first_name', 'last_name', 'relationship_type', 'percentage', 'beneficiary_type', 'is_minor_beneficiary', 'is_spouse', 'spouse_consent_obtained'],
  {
    // Either name may be empty: a single-word name has no last name.
    first_name: text(100),
    last_name: text(100),
    relationship_type: { type: 'string', enum: RELATIONSHIPS },
    phone_number: optText(40),
    date_of_birth: dateOrDateTime,
    id_number: optText(40),
    percentage: { type: 'integer', minimum: 0, maximum: 100 },
    beneficiary_type: nonBlank(40),
    is_minor_beneficiary: { type: 'boolean' },
    guardian_name: optText(100),
    guardian_contact: optText(40),
    guardian_id_number: optText(40),
    is_spouse: { type: 'boolean' },
    spouse_consent_obtained: { type: 'boolean' },
  },
);

export const commissionBody = body(['policy_id'], {
  policy_id: id,
  client_id: { type: ['integer', 'null'], minimum: 1 },
  // Read for its shape only: the commission comes from the premium stored with the policy.
  premium: { type: ['number', 'null'], minimum: 0, maximum: 1e8 },
});

const TYPE_WORDS = { string: 'a text', number: 'a number', integer: 'a whole number', boolean: 'true or false', object: 'an object', null: 'null', array: 'a list' };

function typeWords(type) {
  const list = Array.isArray(type) ? type : String(type).split(',');
  return list.map((t) => TYPE_WORDS[t] ?? t).join(' or ');
}

/**
 * One clear sentence for the first schema error, naming the member.
 * @param {import('ajv').ErrorObject[]} errors
 */
export function describeValidation(errors) {
  const e = errors[0];
  if (!e) return 'The request body is not valid';
  if (e.keyword === 'required') return `"${e.params.missingProperty}" is required`;
  const member = e.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (!member) return 'The request body must be a JSON object';
  const name = `"${member}"`;
  const s = e.parentSchema ?? {};
  switch (e.keyword) {
    case 'type':
      return `${name} must be ${typeWords(e.params.type)}`;
    case 'maxLength':
      return `${name} must be at most ${e.params.limit} characters`;
    case 'minLength':
      return `${name} must not be empty`;
    case 'minimum':
      return `${name} must be at least ${e.params.limit}`;
    case 'maximum':
      return `${name} must be at most ${e.params.limit}`;
    case 'enum':
      return `${name} must be one of ${e.params.allowedValues.map((v) => JSON.stringify(v)).join(', ')}`;
    case 'const':
      return `${name} must be ${JSON.stringify(e.params.allowedValue)}`;
    case 'pattern':
      return `${name} must be ${s.description ?? 'in the expected form'}`;
    default:
      return `${name} ${e.message}`;
  }
}

/**
 * The first member of a parsed body whose text is not well-formed Unicode (a lone surrogate,
 * which SQLite cannot store as sent), or null. Nested members are named with dots. Walked
 * without recursion, since a body may be nested deeper than the call stack.
 * @param {unknown} body
 * @returns {string|null}
 */
export function brokenTextMember(body) {
  const stack = [[body, '']];
  while (stack.length > 0) {
    const [value, name] = stack.pop();
    if (typeof value === 'string') {
      if (!value.isWellFormed()) return name;
    } else if (value !== null && typeof value === 'object') {
      const entries = Object.entries(value);
      for (let i = entries.length - 1; i >= 0; i--) stack.push([entries[i][1], name ? `${name}.${entries[i][0]}` : entries[i][0]]);
    }
  }
  return null;
}
