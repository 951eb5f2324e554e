import { digitsOnly, parseDecimal, parseWhole } from './numbers';

describe('digitsOnly', () => {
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

describe('parseDecimal and parseWhole', () => {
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

  it.each([
    ['100', 100],
    [' 60 ', 60],
    ['+5', 5],
    ['50.5', null],
    ['1e2', null],
    ['', null],
    ['99999999999999999999', null],
  ])('parseWhole(%p) is %p', (text, value) => {
    expect(parseWhole(text)).toBe(value);
  });
});
