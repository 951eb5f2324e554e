// Dates are local calendar days: run also with TZ=Africa/Lusaka (UTC+2), where the local
// midnights below fall on the previous day in UTC.
import type { JsonObject } from '@/lib/json';
import {
  type BeneficiaryValues,
  newBeneficiary,
  type SaleValues,
} from '@/screens/new_sale/form_values';
import { filledValues } from '@/test/sale_fixture';

import {
  beneficiaryBody,
  beneficiaryPath,
  commissionBody,
  policyBody,
  registerBody,
  type SaleSnapshot,
  snapshotSale,
  uploadBody,
} from './request_bodies';

/**
 * Only the uri matters here, as uploadBody sends it as file_path.
 */
const FRONT = { uri: 'file:///data/nrc_front.jpg' };

/**
 * No body builder reads the snapshot's photos; uploadBody is handed its image directly. One
 * photograph is therefore enough.
 */
const PHOTOS = { nrc_front: FRONT, nrc_back: null, selfie: null };

/**
 * Each change replaces a whole field of the filled form, so a beneficiaries change swaps the
 * entire list. The values then pass through snapshotSale, as in a real submission, which drops
 * unnamed cards before a builder sees them.
 */
function sale(change: Partial<SaleValues> = {}): SaleSnapshot {
  return snapshotSale({ ...filledValues(), ...change }, PHOTOS);
}

/** Same members, same values, same order. */
function expectBody(actual: JsonObject, expected: JsonObject): void {
  expect(actual).toEqual(expected);
  // toEqual ignores member order and undefined members, and this line catches both. JSON text
  // follows insertion order, so moving a member changes the text sent even when the values are
  // equal.
  expect(Object.keys(actual)).toEqual(Object.keys(expected));
}

describe('the bodies of a complete sale', () => {
  it('registers the client with trimmed texts, the local birth date and the PIN', () => {
    // The form holds ' Mwila ', so the trimming seen here is registerBody's work. An empty
    // employer stays '' because it is only trimmed, while email and the emergency contact turn
    // blank into null. The birth date is local midnight: at UTC+2 that instant is 22:00 on 4 March
    // in UTC, so a UTC conversion would send the wrong day.
    expectBody(registerBody(sale(), '4321'), {
      first_name: 'Mwila',
      last_name: 'Banda',
      phone_number: '0977123456',
      email: null,
      id_number: '123456/78/1',
      date_of_birth: '1988-03-05T00:00:00.000',
      gender: 'Female',
      occupation: 'Teacher',
      employer: '',
      monthly_income: 5000,
      address: '12 Cairo Road',
      city: 'Lusaka',
      province: 'North-Western',
      alternate_phone: '0966000000',
      emergency_contact_name: null,
      emergency_contact_phone: null,
      pin: '4321',
    });
  });

  it('uploads a photo with its image, creates the policy and asks for the commission', () => {
    // The front image is sent as NRC_Back on purpose: uploadBody takes the type and the image as
    // separate arguments and does not derive one from the other.
    expectBody(
      uploadBody(11, 'NRC_Back', FRONT, { contentType: 'image/jpeg', content: '/9j/4A' }),
      {
        client_id: 11,
        document_type: 'NRC_Back',
        file_path: 'file:///data/nrc_front.jpg',
        content_type: 'image/jpeg',
        content: '/9j/4A',
      },
    );
    // medical_conditions is null although the form does hold a text, 'Asthma', because
    // hasConditions is false. The bank members are null because the payout is by Mobile Money.
    expectBody(policyBody(sale(), 11), {
      client_id: 11,
      product_id: 3,
      product_name: 'Family Shield',
      policy_type: 'Funeral',
      sum_insured: 50000,
      premium_amount: 250.5,
      premium_frequency: 'Quarterly',
      payment_mode: 'Cash',
      start_date: '2026-03-07',
      status: 'Pending',
      underwriting_status: 'Pending',
      medical_conditions: null,
      smoker: false,
      payout_method: 'Mobile Money',
      payout_network: 'Airtel',
      payout_number: '0977123456',
      payout_bank_name: null,
      payout_account_number: null,
      terms_accepted: true,
      agent_id: null,
    });
    // The premium is parsed from the same field as the policy's premium_amount, so both requests
    // carry 250.5.
    expectBody(commissionBody(21, 11, sale()), { policy_id: 21, client_id: 11, premium: 250.5 });
  });

  it('adds a beneficiary with every member, untouched texts as null', () => {
    // The name is split at its first blank only, so 'Mary Jane Phiri' keeps 'Jane Phiri' as the
    // last name. is_spouse is worked out from the relationship, whereas spouse_consent_obtained is
    // copied from the card.
    expectBody(beneficiaryBody(sale().beneficiaries[0]), {
      first_name: 'Mary',
      last_name: 'Jane Phiri',
      relationship_type: 'Spouse',
      phone_number: '0977000111',
      date_of_birth: null,
      id_number: null,
      percentage: 100,
      beneficiary_type: 'Primary',
      is_minor_beneficiary: false,
      guardian_name: null,
      guardian_contact: null,
      guardian_id_number: null,
      is_spouse: true,
      spouse_consent_obtained: true,
    });
  });
});

