import { getDotPath, safeParse } from 'valibot';

import { newBeneficiary, type SaleValues } from '@/screens/new_sale/form_values';
import { filledValues } from '@/test/sale_fixture';

import { saleRules } from './step_rules';
import { saleSteps } from './step_table';
import { shareLeft } from './validators';

/** The messages the rules give, by field path. */
function messages(values: SaleValues): Record<string, string> {
  const result = safeParse(saleRules, values);
  if (result.success) return {};
  return Object.fromEntries(result.issues.map((issue) => [getDotPath(issue) ?? '', issue.message]));
}

const stepOf = (path: string) =>
  saleSteps.find((s) => (s.fields as readonly string[]).includes(path.split('.')[0] ?? ''))?.key;

/** The step each refused field keeps. */
const STAYS: Record<string, string> = {
  dob: 'identity',
  gender: 'identity',
  nrc: 'identity',
  email: 'address',
  mobileMoney: 'financial',
  premium: 'product',
  beneficiaries: 'beneficiaries',
  conditions: 'medical',
};

const withPlan = (basePremium: number | null): Partial<SaleValues> => ({
  product: { id: 3, name: 'Family Shield', category: 'Funeral', basePremium },
});
const minor = (guardian: Partial<SaleValues['beneficiaries'][number]>): Partial<SaleValues> => ({
  beneficiaries: [{ ...newBeneficiary(), name: 'Tiny Phiri', isMinor: true, ...guardian }],
});

beforeEach(() => {
  jest.useFakeTimers();
  // The day of the sale.
  jest.setSystemTime(new Date(2026, 5, 15, 10, 0));
});
afterEach(() => jest.useRealTimers());

describe('the rules of the form, by field', () => {
  it('a filled sale passes', () => {
    expect(messages(filledValues())).toEqual({});
  });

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
    ['Mobile Money abc', { mobileMoney: 'abc' }, 'mobileMoney', 'Invalid phone'],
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
    ['K0 on a plan', { ...withPlan(2400), premium: '0' }, 'premium', 'Enter an amount in kwacha'],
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
      'Invalid phone',
    ],
    [
      'guardian NRC abc',
      minor({ guardianNrc: 'abc' }),
      'beneficiaries.0.guardianNrc',
      'Enter the NRC number as 123456/78/1',
    ],
    [
      'a full guardian',
      minor({ guardianName: 'Grace', guardianPhone: '0977000222', guardianNrc: '222222/22/2' }),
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
    const found = messages({ ...filledValues(), ...change });
    expect(found[path]).toBe(message);
    // Each message sits on a field its own step validates at Next: that step stays.
    expect(stepOf(path)).toBe(STAYS[path.split('.')[0] ?? '']);
  });
});

describe('the shares of the named beneficiaries', () => {
  const cards = (...shares: [string, string][]) =>
    shares.map(([name, percentage]) => ({ ...newBeneficiary(), name, percentage }));
  const check = saleSteps.find((s) => s.key === 'beneficiaries')?.check;
  const photos = { nrc_front: null, nrc_back: null, selfie: null };
  // Beside the note on the total, not in the banner.
  const total = (message: string) => ({ message, at: 'total' });

  it.each([
    ['60 and 100', cards(['A', '60'], ['B', '100']), total('Shares add up to 160%')],
    ['60 and 30', cards(['A', '60'], ['B', '30']), total('Shares add up to 90%')],
    ['60 and 40', cards(['A', '60'], ['B', '40']), null],
    ['100 alone', cards(['A', '100']), null],
    ['an unnamed card takes no part', cards(['A', '100'], ['', '50']), null],
    ['nobody named', cards(['', '100']), { message: 'Add at least one beneficiary', at: 'banner' }],
  ])('%s: %p', (_case, beneficiaries, problem) => {
    expect(check?.({ photos, beneficiaries })).toEqual(problem);
  });

  it.each([
    [['60'], '40'],
    [['100'], ''],
    [['60', '50'], ''],
    [['30', '30'], '40'],
    [['abc'], '100'],
  ])('after %p a new card starts at %p', (shares, left) => {
    expect(shareLeft(shares.map((percentage) => ({ percentage })))).toBe(left);
  });
});
