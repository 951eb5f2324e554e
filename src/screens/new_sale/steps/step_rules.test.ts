/*
 * Pins down which field values the sale form accepts, the exact message for those it refuses, and
 * the step that owns the field. Two tables of cases change one or a few fields of a valid sale,
 * run the whole schema over it and look at the message on a single path. Each of those cases also
 * compares the step table with the expected owner of the field, so moving a field to another step
 * shows up here. The last group leaves the schema aside and tests the beneficiaries step's own
 * check on the share total, and the share a new card starts with.
 */
import { getDotPath, safeParse } from 'valibot';

import { newBeneficiary, type SaleValues } from '@/screens/new_sale/form_values';
import { filledValues } from '@/test/sale_fixture';

import { saleRules } from './step_rules';
import { saleSteps } from './step_table';
import { shareLeft } from './validators';

/** The messages the rules give, by field path. */
function messages(values: SaleValues): Record<string, string> {
  // safeParse returns the issues instead of throwing, and without an option to stop early it goes
  // on to collect issues from other fields after the first.
  const result = safeParse(saleRules, values);
  if (result.success) return {};
  // Nested fields get dotted paths with the index of the card, such as
  // beneficiaries.0.guardianPhone. An issue without a path lands under the empty key. If a path
  // has several issues the last one wins, so a case sees one message per field.
  return Object.fromEntries(result.issues.map((issue) => [getDotPath(issue) ?? '', issue.message]));
}

/**
 * Steps list top-level fields, so just the part before the first dot counts: beneficiaries.0.name
 * is looked up as beneficiaries. A field that no step lists gives undefined, which then fails
 * against the name in STAYS.
 */
const stepOf = (path: string) =>
  saleSteps.find((s) => (s.fields as readonly string[]).includes(path.split('.')[0] ?? ''))?.key;

/** The step each refused field keeps. */
const STAYS: Record<string, string> = {
  firstName: 'identity',
  lastName: 'identity',
  phone: 'identity',
  address: 'address',
  city: 'address',
  province: 'address',
  altPhone: 'address',
  contactName: 'address',
  contactPhone: 'address',
  occupation: 'financial',
  income: 'financial',
  sumAssured: 'product',
  dob: 'identity',
  gender: 'identity',
  nrc: 'identity',
  email: 'address',
  mobileMoney: 'financial',
  bankName: 'financial',
  accountNumber: 'financial',
  premium: 'product',
  beneficiaries: 'beneficiaries',
  conditions: 'medical',
};

/**
 * The base premium is an amount per year, whatever frequency the client pays at. Null stands for a
 * plan that sets no minimum, where a premium of K1 passes.
 */
const withPlan = (basePremium: number | null): Partial<SaleValues> => ({
  product: { id: 3, name: 'Family Shield', category: 'Funeral', basePremium },
});
/**
 * The argument is spread last, so it can fill in guardian fields and can also turn isMinor off, as
 * the adult case does. With an empty object the guardian fields keep the blanks of a new card,
 * which is how the three Required cases arise.
 */
const minor = (guardian: Partial<SaleValues['beneficiaries'][number]>): Partial<SaleValues> => ({
  beneficiaries: [{ ...newBeneficiary(), name: 'Tiny Phiri', isMinor: true, ...guardian }],
});

// Age depends on today's date, so without a fixed clock the birthday cases would change their
// result as time passes.
beforeEach(() => {
  // Must come before setSystemTime, which works only on Jest's modern fake timers. Months count
  // from 0, so the day set is 15 June 2026: a client born on 15 June 2008 turns 18 that day and
  // passes, while one born on 16 June 2008 is a day short.
  jest.useFakeTimers();
  // The day of the sale.
  jest.setSystemTime(new Date(2026, 5, 15, 10, 0));
});
// Gives the real clock back, so that the fixed date does not outlast the test that set it.
afterEach(() => jest.useRealTimers());