describe('what the bodies make of the values', () => {
  // Goes straight to beneficiaryBody, without snapshotSale's isNamed filter, so that blank names
  // can reach the split.
  const card = (change: Partial<BeneficiaryValues>) =>
    beneficiaryBody({ ...newBeneficiary(), name: 'A', ...change });

  // The bodies are built while the table is being collected, so a builder that throws fails the
  // whole suite rather than one row. Worked cases: a name of two blanks splits at index 0, leaving
  // '' and ' '; '1e999' is no finite number, so the income becomes null, while an unusable sum
  // assured becomes 0; 00:15 on 1 January 2027 at UTC+2 is still 31 December in UTC, yet the local
  // day must be sent.
  it.each<[string, JsonObject, Record<string, unknown>]>([
    [
      'a name of three words',
      card({ name: 'Mary Jane Phiri' }),
      { first_name: 'Mary', last_name: 'Jane Phiri' },
    ],
    ['a name of one word', card({ name: 'Mwila' }), { first_name: 'Mwila', last_name: '' }],
    ['a name of one blank', card({ name: ' ' }), { first_name: '', last_name: '' }],
    ['a name of two blanks', card({ name: '  ' }), { first_name: '', last_name: ' ' }],
    ['an untouched share', card({}), { percentage: 100 }],
    ['a share of 40', card({ percentage: '40' }), { percentage: 40 }],
    ['a share of 60 between blanks', card({ percentage: ' 60 ' }), { percentage: 60 }],
    ['a share of 040', card({ percentage: '040' }), { percentage: 40 }],
    // The step refuses these; should one get through, it goes as typed, never as 100.
    ['a share of 50.5', card({ percentage: '50.5' }), { percentage: '50.5' }],
    ['an emptied share', card({ percentage: '' }), { percentage: '' }],
    // The step refuses it; should it get through, it goes as it stands, never as "Other".
    ['no relationship', card({}), { relationship_type: '', is_spouse: false }],
    ['a phone typed and emptied', card({ phone: '' }), { phone_number: '' }],
    [
      'a hidden guardian and spouse consent',
      card({ relationship: 'Child', isMinor: false, guardianName: 'G ', spouseConsent: true }),
      {
        guardian_name: 'G ',
        is_minor_beneficiary: false,
        is_spouse: false,
        spouse_consent_obtained: true,
      },
    ],
    [
      'no product',
      policyBody(sale({ product: null }), 11),
      { product_id: null, product_name: null, policy_type: 'Life' },
    ],
    [
      'a product without category',
      policyBody(sale({ product: { id: '3', name: null, category: null, basePremium: null } }), 11),
      { product_id: '3', product_name: null, policy_type: 'Life' },
    ],
    [
      'an income of 5,000',
      registerBody(sale({ income: '5,000' }), '4321'),
      { monthly_income: 5000 },
    ],
    [
      'a cover of 1,000,000 and a premium of 1,250.50',
      policyBody(sale({ sumAssured: '1,000,000', premium: ' 1,250.50 ' }), 11),
      { sum_insured: 1000000, premium_amount: 1250.5 },
    ],
    [
      'an income of 1e999',
      registerBody(sale({ income: '1e999' }), '4321'),
      { monthly_income: null },
    ],
    [
      // The product step refuses it; should it ever get through, 0 goes rather than a crash.
      'a sum assured of abc',
      policyBody(sale({ sumAssured: 'abc' }), 11),
      { sum_insured: 0 },
    ],
    ['an e-mail of abc', registerBody(sale({ email: ' abc ' }), '4321'), { email: 'abc' }],
    ['an e-mail of blanks', registerBody(sale({ email: '   ' }), '4321'), { email: null }],
    ['no date of birth', registerBody(sale({ dob: null }), '4321'), { date_of_birth: null }],
    [
      'conditions declared',
      policyBody(sale({ hasConditions: true }), 11),
      { medical_conditions: 'Asthma' },
    ],
    [
      'conditions declared with nothing typed',
      policyBody(sale({ hasConditions: true, conditions: '' }), 11),
      { medical_conditions: '' },
    ],
    ['a smoker', policyBody(sale({ smoker: true }), 11), { smoker: true }],
    [
      // Its network and number stay in the form: a bank has neither.
      'a payout by bank',
      policyBody(
        sale({
          payoutMethod: 'Bank Transfer',
          mobileNetwork: 'MTN',
          bankName: ' Zanaco ',
          accountNumber: '0123456789012 ',
        }),
        11,
      ),
      {
        payout_method: 'Bank Transfer',
        payout_network: null,
        payout_number: null,
        payout_bank_name: 'Zanaco',
        payout_account_number: '0123456789012',
      },
    ],
    [
      // The bank's details typed and then Mobile Money chosen stay in the form.
      'Mobile Money after bank details were typed',
      policyBody(sale({ bankName: 'Zanaco', accountNumber: '0123456789012' }), 11),
      { payout_method: 'Mobile Money', payout_bank_name: null, payout_account_number: null },
    ],
    [
      'Mobile Money with no number typed',
      policyBody(sale({ mobileNetwork: 'Zamtel', mobileMoney: '  ' }), 11),
      { payout_method: 'Mobile Money', payout_network: 'Zamtel', payout_number: null },
    ],
    [
      'an alternate phone and an emergency contact, trimmed',
      registerBody(
        sale({ altPhone: ' ', contactName: ' Bupe Mwale ', contactPhone: '0955123456 ' }),
        '4321',
      ),
      {
        alternate_phone: null,
        emergency_contact_name: 'Bupe Mwale',
        emergency_contact_phone: '0955123456',
      },
    ],
    [
      'a start date just after midnight',
      policyBody(sale({ startDate: new Date(2027, 0, 1, 0, 15) }), 11),
      { start_date: '2027-01-01' },
    ],
  ])('%s', (_name, body, expected) => {
    // Only the members a row lists are compared, so each row stays about one rule; a listed null
    // or '' must still match exactly.
    expect(body).toMatchObject(expected);
  });

  it('a policy id that is text goes into the path as one safe segment', () => {
    // Unescaped, the slash would start another path segment and the question mark a query string,
    // so the request would go to a different path.
    expect(beneficiaryPath('P/9?x')).toBe('/policies/P%2F9%3Fx/beneficiaries');
    // A numeric id is turned into text before it is encoded, and its digits come through
    // unchanged.
    expect(beneficiaryPath(21)).toBe('/policies/21/beneficiaries');
  });
});

