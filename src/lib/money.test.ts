/*
 * Pins how amounts are shown and how loosely typed values become amounts. Input that is not finite
 * or not a plain decimal ends as zero instead of raising an error.
 */
import type { Json } from './json';
import { amountOf, moneyText, wholeMoneyText } from './money';

describe('moneyText', () => {
  it.each([
    [0, 'K0.00'],
    [1250, 'K1,250.00'],
    [-1250, '-K1,250.00'],
    [1500.5, 'K1,500.50'],
    [1234567.891, 'K1,234,567.89'],
    [999.995, 'K1,000.00'],
    [-0.001, 'K0.00'],
    [0.1 + 0.2, 'K0.30'],
    [1e21, 'K1,000,000,000,000,000,000,000.00'],
    [Number.NaN, 'K0.00'],
    [Number.POSITIVE_INFINITY, 'K0.00'],
  ])('%p reads %p', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });
});

describe('wholeMoneyText', () => {
  // The sign comes off before rounding: -1249.5 rounds as 1249.5 to 1,250 and then gets its minus,
  // while -0.4 rounds to 0 and loses it.
  it.each([
    [1249.5, 'K1,250'],
    [1249.49, 'K1,249'],
    [1500000, 'K1,500,000'],
    [0, 'K0'],
    [-1249.5, '-K1,250'],
    [-0.4, 'K0'],
  ])('%p reads %p', (amount, text) => {
    expect(wholeMoneyText(amount)).toBe(text);
  });
});

describe('amountOf', () => {
  // Number(true) would be 1 and Number([1500]) would be 1500, so the type check has to come before
  // any parsing.
  it.each<[Json | undefined, number]>([
    [undefined, 0],
    [null, 0],
    [1500, 1500],
    [1500.0, 1500],
    ['1500', 1500],
    ['2500.5', 2500.5],
    [' 42.25 ', 42.25],
    ['-40', -40],
    ['.5', 0.5],
    ['1e3', 1000],
    ['n/a', 0],
    ['', 0],
    ['12abc', 0],
    ['1,250.00', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['1e400', 0],
    [true, 0],
    [[1500], 0],
    [{ value: 1500 }, 0],
  ])('%p counts as %p', (value, amount) => {
    expect(amountOf(value)).toBe(amount);
  });
});
