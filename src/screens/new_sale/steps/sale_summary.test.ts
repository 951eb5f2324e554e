/*
 * Checks that the summary shown before submitting says what the sale's requests would carry. The
 * cases run saleSummary through summaryOf, which flattens the sections into a lookup by line id, a
 * list of titles with their steps, and a list of photos. The first test compares the complete set
 * of lines for the filled fixture; the table then changes a few form fields at a time and compares
 * just the lines named in the row. A line that was left out reads as undefined in the lookup, so
 * absence can be expected in the same way as a value.
 */
import { newBeneficiary, type SaleValues } from '@/screens/new_sale/form_values';
import type { Photos } from '@/screens/new_sale/new_sale_state';
import { filledValues } from '@/test/sale_fixture';

import { saleSummary } from './sale_summary';

/**
 * The three addresses differ, so a photo paired with the wrong title fails the comparison.
 */
const front = { uri: 'file:///front.jpg' };
const back = { uri: 'file:///back.jpg' };
const selfie = { uri: 'file:///selfie.jpg' };
const allPhotos = { nrc_front: front, nrc_back: back, selfie };

/** The summary's values by line id, and its sections with the step each "Edit" opens. */
function summaryOf(values: SaleValues, photos: Photos = allPhotos) {
  // Line ids have to be unique over all sections here: Object.fromEntries keeps the last value of
  // a repeated key, and an earlier line with the same id would vanish unnoticed.
  const sections = saleSummary(values, photos);
  return {
    lines: Object.fromEntries(sections.flatMap((s) => s.lines.map((l) => [l.id, l.value]))),
    sections: sections.map((s) => [s.title, s.step]),
    photos: sections.flatMap((s) => s.photos ?? []).map((p) => [p.name, p.image.uri]),
  };
}

