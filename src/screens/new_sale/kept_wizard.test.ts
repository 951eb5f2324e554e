/*
 * Tests how the open wizard is written to the phone, found again and deleted, by calling the
 * module's functions without a screen. Records are saved at the fixed time `NOW` and looked up at
 * a chosen time and for a chosen agent, so age and ownership do not depend on the real clock. The
 * mocked `device` holds both halves of a record and logs the deletions; it is emptied before each
 * test. The last group starts from a camera record and follows it into the kept wizard.
 */
import { createSealedStore } from '@/services/sealed_store';
import { CACHE, device } from '@/test/camera_mock';
import { MemorySecureStore } from '@/test/memory_secure_store';
import { filledValues } from '@/test/sale_fixture';

import { findKeptReturn } from './camera/round_trip';
import { encodeWizard, type SavedWizard, storedValues } from './camera/saved_wizard';
import { newSaleValues } from './form_values';
import {
  discardKeptWizard,
  findKeptWizard,
  keepWizard,
  KEPT_WIZARD_MAX_AGE_MS,
  type KeptWizard,
  keptWritesDone,
} from './kept_wizard';

jest.mock('expo-secure-store', () => jest.requireActual('@/test/camera_mock').secureStoreMock());
jest.mock('expo-file-system/legacy', () =>
  jest.requireActual('@/test/camera_mock').fileSystemMock(),
);
jest.mock('expo-image-picker', () => jest.requireActual('@/test/camera_mock').imagePickerMock());

const RECORD = 'dsa_kept_wizard';
const FILE = `${CACHE}${RECORD}.sealed`;
const FRONT = 'file:///camera/front.jpg';
/**
 * Stands in `taken` but not in `photos`, like a picture since replaced: a deletion that went by
 * `photos` alone would leave it behind.
 */
const OLD_FRONT = 'file:///camera/old-front.jpg';
// Lusaka, late in the evening of the last day of February in a leap year.
const NOW = new Date('2028-02-29T21:30:00+02:00').getTime();

/** A wizard on the beneficiaries step whose policy exists, one beneficiary still to record. */
function kept(overrides: Partial<KeptWizard> = {}): KeptWizard {
  // `overrides` goes last and replaces whole properties: `submission: undefined` takes the
  // submission away, and new `photos` are not merged with these.
  return {
    step: 4,
    target: 'nrc_front',
    photos: { nrc_front: { uri: FRONT }, nrc_back: null, selfie: null },
    taken: [OLD_FRONT, FRONT],
    instanceId: 'c0ffee',
    values: storedValues(filledValues()),
    submission: {
      registration: { key: 'c0ffee-register-1', clientId: 81 },
      uploads: ['c0ffee-upload-NRC_Front'],
      policy: {
        client: ' Mwila  Banda ',
        policyNumber: 'POL-0042',
        missing: [
          {
            what: { kind: 'beneficiary', name: 'Mary Jane Phiri', number: 1, of: 1 },
            path: '/policies/12/beneficiaries',
            body: { first_name: 'Mary', last_name: 'Jane Phiri', percentage: 100 },
            key: 'c0ffee-beneficiary-1',
          },
        ],
        failure: 'Service unavailable',
      },
    },
    ...overrides,
  };
}

const recordKept = () => device.secrets.has(RECORD) || device.files.has(FILE);

/** Replaces the kept record's body with `body`, sealed as the store seals it. */
async function keptBody(body: string, agent = '7') {
  // The label is fresh and by default agent 7's, so a refusal can come only from the body.
  await createSealedStore(RECORD).write({ savedAt: NOW, agent }, body);
}

beforeEach(() => device.reset());