describe('snapshotSale', () => {
  it('keeps only the named cards, in list order', () => {
    const named = (name: string) => ({ ...newBeneficiary(), name });
    // Unnamed cards sit before and between the named ones, so the filter has to close gaps.
    // submitSale numbers beneficiaries by their place in this filtered list: B is 1 of 2 and C is
    // 2 of 2.
    const snapshot = sale({
      beneficiaries: [named(''), named('B'), named(''), named('C')],
    });
    expect(snapshot.beneficiaries.map((b) => b.name)).toEqual(['B', 'C']);
  });

  it('is not changed by later edits of the values it was taken from', () => {
    const values = filledValues();
    const snapshot = snapshotSale(values, PHOTOS);
    // Edits an entry in place; the snapshot keeps the old name only because each entry is copied,
    // not just the list.
    values.beneficiaries[0].name = 'Benson';
    // Grows the form's own list; the snapshot holds a separate array, so its length stays 1.
    values.beneficiaries.push({ ...newBeneficiary(), name: 'Cleo' });
    values.firstName = 'Other';
    expect(snapshot.beneficiaries.map((b) => b.name)).toEqual(['Mary Jane Phiri']);
    // The blanks are still there: the snapshot keeps texts as typed, and trimming is left to the
    // body builders.
    expect(snapshot.firstName).toBe(' Mwila ');
  });
});
