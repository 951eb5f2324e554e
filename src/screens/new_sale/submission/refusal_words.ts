import { saleSteps, type StepKey } from '@/screens/new_sale/steps/step_table';
import type { ApiResponse } from '@/services/api_service';

// Which step holds the field each member of a request is made from. Members that no field makes
// (the PIN, the statuses, the ids) name no step: their refusal stays as the back office put it.
const REGISTRATION_STEPS: Readonly<Record<string, StepKey>> = {
  first_name: 'identity',
  last_name: 'identity',
  phone_number: 'identity',
  id_number: 'identity',
  date_of_birth: 'identity',
  gender: 'identity',
  email: 'address',
  address: 'address',
  city: 'address',
  province: 'address',
  alternate_phone: 'address',
  emergency_contact_name: 'address',
  emergency_contact_phone: 'address',
  occupation: 'financial',
  employer: 'financial',
  monthly_income: 'financial',
};

const POLICY_STEPS: Readonly<Record<string, StepKey>> = {
  product_id: 'product',
  product_name: 'product',
  policy_type: 'product',
  sum_insured: 'product',
  premium_amount: 'product',
  premium_frequency: 'product',
  payment_mode: 'product',
  start_date: 'product',
  medical_conditions: 'medical',
  smoker: 'medical',
  payout_method: 'financial',
  payout_network: 'financial',
  payout_number: 'financial',
  bank_name: 'financial',
  account_number: 'financial',
};

export type RefusedRequest = 'registration' | 'policy';

const HTTP_BAD_REQUEST = 400;
const HTTP_UNPROCESSABLE = 422;

// A validation text names the member in quotes and says what it must be: `"monthly_income" must
// be at most 1000000000`, `"city" is required`.
const VALIDATION = /^"([A-Za-z_][A-Za-z0-9_]*)(?:\.[A-Za-z0-9_.]*)?" (must|is required|is not)/;

/** The words with the member's name as a person would say it: "monthly income must be …". */
function plainWords(message: string, member: string): string {
  return message.replace(/^"[^"]*"/, member.replaceAll('_', ' '));
}

/**
 * A refusal of the registration or the policy as the agent is shown it. A 400 or 422 whose message
 * is the back office's check of one member of the request is told as the details of the step that
 * member comes from, which the banner then offers to edit; any other refusal keeps its message.
 */
export function refusalShown(
  reply: ApiResponse,
  message: string,
  request: RefusedRequest,
): { message: string; step?: StepKey } {
  if (reply.status !== HTTP_BAD_REQUEST && reply.status !== HTTP_UNPROCESSABLE) return { message };
  const match = VALIDATION.exec(message.trim());
  const member = match?.[1];
  if (member === undefined) return { message };
  const table = request === 'registration' ? REGISTRATION_STEPS : POLICY_STEPS;
  const step = Object.hasOwn(table, member) ? table[member] : undefined;
  const title = saleSteps.find((s) => s.key === step)?.title;
  if (step === undefined || title === undefined) return { message };
  return {
    message: `The back office refused the ${title.toLowerCase()} details: ${plainWords(message.trim(), member)}`,
    step,
  };
}
