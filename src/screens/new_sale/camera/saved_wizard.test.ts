/*
 * Exercises the wizard's whole life as text: encoding, strict decoding, the start made from the
 * decoded wizard, and the questions asked of it. Most cases begin with `saved()`, a complete valid
 * wizard, and override only what they are about. The refusal cases instead damage the encoded text
 * through `withMember`, since the damage often breaks the `SavedWizard` type.
 */
import { newSaleValues } from '@/screens/new_sale/form_values';
import { filledValues } from '@/test/sale_fixture';

import {
  continueQuestion,
  decodeWizard,
  encodeWizard,
  holdsWork,
  type SavedWizard,
  storedValues,
  withReturnedPhoto,
  wizardStart,
} from './saved_wizard';

const PRODUCT = { id: 3, name: 'Family Shield', category: 'Funeral', basePremium: null };

/**
 * `taken` names a replaced photograph as well as the current one, so the default covers both a
 * file no slot shows any more and a file listed in two places.
 */
function saved(overrides: Partial<SavedWizard> = {}): SavedWizard {
  return {
    step: 3,
    target: 'selfie',
    photos: { nrc_front: { uri: 'file:///front.jpg' }, nrc_back: null, selfie: null },
    taken: ['file:///old-front.jpg', 'file:///front.jpg'],
    instanceId: 'a1b2c3',
    values: storedValues(filledValues()),
    ...overrides,
  };
}

/** The record's text with one member of the wizard (or of its values) replaced. */
function withMember(path: string[], value: unknown): string {
  const body = JSON.parse(encodeWizard(saved()));
  let node = body;
  // Array indexes travel as text too: '0' reaches the first beneficiary.
  for (const key of path.slice(0, -1)) node = node[key];
  if (value === undefined) delete node[path[path.length - 1]];
  else node[path[path.length - 1]] = value;
  return JSON.stringify(body);
}

describe('the kept wizard', () => {
  it('comes back as it was: every value (dates as dates), the step, the photos, the id', () => {
    const decoded = decodeWizard(encodeWizard(saved()));
    expect(decoded).toEqual(saved());
    // The product and the date passed here shape only `fresh`; the restored values must come from
    // the saved wizard alone.
    const start = wizardStart(null, decoded, new Date(2026, 5, 1));
    expect(start.values).toEqual(filledValues());
    expect(start.values.dob).toBeInstanceOf(Date);
    expect(start.state.step).toBe(3);
    expect(start.state.photos).toEqual(saved().photos);
    expect(start.instanceId).toBe('a1b2c3');
    // Three mentions, two in `taken` and one in the front slot, come down to two files. Sorting
    // keeps the order out of the check.
    expect([...start.taken].sort()).toEqual(['file:///front.jpg', 'file:///old-front.jpg']);
    expect(start.restored).toBe(true);
  });

  // One bad member refuses the whole wizard. The birth date fails because it is not the exact text
  // `toISOString` writes, whether or not it parses.
  it.each([
    ['not JSON', () => '{"step":'],
    ['a step beyond the last', () => withMember(['step'], 7)],
    ['a step that is not whole', () => withMember(['step'], 1.5)],
    ['an unknown slot', () => withMember(['target'], 'passport')],
    ['no idempotency id', () => withMember(['instanceId'], undefined)],
    ['a name that is a number', () => withMember(['values', 'firstName'], 5)],
    ['a birth date that is not a moment', () => withMember(['values', 'dob'], '05/03/1988')],
    [
      'a beneficiary without a name',
      () => withMember(['values', 'beneficiaries', '0', 'name'], undefined),
    ],
    ['a photo without its path', () => withMember(['photos', 'nrc_front'], {})],
    ['a flag as text', () => withMember(['values', 'smoker'], 'false')],
  ])('is not read back when it holds %s', (_case, body) => {
    expect(decodeWizard(body())).toBeNull();
  });

  it('takes the returned photograph in the slot that asked for it', () => {
    const back = withReturnedPhoto(saved({ target: 'nrc_back' }), 'file:///back.jpg');
    expect(back.photos).toEqual({
      nrc_front: { uri: 'file:///front.jpg' },
      nrc_back: { uri: 'file:///back.jpg' },
      selfie: null,
    });
    expect(back.taken).toContain('file:///back.jpg');
  });

  it.each([
    ['nothing typed or taken', false, {}],
    ['a typed first name', true, { firstName: 'Mwila' }],
    ['a gender chosen', true, { gender: 'Female' }],
  ])('with %s holds work: %s (and with a photo, always)', (_case, expected, change) => {
    // `holdsWork` rebuilds an untouched form from the stored product and start date, so a start
    // date other than today's does not count as work.
    const untouched = storedValues({
      ...newSaleValues(PRODUCT, new Date(2026, 2, 7)),
      ...change,
    });
    const empty = { nrc_front: null, nrc_back: null, selfie: null };
    expect(holdsWork(saved({ values: untouched, photos: empty }))).toBe(expected);
    // The default front photograph decides this before any value is compared.
    expect(holdsWork(saved({ values: untouched }))).toBe(true);
  });

  it.each([
    [' Mwila ', 'Banda ', 'Continue the sale for Mwila Banda?'],
    ['Mwila', '', 'Continue the sale for Mwila?'],
    ['', '  ', 'Continue the sale?'],
  ])('offers "%s" "%s" as %s', (firstName, lastName, question) => {
    // Names are trimmed and blank ones dropped before joining, so no stray space is left before
    // the question mark.
    expect(continueQuestion(saved({ values: { ...saved().values, firstName, lastName } }))).toBe(
      question,
    );
  });
});
