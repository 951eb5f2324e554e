/*
 * Drives the real submission pipeline and outbox sender against an HTTP server on this machine,
 * with an outbox held in memory. A filled sale is first submitted, kept through `saleToKeep` when
 * the try fails to get through, then picked up by a sender whose `send` reads it back and hands it
 * to `sendWaitingSale`. The server's request log shows what went out, in which order and under
 * which keys. The last group replaces sending with a stub and runs on fake timers, since it checks
 * only order and pauses.
 */
import type { Outbox } from '@/outbox/outbox';
import { createSender, FIRST_PAUSE_MS, type SendOutcome } from '@/outbox/sender';
import type { CapturedImage } from '@/screens/new_sale/form_values';
import {
  type Handler,
  type ScriptedServer,
  sendJson,
  startScriptedServer,
} from '@/test/http_server';
import { memoryOutbox } from '@/test/memory_shelf';
import { createTestServices } from '@/test/render';
import { filledValues } from '@/test/sale_fixture';

import type { PhotoContent } from './photo_content';
import { runSubmission } from './pipeline';
import { NOTHING_RECORDED } from './progress';
import { snapshotSale } from './request_bodies';
import { decodeWaitingSale, reopenedSale, saleToKeep, sendWaitingSale } from './waiting_sale';

/**
 * Also the id the outbox files the sale under, because `saleToKeep` takes it from the wizard; the
 * tests read the kept sale back by it.
 */
const INSTANCE = 'aabbccddeeff00112233445566778899';
/**
 * With no back photograph a complete submission makes two uploads, not three.
 */
const PHOTOS = {
  nrc_front: { uri: 'file:///cache/front.jpg' },
  nrc_back: null,
  selfie: { uri: 'file:///cache/selfie.jpg' },
};
/**
 * The content is the base64 of the file's own uri, so an upload's body tells which photograph it
 * carries and reading twice gives the same bytes.
 */
const readFake = async (image: CapturedImage): Promise<PhotoContent> => ({
  contentType: 'image/jpeg',
  content: Buffer.from(image.uri).toString('base64'),
});
const PIN = { ok: true, value: '4321' } as const;
const ok = (data: unknown) => ({ success: true, data });

/** A back office that accepts everything but what `answer` answers otherwise. */
function backOffice(answer: (path: string) => [number, unknown] | null = () => null): Handler {
  // `answer` is asked first; null lets the request fall through to the accepting replies below.
  return (req, res) => {
    const special = answer(req.path);
    if (special !== null) return sendJson(res, special[0], special[1]);
    if (req.path === '/client-portal/register') return sendJson(res, 200, ok({ client_id: 11 }));
    // An exact match: `/policies/21/beneficiaries` goes on to the general reply. The id 21
    // returned here is what later appears in that path.
    if (req.path === '/policies/')
      return sendJson(res, 200, ok({ id: 21, policy_number: 'POL-2026-0001' }));
    return sendJson(res, 200, ok({ id: 1 }));
  };
}

let server: ScriptedServer;
// A new server for each test, so that its request log starts empty and the counts below are that
// test's own.
beforeEach(async () => {
  server = await startScriptedServer(backOffice());
});
afterEach(async () => {
  await server.close();
});

/**
 * Nothing is expected to listen on port 1, so requests fail as a lost connection does and none
 * reaches the scripted server.
 */
const offline = () => createTestServices({ baseUrl: 'http://127.0.0.1:1/api/v1' }).api;
const online = () => createTestServices({ baseUrl: server.baseUrl }).api;
/**
 * Path and key are joined by one space, which the filters below rely on to tell `/policies/` from
 * the longer paths under it.
 */
const log = () => server.requests.map((r) => `${r.path} ${String(r.headers['idempotency-key'])}`);

/** Submits the filled sale as the wizard does, and keeps it when it did not reach the back office. */
async function submitAndKeep(outbox: Outbox, api = offline()) {
  const values = filledValues();
  const result = await runSubmission({
    sale: snapshotSale(values, PHOTOS),
    record: NOTHING_RECORDED,
    deps: { api, pin: '4321', instanceId: INSTANCE, readPhoto: readFake },
  });
  // Holds for the dead port and also for a 503 from the server: both count as not reached, so the
  // sale is kept rather than refused.
  expect(result.notReached).toBe('connection');
  await outbox.keep(
    '42',
    await saleToKeep(
      { instanceId: INSTANCE, values, photos: PHOTOS, submission: result.record },
      readFake,
    ),
  );
  return result;
}