describe('the rules of the form, by field', () => {
  it('a filled sale passes', () => {
    // The baseline for the tables below: as the unchanged sale has no messages, a message in a
    // case comes from its change.
    expect(messages(filledValues())).toEqual({});
  });

  // A row holds its name, the change, the path to look at and the message, or undefined where the
  // path must have none. The plan cases compare a year of premiums with the base of K2,400:
  // K199.99 a month makes K2,399.88 and is refused, K200 makes exactly K2,400 and passes, K600 a
  // quarter also makes K2,400, and K1,199 a half-year makes K2,398 and is refused. Some fields
  // count only while another is switched on, so an empty Mobile Money number passes for a bank
  // payout, and empty conditions pass with the switch off.
  it.each<[string, Partial<SaleValues>, string, string | undefined]>([
    ['no date of birth', { dob: null }, 'dob', "Select the client's date of birth"],
    [
      '11 years old',
      { dob: new Date(2015, 5, 15) },
      'dob',
      'The client must be at least 18 years old',
    ],
    [
      '18 tomorrow',
      { dob: new Date(2008, 5, 16) },
      'dob',
      'The client must be at least 18 years old',
    ],
    ['18 today', { dob: new Date(2008, 5, 15) }, 'dob', undefined],
    ['no gender', { gender: '' }, 'gender', "Select the client's gender"],
    ['Male', { gender: 'Male' }, 'gender', undefined],
    ['NRC abc', { nrc: 'abc' }, 'nrc', 'Enter the NRC number as 123456/78/1'],
    ['NRC without slashes', { nrc: '123456781' }, 'nrc', 'Enter the NRC number as 123456/78/1'],
    ['NRC one digit short', { nrc: '12345/78/1' }, 'nrc', 'Enter the NRC number as 123456/78/1'],
    ['NRC empty', { nrc: '' }, 'nrc', 'Required'],
    ['NRC with blanks around', { nrc: ' 123456/78/1 ' }, 'nrc', undefined],
    ['e-mail not-an-email', { email: 'not-an-email' }, 'email', 'Enter a valid e-mail address'],
    ['e-mail without domain dot', { email: 'a@b' }, 'email', 'Enter a valid e-mail address'],
    ['e-mail with a blank', { email: 'a b@c.zm' }, 'email', 'Enter a valid e-mail address'],
    ['e-mail empty', { email: '' }, 'email', undefined],
    ['e-mail well formed', { email: 'mwila@example.zm' }, 'email', undefined],
    [
      'Mobile Money abc',
      { mobileMoney: 'abc' },
      'mobileMoney',
      'Enter a Zambian mobile number such as 0977 123 456',
    ],
    ['Mobile Money empty', { mobileMoney: '' }, 'mobileMoney', 'Required'],
    [
      'Mobile Money empty, paid by bank',
      { mobileMoney: '', payoutMethod: 'Bank Transfer' },
      'mobileMoney',
      undefined,
    ],
    [
      'K0.01 a month on a K2,400 plan',
      { ...withPlan(2400), premium: '0.01' },
      'premium',
      'The premium for this plan starts at K2,400 a year',
    ],
    [
      'K199.99 a month on a K2,400 plan',
      { ...withPlan(2400), premium: '199.99', premiumFrequency: 'Monthly' },
      'premium',
      'The premium for this plan starts at K2,400 a year',
    ],
    [
      'K200 a month on a K2,400 plan',
      { ...withPlan(2400), premium: '200', premiumFrequency: 'Monthly' },
      'premium',
      undefined,
    ],
    [
      'K600 a quarter',
      { ...withPlan(2400), premium: '600', premiumFrequency: 'Quarterly' },
      'premium',
      undefined,
    ],
    [
      'K1,199 a half-year',
      { ...withPlan(2400), premium: '1199', premiumFrequency: 'Semi-Annual' },
      'premium',
      'The premium for this plan starts at K2,400 a year',
    ],
    [
      'K2,400 a year',
      { ...withPlan(2400), premium: '2400', premiumFrequency: 'Annual' },
      'premium',
      undefined,
    ],
    ['K1 on a plan with no base', { ...withPlan(null), premium: '1' }, 'premium', undefined],
    ['K0 on a plan', { ...withPlan(2400), premium: '0' }, 'premium', 'Enter at least K1'],
    [
      'a base with cents',
      { ...withPlan(1249.5), premium: '1249', premiumFrequency: 'Annual' },
      'premium',
      'The premium for this plan starts at K1,249.50 a year',
    ],
    ['minor without guardian name', minor({}), 'beneficiaries.0.guardianName', 'Required'],
    ['minor without guardian phone', minor({}), 'beneficiaries.0.guardianPhone', 'Required'],
    ['minor without guardian NRC', minor({}), 'beneficiaries.0.guardianNrc', 'Required'],
    [
      'guardian phone abc',
      minor({ guardianPhone: 'abc' }),
      'beneficiaries.0.guardianPhone',
      'Enter a Zambian mobile number such as 0977 123 456',
    ],
    [
      'guardian NRC abc',
      minor({ guardianNrc: 'abc' }),
      'beneficiaries.0.guardianNrc',
      'Enter the NRC number as 123456/78/1',
    ],
    [
      'a full guardian',
      minor({
        guardianName: 'Grace Phiri',
        guardianPhone: '0977000222',
        guardianNrc: '222222/22/2',
      }),
      'beneficiaries.0.guardianName',
      undefined,
    ],
    [
      'an adult without guardian',
      minor({ isMinor: false }),
      'beneficiaries.0.guardianName',
      undefined,
    ],
    [
      'conditions on, none described',
      { hasConditions: true, conditions: ' ' },
      'conditions',
      'Required',
    ],
    [
      'conditions off, none described',
      { hasConditions: false, conditions: '' },
      'conditions',
      undefined,
    ],
  ])('%s: %s gives %p', (_case, change, path, message) => {
    // The whole sale is validated, not the one field, because several rules read a second field,
    // such as the payout method or the premium frequency.
    const found = messages({ ...filledValues(), ...change });
    // An accepted field has no entry, so undefined here means no message on this path. Messages
    // the change may cause on other paths are not looked at.
    expect(found[path]).toBe(message);
    // Each message sits on a field its own step validates at Next: that step stays.
    expect(stepOf(path)).toBe(STAYS[path.split('.')[0] ?? '']);
  });
});

