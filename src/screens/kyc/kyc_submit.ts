import { format } from 'date-fns';

import type { SettingResult } from '../../config/settings';
import { isJsonObject, type Json, type JsonObject, member, textForm } from '../../lib/json';
import { apiServiceProvider, type Registry } from '../../providers/providers';
import type { ApiResponse } from '../../services/api_service';
import {
  type _KycFlowScreenState,
  type BeneficiaryEntry,
  type CapturedImage,
  isNamed,
} from './kyc_state';

export const MSG_CONSENT = 'All consent checkboxes required';
export const MSG_REGISTRATION_FAILED = 'Client registration failed';
export const MSG_POLICY_FAILED = 'Policy creation failed';
export const MSG_REGISTRATION_UNREADABLE =
  'The server sent an unexpected reply to the client registration. Nothing more was sent; please try again.';
export const MSG_POLICY_UNREADABLE =
  'The server sent an unexpected reply to the policy request. Check whether the policy exists before submitting again.';
export const MSG_SUBMIT_BROKE = 'Something went wrong while submitting. Please try again.';

export function missingPinMessage(settingMessage: string): string {
  return `This app has no initial client PIN configured, so the sale cannot be submitted. Nothing was sent. ${settingMessage}`;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** The trimmed text as a decimal number (sign, digits, point, exponent), or null. */
export function readNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  // 1e999 parses to Infinity, which JSON cannot carry.
  return Number.isFinite(value) ? value : null;
}

