import type { SaleProduct } from './product';

export type CaptureTarget = 'nrc_front' | 'nrc_back' | 'selfie';

/** A photograph the camera wrote on the device, known by its path. */
export interface CapturedImage {
  uri: string;
}

/**
 * One beneficiary card. A text no control has touched yet is null: the back office is sent null
 * for it, and the empty text for one the agent emptied.
 */
export interface BeneficiaryValues {
  name: string;
  /** Empty until one is chosen. */
  relationship: string;
  phone: string | null;
  /** The share in percent, as typed. */
  percentage: string;
  nrc: string | null;
  isMinor: boolean;
  guardianName: string | null;
  guardianPhone: string | null;
  guardianNrc: string | null;
  spouseConsent: boolean;
}

/** Everything typed and chosen in the New Sale wizard: the values of its one form. */
export interface SaleValues {
  firstName: string;
  lastName: string;
  phone: string;
  dob: Date | null;
  gender: string;
  nrc: string;

  address: string;
  city: string;
  province: string;
  email: string;
  altPhone: string;
  contactName: string;
  contactPhone: string;

  occupation: string;
  employer: string;
  income: string;
  payoutMethod: string;
  mobileNetwork: string;
  mobileMoney: string;
  bankName: string;
  accountNumber: string;

  product: SaleProduct | null;
  sumAssured: string;
  premium: string;
  premiumFrequency: string;
  paymentMode: string;
  startDate: Date;

  beneficiaries: BeneficiaryValues[];

  hasConditions: boolean;
  conditions: string;
  smoker: boolean;

  /** The Key Fact Statement was shown to the client. */
  keyFactsShown: boolean;
  termsAccepted: boolean;
  infoConfirmed: boolean;
}

export function newBeneficiary(): BeneficiaryValues {
  return {
    name: '',
    relationship: '',
    phone: null,
    percentage: '100',
    nrc: null,
    isMinor: false,
    guardianName: null,
    guardianPhone: null,
    guardianNrc: null,
    spouseConsent: false,
  };
}

/** A new sale: the product handed over from the catalogue is chosen, and the policy starts now. */
export function newSaleValues(product: SaleProduct | null, now: Date): SaleValues {
  return {
    firstName: '',
    lastName: '',
    phone: '',
    dob: null,
    gender: '',
    nrc: '',
    address: '',
    city: '',
    province: '',
    email: '',
    altPhone: '',
    contactName: '',
    contactPhone: '',
    occupation: '',
    employer: '',
    income: '',
    payoutMethod: 'Mobile Money',
    mobileNetwork: 'Airtel',
    mobileMoney: '',
    bankName: '',
    accountNumber: '',
    product,
    sumAssured: '',
    premium: '',
    premiumFrequency: 'Monthly',
    paymentMode: 'Mobile Money',
    startDate: now,
    beneficiaries: [newBeneficiary()],
    hasConditions: false,
    conditions: '',
    smoker: false,
    keyFactsShown: false,
    termsAccepted: false,
    infoConfirmed: false,
  };
}

/** A beneficiary takes part in the sale once named; a name of blanks counts. */
export function isNamed(beneficiary: Pick<BeneficiaryValues, 'name'>): boolean {
  return beneficiary.name !== '';
}
