import { lightFormat } from 'date-fns/lightFormat';

import { type Json, type JsonObject, textForm } from '@/lib/json';
import { parseAmount } from '@/lib/numbers';
import {
  type BeneficiaryValues,
  type CapturedImage,
  type CaptureTarget,
  isNamed,
  type SaleValues,
} from '@/screens/new_sale/form_values';
import { policyProduct } from '@/screens/new_sale/product';
import { shareOf } from '@/screens/new_sale/steps/validators';

import type { PhotoContent } from './photo_content';

/** Everything the requests send, as it stood when "Submit Policy" was pressed. */
export interface SaleSnapshot extends Pick<
  SaleValues,
  | 'firstName'
  | 'lastName'
  | 'phone'
  | 'email'
  | 'nrc'
  | 'dob'
  | 'gender'
  | 'address'
  | 'city'
  | 'province'
  | 'altPhone'
  | 'contactName'
  | 'contactPhone'
  | 'occupation'
  | 'employer'
  | 'income'
  | 'payoutMethod'
  | 'mobileNetwork'
  | 'mobileMoney'
  | 'bankName'
  | 'accountNumber'
  | 'product'
  | 'sumAssured'
  | 'premium'
  | 'premiumFrequency'
  | 'paymentMode'
  | 'startDate'
  | 'hasConditions'
  | 'conditions'
  | 'smoker'
  | 'termsAccepted'
> {
  /** The photographs taken, as they stood. */
  photos: Readonly<Record<CaptureTarget, CapturedImage | null>>;
  /** Only the named ones, in list order. */
  beneficiaries: BeneficiaryValues[];
}

/**
 * Copies what the requests send out of the form's values. The form keeps editing its own objects
 * in place, so the beneficiaries are copied one by one: edits made through Back while the requests
 * run change neither the list nor an entry.
 */
export function snapshotSale(
  values: SaleValues,
  photos: Readonly<Record<CaptureTarget, CapturedImage | null>>,
): SaleSnapshot {
  return {
    firstName: values.firstName,
    lastName: values.lastName,
    phone: values.phone,
    email: values.email,
    nrc: values.nrc,
    dob: values.dob,
    gender: values.gender,
    photos: { ...photos },
    address: values.address,
    city: values.city,
    province: values.province,
    altPhone: values.altPhone,
    contactName: values.contactName,
    contactPhone: values.contactPhone,
    occupation: values.occupation,
    employer: values.employer,
    income: values.income,
    payoutMethod: values.payoutMethod,
    mobileNetwork: values.mobileNetwork,
    mobileMoney: values.mobileMoney,
    bankName: values.bankName,
    accountNumber: values.accountNumber,
    product: values.product,
    sumAssured: values.sumAssured,
    premium: values.premium,
    premiumFrequency: values.premiumFrequency,
    paymentMode: values.paymentMode,
    startDate: values.startDate,
    beneficiaries: values.beneficiaries.filter(isNamed).map((entry) => ({ ...entry })),
    hasConditions: values.hasConditions,
    conditions: values.conditions,
    smoker: values.smoker,
    termsAccepted: values.termsAccepted,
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
    date_of_birth: sale.dob === null ? null : lightFormat(sale.dob, "yyyy-MM-dd'T'HH:mm:ss.SSS"),
    gender: sale.gender,
    occupation: sale.occupation.trim(),
    employer: sale.employer.trim(),
    monthly_income: parseAmount(sale.income),
    address: sale.address.trim(),
    city: sale.city.trim(),
    province: sale.province,
    alternate_phone: orNull(sale.altPhone),
    emergency_contact_name: orNull(sale.contactName),
    emergency_contact_phone: orNull(sale.contactPhone),
    pin,
  };
}

/** A text trimmed, or null when nothing was typed. */
function orNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The photographs in the order they are uploaded, with the document type each is sent as. */
export const UPLOADED_PHOTOS = [
  { target: 'nrc_front', documentType: 'NRC_Front' },
  { target: 'nrc_back', documentType: 'NRC_Back' },
  { target: 'selfie', documentType: 'Selfie' },
] as const satisfies readonly { target: CaptureTarget; documentType: string }[];

export type DocumentType = (typeof UPLOADED_PHOTOS)[number]['documentType'];

export function uploadBody(
  clientId: Json,
  documentType: DocumentType,
  image: CapturedImage,
  photo: PhotoContent,
): JsonObject {
  return {
    client_id: clientId,
    document_type: documentType,
    file_path: image.uri,
    content_type: photo.contentType,
    content: photo.content,
  };
}

export function policyBody(sale: SaleSnapshot, clientId: Json): JsonObject {
  const byMobileMoney = sale.payoutMethod === 'Mobile Money';
  const byBank = sale.payoutMethod === 'Bank Transfer';
  return {
    client_id: clientId,
    ...policyProduct(sale.product),
    // The steps refuse an amount that is not one; 0 is only a last guard.
    sum_insured: parseAmount(sale.sumAssured) ?? 0,
    premium_amount: parseAmount(sale.premium) ?? 0,
    premium_frequency: sale.premiumFrequency,
    payment_mode: sale.paymentMode,
    // The local calendar day; toISOString would give the UTC day.
    start_date: lightFormat(sale.startDate, 'yyyy-MM-dd'),
    status: 'Pending',
    underwriting_status: 'Pending',
    medical_conditions: sale.hasConditions ? sale.conditions.trim() : null,
    smoker: sale.smoker,
    payout_method: orNull(sale.payoutMethod),
    // Each method's details go with it; the other's stay in the form only.
    payout_network: byMobileMoney ? sale.mobileNetwork : null,
    payout_number: byMobileMoney ? orNull(sale.mobileMoney) : null,
    payout_bank_name: byBank ? orNull(sale.bankName) : null,
    payout_account_number: byBank ? orNull(sale.accountNumber) : null,
    terms_accepted: sale.termsAccepted,
    agent_id: null,
  };
}

export function beneficiaryBody(entry: BeneficiaryValues): JsonObject {
  const name = entry.name;
  const blank = name.indexOf(' ');
  return {
    first_name: blank < 0 ? name : name.slice(0, blank),
    last_name: blank < 0 ? '' : name.slice(blank + 1),
    relationship_type: entry.relationship,
    phone_number: entry.phone,
    // No control of the wizard asks for a beneficiary's date of birth.
    date_of_birth: null,
    id_number: entry.nrc,
    // The share as typed; an untouched field holds "100". The step lets no other text through,
    // and should one come here it goes as it stands, for the back office to refuse, rather than
    // as a share nobody typed.
    percentage: shareOf(entry.percentage) ?? entry.percentage,
    beneficiary_type: 'Primary',
    is_minor_beneficiary: entry.isMinor,
    guardian_name: entry.guardianName,
    guardian_contact: entry.guardianPhone,
    guardian_id_number: entry.guardianNrc,
    is_spouse: entry.relationship === 'Spouse',
    spouse_consent_obtained: entry.spouseConsent,
  };
}

export function commissionBody(policyId: Json, clientId: Json, sale: SaleSnapshot): JsonObject {
  return { policy_id: policyId, client_id: clientId, premium: parseAmount(sale.premium) ?? 0 };
}

export function beneficiaryPath(policyId: Json): string {
  return `/policies/${encodeURIComponent(textForm(policyId))}/beneficiaries`;
}