/** The trimmed text as a whole number, or null. */
export function readWhole(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** Everything the requests send, as it stood when "Submit Policy" was pressed. */
export interface SaleSnapshot {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  nrc: string;
  dob: Date | null;
  gender: string;
  nrcFront: CapturedImage | null;
  address: string;
  city: string;
  province: string;
  occupation: string;
  employer: string;
  income: string;
  product: JsonObject | null;
  sumAssured: string;
  premium: string;
  premiumFrequency: string;
  paymentMode: string;
  startDate: Date;
  beneficiaries: BeneficiaryEntry[];
  hasConditions: boolean;
  conditions: string;
  termsAccepted: boolean;
}

export function snapshotSale(s: _KycFlowScreenState): SaleSnapshot {
  return {
    firstName: s._firstNameCtrl.text,
    lastName: s._lastNameCtrl.text,
    phone: s._phoneCtrl.text,
    email: s._emailCtrl.text,
    nrc: s._nrcCtrl.text,
    dob: s._dob,
    gender: s._gender,
    nrcFront: s._nrcFront,
    address: s._addressCtrl.text,
    city: s._cityCtrl.text,
    province: s._province,
    occupation: s._occupationCtrl.text,
    employer: s._employerCtrl.text,
    income: s._incomeCtrl.text,
    product: s._selectedProduct,
    sumAssured: s._sumAssuredCtrl.text,
    premium: s._premiumCtrl.text,
    premiumFrequency: s._premiumFrequency,
    paymentMode: s._paymentMode,
    startDate: s._startDate,
    // Copies: edits made through Back while the requests run change neither the list nor an entry.
    beneficiaries: s._beneficiaries.filter(isNamed).map((entry) => ({ ...entry })),
    hasConditions: s._hasConditions,
    conditions: s._conditionsCtrl.text,
    termsAccepted: s._termsAccepted,
  };
}

export function registerBody(sale: SaleSnapshot, pin: string): JsonObject {
  const email = sale.email.trim();
  return {
    first_name: sale.firstName.trim(),
    last_name: sale.lastName.trim(),
    phone_number: sale.phone.trim(),
    email: email === '' ? null : email,
    id_number: sale.nrc.trim(),
    // Local calendar date and time, no zone.
    date_of_birth: sale.dob === null ? null : format(sale.dob, "yyyy-MM-dd'T'HH:mm:ss.SSS"),
    gender: sale.gender,
    occupation: sale.occupation.trim(),
    employer: sale.employer.trim(),
    monthly_income: readNumber(sale.income),
    address: sale.address.trim(),
    city: sale.city.trim(),
    province: sale.province,
    pin,
  };
}

export function uploadBody(clientId: Json, image: CapturedImage): JsonObject {
  return { client_id: clientId, document_type: 'NRC_Front', file_path: image.uri };
}

export function policyBody(sale: SaleSnapshot, clientId: Json): JsonObject {
  const product = sale.product;
  return {
    client_id: clientId,
    product_id: member(product, 'id') ?? null,
    product_name: member(product, 'product_name') ?? null,
    policy_type: member(product, 'category') ?? 'Life',
    sum_insured: readNumber(sale.sumAssured) ?? 0,
    premium_amount: readNumber(sale.premium) ?? 0,
    premium_frequency: sale.premiumFrequency,
    payment_mode: sale.paymentMode,
    // The local calendar day; toISOString would give the UTC day.
    start_date: format(sale.startDate, 'yyyy-MM-dd'),
    status: 'Pending',
    underwriting_status: 'Pending',
    medical_conditions: sale.hasConditions ? sale.conditions.trim() : null,
    terms_accepted: sale.termsAccepted,
    agent_id: null,
  };
}

function stored(entry: BeneficiaryEntry, key: string): Json {
  const value = entry[key];
  return value === undefined ? null : value;
}

export function beneficiaryBody(entry: BeneficiaryEntry): JsonObject {
  const name = textForm(entry.name);
  const blank = name.indexOf(' ');
  const share = entry.percentage === undefined ? '100' : textForm(entry.percentage);
  const relationship = entry.relationship;
  return {
    first_name: blank < 0 ? name : name.slice(0, blank),
    last_name: blank < 0 ? '' : name.slice(blank + 1),
    relationship_type: relationship === undefined ? 'Other' : relationship,
    phone_number: stored(entry, 'phone'),
    date_of_birth: stored(entry, 'dob'),
    id_number: stored(entry, 'nrc'),
    percentage: readWhole(share) ?? 100,
    beneficiary_type: 'Primary',
    is_minor_beneficiary: entry.is_minor === true,
    guardian_name: stored(entry, 'guardian_name'),
    guardian_contact: stored(entry, 'guardian_phone'),
    guardian_id_number: stored(entry, 'guardian_nrc'),
    is_spouse: relationship === 'Spouse',
    spouse_consent_obtained: entry.spouse_consent === true,
  };
}

export function commissionBody(policyId: Json, clientId: Json, sale: SaleSnapshot): JsonObject {
  return { policy_id: policyId, client_id: clientId, premium: readNumber(sale.premium) ?? 0 };
}

export function beneficiaryPath(policyId: Json): string {
  return `/policies/${encodeURIComponent(textForm(policyId))}/beneficiaries`;
}

/** data must be an object or nothing; anything else cannot be read. */
function readableData(reply: ApiResponse): JsonObject | null | undefined {
  if (reply.data === null) return null;
  return isJsonObject(reply.data) ? reply.data : undefined;
}

function refusal(reply: ApiResponse, fallback: string): string {
  // An empty message would leave a blank banner: the refusal must say something.
  return reply.error !== null && reply.error.trim() !== '' ? reply.error : fallback;
}

function finish(
  state: _KycFlowScreenState,
  error: string | null,
  dialog?: SaleSnapshot & { policyNumber: string | null },
): void {
  state._submitting = false;
  if (state.closed) return;
  state.update(() => {
    state._error = error;
    if (dialog) {
      state._dialog = {
        client: `${dialog.firstName} ${dialog.lastName}`,
        policyNumber: dialog.policyNumber,
      };
    }
  });
}

export interface SubmitRegistry {
  read: Registry['read'];
  options: { clientPin: SettingResult<string> };
}

/**
 * Registers the client, records the NRC photo, creates the policy, adds the named beneficiaries
 * and asks for the commission, each request waiting for the one before. A refused registration or
 * policy stops it with a message in the banner; the other outcomes are not looked at.
 */
export async function _submit(state: _KycFlowScreenState, registry: SubmitRegistry): Promise<void> {
  if (state._submitting || state.closed) return;
  if (!state._termsAccepted || !state._kfsShown || !state._infoConfirmed) {
    state.update(() => {
      state._error = MSG_CONSENT;
    });
    return;
  }
  const pin = registry.options.clientPin;
  if (!pin.ok) {
    state.update(() => {
      state._error = missingPinMessage(pin.message);
    });
    return;
  }
  const api = registry.read(apiServiceProvider);
  const sale = snapshotSale(state);
  state.update(() => {
    state._submitting = true;
    state._error = null;
  });
  try {
    const registration = await api.post('/client-portal/register', registerBody(sale, pin.value));
    if (!registration.success) return finish(state, refusal(registration, MSG_REGISTRATION_FAILED));
    const client = readableData(registration);
    if (client === undefined) return finish(state, MSG_REGISTRATION_UNREADABLE);
    const clientId = member(client, 'client_id') ?? null;

    if (sale.nrcFront !== null)
      await api.post('/documents/upload', uploadBody(clientId, sale.nrcFront));

    const policyReply = await api.post('/policies/', policyBody(sale, clientId));
    if (!policyReply.success) return finish(state, refusal(policyReply, MSG_POLICY_FAILED));
    const policy = readableData(policyReply);
    if (policy === undefined) return finish(state, MSG_POLICY_UNREADABLE);
    const policyId = member(policy, 'id') ?? member(policy, 'policy_id') ?? null;
    // An id that is neither a number nor a text cannot name the policy in a path: the
    // beneficiaries and the commission would go nowhere while the dialog said all was well.
    if (policyId !== null && typeof policyId !== 'number' && typeof policyId !== 'string') {
      return finish(state, MSG_POLICY_UNREADABLE);
    }

    // Without a policy id there is nothing to attach beneficiaries or a commission to.
    if (policyId !== null) {
      for (const entry of sale.beneficiaries) {
        await api.post(beneficiaryPath(policyId), beneficiaryBody(entry));
      }
      await api.post('/dsa/commission/process', commissionBody(policyId, clientId, sale));
    }

    const number = member(policy, 'policy_number');
    finish(state, null, { ...sale, policyNumber: number === undefined ? null : textForm(number) });
  } catch {
    finish(state, MSG_SUBMIT_BROKE);
  }
}
