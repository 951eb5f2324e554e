/*
 * Covers two number readers of different strictness, plus the digit filter. The decimal reader
 * takes signs, exponents and bare points; the typed-amount reader refuses those but accepts comma
 * groups.
 */
import { digitsOnly, parseAmount, parseDecimal } from './numbers';

describe('digitsOnly', () => {
  // Only ASCII digits survive: the Arabic-Indic ones are dropped. The filter does not read
  // numbers, so 1.5e3 becomes 153, not 1500.
  it.each([
    ['0977123456', '0977123456'],
    ['+260 977-123 456', '260977123456'],
    ['abc', ''],
    ['', ''],
    ['١٢٣ 12', '12'],
    ['1.5e3', '153'],
  ])('%p keeps %p', (text, digits) => {
    expect(digitsOnly(text)).toBe(digits);
  });
});

describe('parseDecimal', () => {
  // 1e999 fits the decimal pattern but overflows to Infinity, so the finite check after conversion
  // refuses it.
  it.each([
    ['5000', 5000],
    [' 5000 ', 5000],
    ['-12.5', -12.5],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['5,000', null],
    ['five', null],
    ['', null],
    ['1e999', null],
    ['NaN', null],
    ['Infinity', null],
    ['0x10', null],
  ])('parseDecimal(%p) is %p', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

describe('parseAmount', () => {
  // The second character of '1O0' is the letter O, so the whole text is refused rather than read
  // as 1 or 100.
  it.each([
    ['5,000', 5000],
    ['1,250.50', 1250.5],
    ['250', 250],
    ['0', 0],
    [' 250 ', 250],
    ['5000', 5000],
    ['1,234,567.8', 1234567.8],
    ['0.50', 0.5],
    ['abc', null],
    ['1O0', null],
    ['8,5OO.50abc', null],
    // Groups after the first comma hold three digits each.
    ['1,2,3', null],
    ['12,34', null],
    ['1,0000', null],
    [',500', null],
    // A point needs digits on both sides, and ngwee are at most two digits.
    ['5.', null],
    ['.5', null],
    ['1.234', null],
    ['1.2.3', null],
    ['-5', null],
    ['+5', null],
    ['1e3', null],
    ['', null],
    ['K500', null],
  ])('parseAmount(%p) is %p', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });
});
