/*
 * Tables of stored numbers for the phone formatter and the validity check, which share one
 * pattern.
 */
import { isZambianNumber, phoneText } from './phone';

describe('phoneText', () => {
  // One leading plus is dropped before matching. A number already spaced fails the pattern and so
  // comes back unchanged, as does 260066123456, whose national part starts with 0.
  it.each([
    ['260966123456', '+260 96 612 3456'],
    ['260977123456', '+260 97 712 3456'],
    ['+260955000429', '+260 95 500 0429'],
    // Any other shape is shown as stored, never regrouped or cut.
    ['0966123456', '0966123456'],
    ['966123456', '966123456'],
    ['26096612345', '26096612345'],
    ['2609661234567', '2609661234567'],
    ['260066123456', '260066123456'],
    ['+260 96 612 3456', '+260 96 612 3456'],
    ['254712345678', '254712345678'],
    ['agent@example', 'agent@example'],
    ['', ''],
  ])('%p shows as %p', (stored, shown) => {
    expect(phoneText(stored)).toBe(shown);
  });
});

describe('isZambianNumber', () => {
  // Unlike phoneText, this check strips nothing, so a leading plus makes a number invalid.
  it.each([
    ['260977123456', true],
    ['260760123456', true],
    ['26097712345', false],
    ['2609771234567', false],
    ['260077123456', false],
    ['254977123456', false],
    ['+260977123456', false],
    ['260', false],
  ])('%p: %p', (international, valid) => {
    expect(isZambianNumber(international)).toBe(valid);
  });
});
