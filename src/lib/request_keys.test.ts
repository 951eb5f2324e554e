/*
 * Checks the request key against an HMAC computed separately by Node's crypto module, and the
 * instance id for its format and padding.
 */
import { createHmac } from 'node:crypto';

import { newInstanceId } from './instance_id';
import { requestKey } from './request_keys';

const ID = '00112233445566778899aabbccddeeff';
/**
 * The id is decoded from hex to its 16 bytes first; keying with the 32-character text would give
 * another digest.
 */
const hmac = (message: string) =>
  createHmac('sha256', Buffer.from(ID, 'hex')).update(message).digest('hex');

describe('requestKey', () => {
  // Occurrence 0 adds no suffix, so the second identical request is the first to carry one, #1.
  it.each([
    ['the first of its kind', 0, '/policies/\n{"a":1}'],
    ['a second identical request of the run', 1, '/policies/\n{"a":1}\n#1'],
    ['a third', 2, '/policies/\n{"a":1}\n#2'],
  ])('is the HMAC-SHA-256 of path and body for %s', (_name, occurrence, message) => {
    expect(requestKey(ID, '/policies/', '{"a":1}', occurrence)).toBe(hmac(message));
  });
});

describe('newInstanceId', () => {
  it('is 128 random bits as lower-case hex, new every time', () => {
    const ids = [newInstanceId(), newInstanceId()];
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('writes every byte as two digits', () => {
    const fill = jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((bytes) => {
      // The view shares the caller's buffer, so set fills its 16 bytes: five chosen ones and
      // eleven tens. Unpadded, 0, 1, 10 and 15 would give one digit each.
      new Uint8Array(bytes.buffer).set([0, 1, 15, 16, 255, ...new Array<number>(11).fill(10)]);
      return bytes;
    });
    expect(newInstanceId()).toBe(`00010f10ff${'0a'.repeat(11)}`);
    fill.mockRestore();
  });
});