describe('the summary of a sale', () => {
  it('shows every value the requests carry, as sent, in the app formats', () => {
    // Comparing the whole object also catches a line that should be absent, such as Bank Name on a
    // Mobile Money payout. The order of the lines is not checked, since they have become object
    // keys.
    const { lines, sections, photos } = summaryOf(filledValues());
    expect(lines).toEqual({
      // Trimmed, as registered.
      Client: 'Mwila Banda',
      NRC: '123456/78/1',
      Phone: '0977123456',
      'Date of Birth': '05 Mar 1988',
      Gender: 'Female',
      'Street Address': '12 Cairo Road',
      City: 'Lusaka',
      Province: 'North-Western',
      Email: '-',
      'Alternate Phone': '0966000000',
      'Emergency Contact': '-',
      Occupation: 'Teacher',
      Employer: '-',
      'Monthly Income': 'K5,000',
      'Payout Method': 'Mobile Money',
      'Mobile Network': 'Airtel',
      'Mobile Money Number': '0977123456',
      Product: 'Family Shield',
      Type: 'Funeral',
      'Sum Assured': 'K50,000',
      Premium: 'K250.50 / Quarterly',
      'Payment Mode': 'Cash',
      'Start Date': '07 Mar 2026',
      Beneficiaries: '1',
      'Beneficiary 1': 'Mary Jane Phiri',
      'Beneficiary 1 Relationship': 'Spouse',
      'Beneficiary 1 Share': '100%',
      'Beneficiary 1 Phone': '0977000111',
      'Beneficiary 1 Spouse Consent': 'Obtained',
      // The switch is off: the description stays in the wizard.
      'Medical Conditions': 'None declared',
      Smoker: 'No',
    });
    // This is an array, so the order of the sections counts as well as their steps. Two sections
    // open the same step, identity.
    expect(sections).toEqual([
      ['Identity', 'identity'],
      ['Address', 'address'],
      ['Financial', 'financial'],
      ['Policy', 'product'],
      ['Beneficiaries', 'beneficiaries'],
      ['Medical', 'medical'],
      ['Photographs', 'identity'],
    ]);
    // In the order they are uploaded.
    expect(photos).toEqual([
      ['NRC front photo', front.uri],
      ['NRC back photo', back.uri],
      ['Selfie', selfie.uri],
    ]);
  });

  // A complete minor card used by two rows. As it stands, its 40% makes 100% with the 60% card
  // before it; with isMinor turned off it shows that the guardian line depends on the details
  // typed and not on the tick alone.
  const minor = {
    ...newBeneficiary(),
    name: 'Tiny',
    percentage: '40',
    isMinor: true,
    guardianName: 'Grace Phiri',
    guardianPhone: '0977000222',
    guardianNrc: '222222/22/2',
  };
  // A row holds its name, the form fields to replace and the lines to expect. In the row with an
  // unnamed card, three cards go in and two come out: Mary Jane Phiri is number 1 although her
  // card is second, Tiny is number 2, and no Beneficiary 3 may exist.
  it.each<[string, Partial<SaleValues>, Record<string, string | undefined>]>([
    [
      'an e-mail, an employer, a whole premium',
      { email: ' ann@example.com ', employer: ' Zesco ', premium: '250' },
      { Email: 'ann@example.com', Employer: 'Zesco', Premium: 'K250 / Quarterly' },
    ],
    [
      'no product and no birth date',
      { product: null, dob: null },
      // The policy is sent as a Life policy without a product.
      { Product: '-', Type: 'Life', 'Date of Birth': '-' },
    ],
    [
      'a smoker, an emergency contact, no alternate phone',
      { smoker: true, altPhone: ' ', contactName: ' Bupe Mwale ', contactPhone: '0955123456' },
      {
        Smoker: 'Yes',
        'Alternate Phone': '-',
        'Emergency Contact': 'Bupe Mwale, 0955123456',
      },
    ],
    [
      // The network and number stay in the form, and out of the summary.
      'a payout by bank',
      { payoutMethod: 'Bank Transfer', bankName: ' Zanaco ', accountNumber: '0123456789012' },
      {
        'Payout Method': 'Bank Transfer',
        'Bank Name': 'Zanaco',
        'Account Number': '0123456789012',
        'Mobile Network': undefined,
        'Mobile Money Number': undefined,
      },
    ],
    [
      'a payout by Mobile Money, bank details typed before',
      { bankName: 'Zanaco', accountNumber: '0123456789012' },
      { 'Payout Method': 'Mobile Money', 'Bank Name': undefined, 'Account Number': undefined },
    ],
    [
      'conditions declared',
      { hasConditions: true, conditions: '  Asthma, mild ' },
      { 'Medical Conditions': 'Asthma, mild' },
    ],
    [
      'a minor with a guardian, an unnamed card left out, a relationship chosen',
      {
        beneficiaries: [
          { ...newBeneficiary(), name: '', percentage: '50' },
          {
            ...newBeneficiary(),
            name: 'Mary Jane Phiri',
            relationship: 'Parent',
            percentage: '60',
            nrc: '111111/11/1',
          },
          minor,
        ],
      },
      {
        Beneficiaries: '2',
        'Beneficiary 1': 'Mary Jane Phiri',
        'Beneficiary 1 Relationship': 'Parent',
        'Beneficiary 1 Share': '60%',
        'Beneficiary 1 NRC': '111111/11/1',
        'Beneficiary 1 Phone': undefined,
        'Beneficiary 1 Spouse Consent': undefined,
        'Beneficiary 2': 'Tiny',
        'Beneficiary 2 Share': '40%',
        'Beneficiary 2 Minor': 'Yes',
        'Beneficiary 2 Guardian': 'Grace Phiri, 0977000222, 222222/22/2',
        'Beneficiary 3': undefined,
      },
    ],
    [
      // Unticked, the guardian's details still go with the beneficiary: the summary says so.
      'guardian details left on a card no longer ticked as a minor',
      { beneficiaries: [{ ...minor, isMinor: false, percentage: '100' }] },
      {
        'Beneficiary 1 Minor': undefined,
        'Beneficiary 1 Guardian': 'Grace Phiri, 0977000222, 222222/22/2',
      },
    ],
    [
      'a spouse without consent',
      {
        beneficiaries: [{ ...newBeneficiary(), name: 'Mary', relationship: 'Spouse' }],
      },
      { 'Beneficiary 1 Spouse Consent': 'Not obtained' },
    ],
  ])('%s', (_name, change, expected) => {
    // The merge is shallow, so a row that gives beneficiaries replaces the fixture's whole list.
    const { lines } = summaryOf({ ...filledValues(), ...change });
    // Lines the row does not name stay unchecked. The id sits in both arrays so that a failure
    // tells which line is wrong. An expected undefined passes when the line is missing, not when
    // it shows a dash.
    for (const [id, value] of Object.entries(expected))
      expect([id, lines[id]]).toEqual([id, value]);
  });

  it('shows only the photographs taken', () => {
    // The photo left out is the middle one, which shows that a gap adds no empty entry and does
    // not shift the titles after it.
    const { photos } = summaryOf(filledValues(), { nrc_front: front, nrc_back: null, selfie });
    expect(photos).toEqual([
      ['NRC front photo', front.uri],
      ['Selfie', selfie.uri],
    ]);
  });
});
