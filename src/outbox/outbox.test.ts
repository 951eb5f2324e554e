/*
 * Exercises the outbox over an in-memory shelf with a clock the tests move by hand. Each
 * reopened() call gives another outbox over the same files and key, which is how a restart or
 * another agent's sign-in is played. Several tests also look at the files themselves, since a sale
 * missing from the list could still have left its record or photographs behind.
 */
import { memoryOutbox } from '@/test/memory_shelf';

import { OUTBOX_LIMIT, OUTBOX_MAX_AGE_MS, OutboxFullError, type SaleToKeep } from './outbox';
import { createFileShelf } from './sealed_shelf';

const DAY = 24 * 60 * 60 * 1000;
/**
 * A fixed start, whose milliseconds have the 13 digits that the outbox expects in a record's file
 * name.
 */
const START = Date.UTC(2027, 0, 3, 9, 41);

/**
 * Its contents are easily recognised strings, so the first test can search the stored files for
 * them.
 */
const sale = (id: string, clientName = 'Ana Banda'): SaleToKeep => ({
  id,
  clientName,
  sale: JSON.stringify({ nrc: '123456/78/1', phone: '0977123456' }),
  attachments: { nrc_front: 'SECRET-PHOTO-BYTES', selfie: 'SELFIE-BYTES' },
});

/**
 * Time stands still until pass is called, so saved and deletion times can be compared exactly.
 */
function clock() {
  let now = START;
  return { now: () => now, pass: (ms: number) => (now += ms) };
}