describe('the kept wizard', () => {
  it('comes back to its agent whole: step, values, photographs, instance id, what was recorded', async () => {
    await keepWizard('7', kept(), NOW);
    const found = await findKeptWizard('7', NOW + 60_000);
    expect(found).toEqual({ kind: 'found', wizard: kept() });
    // Still kept: the wizard it opens takes the record over.
    expect(recordKept()).toBe(true);
  });

  it('is sealed: no typed value and no key in the clear', async () => {
    await keepWizard('7', kept(), NOW);
    const file = device.files.get(FILE) ?? '';
    const entry = device.secrets.get(RECORD) ?? '';
    for (const text of ['Mwila', '0977123456', '123456/78/1', 'c0ffee', 'Mary Jane']) {
      expect(file).not.toContain(text);
      // Plain text could also sit in the file as hex, so the search covers two-byte units, high
      // byte first: `Mwila` would show as 004d00770069006c0061.
      expect(file).not.toContain(Buffer.from(text, 'utf16le').swap16().toString('hex'));
      expect(entry).not.toContain(text);
    }
    expect(device.accessible.get(RECORD)).toBe('WHEN_UNLOCKED_THIS_DEVICE_ONLY');
  });

  it('is one at a time: the next wizard replaces it', async () => {
    await keepWizard('7', kept(), NOW);
    // An undefined `submission` is dropped by `JSON.stringify` and ignored by `toEqual`, so the
    // wizard read back without that key still matches.
    const next = kept({ step: 1, instanceId: 'beef', submission: undefined });
    await keepWizard('7', next, NOW);
    expect(await findKeptWizard('7', NOW)).toEqual({ kind: 'found', wizard: next });
  });

  it('is not kept while the wizard holds nothing of the agent', async () => {
    // A full wizard is kept first so that the second call has something to delete: a wizard
    // without work empties the slot.
    await keepWizard('7', kept(), NOW);
    // Product and start date are what a new wizard is handed, so they do not count as the agent's
    // work; nor do the step and submission left over from `kept()`.
    const untouched = {
      ...kept({ photos: { nrc_front: null, nrc_back: null, selfie: null }, taken: [] }),
      values: storedValues(newSaleValues(filledValues().product, filledValues().startDate)),
    };
    await expect(keepWizard('7', untouched, NOW)).resolves.toBe(false);
    expect(recordKept()).toBe(false);
  });

  // The limit is inclusive: at 86,400,000 ms the record is still found, at 86,400,001 it is
  // deleted. The last two rows have age 0, so the owner alone decides.
  it.each([
    ['a day old to the millisecond', '7', KEPT_WIZARD_MAX_AGE_MS, true],
    ['a day and a millisecond old', '7', KEPT_WIZARD_MAX_AGE_MS + 1, false],
    ['of another agent', '8', 0, false],
    ['with nobody signed in', null, 0, false],
  ])(
    "a record %s is offered only when fresh and the agent's, else deleted with its photographs",
    async (_case, agent, age, found) => {
      await keepWizard('7', kept(), NOW);
      const result = await findKeptWizard(agent, NOW + age);
      expect(result.kind).toBe(found ? 'found' : 'none');
      expect(recordKept()).toBe(found);
      const deleted = device.log.filter((line) => line.startsWith('file delete file:///camera'));
      expect(deleted.sort()).toEqual(
        found ? [] : [`file delete ${FRONT}`, `file delete ${OLD_FRONT}`].sort(),
      );
    },
  );

  it.each([
    ['a record of another version', JSON.stringify({ version: 2, wizard: kept() })],
    ['a record of no version', JSON.stringify({ wizard: kept() })],
    ['a wizard of the wrong shape', JSON.stringify({ version: 1, wizard: { step: 'four' } })],
    [
      'a submission record of the wrong shape',
      JSON.stringify({ version: 1, wizard: { ...kept(), submission: { uploads: 'all' } } }),
    ],
    ['not JSON', '{"version":1,'],
  ])('%s is deleted whole, and said to be unreadable', async (_case, body) => {
    await keptBody(body);
    // The result is `unreadable` and not `none` because the label was fresh and the agent's own,
    // so the caller has a loss to tell. Photographs stay untouched here, as their paths could be
    // known only from the body.
    expect(await findKeptWizard('7', NOW)).toEqual({ kind: 'unreadable' });
    expect(recordKept()).toBe(false);
  });

  it('a record whose file was altered is refused whole', async () => {
    await keepWizard('7', kept(), NOW);
    const file = device.files.get(FILE) ?? '';
    // Changes the one character at index 60 and keeps the length; choosing between `a` and `b`
    // makes sure it differs from what was there.
    device.files.set(FILE, `${file.slice(0, 60)}${file[60] === 'a' ? 'b' : 'a'}${file.slice(61)}`);
    expect(await findKeptWizard('7', NOW)).toEqual({ kind: 'unreadable' });
    expect(recordKept()).toBe(false);
  });

  it('a discard deletes it with its photographs', async () => {
    await keepWizard('7', kept(), NOW);
    // The photographs to delete are taken from the wizard passed in, since the record is removed
    // first.
    await discardKeptWizard(kept());
    expect(recordKept()).toBe(false);
    expect(device.log).toEqual(
      expect.arrayContaining([`file delete ${FRONT}`, `file delete ${OLD_FRONT}`]),
    );
  });

  it('a deletion asked after a write is not overtaken by it', async () => {
    const writing = keepWizard('7', kept(), NOW);
    // Neither call is awaited before the other is made. Each joins the queue as it is called, so
    // the deletion runs second; the other way round, the write would leave a record behind.
    const deleting = discardKeptWizard(kept());
    await Promise.all([writing, deleting, keptWritesDone()]);
    expect(recordKept()).toBe(false);
  });
});

describe("an earlier version's camera record", () => {
  const CAMERA_RECORD = 'dsa_camera_record';
  const session = () => {
    const store = new MemorySecureStore();
    store.entries.set('dsa_id', '7');
    store.entries.set('dsa_phone', '260955000111');
    return {
      getAgentId: () => store.getItem('dsa_id'),
      getPhone: () => store.getItem('dsa_phone'),
    };
  };
  // This label names the agent by id and phone together, as a JSON pair, where the kept wizard's
  // label has the id alone.
  const cameraRecord = (body: string) =>
    createSealedStore(CAMERA_RECORD).write(
      { savedAt: NOW, agent: JSON.stringify(['7', '260955000111']) },
      body,
    );
  const saved: SavedWizard = {
    step: 0,
    target: 'selfie',
    photos: { nrc_front: { uri: FRONT }, nrc_back: null, selfie: null },
    taken: [FRONT],
    instanceId: 'a1b2c3',
    values: storedValues(filledValues()),
  };

  it('is read back, and becomes the kept wizard', async () => {
    await cameraRecord(encodeWizard(saved));
    expect(await findKeptReturn(session(), NOW)).toEqual({
      kind: 'found',
      wizard: saved,
      withPhoto: false,
    });
    // The sale moves and is not copied: once read, the camera record is gone, and the next lookup
    // finds the wizard in the kept slot under the id alone.
    expect(device.secrets.has(CAMERA_RECORD)).toBe(false);
    expect(await findKeptWizard('7', NOW)).toEqual({ kind: 'found', wizard: saved });
  });

  it('that cannot be read back is deleted, and said to be', async () => {
    await cameraRecord('{"step": 0}');
    expect(await findKeptReturn(session(), NOW)).toEqual({ kind: 'unreadable' });
    expect(device.secrets.has(CAMERA_RECORD)).toBe(false);
    expect(recordKept()).toBe(false);
  });
});
