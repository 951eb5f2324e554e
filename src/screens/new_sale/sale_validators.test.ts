/*
 * Table tests that pin the exact message, or null for a valid entry, that the sale form's field
 * rules return for typed text. The messages are spelled out here, so rewording one in the sale
 * texts fails these tests.
 */
import { amount, phoneNumber, positiveAmount, required } from './sale_validators';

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
  });
});

// Only digits count and there is no upper limit: '+260 977 123' holds nine and passes, '977 123
// 45' holds eight and fails.
describe('phoneNumber', () => {
  it.each([
    [null, 'Required'],
    ['', 'Required'],
    ['   ', 'Required'],
    ['97712345', 'Invalid phone'],
    ['977123456', null],
    ['0977123456', null],
    ['26097712345678901234', null],
    ['977 123 45', 'Invalid phone'],
    ['+260 977 123', null],
    ['abcdefghij', 'Invalid phone'],
  ])('%p gives %p', (text, expected) => {
    expect(phoneNumber(text)).toBe(expected);
  });
});

// Zero separates the two rules: '0' parses, so income accepts it, while a cover or premium must
// exceed zero. '-5' fails even as income.
describe('amount and positiveAmount', () => {
  const invalid = 'Enter an amount in kwacha';
  it.each([
    ['', 'Required', 'Required'],
    ['   ', 'Required', 'Required'],
    [null, 'Required', 'Required'],
    ['5,000', null, null],
    [' 250 ', null, null],
    ['0', null, invalid],
    ['0.00', null, invalid],
    ['0.01', null, null],
    ['abc', invalid, invalid],
    ['1O0', invalid, invalid],
    ['-5', invalid, invalid],
  ])('%p: income %p, cover or premium %p', (text, income, cover) => {
    expect(amount(text)).toBe(income);
    expect(positiveAmount(text)).toBe(cover);
  });
});