describe('the outbox on the phone', () => {
  it('keeps a sale sealed, for its agent only, and gives it back after a restart', async () => {
    const time = clock();
    const { outbox, files, reopened } = memoryOutbox(time.now);
    await outbox.open('42');
    await outbox.keep('42', sale('aa01'));
    expect(outbox.getSales()).toEqual([
      {
        id: 'aa01',
        clientName: 'Ana Banda',
        savedAt: START,
        deletesAt: START + 7 * DAY,
        state: { kind: 'waiting' },
      },
    ]);
    // Nothing of the sale is on the shelf in the clear.
    const stored = [...files.files.values()].join('\n');
    for (const clear of ['Ana Banda', '123456/78/1', '0977123456', 'SECRET-PHOTO-BYTES', '"42"']) {
      expect(stored).not.toContain(clear);
      // The hex form is searched for as well, since text merely encoded as hex would pass the
      // check above without being sealed.
      expect(stored).not.toContain(Buffer.from(clear).toString('hex'));
    }

    // Another agent signing in on the same phone sees none of it.
    const other = reopened();
    await other.open('77');
    expect(other.getSales()).toEqual([]);
    // The sale is not among the records held for agent 77, so read returns null before touching
    // the shelf and deletes nothing; agent 42 can still read it below.
    expect(await other.read('aa01')).toBeNull();

    // The same agent, after a restart, gets it back whole.
    const again = reopened();
    await again.open('42');
    expect(again.getSales().map((s) => s.id)).toEqual(['aa01']);
    expect(await again.read('aa01')).toEqual({
      sale: sale('aa01').sale,
      attachments: { nrc_front: 'SECRET-PHOTO-BYTES', selfie: 'SELFIE-BYTES' },
    });
    expect(again.getNotice()).toBeNull();
  });

  it('lists oldest first, replaces a sale kept again, and deletes one with its photographs', async () => {
    const time = clock();
    const { outbox, files } = memoryOutbox(time.now);
    await outbox.open('42');
    await outbox.keep('42', sale('aa01', 'Ana Banda'));
    time.pass(1000);
    await outbox.keep('42', sale('bb02', 'Ben Phiri'));
    time.pass(1000);
    await outbox.keep('42', sale('aa01', 'Ana Banda'));
    // aa01 was first saved at the start, bb02 one second later, and aa01 again after two seconds.
    // The second keeping renews its time, so Ben Phiri now comes first.
    expect(outbox.getSales().map((s) => s.clientName)).toEqual(['Ben Phiri', 'Ana Banda']);
    await outbox.remove('aa01');
    await outbox.remove('bb02');
    expect(outbox.getSales()).toEqual([]);
    // Zero files also means that keeping aa01 again removed its earlier record, which has another
    // time in its name.
    expect(files.files.size).toBe(0);
  });

  it.each([
    ['without its key', 'key'],
    ['altered by one byte', 'alter'],
    ['cut short', 'cut'],
    ['moved under another sale', 'move'],
    ['of a version this app does not read', 'version'],
  ])('refuses a record %s, deleting it whole and saying so', async (_name, harm) => {
    const time = clock();
    const { outbox, files, key, reopened } = memoryOutbox(time.now);
    await outbox.open('42');
    await outbox.keep('42', sale('aa01'));
    const name = [...files.files.keys()].find((n) => n.startsWith('sale-')) ?? '';
    const text = files.files.get(name) ?? '';
    switch (harm) {
      case 'key':
        key.value = null;
        break;
      case 'alter':
        // Changes the one character at index 40, to "1" if it was "0" and otherwise to "0", so the
        // text differs whatever was there.
        files.files.set(
          name,
          `${text.slice(0, 40)}${text[40] === '0' ? '1' : '0'}${text.slice(41)}`,
        );
        break;
      case 'cut':
        files.files.set(name, text.slice(0, text.length - 2));
        break;
      case 'move':
        files.files.delete(name);
        // The name now says cc03 while the record inside says aa01. The photographs keep aa01 in
        // their names, so they no longer belong to any record and are cleared as leftovers.
        files.files.set(name.replace('aa01', 'cc03'), text);
        break;
      case 'version': {
        // Sealed as this version seals, but written by a later one.
        const shelf = createFileShelf(files, key);
        const record = JSON.parse((await shelf.get(name)) ?? '') as Record<string, unknown>;
        // Stored through a shelf with the same key, so the record opens properly and only its
        // version number causes the refusal.
        await shelf.put(name, JSON.stringify({ ...record, version: 2 }));
        break;
      }
    }
    const after = reopened();
    await after.open('42');
    expect(after.getSales()).toEqual([]);
    expect(after.getNotice()).toBe(
      'A waiting sale could not be read and was deleted from this phone.',
    );
    // The photographs went with it.
    expect([...files.files.keys()]).toEqual([]);
  });

  it('keeps 20 sales of an agent at most, and still takes one of them again', async () => {
    const { outbox } = memoryOutbox();
    await outbox.open('42');
    // Fills the outbox with s0 to s19, exactly the limit of 20.
    for (let i = 0; i < OUTBOX_LIMIT; i += 1) await outbox.keep('42', sale(`s${i}`));
    expect(outbox.isFull()).toBe(true);
    await expect(outbox.keep('42', sale('onemore'))).rejects.toBeInstanceOf(OutboxFullError);
    // s3 is already held, so keeping it replaces a record instead of adding one, and the limit
    // does not apply.
    await outbox.keep('42', sale('s3'));
    expect(outbox.getSales()).toHaveLength(OUTBOX_LIMIT);
    // Another agent's count is their own.
    const { outbox: other } = memoryOutbox();
    await other.open('77');
    expect(other.isFull()).toBe(false);
  });

  it('deletes a sale after 7 days with its photographs, and says so once to its agent', async () => {
    const time = clock();
    const { outbox, files, reopened } = memoryOutbox(time.now);
    await outbox.open('42');
    await outbox.keep('42', sale('aa01'));
    await outbox.keep('42', sale('bb02'));
    // cc03 and the other agent's dd04 are saved one day after aa01 and bb02, so they outlive them
    // by a day.
    time.pass(DAY);
    await outbox.keep('42', sale('cc03'));
    outbox.close();
    const otherAgents = reopened();
    await otherAgents.open('77');
    await otherAgents.keep('77', sale('dd04'));

    // One day has already passed, so this brings the clock to one millisecond short of seven days
    // after aa01 and bb02 were saved: all three sales are still listed.
    time.pass(OUTBOX_MAX_AGE_MS - DAY - 1);
    const early = reopened();
    await early.open('42');
    expect(early.getSales()).toHaveLength(3);

    // At exactly seven days a sale counts as expired. aa01 and bb02 go, while cc03 is six days old
    // and stays.
    time.pass(1);
    const late = reopened();
    await late.open('42');
    expect(late.getSales().map((s) => s.id)).toEqual(['cc03']);
    expect(late.getNotice()).toBe(
      '2 sales waiting for more than 7 days were deleted from this phone.',
    );
    late.dismissNotice();
    expect(late.getNotice()).toBeNull();
    // File names of photographs contain the sale's id too, so this covers them along with the
    // records.
    expect([...files.files.keys()].filter((n) => n.includes('aa01') || n.includes('bb02'))).toEqual(
      [],
    );
    const next = reopened();
    await next.open('42');
    // The notice is counted afresh from what each opening deletes; the expired records are gone,
    // so there is nothing left to report.
    expect(next.getNotice()).toBeNull();
  });
});
