/*
 * Builds a completed sale by laying answers over the form's own starting values, with stray blanks
 * left around several texts as a user might type them.
 */
import { newBeneficiary, newSaleValues, type SaleValues } from '@/screens/new_sale/form_values';

/** A sale filled in on every step, as the form holds it. */
export function filledValues(): SaleValues {
  // The spread must come first, or the starting values would overwrite the answers. Months count
  // from zero: (2026, 2, 7, 0, 30) is 7 March, 00:30 local time, still 6 March in UTC for a zone
  // two hours ahead.
  return {
    ...newSaleValues(
      { id: 3, name: 'Family Shield', category: 'Funeral', basePremium: null },
      new Date(2026, 2, 7, 0, 30),
    ),
    firstName: ' Mwila ',
    lastName: 'Banda ',
    phone: '0977123456',
    nrc: ' 123456/78/1 ',
    dob: new Date(1988, 2, 5),
    gender: 'Female',
    address: ' 12 Cairo Road ',
    city: 'Lusaka',
    province: 'North-Western',
    altPhone: '0966000000',
    occupation: 'Teacher',
    mobileMoney: '0977123456',
    income: ' 5000 ',
    sumAssured: '50000',
    premium: '250.5',
    premiumFrequency: 'Quarterly',
    paymentMode: 'Cash',
    beneficiaries: [
      {
        ...newBeneficiary(),
        name: 'Mary Jane Phiri',
        relationship: 'Spouse',
        phone: '0977000111',
        spouseConsent: true,
      },
    ],
    conditions: 'Asthma',
    keyFactsShown: true,
    termsAccepted: true,
    infoConfirmed: true,
  };
}
