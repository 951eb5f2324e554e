/*
 * Checks records kept in two halves: a secure-store entry with the key and label, and a hex file
 * with the encrypted body. The tests write through createSealedStore, then inspect or damage
 * either half directly in the mock phone's maps and read back. A bad entry makes find give null; a
 * bad file, or one that does not belong to its entry, is noticed only by open. The mock's state is
 * reset before each test.
 */
import { device } from '@/test/camera_mock';

import { createSealedStore } from './sealed_store';

jest.mock('expo-secure-store', () => jest.requireActual('@/test/camera_mock').secureStoreMock());
jest.mock('expo-file-system/legacy', () =>
  jest.requireActual('@/test/camera_mock').fileSystemMock(),
);

const FILE = 'file:///data/user/0/app/cache/sale_record.sealed';
// Long, and beyond ASCII: the body is any text.
const BODY = JSON.stringify({ name: 'Chileshe Mwansa-Ngoma ✓', notes: 'ŋ'.repeat(5000) });

/** A text's bytes in hex, as a file holding it in clear would show them. */
function hexOf(text: string, encoding: 'utf8' | 'utf16be'): string {
  if (encoding === 'utf8') return Buffer.from(text, 'utf8').toString('hex');
  // Node has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in pairs: "A"
  // goes from 4100 to 0041.
  return Buffer.from(text, 'utf16le').swap16().toString('hex');
}

beforeEach(() => device.reset());