/**
 * One text serves the client's, the contact's, the beneficiary's and the guardian's phone as well
 * as the Mobile Money number, so a change of wording has to reach them all.
 */
const PHONE = 'Enter a Zambian mobile number such as 0977 123 456';
/**
 * Given for a wrong layout and for the all-zero number alike.
 */
const NRC = 'Enter the NRC number as 123456/78/1';
/**
 * The card starts with a name and a relationship already valid, so a case can break one field by
 * itself. The argument is spread last and may blank either of them.
 */
const beneficiary = (card: Partial<SaleValues['beneficiaries'][number]>): Partial<SaleValues> => ({
  beneficiaries: [{ ...newBeneficiary(), name: 'Mary Phiri', relationship: 'Child', ...card }],
});

describe('the real-world rule of each field', () => {
  // Most limits are tried on both sides. A year of K250.50 a quarter costs K1,002, so a cover of
  // K1,001 is refused, while K100 a month needs K1,200 and that exact cover passes. Phones are
  // judged by the nine digits left after 0 or 260: 2600977123456 leaves ten and is refused. The
  // network check looks at the same digits, so 260761234567 counts as an 076 number. And
  // 0981234567 is valid as a phone, yet refused as a Zamtel Mobile Money number.
  it.each<[string, Partial<SaleValues>, string, string | undefined]>([
    // Names: letters, with blanks, hyphens and apostrophes; two letters at least.
    [
      'first name x',
      { firstName: 'x' },
      'firstName',
      "Enter the client's first name as on the NRC",
    ],
    [
      'first name 1',
      { firstName: '1' },
      'firstName',
      "Enter the client's first name as on the NRC",
    ],
    ['first name Jo', { firstName: 'Jo' }, 'firstName', undefined],
    ["last name O'Neil-Mwale", { lastName: "O'Neil-Mwale" }, 'lastName', undefined],
    ['last name Mwale Banda', { lastName: 'Mwale Banda' }, 'lastName', undefined],
    ['last name B.', { lastName: 'B.' }, 'lastName', "Enter the client's last name as on the NRC"],
    ['last name -', { lastName: '-' }, 'lastName', "Enter the client's last name as on the NRC"],
    // Phones: nine digits beginning with 7 or 9, after 0, after 260 or on their own.
    ['phone 123456789', { phone: '123456789' }, 'phone', PHONE],
    ['phone 0123456789', { phone: '0123456789' }, 'phone', PHONE],
    ['phone 097712345 (short)', { phone: '097712345' }, 'phone', PHONE],
    ['phone without its 0', { phone: '977123456' }, 'phone', undefined],
    ['phone 2600977123456 (260 and 0)', { phone: '2600977123456' }, 'phone', PHONE],
    ['phone 0977123456', { phone: '0977123456' }, 'phone', undefined],
    ['phone 260771234567', { phone: '260771234567' }, 'phone', undefined],
    ['phone 0981234567 (no one network)', { phone: '0981234567' }, 'phone', undefined],
    ['alternate phone 1', { altPhone: '1' }, 'altPhone', PHONE],
    ['alternate phone blank', { altPhone: '' }, 'altPhone', undefined],
    ['contact phone 000000000', { contactPhone: '000000000' }, 'contactPhone', PHONE],
    ['contact phone 0955123456', { contactPhone: '0955123456' }, 'contactPhone', undefined],
    ['contact name ?', { contactName: '?' }, 'contactName', "Enter the contact's name in letters"],
    ['contact name Bupe Mwale', { contactName: 'Bupe Mwale' }, 'contactName', undefined],
    // A bank payout: the bank's name, and an account number of digits.
    ...(() => {
      // Switches the payout to bank first, because the bank fields are not checked under Mobile
      // Money, the fixture's method. The other two values are valid, so a row that overrides one
      // of them tests that field alone. The function around it keeps these helpers local to the
      // bank rows.
      const bank = (change: Partial<SaleValues>): Partial<SaleValues> => ({
        payoutMethod: 'Bank Transfer',
        bankName: 'Zanaco',
        accountNumber: '0123456789012',
        ...change,
      });
      // For a name that is typed but lacks letters, as x and 123 do; a blank one gets Required
      // instead.
      const NAME = "Enter the bank's name";
      // Both ends are included: 8 and 16 digits pass, 7 and 17 are refused. Blanks between the
      // digits are refused too, not stripped.
      const ACCOUNT = 'Enter the account number in digits only (8 to 16 of them)';
      // The satisfies clause makes TypeScript check the rows as tuples. Without it they would
      // widen to arrays of mixed values and no longer fit the row type of it.each when spread in.
      // The last row goes back to Mobile Money to show that a malformed account number left in the
      // form does not block the sale.
      return [
        ['bank name Zanaco', bank({}), 'bankName', undefined],
        ['bank name empty', bank({ bankName: ' ' }), 'bankName', 'Required'],
        ['bank name x', bank({ bankName: 'x' }), 'bankName', NAME],
        ['bank name 123', bank({ bankName: '123' }), 'bankName', NAME],
        ['account of 13 digits', bank({}), 'accountNumber', undefined],
        ['account of 8 digits', bank({ accountNumber: '12345678' }), 'accountNumber', undefined],
        [
          'account of 16 digits',
          bank({ accountNumber: '1'.repeat(16) }),
          'accountNumber',
          undefined,
        ],
        ['account empty', bank({ accountNumber: '' }), 'accountNumber', 'Required'],
        ['account of 7 digits', bank({ accountNumber: '1234567' }), 'accountNumber', ACCOUNT],
        ['account of 17 digits', bank({ accountNumber: '1'.repeat(17) }), 'accountNumber', ACCOUNT],
        ['account with letters', bank({ accountNumber: 'AB12345678' }), 'accountNumber', ACCOUNT],
        ['account with blanks', bank({ accountNumber: '0123 4567 89' }), 'accountNumber', ACCOUNT],
        [
          'nothing of a bank, paid by Mobile Money',
          { payoutMethod: 'Mobile Money', bankName: '', accountNumber: 'x' },
          'accountNumber',
          undefined,
        ],
      ] satisfies [string, Partial<SaleValues>, string, string | undefined][];
    })(),
    // Mobile Money on the network chosen.
    [
      'Airtel with an MTN number',
      { mobileNetwork: 'Airtel', mobileMoney: '0966123456' },
      'mobileMoney',
      'Airtel numbers begin with 097 or 077',
    ],
    [
      'MTN with an Airtel number',
      { mobileNetwork: 'MTN', mobileMoney: '0771234567' },
      'mobileMoney',
      'MTN numbers begin with 096 or 076',
    ],
    [
      'Zamtel with a 098 number',
      { mobileNetwork: 'Zamtel', mobileMoney: '0981234567' },
      'mobileMoney',
      'Zamtel numbers begin with 095 or 075',
    ],
    ['MTN 076', { mobileNetwork: 'MTN', mobileMoney: '260761234567' }, 'mobileMoney', undefined],
    [
      'Zamtel 095',
      { mobileNetwork: 'Zamtel', mobileMoney: '0955123456' },
      'mobileMoney',
      undefined,
    ],
    ['Mobile Money 123456789', { mobileMoney: '123456789' }, 'mobileMoney', PHONE],
    // NRC: the layout, not all zeros.
    ['NRC 000000/00/0', { nrc: '000000/00/0' }, 'nrc', NRC],
    ['NRC 000000/00/1', { nrc: '000000/00/1' }, 'nrc', undefined],
    // Places and work: two letters at least; the income K1 to K1,000,000,000.
    ['street .', { address: '.' }, 'address', 'Enter the street address'],
    ['street Plot 4', { address: 'Plot 4' }, 'address', undefined],
    ['city -', { city: '-' }, 'city', 'Enter the city or town'],
    ['city Mansa', { city: 'Mansa' }, 'city', undefined],
    ['occupation ?', { occupation: '?' }, 'occupation', "Enter the client's occupation"],
    ['income K0', { income: '0' }, 'income', 'Enter a monthly income up to K1,000,000,000'],
    [
      'income K99,999,999,999,999',
      { income: '99999999999999' },
      'income',
      'Enter a monthly income up to K1,000,000,000',
    ],
    ['income K1,000,000,000', { income: '1000000000' }, 'income', undefined],
    ['income K1', { income: '1' }, 'income', undefined],
    // Cover and premium: K1 each, the cover at least a year of premiums.
    ['cover K0.01', { sumAssured: '0.01', premium: '0.01' }, 'sumAssured', 'Enter at least K1'],
    ['premium K0.01', { premium: '0.01' }, 'premium', 'Enter at least K1'],
    [
      'cover below a year of quarterly premiums',
      { sumAssured: '1001', premium: '250.5', premiumFrequency: 'Quarterly' },
      'sumAssured',
      'The cover must be at least the premium for a year',
    ],
    [
      'cover of exactly a year of monthly premiums',
      { sumAssured: '1200', premium: '100', premiumFrequency: 'Monthly' },
      'sumAssured',
      undefined,
    ],
    // Province: the agent chooses it.
    ['no province', { province: '' }, 'province', 'Select the province'],
    ['Southern', { province: 'Southern' }, 'province', undefined],
    // Medical description: a few words.
    [
      'conditions .',
      { hasConditions: true, conditions: '.' },
      'conditions',
      'Describe the conditions in a few words (at least 5 characters)',
    ],
    ['conditions Asthma', { hasConditions: true, conditions: 'Asthma' }, 'conditions', undefined],
    // A beneficiary: a name of two letters or more, a relationship, a phone and NRC if typed.
    [
      'beneficiary a',
      beneficiary({ name: 'a' }),
      'beneficiaries.0.name',
      "Enter the beneficiary's name in letters",
    ],
    [
      'beneficiary of blanks',
      beneficiary({ name: '   ' }),
      'beneficiaries.0.name',
      "Enter the beneficiary's name in letters",
    ],
    ['beneficiary Bo', beneficiary({ name: 'Bo' }), 'beneficiaries.0.name', undefined],
    [
      'no relationship',
      beneficiary({ relationship: '' }),
      'beneficiaries.0.relationship',
      'Select the relationship',
    ],
    ['beneficiary phone 1', beneficiary({ phone: '1' }), 'beneficiaries.0.phone', PHONE],
    [
      'beneficiary phone left blank',
      beneficiary({ phone: '' }),
      'beneficiaries.0.phone',
      undefined,
    ],
    ['beneficiary NRC abc', beneficiary({ nrc: 'abc' }), 'beneficiaries.0.nrc', NRC],
    [
      'beneficiary NRC 222222/22/2',
      beneficiary({ nrc: '222222/22/2' }),
      'beneficiaries.0.nrc',
      undefined,
    ],
    // A guardian: a first and a last name, a Zambian mobile, an NRC not all zeros.
    [
      'guardian x',
      minor({ guardianName: 'x' }),
      'beneficiaries.0.guardianName',
      "Enter the guardian's full name as on the NRC",
    ],
    [
      'guardian of one name',
      minor({ guardianName: 'Grace' }),
      'beneficiaries.0.guardianName',
      "Enter the guardian's full name as on the NRC",
    ],
    [
      'guardian 000000000',
      minor({ guardianPhone: '000000000' }),
      'beneficiaries.0.guardianPhone',
      PHONE,
    ],
    [
      'guardian 000000/00/0',
      minor({ guardianNrc: '000000/00/0' }),
      'beneficiaries.0.guardianNrc',
      NRC,
    ],
  ])('%s: %s gives %p', (_case, change, path, message) => {
    // The change is merged at the top level, so a row built with beneficiary or minor leaves
    // exactly one card, and index 0 in the path refers to it.
    const found = messages({ ...filledValues(), ...change });
    // Compares the exact wording, so a refusal for another reason fails as well: an MTN number
    // under Airtel must get the network's message and not the general one for phones.
    expect(found[path]).toBe(message);
    // Checked for accepted values too, since the owner of a field does not depend on its value.
    expect(stepOf(path)).toBe(STAYS[path.split('.')[0] ?? '']);
  });
});

