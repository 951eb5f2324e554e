import { readTypedDay, shapeTypedDay, writeTypedDay } from './typed_day';

describe('readTypedDay', () => {
  // The date-of-birth range: 1 January 1940 to a today of 20 July 2026 (a time of day included).
  const range = { first: new Date(1940, 0, 1), last: new Date(2026, 6, 20, 15, 45) };
  it.each([
    ['15/03/1988', { kind: 'day', day: new Date(1988, 2, 15) }],
    ['29/02/2024', { kind: 'day', day: new Date(2024, 1, 29) }],
    ['01/01/1940', { kind: 'day', day: new Date(1940, 0, 1) }],
    ['20/07/2026', { kind: 'day', day: new Date(2026, 6, 20) }],
    ['31/02/1990', { kind: 'notReal' }],
    ['29/02/1990', { kind: 'notReal' }],
    ['12/25/1985', { kind: 'notReal' }],
    ['00/01/2000', { kind: 'notReal' }],
    ['01/00/2000', { kind: 'notReal' }],
    ['31/04/2001', { kind: 'notReal' }],
    ['31/12/1939', { kind: 'outOfRange' }],
    ['21/07/2026', { kind: 'outOfRange' }],
    ['01/01/0099', { kind: 'outOfRange' }],
    ['15/03/19', { kind: 'incomplete' }],
    ['', { kind: 'incomplete' }],
    ['1/03/1988', { kind: 'incomplete' }],
    ['15031988', { kind: 'incomplete' }],
  ])('%p reads as %p', (text, expected) => {
    expect(readTypedDay(text, range)).toEqual(expected);
  });

  it('gives local midnight, whatever time the range carries', () => {
    const read = readTypedDay('15/03/1988', range);
    expect(read.kind === 'day' && read.day.getHours()).toBe(0);
  });
});

describe('shapeTypedDay', () => {
  it.each([
    ['1', true, '1'],
    ['15', true, '15'],
    ['150', true, '15/0'],
    ['15031988', true, '15/03/1988'],
    ['150319889', true, '15/03/1988'],
    ['1/', true, '01/'],
    ['01/3/', true, '01/03/'],
    ['15.03.1988', true, '15/03/1988'],
    ['15-03-1988', true, '15/03/1988'],
    ['15//03', true, '15/03'],
    ['ab15c03', true, '15/03'],
    // A paste in another order is kept in this shape and refused as no real day.
    ['1988-03-15', true, '19/88/0315'],
    // Deleting keeps the text as the agent left it: no padding, no moved digits.
    ['1/03/1988', false, '1/03/1988'],
    ['15/', false, '15/'],
    ['15', false, '15'],
    // Pasted over the whole text: shorter than it, but nothing of it is left to keep.
    ['15031988', false, '15/03/1988'],
  ])('%p (growing: %p) shows as %p', (text, growing, shown) => {
    expect(shapeTypedDay(text, growing)).toBe(shown);
  });
});

it('writes a day as the field shows it', () => {
  expect(writeTypedDay(new Date(1990, 0, 1))).toBe('01/01/1990');
});
