/*
 * Checks the text, phone, amount and share rules by the message they give, not just by pass or
 * fail. Small adapters turn a rule into a function from a text to its message or null, and tables
 * of inputs run through them. The expected messages are written out in full, so a change of
 * wording in `saleText` fails here too.
 */
import { type GenericSchema, safeParse } from 'valibot';

import { newBeneficiary } from '@/screens/new_sale/form_values';
import { saleText } from '@/screens/new_sale/texts';

import {
  amountText,
  filled,
  phoneText,
  positiveAmountText,
  requiredText,
  validShare,
} from './validators';

/** The message a field's rules give first, or null when the text passes. */
const messageOf = (schema: GenericSchema, text: unknown): string | null => {
  const result = safeParse(schema, text);
  // The checks of a pipe all run, so a text could raise several issues; the first is the one
  // compared. A second message on the same text would go unnoticed here.
  return result.success ? null : (result.issues[0]?.message ?? null);
};
// A text no control has touched yet is null (a guardian's): the mandatory check refuses it too.
const required = (text: string | null | undefined) => (filled(text) ? null : saleText.required);
/**
 * Null goes to `filled` directly, because the schema starts with `string()` and would answer it
 * with a type message instead of "Required".
 */
const phoneNumber = (text: string | null) =>
  text === null ? required(text) : messageOf(phoneText, text);
const amount = (text: string | null) =>
  text === null ? required(text) : messageOf(amountText, text);
const positiveAmount = (text: string | null) =>
  text === null ? required(text) : messageOf(positiveAmountText, text);
const beneficiaryShare = (entry: { name: string; percentage: string }) =>
  validShare(entry) ? null : saleText.invalidShare;

describe('required', () => {
  it.each([
    [null, 'Required'],
    [undefined, 'Required'],
    ['', 'Required'],
    ['   ', 'Required'],
    ['\t\n', 'Required'],
    ['a', null],
    ['  abc  ', null],
  ])('%p gives %p', (text, expected) => {
    expect(required(text)).toBe(expected);
    // The schema must agree with `filled` on the same row; null and undefined are left out, being
    // no strings.
    if (typeof text === 'string') expect(messageOf(requiredText, text)).toBe(expected);
  });
});

describe('phoneNumber', () => {
  const invalid = 'Enter a Zambian mobile number such as 0977 123 456';
  it.each([
    [null, 'Required'],
    ['', 'Required'],
    ['   ', 'Required'],
    ['97712345', invalid],
    ['977123456 (as the sign-in takes it)', null],
    ['577123456', invalid],
    ['0977123456', null],
    ['260977123456', null],
    ['0771234567', null],
    ['0123456789 (no mobile begins with 1)', invalid],
    ['0577123456', invalid],
    ['26097712345678901234', invalid],
    ['0977 123 456 (the field keeps digits only)', invalid],
    ['abcdefghij', invalid],
  ])('%p gives %p', (text, expected) => {
    // Cuts a row's note off before the check: "977123456 (as the sign-in takes it)" is tested as
    // 977123456. The pattern needs a blank and a bracket, so the blanks inside "0977 123 456" stay
    // and are refused.
    expect(phoneNumber(text?.replace(/ \(.*\)$/, '') ?? null)).toBe(expected);
  });
});

// The two schemas part ways below K1: "0.01" is a readable amount, so the first passes it and the
// second asks for at least K1. "1O0" holds a letter O and is no amount for either.
describe('amount and positiveAmount', () => {
  const invalid = 'Enter an amount in kwacha';
  const belowOne = 'Enter at least K1';
  it.each([
    ['', 'Required', 'Required'],
    ['   ', 'Required', 'Required'],
    [null, 'Required', 'Required'],
    ['5,000', null, null],
    [' 250 ', null, null],
    ['0', null, belowOne],
    ['0.00', null, belowOne],
    ['0.01', null, belowOne],
    ['1', null, null],
    ['abc', invalid, invalid],
    ['1O0', invalid, invalid],
    ['-5', invalid, invalid],
  ])('%p: income %p, cover or premium %p', (text, income, cover) => {
    expect(amount(text)).toBe(income);
    expect(positiveAmount(text)).toBe(cover);
  });
});

describe('beneficiaryShare', () => {
  const invalid = 'Enter a whole percentage from 1 to 100';
  // Left out, the percentage is that of a new card, so the first row proves that the starting
  // value is itself a valid share.
  const card = (name: string, percentage = newBeneficiary().percentage) => ({
    ...newBeneficiary(),
    name,
    percentage,
  });
  it.each([
    ['an untouched field', card('Mary'), null],
    ['100', card('Mary', '100'), null],
    ['1', card('Mary', '1'), null],
    ['40 between blanks', card('Mary', ' 40 '), null],
    ['040', card('Mary', '040'), null],
    ['0', card('Mary', '0'), invalid],
    ['101', card('Mary', '101'), invalid],
    ['150', card('Mary', '150'), invalid],
    ['50.5', card('Mary', '50.5'), invalid],
    ['abc', card('Mary', 'abc'), invalid],
    ['-5', card('Mary', '-5'), invalid],
    ['+40', card('Mary', '+40'), invalid],
    ['1e2', card('Mary', '1e2'), invalid],
    ['40%', card('Mary', '40%'), invalid],
    ['a field emptied by the agent', card('Mary', ''), invalid],
    ['blanks', card('Mary', '   '), invalid],
    ['150 on a name of blanks, which takes part in the sale', card(' ', '150'), invalid],
    ['150 on a card with no name, which is left out', card('', '150'), null],
    ['abc on a card with no name', card('', 'abc'), null],
  ])('%s', (_name, entry, expected) => {
    expect(beneficiaryShare(entry)).toBe(expected);
  });
});