function senderOver(outbox: Outbox, api = online()) {
  const sent: Extract<SendOutcome, { kind: 'sent' }>[] = [];
  const sender = createSender({
    outbox,
    // The sale is read at the moment of sending, so a retry starts from the progress the previous
    // try left in the outbox.
    send: async (id) => {
      const kept = await outbox.read(id);
      if (kept === null) return { kind: 'gone' };
      return sendWaitingSale(kept, { api, clientPin: PIN, run: runSubmission });
    },
    onSent: (outcome) => sent.push(outcome),
  });
  return { sender, sent };
}

describe('a sale waiting on the phone', () => {
  it('kept when offline, is sent once when the connection returns, and leaves the list', async () => {
    const { outbox, reopened } = memoryOutbox();
    await outbox.open('42');
    await submitAndKeep(outbox);
    // The first try went to the dead port, so every request counted later comes from the sender.
    expect(server.requests).toHaveLength(0);

    // The app was closed meanwhile: the sale comes back from the shelf.
    const later = reopened();
    await later.open('42');
    expect(later.getSales().map((s) => s.clientName)).toEqual(['Mwila Banda']);
    const { sender, sent } = senderOver(later);
    await sender.run();
    expect(server.requests.map((r) => r.path)).toEqual([
      '/client-portal/register',
      '/documents/upload',
      '/documents/upload',
      '/policies/',
      '/policies/21/beneficiaries',
      '/dsa/commission/process',
    ]);
    // The two uploads share a path, so six different lines also prove that their keys differ.
    expect(new Set(log()).size).toBe(6);
    // The photographs go as the first try read them.
    expect(server.requests[1]?.json).toMatchObject({
      file_path: 'file:///cache/front.jpg',
      content: Buffer.from('file:///cache/front.jpg').toString('base64'),
    });
    expect(sent).toEqual([
      { kind: 'sent', clientName: 'Mwila Banda', policyNumber: 'POL-2026-0001' },
    ]);
    expect(later.getSales()).toEqual([]);

    await sender.run();
    expect(server.requests).toHaveLength(6);
  });

  it('partly recorded, sends only what is missing, with its first keys', async () => {
    const { outbox } = memoryOutbox();
    await outbox.open('42');
    // Only the beneficiary request fails; the rest of the sale is recorded in this first try.
    server.setHandler(
      backOffice((path) => (path.endsWith('/beneficiaries') ? [503, { detail: 'busy' }] : null)),
    );
    const first = await submitAndKeep(outbox, online());
    expect(first.record.policy?.missing.map((m) => m.what.kind)).toEqual(['beneficiary']);
    const firstTry = log();

    server.setHandler(backOffice());
    const { sender, sent } = senderOver(outbox);
    await sender.run();
    const beneficiary = firstTry.find((line) => line.startsWith('/policies/21/beneficiaries'));
    // Exactly one request is added, and it equals the first beneficiary line, key included, so the
    // back office can recognise the repeat.
    expect(log()).toEqual([...firstTry, beneficiary]);
    // The trailing space limits the match to the request that creates the policy: it was made once
    // over both tries.
    expect(log().filter((line) => line.startsWith('/policies/ '))).toHaveLength(1);
    expect(sent).toHaveLength(1);
    expect(outbox.getSales()).toEqual([]);
  });

  it('refused when sent later, stays as not accepted, with its progress, and is not sent again', async () => {
    const { outbox } = memoryOutbox();
    await outbox.open('42');
    await submitAndKeep(outbox);
    server.setHandler(
      backOffice((path) =>
        path === '/client-portal/register' ? [422, { detail: 'Duplicate NRC' }] : null,
      ),
    );
    const { sender, sent } = senderOver(outbox);
    await sender.run();
    expect(outbox.getSales().map((s) => s.state)).toEqual([
      { kind: 'refused', message: 'Duplicate NRC' },
    ]);
    await sender.run();
    // The refused registration ended the first run before any upload, and the second run passed
    // over the refused sale.
    expect(server.requests).toHaveLength(1);
    expect(sent).toEqual([]);
    const kept = await outbox.read(INSTANCE);
    // The spaces survive because the values are kept as typed; only the client name shown in the
    // list is trimmed.
    expect(decodeWaitingSale(kept?.sale ?? '')?.wizard.values.firstName).toBe(' Mwila ');
  });

  it('refused, opens again at the consent step with its values, photographs and progress', async () => {
    const { outbox } = memoryOutbox();
    await outbox.open('42');
    await submitAndKeep(outbox);
    // Refusing at the policy leaves a registration already recorded, which the reopened sale must
    // still hold.
    server.setHandler(
      backOffice((path) => (path === '/policies/' ? [422, { detail: 'Duplicate NRC' }] : null)),
    );
    await senderOver(outbox).sender.run();
    expect(outbox.getSales()[0]?.state).toEqual({ kind: 'refused', message: 'Duplicate NRC' });
    const kept = await outbox.read(INSTANCE);
    if (kept === null) throw new Error('the refused sale is gone');
    const files: string[] = [];
    // Stands in for writing a photograph to a new file: it notes the content and numbers the uris
    // from 1 in the order they are asked for.
    const wizard = await reopenedSale(kept, async (base64) => {
      files.push(base64);
      return `file:///cache/again-${files.length}.jpg`;
    });
    expect(wizard?.step).toBe(6);
    expect(wizard?.instanceId).toBe(INSTANCE);
    expect(wizard?.values.nrc).toBe(' 123456/78/1 ');
    expect(wizard?.photos).toEqual({
      nrc_front: { uri: 'file:///cache/again-1.jpg' },
      nrc_back: null,
      selfie: { uri: 'file:///cache/again-2.jpg' },
    });
    // Front before selfie, with nothing asked for the missing back photograph.
    expect(files).toEqual([
      Buffer.from('file:///cache/front.jpg').toString('base64'),
      Buffer.from('file:///cache/selfie.jpg').toString('base64'),
    ]);
    // What was recorded stays recorded: the registration is not sent again.
    expect(wizard?.submission.registration?.clientId).toBe(11);
    expect(wizard?.taken).toEqual(['file:///cache/again-1.jpg', 'file:///cache/again-2.jpg']);
  });

  it('is neither listed nor sent for another agent', async () => {
    const { outbox, reopened } = memoryOutbox();
    await outbox.open('42');
    await submitAndKeep(outbox);
    // The same shelf opened under another agent's id, with agent 42's sale still on it.
    const other = reopened();
    await other.open('77');
    await senderOver(other).sender.run();
    expect(server.requests).toHaveLength(0);
  });
});

