import { format } from 'date-fns';

import type { Product } from '../../api/products';
import { isJsonObject, type Json, type JsonObject, member, textForm } from '../../lib/json';
import { parseAmount, parseWhole } from '../../lib/numbers';
import { requestKey } from '../../lib/request_keys';
import type { ApiResponse, ApiService } from '../../services/api_service';
import type { Services } from '../../services/services';
import { type BeneficiaryEntry, type CapturedImage, isNamed } from './sale_records';
import { saleText } from './sale_text';
import type { SaleWizardState } from './sale_wizard_state';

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
  product: Product | null;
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

export function snapshotSale(s: SaleWizardState): SaleSnapshot {
  return {
    firstName: s.firstNameCtrl.text,
    lastName: s.lastNameCtrl.text,
    phone: s.phoneCtrl.text,
    email: s.emailCtrl.text,
    nrc: s.nrcCtrl.text,
    dob: s.dob,
    gender: s.gender,
    nrcFront: s.nrcFront,
    address: s.addressCtrl.text,
    city: s.cityCtrl.text,
    province: s.province,
    occupation: s.occupationCtrl.text,
    employer: s.employerCtrl.text,
    income: s.incomeCtrl.text,
    product: s.selectedProduct,
    sumAssured: s.sumAssuredCtrl.text,
    premium: s.premiumCtrl.text,
    premiumFrequency: s.premiumFrequency,
    paymentMode: s.paymentMode,
    startDate: s.startDate,
    // Copies: edits made through Back while the requests run change neither the list nor an entry.
    beneficiaries: s.beneficiaries.filter(isNamed).map((entry) => ({ ...entry })),
    hasConditions: s.hasConditions,
    conditions: s.conditionsCtrl.text,
    termsAccepted: s.termsAccepted,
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
    monthly_income: parseAmount(sale.income),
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
    product_id: product?.id ?? null,
    product_name: product?.name ?? null,
    policy_type: product?.category ?? 'Life',
    // The steps refuse an amount that is not one; 0 is only a last guard.
    sum_insured: parseAmount(sale.sumAssured) ?? 0,
    premium_amount: parseAmount(sale.premium) ?? 0,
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
    percentage: parseWhole(share) ?? 100,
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
  return { policy_id: policyId, client_id: clientId, premium: parseAmount(sale.premium) ?? 0 };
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
  state: SaleWizardState,
  error: string | null,
  dialog?: SaleSnapshot & { policyNumber: string | null },
): void {
  state.submitting = false;
  if (state.closed) return;
  state.update(() => {
    state.error = error;
    if (dialog) {
      state.submitted = true;
      state.confirmation = {
        client: `${dialog.firstName} ${dialog.lastName}`,
        policyNumber: dialog.policyNumber,
      };
    }
  });
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * Posts the requests of one run, each with an Idempotency-Key made from the wizard's id, the path
 * and the body. A second run of the same entries repeats every key, so a back office that honours
 * them records a retried sale once; a corrected entry changes the keys of the bodies it changes.
 * Two requests of one run with the same path and body (identical beneficiaries) are counted apart.
 */
function keyedPoster(api: ApiService, instanceId: string) {
  const seen = new Map<string, number>();
  return (path: string, body: JsonObject): Promise<ApiResponse> => {
    const text = JSON.stringify(body);
    const request = `${path}\n${text}`;
    const occurrence = seen.get(request) ?? 0;
    seen.set(request, occurrence + 1);
    const key = requestKey(instanceId, path, text, occurrence);
    return api.post(path, body, { [IDEMPOTENCY_HEADER]: key });
  };
}

/**
 * Registers the client, records the NRC photo, creates the policy, adds the named beneficiaries
 * and asks for the commission, each request waiting for the one before. A refused registration or
 * policy stops it with a message in the banner; the other outcomes are not looked at.
 */
export async function submitSale(
  state: SaleWizardState,
  services: Pick<Services, 'api' | 'clientPin'>,
): Promise<void> {
  if (state.submitting || state.closed) return;
  if (!state.termsAccepted || !state.keyFactsShown || !state.infoConfirmed) {
    state.update(() => {
      state.error = saleText.consentMissing;
    });
    return;
  }
  const pin = services.clientPin;
  if (!pin.ok) {
    state.update(() => {
      state.error = saleText.missingPin(pin.message);
    });
    return;
  }
  const post = keyedPoster(services.api, state.instanceId);
  const sale = snapshotSale(state);
  state.update(() => {
    state.submitting = true;
    state.error = null;
  });
  try {
    const registration = await post('/client-portal/register', registerBody(sale, pin.value));
    if (!registration.success)
      return finish(state, refusal(registration, saleText.registrationFailed));
    const client = readableData(registration);
    if (client === undefined) return finish(state, saleText.registrationUnreadable);
    const clientId = member(client, 'client_id') ?? null;

    if (sale.nrcFront !== null)
      await post('/documents/upload', uploadBody(clientId, sale.nrcFront));

    const policyReply = await post('/policies/', policyBody(sale, clientId));
    if (!policyReply.success) return finish(state, refusal(policyReply, saleText.policyFailed));
    const policy = readableData(policyReply);
    if (policy === undefined) return finish(state, saleText.policyUnreadable);
    const policyId = member(policy, 'id') ?? member(policy, 'policy_id') ?? null;
    // An id that is neither a number nor a text cannot name the policy in a path: the
    // beneficiaries and the commission would go nowhere while the dialog said all was well.
    if (policyId !== null && typeof policyId !== 'number' && typeof policyId !== 'string') {
      return finish(state, saleText.policyUnreadable);
    }

    // Without a policy id there is nothing to attach beneficiaries or a commission to.
    if (policyId !== null) {
      for (const entry of sale.beneficiaries) {
        await post(beneficiaryPath(policyId), beneficiaryBody(entry));
      }
      await post('/dsa/commission/process', commissionBody(policyId, clientId, sale));
    }

    const number = member(policy, 'policy_number');
    finish(state, null, { ...sale, policyNumber: number === undefined ? null : textForm(number) });
  } catch {
    finish(state, saleText.submitFailed);
  }
}