describe('the shares of the named beneficiaries', () => {
  // Builds cards from pairs of name and share. Shares are text, as typed in the form.
  const cards = (...shares: [string, string][]) =>
    shares.map(([name, percentage]) => ({ ...newBeneficiary(), name, percentage }));
  // Taken from the step table, so the tests run the check that is wired to the step. If the step
  // or its check were missing, the optional call below would give undefined, which does not equal
  // the null of the passing cases, so they would fail too.
  const check = saleSteps.find((s) => s.key === 'beneficiaries')?.check;
  const photos = { nrc_front: null, nrc_back: null, selfie: null };
  // Beside the note on the total, not in the banner.
  const total = (message: string) => ({ message, at: 'total' });

  // Null means the step may be left. Only named cards count towards the total: 100 for A beside 50
  // on an unnamed card is 100 and passes, where counting both would give 150. With nobody named
  // the total is not reported at all; the missing beneficiary is, and in the banner.
  it.each([
    ['60 and 100', cards(['A', '60'], ['B', '100']), total('Shares add up to 160%')],
    ['60 and 30', cards(['A', '60'], ['B', '30']), total('Shares add up to 90%')],
    ['60 and 40', cards(['A', '60'], ['B', '40']), null],
    ['100 alone', cards(['A', '100']), null],
    ['an unnamed card takes no part', cards(['A', '100'], ['', '50']), null],
    ['nobody named', cards(['', '100']), { message: 'Add at least one beneficiary', at: 'banner' }],
  ])('%s: %p', (_case, beneficiaries, problem) => {
    // The photos are all null and the passing cases still give null, so missing photos do not hold
    // up this step.
    expect(check?.({ photos, beneficiaries })).toEqual(problem);
  });

  // What is left is 100 minus the shares given, so 30 and 30 leave 40. With nothing left the new
  // card starts blank, not at 0, and 60 with 50 also gives a blank and not -10. A share that is no
  // number counts as nothing, so abc leaves the full 100.
  it.each([
    [['60'], '40'],
    [['100'], ''],
    [['60', '50'], ''],
    [['30', '30'], '40'],
    [['abc'], '100'],
  ])('after %p a new card starts at %p', (shares, left) => {
    // Only the percentage is passed, so names play no part here, unlike in the check above. The
    // result is text, ready for the field of the new card.
    expect(shareLeft(shares.map((percentage) => ({ percentage })))).toBe(left);
  });
});
