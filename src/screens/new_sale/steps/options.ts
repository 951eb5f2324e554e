/** The choices the wizard's drop-downs and chips offer, in the order shown. */
export const PROVINCES = [
  'Lusaka',
  'Copperbelt',
  'Southern',
  'Eastern',
  'Northern',
  'Western',
  'Central',
  'Luapula',
  'North-Western',
  'Muchinga',
] as const;
export const GENDERS = ['Male', 'Female'] as const;
/**
 * FinancialStep compares the chosen value with these exact strings to pick the inputs it shows.
 */
export const PAYOUT_METHODS = ['Mobile Money', 'Bank Transfer'] as const;
export const MOBILE_NETWORKS = ['Airtel', 'MTN', 'Zamtel'] as const;
export const PREMIUM_FREQUENCIES = ['Monthly', 'Quarterly', 'Semi-Annual', 'Annual'] as const;
export const PAYMENT_MODES = ['Mobile Money', 'Bank Transfer', 'Cash'] as const;
/**
 * 'Spouse' has an effect of its own in BeneficiaryCard: it brings up the consent box, matched by
 * this exact text.
 */
export const RELATIONSHIPS = [
  'Spouse',
  'Child',
  'Parent',
  'Sibling',
  'Friend',
  'Business Partner',
  'Other',
] as const;