describe('the sender', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('sends one at a time, oldest first, and waits longer each time the back office does not answer', async () => {
    jest.useFakeTimers();
    // The outbox takes its time from the faked clock, so the second advanced below makes `first`
    // the older sale.
    const { outbox } = memoryOutbox(() => Date.now());
    await outbox.open('42');
    const keep = (id: string) =>
      outbox.keep('42', { id, clientName: id, sale: id, attachments: {} });
    await keep('first');
    jest.advanceTimersByTime(1000);
    await keep('second');
    const tries: string[] = [];
    let answering = false;
    let inFlight = 0;
    const sender = createSender({
      outbox,
      send: async (id) => {
        inFlight += 1;
        expect(inFlight).toBe(1);
        tries.push(id);
        // Gives way once while the send is still counted, so that an overlapping send would raise
        // `inFlight` to 2 and fail the check.
        await Promise.resolve();
        inFlight -= 1;
        return answering
          ? { kind: 'sent', clientName: id, policyNumber: null }
          : { kind: 'notReached', session: false, sale: id };
      },
      onSent: () => undefined,
    });
    await sender.run();
    // A try that does not get through ends the run: `second` is not attempted after it.
    expect(tries).toEqual(['first']);
    // Advancing the clock starts the retry; waiting for the sender to settle lets it finish before
    // the tries are counted.
    const waitFor = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
      await sender.settled();
    };
    // One millisecond short of the pause nothing may happen; the next millisecond brings the
    // second try.
    await waitFor(FIRST_PAUSE_MS - 1);
    expect(tries).toHaveLength(1);
    await waitFor(1);
    expect(tries).toHaveLength(2);
    // The pause doubles.
    await waitFor(FIRST_PAUSE_MS);
    // One first pause after the second try is not enough; the third comes when two have passed.
    expect(tries).toHaveLength(2);
    await waitFor(FIRST_PAUSE_MS);
    expect(tries).toHaveLength(3);
    answering = true;
    // "Send now" does not wait for the pause, and may start with the sale it names.
    await sender.run('second');
    // The first three entries are the failed tries. The named sale goes ahead of the older one,
    // and the same run then sends the other.
    expect(tries.slice(3)).toEqual(['second', 'first']);
    expect(outbox.getSales()).toEqual([]);
    sender.stop();
  });
});