describe('a sealed record', () => {
  it('reads back its label and body, and keeps neither the body nor its key in the file', async () => {
    const store = createSealedStore('sale_record');
    await store.write({ savedAt: 42, agentId: '7' }, BODY);

    const found = await store.find();
    expect(found?.label).toEqual({ savedAt: 42, agentId: '7' });
    expect(await found?.open()).toBe(BODY);

    // A missing file becomes an empty string, which the hex pattern below refuses, so the checks
    // for absent text cannot pass on nothing.
    const file = device.files.get(FILE) ?? '';
    const entry = JSON.parse(device.secrets.get('sale_record') ?? '{}');
    expect(Object.keys(entry).sort()).toEqual(['key', 'label']);
    expect(file).toMatch(/^[0-9a-f]+$/);
    expect(file).not.toContain(entry.key);
    // Both encodings are searched, since either could be how the text was turned into bytes.
    for (const encoding of ['utf8', 'utf16be'] as const) {
      expect(file).not.toContain(hexOf('Chileshe', encoding));
    }
    // The body is too large for the secure store: only its key and label are there.
    expect(device.secrets.get('sale_record')?.length).toBeLessThan(200);
  });

  it('takes a fresh key and nonce at every write', async () => {
    const store = createSealedStore('sale_record');
    const seen: { file: string; key: string }[] = [];
    // Label and body are the same both times, so any difference comes from the key and the nonce.
    for (let i = 0; i < 2; i += 1) {
      await store.write({}, BODY);
      seen.push({
        file: device.files.get(FILE) ?? '',
        key: JSON.parse(device.secrets.get('sale_record') ?? '{}').key,
      });
    }
    // The first 24 hex digits are the 12 bytes of the nonce. They are compared on their own
    // because a fresh key would change the rest of the file anyway.
    expect(seen[0].file.slice(0, 24)).not.toBe(seen[1].file.slice(0, 24));
    expect(seen[0].key).not.toBe(seen[1].key);
    expect(await (await store.find())?.open()).toBe(BODY);
  });

  // The altered digit, at index 40, lies past the nonce and is always a different one, so the file
  // stays valid hex of the same length. Cutting two digits removes one whole byte, which also
  // leaves valid hex.
  it.each([
    [
      'altered',
      (file: string) => `${file.slice(0, 40)}${file[40] === '0' ? '1' : '0'}${file.slice(41)}`,
    ],
    ['cut short', (file: string) => file.slice(0, file.length - 2)],
    ['not hex', () => 'not a sealed record'],
    ['missing', () => null],
  ])('does not open a file that is %s', async (_case, change) => {
    const store = createSealedStore('sale_record');
    await store.write({}, BODY);
    const changed = change(device.files.get(FILE) ?? '');
    if (changed === null) device.files.delete(FILE);
    else device.files.set(FILE, changed);
    // Had find given null, the optional call would yield undefined and fail toBeNull. So the
    // record must still be found, and only opening it gives null.
    expect(await (await store.find())?.open()).toBeNull();
  });

  it('does not open the file under a label changed in the store', async () => {
    const store = createSealedStore('sale_record');
    await store.write({ savedAt: 42, agentId: '7' }, BODY);
    const entry = JSON.parse(device.secrets.get('sale_record') ?? '{}');
    // Key and file stay as written and only savedAt changes, from 42 to 43. find returns the
    // changed label as it stands; open fails because the label is bound to the sealed body.
    device.secrets.set(
      'sale_record',
      JSON.stringify({ ...entry, label: { savedAt: 43, agentId: '7' } }),
    );
    const found = await store.find();
    expect(found?.label).toEqual({ savedAt: 43, agentId: '7' });
    expect(await found?.open()).toBeNull();
  });

  it("does not open another record's file, even with its key", async () => {
    const other = createSealedStore('other_record');
    await other.write({}, BODY);
    const store = createSealedStore('sale_record');
    // Key, label and file all come from the other record and fit each other, so the record's name
    // is the one thing left that can stop it opening.
    device.secrets.set('sale_record', device.secrets.get('other_record') ?? '');
    device.files.set(FILE, device.files.get(FILE.replace('sale_record', 'other_record')) ?? '');
    expect(await (await store.find())?.open()).toBeNull();
  });

  // In the last case the key has its full 64 hex digits (32 bytes), so the missing label is the
  // only reason to refuse it; "abcd" is just 2 bytes.
  it.each([
    ['none', undefined],
    ['not JSON', 'key=abc'],
    ['a short key', JSON.stringify({ key: 'abcd', label: {} })],
    ['no label', JSON.stringify({ key: 'ab'.repeat(32) })],
  ])('finds nothing when the entry is %s', async (_case, entry) => {
    if (entry !== undefined) device.secrets.set('sale_record', entry);
    expect(await createSealedStore('sale_record').find()).toBeNull();
  });

  it('opens a record written before the cipher took its nonce itself', async () => {
    // As the previous version wrote it: nonce, then the ciphertext and its tag, in hex.
    device.secrets.set(
      'dsa_camera_record',
      JSON.stringify({
        key: '530b781f1c1aa2321483388aad7ae06932652cf6df98c370be46526b17e0618e',
        label: { savedAt: 1767225600000, agentId: '7' },
      }),
    );
    device.files.set(
      FILE.replace('sale_record', 'dsa_camera_record'),
      '5249bc4a343e75153fe4e2bc43df0daded34be239cad1de91a88d4960e3e3c78e0f44ea6378e3fbc49c8ec28' +
        '99043d40fc160fcb3e878cb7dcd38d2b6f3c8a065515ac7d04c3dfbdc8b5796bea583c1a352ac21a57bf1b1a',
    );
    // Entry and file are fixed text here, not made by write, so a change to the file layout or to
    // what is bound to the body shows up as a record that no longer opens.
    const found = await createSealedStore('dsa_camera_record').find();
    expect(await found?.open()).toBe('{"step":2,"name":"Chileshe ✓"}');
  });

  it('is removed key first, so that a file left behind cannot be opened', async () => {
    const store = createSealedStore('sale_record');
    await store.write({}, BODY);
    // The write's own entries are dropped, so the log holds the removal alone and the comparison
    // checks its order. If it stopped between the two steps, only a file without its key would
    // remain.
    device.log.length = 0;
    await store.remove();
    expect(device.log).toEqual(['secure delete sale_record', `file delete ${FILE}`]);
    expect(await store.find()).toBeNull();
  });
});
