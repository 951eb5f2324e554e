/*
 * Tables of inputs and expected results pin how JSON values are read, written as text and
 * compared. Null and a missing key come out alike, while 0 and false stay real values.
 */
import { type Json, jsonEquals, type JsonObject, member, textForm } from './json';

describe('member', () => {
  it.each<[JsonObject, Json | undefined]>([
    [{ key: 'Paid' }, 'Paid'],
    [{ key: 0 }, 0],
    [{ key: false }, false],
    [{ key: null }, undefined],
    [{}, undefined],
  ])('%j reads %p', (record, value) => {
    expect(member(record, 'key')).toBe(value);
  });

  it('reads no inherited key', () => {
    // Every plain object inherits toString, so a bare record[key] would return a function here;
    // the own-property check yields undefined.
    expect(member({}, 'toString')).toBeUndefined();
  });
});

describe('textForm', () => {
  it.each<[Json | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['Paid', 'Paid'],
    ['', ''],
    [12, '12'],
    [0, '0'],
    [false, 'false'],
    [[1, 2], '[1,2]'],
    [{ a: 'b' }, '{"a":"b"}'],
  ])('%p reads %p', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('jsonEquals', () => {
  // Nothing is converted, so '2' and 2 differ. Two separate { n: 1 } objects are equal because
  // both serialise to {"n":1}.
  it.each<[Json | undefined, Json | undefined, boolean]>([
    [2, 2, true],
    ['2', 2, false],
    [null, undefined, true],
    [undefined, 0, false],
    [{ n: 1 }, { n: 1 }, true],
    [{ n: 1 }, { n: 2 }, false],
    [[1], [1], true],
    [true, 'true', false],
  ])('%j and %j: %p', (a, b, same) => {
    expect(jsonEquals(a, b)).toBe(same);
  });
});
