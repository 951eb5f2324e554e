// What the stand-in answers: the envelope and each endpoint's data. Handlers are typed with
// these, and tests read replies through them.

export interface Envelope<T> {
  success: true;
  data: T;
}

/** A refusal: a non-2xx status with one sentence. */
export interface Refusal {
  detail: string;
}

export interface CodeRequested {
  message: string;
}

/** A sign-out: nothing to say beyond the envelope's success. */
export type SignedOut = Record<string, never>;

export interface Session {
  access_token: string;
  token_type: 'Bearer';
  expires_at: string;
  dsa_id: number;
  first_name: string;
  last_name: string;
  phone_number: string;
}

/** Absent facts are left out, never sent as null. */
export interface Product {
  id: number;
  product_name: string;
  category?: string;
  base_premium?: number;
}

export interface Dashboard {
  policies_sold: number;
  month_sales: number;
  total_commission: number;
  rank: number;
}

export interface Split {
  amount: number;
  policy_number: string;
  status: string;
  created_at: string;
}

export interface Transaction {
  amount: number;
  type: string;
  description: string;
  created_at: string;
}

export interface Wallet {
  available: number;
  locked_savings: number;
  transactions: Transaction[];
}

export interface ClientRegistered {
  client_id: number;
  created: boolean;
}

export interface DocumentUploaded {
  document_id: number;
  client_id: number;
}

export interface PolicyCreated {
  id: number;
  policy_id: number;
  policy_number: string;
  status: 'Pending';
  underwriting_status: 'Pending';
}

export interface BeneficiaryAdded {
  beneficiary_id: number;
  policy_id: number;
}

export interface CommissionProcessed {
  policy_id: number;
  policy_number: string;
  commission: number;
  locked_savings: number;
  credited: boolean;
}
