/*
 * Runs whole submissions through `submitSale` against a scripted HTTP server and checks what was
 * sent, in which order and with which keys, and what the agent is then told. A test sets the
 * server's replies with `accepting` or `backOffice`, makes a sale with `filledSale`, submits it
 * and reads `server.requests`, which grows over the attempts of one test. An attempt given
 * `NOTHING_RECORDED` starts afresh; one given an earlier attempt's record sends what that one left
 * open or what a correction changed. `readyToSubmit`, the check made beforehand, is tested by
 * itself.
 */
import type { JsonObject } from '@/lib/json';
import {
  type CapturedImage,
  newBeneficiary,
  type SaleValues,
} from '@/screens/new_sale/form_values';
import { saleText } from '@/screens/new_sale/texts';
import {
  type Handler,
  type RecordedRequest,
  type ScriptedServer,
  sendJson,
  startScriptedServer,
} from '@/test/http_server';
import { createTestServices } from '@/test/render';
import { filledValues } from '@/test/sale_fixture';

import type { PhotoContent } from './photo_content';
import { readyToSubmit, type SubmissionResult, submitSale } from './pipeline';
import { NOTHING_RECORDED, type Sending, type SubmissionProgress } from './progress';
import { registerBody, type SaleSnapshot, snapshotSale } from './request_bodies';

/**
 * The wizard's id, which goes into the derivation of the keys. It is the same for each submission
 * unless a test passes another, which is what lets two attempts be compared key by key.
 */
const INSTANCE = '00112233445566778899aabbccddeeff';
const FRONT = { uri: 'file:///data/nrc_front.jpg' };

/**
 * A sale from the fixture's values with a test's changes laid over them. By default the front
 * photo is the one photo taken, which makes a plain sale five requests: registration, upload,
 * policy, beneficiary and commission.
 */
function filledSale(
  change: Partial<SaleValues> = {},
  front: CapturedImage | null = FRONT,
  others: { nrc_back?: CapturedImage; selfie?: CapturedImage } = {},
): SaleSnapshot {
  return snapshotSale(
    { ...filledValues(), ...change },
    { nrc_front: front, nrc_back: others.nrc_back ?? null, selfie: others.selfie ?? null },
  );
}

/**
 * The envelope of an accepted request: the content sits under `data`, and tests that put it
 * elsewhere build the reply by hand.
 */
const ok = (data: unknown) => ({ success: true, data });

/** A photograph's image: its path, base64, for the test to tell them apart. */
const readFake = async (image: CapturedImage): Promise<PhotoContent> => ({
  contentType: 'image/jpeg',
  content: Buffer.from(image.uri).toString('base64'),
});
const BACK = { uri: 'file:///data/nrc_back.jpg' };
const SELFIE = { uri: 'file:///data/selfie.jpg' };

/** The replies of a back office that accepts everything. */
function accepting(
  overrides: Partial<Record<string, (res: Parameters<Handler>[1]) => void>> = {},
): Handler {
  return (req, res) => {
    // Paths below /policies/ hold the policy's id, which differs between tests, so they share the
    // one key "beneficiary". An override under it therefore answers every beneficiary alike;
    // `backOffice` further down can fail a single one.
    const key =
      req.path.startsWith('/policies/') && req.path !== '/policies/' ? 'beneficiary' : req.path;
    const override = overrides[key];
    // An override answers in full by itself; what it does not name is accepted by the switch
    // below.
    if (override) return override(res);
    switch (key) {
      case '/client-portal/register':
        return sendJson(res, 200, ok({ client_id: 11 }));
      case '/policies/':
        return sendJson(res, 200, ok({ id: 21, policy_number: 'POL-2026-0001' }));
      default:
        // Serves the uploads, the beneficiaries and the commission.
        return sendJson(res, 200, ok({ id: 1 }));
    }
  };
}

let server: ScriptedServer;
// A new server for each test, so that `server.requests` starts empty and the handler of one test
// does not reach the next.
beforeEach(async () => {
  server = await startScriptedServer(accepting());
});
afterEach(async () => {
  await server.close();
});

/**
 * One attempt with a fresh service. The defaults are worked out at each call, so `server.baseUrl`
 * is that of the running test's server; without a `record` the attempt knows of nothing sent
 * before.
 */
function submit(
  sale: SaleSnapshot,
  {
    instanceId = INSTANCE,
    baseUrl = server.baseUrl,
    record = NOTHING_RECORDED as SubmissionProgress,
    readPhoto = readFake,
  } = {},
): Promise<SubmissionResult> {
  const { api } = createTestServices({ baseUrl });
  return submitSale(sale, record, { api, pin: '4321', instanceId, readPhoto });
}

const paths = (requests: RecordedRequest[]) => requests.map((r) => `${r.method} ${r.path}`);
/**
 * Finds the first request of a path. Where several share one, as the uploads and the beneficiaries
 * do, tests filter `server.requests` instead.
 */
const bodyOf = (requests: RecordedRequest[], path: string) =>
  requests.find((r) => r.path === path)?.json as JsonObject;
/** What the agent is shown: the banner's message, or the dialog's policy. */
const shown = (result: SubmissionResult) => result.error ?? result.record.policy;
/**
 * The record's policy after a complete sale: nothing missing and no failure. The name is expected
 * with its blanks as they stand, one before, two between and one after, since the comparison is
 * exact.
 */
const submitted = (policyNumber: string | null) => ({
  client: ' Mwila  Banda ',
  policyNumber,
  missing: [],
  failure: null,
});

describe('the request under way', () => {
  it('is told in order, and Try again tells the same of what it sends', async () => {
    const told: string[] = [];
    const { api } = createTestServices({ baseUrl: server.baseUrl });
    const named = (name: string) => ({ ...newBeneficiary(), name, percentage: '50' });
    const sale = filledSale({ beneficiaries: [named('Ann'), named('Ben')] }, FRONT, {
      nrc_back: BACK,
      selfie: SELFIE,
    });
    // Turns each step told into the sentence the agent reads, so the lists below check both the
    // order and the wording.
    const onSending = (what: Sending) => told.push(saleText.sending(what));
    // Both beneficiaries are refused, which leaves two requests for the second attempt. The
    // commission is still requested after them: a refused beneficiary does not stop the sale once
    // the policy exists.
    server.setHandler(accepting({ beneficiary: (res) => sendJson(res, 500, { detail: 'busy' }) }));
    const first = await submitSale(sale, NOTHING_RECORDED, {
      api,
      pin: '4321',
      instanceId: INSTANCE,
      readPhoto: readFake,
      onSending,
    });
    expect(told).toEqual([
      'Registering the client...',
      'Uploading the NRC front photo...',
      'Uploading the NRC back photo...',
      'Uploading the selfie...',
      'Creating the policy...',
      'Adding beneficiary 1 of 2...',
      'Adding beneficiary 2 of 2...',
      'Requesting the commission...',
    ]);
    // Emptied in place, because `onSending` goes on pushing to this same array in the second
    // attempt.
    told.length = 0;
    server.setHandler(accepting());
    await submitSale(sale, first.record, {
      api,
      pin: '4321',
      instanceId: INSTANCE,
      readPhoto: readFake,
      onSending,
    });
    // Registration, photos, policy and commission were recorded the first time, so they are
    // neither sent nor told again, and the count still reads "of 2".
    expect(told).toEqual(['Adding beneficiary 1 of 2...', 'Adding beneficiary 2 of 2...']);
  });
});

describe('the photographs', () => {
  // A function, not a value, because the server and its list of requests change as the test runs.
  const uploads = () => server.requests.filter((r) => r.path === '/documents/upload');

  it('uploads each one taken with its image, in order, each with its own key', async () => {
    await submit(filledSale({}, FRONT, { nrc_back: BACK, selfie: SELFIE }));
    expect(uploads().map((r) => r.json)).toEqual([
      {
        client_id: 11,
        document_type: 'NRC_Front',
        file_path: FRONT.uri,
        content_type: 'image/jpeg',
        content: Buffer.from(FRONT.uri).toString('base64'),
      },
      {
        client_id: 11,
        document_type: 'NRC_Back',
        file_path: BACK.uri,
        content_type: 'image/jpeg',
        content: Buffer.from(BACK.uri).toString('base64'),
      },
      {
        client_id: 11,
        document_type: 'Selfie',
        file_path: SELFIE.uri,
        content_type: 'image/jpeg',
        content: Buffer.from(SELFIE.uri).toString('base64'),
      },
    ]);
    // Path, client and content type are the same for the three uploads; the document type, the
    // file and its content differ, and three different keys must come of it.
    expect(new Set(uploads().map((r) => r.headers['idempotency-key'])).size).toBe(3);
    // Registration is at 0 and the uploads at 1 to 3, so 4 places the policy right after the last
    // photo.
    expect(paths(server.requests).indexOf('POST /policies/')).toBe(4);
  });

  it('no back photo: the front and the selfie', async () => {
    await submit(filledSale({}, FRONT, { selfie: SELFIE }));
    expect(uploads().map((r) => (r.json as JsonObject).document_type)).toEqual([
      'NRC_Front',
      'Selfie',
    ]);
  });

  it('a refused back photo is the one line missing, and Try again sends only it', async () => {
    let refuse = true;
    server.setHandler((req, res) => {
      // The uploads share one path, so the back photo is picked out by its body. The flag lets the
      // same handler accept it in the second attempt.
      if (refuse && (req.json as JsonObject | undefined)?.document_type === 'NRC_Back') {
        return sendJson(res, 413, { detail: 'Image too large' });
      }
      return accepting()(req, res);
    });
    const first = await submit(filledSale({}, FRONT, { nrc_back: BACK, selfie: SELFIE }));
    // The policy exists although a photo was refused: a failed upload is listed as missing and
    // does not stop the sale.
    expect(first.record.policy?.missing.map((m) => m.what)).toEqual([
      { kind: 'photo', document: 'NRC_Back' },
    ]);
    expect(first.record.policy?.failure).toBe('Image too large');
    // The front photo is at 0 and the back photo at 1. The key must be read here, before the list
    // is emptied for the second attempt.
    const key = uploads()[1]?.headers['idempotency-key'];
    refuse = false;
    server.requests.length = 0;
    const again = await submit(filledSale({}, FRONT, { nrc_back: BACK, selfie: SELFIE }), {
      record: first.record,
    });
    expect(again.record.policy?.missing).toEqual([]);
    // One upload, and with the key of the refused one: a retry of the same body must be
    // recognisable as the same request.
    expect(uploads().map((r) => r.headers['idempotency-key'])).toEqual([key]);
  });

  it('a photograph that cannot be read sends nothing', async () => {
    const result = await submit(filledSale({}, FRONT, { selfie: SELFIE }), {
      readPhoto: async (image: CapturedImage) => {
        // The selfie comes last in upload order. Were the photos read one by one as they are
        // uploaded, the registration and the front photo would have gone out already; no POST at
        // all proves that they are read before the first request. The comparison is by identity,
        // so it also needs the snapshot to hand on the very object it was given.
        if (image === SELFIE) throw new Error('gone');
        return readFake(image);
      },
    });
    expect(result.error).toBe(
      'The selfie could not be read. Nothing was sent; please take it again and submit.',
    );
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});

describe('a complete sale', () => {
  it('sends the five kinds of request in order, as JSON, and ends submitted', async () => {
    const sale = filledSale();
    const result = await submit(sale);
    expect(shown(result)).toEqual(submitted('POL-2026-0001'));
    expect(result.figuresChanged).toBe(true);
    const requests = server.requests;
    expect(paths(requests)).toEqual([
      'POST /client-portal/register',
      'POST /documents/upload',
      'POST /policies/',
      'POST /policies/21/beneficiaries',
      'POST /dsa/commission/process',
    ]);
    // The PIN is the one `submit` passes, since it is part of what the expected body is built
    // from.
    expect(requests[0].json).toEqual(registerBody(sale, '4321'));
    // The registration comes before there is a client id, and the beneficiary's body names none,
    // being tied to the policy by its path. The other three carry the 11 that the registration's
    // reply gave.
    expect(requests.map((r) => (r.json as JsonObject).client_id)).toEqual([
      undefined,
      11,
      11,
      undefined,
      11,
    ]);
    // The ids come from the replies to the registration and the policy, and the premium goes as a
    // number, not as the text the form holds.
    expect(bodyOf(requests, '/dsa/commission/process')).toEqual({
      policy_id: 21,
      client_id: 11,
      premium: 250.5,
    });
    expect(requests.every((r) => r.headers['content-type']?.startsWith('application/json'))).toBe(
      true,
    );
  });

  it('sends only the named entries, in list order', async () => {
    const named = (name: string) => ({ ...newBeneficiary(), name });
    // The empty names stand before and between the others, so the test shows both that they are
    // skipped and that the rest keep their order.
    await submit(filledSale({ beneficiaries: [named(''), named('B'), named(''), named('C')] }));
    const sent = server.requests.filter((r) => r.path === '/policies/21/beneficiaries');
    expect(sent.map((r) => (r.json as JsonObject).first_name)).toEqual(['B', 'C']);
  });

  it('a policy reply with policy_id and no id or number', async () => {
    server.setHandler(
      accepting({ '/policies/': (res) => sendJson(res, 200, ok({ policy_id: 77 })) }),
    );
    expect(shown(await submit(filledSale()))).toEqual(submitted(null));
    // The first three requests are the registration, the upload and the policy; from the fourth
    // on, the id taken from `policy_id` must appear.
    expect(paths(server.requests).slice(3)).toEqual([
      'POST /policies/77/beneficiaries',
      'POST /dsa/commission/process',
    ]);
    expect(bodyOf(server.requests, '/dsa/commission/process')).toMatchObject({ policy_id: 77 });
  });

  it('a client_id beside data instead of inside it gives a null client id', async () => {
    // The reply is a success with a readable `data`, but that holds an `id` and no `client_id`.
    // Neither the 11 outside it nor the `id` inside may be taken for the client's: the sale goes
    // on with null.
    server.setHandler(
      accepting({
        '/client-portal/register': (res) =>
          sendJson(res, 200, { success: true, client_id: 11, data: { id: 11 } }),
      }),
    );
    await submit(filledSale());
    for (const path of ['/documents/upload', '/policies/', '/dsa/commission/process']) {
      expect(bodyOf(server.requests, path).client_id).toBeNull();
    }
  });

  it('no front photo: no upload', async () => {
    await submit(filledSale({}, null));
    expect(paths(server.requests)).not.toContain('POST /documents/upload');
    // Registration, policy, one beneficiary and commission.
    expect(server.requests).toHaveLength(4);
  });

  it('a policy id that is text goes into the path as one safe segment', async () => {
    server.setHandler(
      accepting({ '/policies/': (res) => sendJson(res, 200, ok({ id: 'P/9?x' })) }),
    );
    await submit(filledSale());
    // The slash and the question mark are percent-encoded as %2F and %3F. Put in raw, they would
    // split the id into two segments and start a query, and the request would reach another path.
    expect(paths(server.requests)[3]).toBe('POST /policies/P%2F9%3Fx/beneficiaries');
  });
});

describe('refusals before the policy exists', () => {
  // The name, the replies that differ, the message expected in the banner and how many requests
  // reached the server: 1 when the registration ends the attempt, 3 when the policy does, after
  // registration and upload.
  type Case = [
    string,
    Partial<Record<string, (res: Parameters<Handler>[1]) => void>>,
    string,
    number,
  ];
  // The status may well be 200: a reply with `success: false`, or with data of the wrong shape,
  // ends the attempt just as an error status does.
  const refuse = (status: number, body: unknown) => (res: Parameters<Handler>[1]) =>
    sendJson(res, status, body);
  // The texts cover three outcomes. A reason from the back office is shown as given, or reworded
  // when it quotes a member of the body: "sum_insured" becomes "sum insured" after a sentence that
  // names the product details. A missing or empty reason gives the request's own fallback. A
  // success whose data or id cannot be used gives the "unreadable" message.
  const cases: Case[] = [
    [
      'registration refused with a message',
      { '/client-portal/register': refuse(409, { detail: 'Client already registered' }) },
      'Client already registered',
      1,
    ],
    [
      'registration refused without one',
      { '/client-portal/register': refuse(200, { success: false }) },
      'Client registration failed',
      1,
    ],
    [
      'registration refused with an empty message',
      { '/client-portal/register': refuse(200, { success: false, error: '' }) },
      'Client registration failed',
      1,
    ],
    [
      'registration reply of unreadable data',
      { '/client-portal/register': refuse(200, ok('created')) },
      saleText.registrationUnreadable,
      1,
    ],
    [
      'registration reply whose data is a list',
      { '/client-portal/register': refuse(200, ok([{ client_id: 11 }])) },
      saleText.registrationUnreadable,
      1,
    ],
    [
      'registration reply whose client id is a map',
      { '/client-portal/register': refuse(200, ok({ client_id: { amount: 11 } })) },
      saleText.registrationUnreadable,
      1,
    ],
    [
      'policy refused with a message',
      { '/policies/': refuse(400, { detail: '"sum_insured" must be at least 0' }) },
      'The back office refused the product details: sum insured must be at least 0',
      3,
    ],
    [
      'policy refused without one',
      { '/policies/': refuse(200, { success: false }) },
      'Policy creation failed',
      3,
    ],
    [
      'policy reply of unreadable data',
      { '/policies/': refuse(200, ok([21])) },
      saleText.policyUnreadable,
      3,
    ],
    [
      'policy reply whose id is a map',
      { '/policies/': refuse(200, ok({ id: { n: 21 }, policy_number: 'X' })) },
      saleText.policyUnreadable,
      3,
    ],
    [
      'policy reply whose policy_id is a list',
      { '/policies/': refuse(200, ok({ policy_id: [21], policy_number: 'X' })) },
      saleText.policyUnreadable,
      3,
    ],
    [
      'policy reply whose id is a boolean',
      { '/policies/': refuse(200, ok({ id: true })) },
      saleText.policyUnreadable,
      3,
    ],
    [
      // Nothing can be attached to a policy the reply does not name.
      'policy reply without any id',
      { '/policies/': refuse(200, ok({ policy_number: 'X' })) },
      saleText.policyUnreadable,
      3,
    ],
  ];

  it.each(cases)('%s', async (_name, overrides, error, sent) => {
    server.setHandler(accepting(overrides));
    const result = await submit(filledSale());
    // The count proves that nothing follows a refusal: no photo for an unregistered client, no
    // beneficiary without a policy.
    expect(server.requests).toHaveLength(sent);
    expect(result.error).toBe(error);
    expect(result.record.policy).toBeNull();
    // A policy request the back office answered with a success may have made the policy.
    expect(result.figuresChanged).toBe(sent === 3 && error === saleText.policyUnreadable);
  });

  // A conflict says the NRC is someone else's: the identity step is where it is mended.
  it.each([
    [409, 'identity'],
    [400, undefined],
    [422, undefined],
    [500, undefined],
  ])('a registration refused with %i concerns the step %p', async (status, step) => {
    server.setHandler(
      accepting({ '/client-portal/register': refuse(status, { detail: 'Refused' }) }),
    );
    const result = await submit(filledSale());
    // A conflict alone points to a step here; for the other statuses the message stands without
    // one.
    expect(result.errorStep).toBe(step);
    expect(server.requests).toHaveLength(1);
  });

  it('a check of one member is told on the step it concerns, for the policy too', async () => {
    server.setHandler(
      accepting({
        '/policies/': refuse(422, { detail: '"premium_amount" must be at least 1' }),
      }),
    );
    // 422 comes with a member's name in quotes, and that name decides both the wording and the
    // step: `premium_amount` belongs to the product details.
    const result = await submit(filledSale());
    expect(result.error).toBe(
      'The back office refused the product details: premium amount must be at least 1',
    );
    expect(result.errorStep).toBe('product');
  });

  // What may not have been recorded goes again as it is; a refusal of the sale does not.
  it.each([
    ['registration', 503, 'connection', 1],
    ['registration', 502, 'connection', 1],
    ['registration', 504, 'connection', 1],
    ['registration', 401, 'session', 1],
    ['registration', 422, undefined, 1],
    ['registration', 500, undefined, 1],
    ['policy', 503, 'connection', 3],
    ['policy', 400, undefined, 3],
    ['beneficiary', 503, 'connection', 5],
    ['beneficiary', 422, undefined, 5],
  ])('a %s answered %i is not reached: %p', async (request, status, unsent, sent) => {
    // Translates the row's word into the key that `accepting` looks up. "registration" is replaced
    // here and "policy" two lines down; "beneficiary" is already such a key.
    const path = request === 'registration' ? '/client-portal/register' : request;
    const answer = (res: Parameters<Handler>[1]) => sendJson(res, status, { detail: 'No' });
    server.setHandler(accepting({ [path === 'policy' ? '/policies/' : path]: answer }));
    const result = await submit(
      filledSale({ beneficiaries: [{ ...newBeneficiary(), name: 'Ann Phiri' }] }),
    );
    // 502, 503 and 504 count as a lost connection and 401 as an ended session. For 400, 422 and
    // 500 the value is undefined: the back office did answer the sale itself. The beneficiary rows
    // count five requests, as the commission follows in spite of the failure.
    expect(result.notReached).toBe(unsent);
    expect(server.requests).toHaveLength(sent);
  });

  it('the transport message shows when the back office is unreachable', async () => {
    // Nothing is expected to listen at this address, so the first request fails in transport, with
    // no reply to read. The whole result is compared: the record is still the empty one, and no
    // figures are said to have changed.
    const result = await submit(filledSale(), { baseUrl: 'http://127.0.0.1:1/api/v1' });
    expect(result).toEqual({
      record: NOTHING_RECORDED,
      error: 'No internet. Dial *512# for USSD.',
      figuresChanged: false,
      notReached: 'connection',
    });
  });

  it('key code that cannot be fetched: nothing is sent, the banner says so', async () => {
    const { api } = createTestServices({ baseUrl: server.baseUrl });
    let result: SubmissionResult | undefined;
    // `doMock` is not hoisted, so it takes effect from here on and leaves the tests above alone.
    // The factory throws when the module is imported, just as a failed fetch of its code would
    // reject.
    jest.doMock('@/lib/request_keys', () => {
      throw new Error('Loading chunk failed');
    });
    try {
      // A registry of its own makes `./pipeline` load anew, together with what it imports. The
      // copy imported at the top may already hold the real key module from earlier tests, and the
      // mock would not touch it.
      await jest.isolateModulesAsync(async () => {
        const isolated = await import('./pipeline');
        result = await isolated.submitSale(filledSale(), NOTHING_RECORDED, {
          api,
          pin: '4321',
          instanceId: INSTANCE,
          readPhoto: readFake,
        });
      });
    } finally {
      // Undone in `finally`, so that a failure in between does not leave the later tests without
      // keys.
      jest.dontMock('@/lib/request_keys');
    }
    expect(result?.error).toBe(saleText.submitFailed);
    expect(server.requests).toHaveLength(0);
  });
});

describe('readyToSubmit', () => {
  // `as const` keeps `ok` as the literal true, which tells the two forms of the PIN result apart
  // by type.
  const pin = { ok: true, value: '4321' } as const;

  it.each(['keyFactsShown', 'termsAccepted', 'infoConfirmed'] as const)(
    'an unticked %s is refused',
    (box) => {
      // The other two boxes stay ticked by the fixture, so one false box is enough to refuse,
      // whichever it is.
      expect(readyToSubmit({ ...filledValues(), [box]: false }, pin)).toEqual({
        ok: false,
        message: saleText.consentMissing,
      });
    },
  );

  it('a missing client PIN is found before anything is sent', () => {
    const message =
      'EXPO_PUBLIC_CLIENT_PIN is not set: it must hold the four-digit initial client PIN.';
    const ready = readyToSubmit(filledValues(), { ok: false, message });
    expect(ready.ok).toBe(false);
    // Narrows the type so that `message` can be read below; a ready result has already failed on
    // the line above.
    if (ready.ok) return;
    expect(ready.message).toContain('no initial client PIN');
    expect(ready.message).toContain(message);
  });

  it('the declarations come first, then the PIN; all in place gives the PIN', () => {
    // Both are at fault in the next check, the PIN and a box, so the message returned shows which
    // is looked at first.
    const noPin = { ok: false, message: 'x' } as const;
    expect(readyToSubmit({ ...filledValues(), termsAccepted: false }, noPin)).toEqual({
      ok: false,
      message: saleText.consentMissing,
    });
    expect(readyToSubmit(filledValues(), pin)).toEqual({ ok: true, pin: '4321' });
  });
});

// The keys are compared between attempts by position, so these tests also rest on a fixed order of
// requests.
describe('idempotency keys', () => {
  const keyOf = (r: RecordedRequest) => r.headers['idempotency-key'];
  /** Submits once and returns each request's path with its key. */
  async function keyed(
    sale: SaleSnapshot,
    instanceId = INSTANCE,
  ): Promise<[string, string | string[] | undefined][]> {
    // The server keeps the requests of earlier calls, so the slice from this count on holds those
    // of this submission. No record is passed on, which makes each call send the sale from its
    // start.
    const start = server.requests.length;
    await submit(sale, { instanceId });
    return server.requests.slice(start).map((r) => [r.path, keyOf(r)]);
  }

  it('every request of the sale carries a distinct key', async () => {
    const sale = filledSale();
    // A second card, added to the snapshot itself, makes two requests with the same path and
    // different bodies.
    sale.beneficiaries.push({ ...newBeneficiary(), name: 'Mwila' });
    const sent = await keyed(sale);
    expect(sent.map(([path]) => path)).toEqual([
      '/client-portal/register',
      '/documents/upload',
      '/policies/',
      '/policies/21/beneficiaries',
      '/policies/21/beneficiaries',
      '/dsa/commission/process',
    ]);
    const keys = sent.map(([, key]) => key);
    // 64 lower-case hexadecimal digits. This pins the form of a key; the line after it pins that
    // no two are equal.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(new Set(keys).size).toBe(keys.length);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });

  // Each attempt here starts from nothing recorded: the keys depend on the bodies alone.
  it('the same entries give the same keys, attempt after attempt', async () => {
    const sale = filledSale();
    // The refused policy cuts the first attempt short after three requests, so the comparison
    // covers a partial attempt followed by a full one.
    server.setHandler(
      accepting({ '/policies/': (res) => sendJson(res, 500, { detail: 'Try later' }) }),
    );
    const first = await keyed(sale);
    server.setHandler(accepting());
    const second = await keyed(sale);
    // `first` holds registration, upload and policy; the first three of the five must match it in
    // path and key. A third submission then repeats all five.
    expect(second.slice(0, first.length)).toEqual(first);
    expect(second).toHaveLength(5);
    expect(await keyed(sale)).toEqual(second);
  });

  // The last column lists the requests expected to get a new key, in sending order. The premium is
  // part of the policy's and the commission's bodies, so both change; the blank after the NRC
  // number is trimmed away and changes none.
  it.each<[string, Partial<SaleValues>, string[]]>([
    ['a corrected premium', { premium: '300' }, ['/policies/', 'commission']],
    ['a corrected first name', { firstName: 'Mwala' }, ['/client-portal/register']],
    [
      'a corrected beneficiary share',
      { beneficiaries: [{ ...filledValues().beneficiaries[0], percentage: '60' }] },
      ['beneficiary'],
    ],
    [
      'an NRC number padded with a blank (trimmed: the same bodies)',
      { nrc: `${filledValues().nrc} ` },
      [],
    ],
  ])('%s changes the keys of exactly the bodies it changes', async (_name, correction, changed) => {
    const before = await keyed(filledSale());
    const after = await keyed(filledSale(correction));
    // Shortens a path to the word used in the table; the beneficiary's path holds the policy's id
    // and is told by its ending.
    const kind = (path: string) =>
      path === '/dsa/commission/process'
        ? 'commission'
        : path.endsWith('/beneficiaries')
          ? 'beneficiary'
          : path;
    // Pairs the two attempts by index, which works because none of the corrections adds or removes
    // a request.
    const differing = after
      .filter(([path, key], i) => before[i][0] !== path || before[i][1] !== key)
      .map(([path]) => kind(path));
    expect(differing).toEqual(changed);
  });

  it('a changed client id from the back office changes the keys of the later requests', async () => {
    const sale = filledSale();
    const before = await keyed(sale);
    server.setHandler(
      accepting({ '/client-portal/register': (res) => sendJson(res, 200, ok({ client_id: 12 })) }),
    );
    const after = await keyed(sale);
    // The entries are the same, so the registration keeps its key; what changes is the 11 that
    // became 12 in the bodies sent after it.
    const changed = after.filter(([, key], i) => key !== before[i][1]).map(([path]) => path);
    // The beneficiary's body names no client, and its path the same policy.
    expect(changed).toEqual(['/documents/upload', '/policies/', '/dsa/commission/process']);
  });

  it('a new wizard with the same entries sends new keys', async () => {
    const first = await keyed(filledSale());
    const second = await keyed(filledSale(), 'ffeeddccbbaa99887766554433221100');
    // Bodies and paths are the same as in the first wizard, so the id alone has to make the
    // difference, and it must do so for each request.
    second.forEach(([, key], i) => expect(key).not.toBe(first[i][1]));
  });

  it('two identical beneficiaries get two keys, the same ones again on a retry', async () => {
    const sale = filledSale();
    // An exact copy gives the same path and body, so their order of occurrence, 0 and 1, is what
    // separates the two keys. Without it, a back office that honours the keys would record one
    // beneficiary instead of two.
    sale.beneficiaries.push({ ...sale.beneficiaries[0] });
    const first = await keyed(sale);
    const [a, b] = first.filter(([path]) => path.endsWith('/beneficiaries'));
    expect(a[1]).not.toBe(b[1]);
    // Holds because the counting starts over with each attempt: the first card is 0 again and the
    // second 1.
    expect(await keyed(sale)).toEqual(first);
  });
});

// Two attempts in a row, the second given the first one's record. The tests check that nothing
// recorded is sent twice, that a correction sends again what depends on it, and that a body
// repeated keeps its key.
describe('a later attempt resumes where the last one stopped', () => {
  type Reply = (res: Parameters<Handler>[1]) => void;
  const refuse =
    (status: number, body: unknown): Reply =>
    (res) =>
      sendJson(res, status, body);
  // The reply never comes: the connection is lost.
  const drop: Reply = (res) => res.socket?.destroy();

  /** A request by what it records: "register", "upload", "policy", "Mary", "Ben", "commission". */
  function nameOf(request: RecordedRequest): string {
    if (request.path.endsWith('/beneficiaries')) {
      // The first word of the name; the second card's name starts with a blank.
      const body = request.json as JsonObject;
      // Joining the two names first makes the result independent of how the sale splits them: "
      // Ben Tembo " and "Mary Jane Phiri" give "Ben" and "Mary".
      return `${String(body.first_name)} ${String(body.last_name)}`.trim().split(' ')[0];
    }
    const names: Record<string, string> = {
      '/client-portal/register': 'register',
      '/documents/upload': 'upload',
      '/policies/': 'policy',
      '/dsa/commission/process': 'commission',
    };
    // An unknown path is returned as it is, so an unexpected request shows up by its path in a
    // failed comparison.
    return names[request.path] ?? request.path;
  }

  /** A back office that accepts everything but the requests named in `faults`. */
  function backOffice(faults: Partial<Record<string, Reply>> = {}, clientId = 11): Handler {
    return (req, res) => {
      // Looked up by what the request records, so one beneficiary can fail while the other is
      // accepted.
      const fault = faults[nameOf(req)];
      if (fault) return fault(res);
      if (req.path === '/client-portal/register') {
        // The client id can be changed from one attempt to the next, as when a corrected NRC
        // number makes the sale another client's.
        return sendJson(res, 200, ok({ client_id: clientId }));
      }
      if (req.path === '/policies/') {
        return sendJson(res, 200, ok({ id: 21, policy_number: 'POL-2026-0001' }));
      }
      return sendJson(res, 200, ok({ id: 1 }));
    };
  }

  // The two cards have different names, which is how `nameOf` tells their requests apart. `change`
  // is spread last, so it can replace even the cards.
  const twoBeneficiaries = (
    change: Partial<SaleValues> = {},
    front: CapturedImage | null = FRONT,
  ) =>
    filledSale(
      {
        beneficiaries: [
          { ...newBeneficiary(), name: 'Mary Jane Phiri' },
          { ...newBeneficiary(), name: ' Ben Tembo ', relationship: 'Sibling' },
        ],
        ...change,
      },
      front,
    );

  /** What the agent sees: the banner, or the dialog's title with its lines. */
  function seen(result: SubmissionResult): string[] {
    const policy = result.record.policy;
    // Without a policy the attempt ended in the banner; with one the agent gets a dialog, whatever
    // else went wrong.
    if (policy === null) return [`banner: ${result.error}`];
    if (policy.missing.length === 0) return ['Policy Submitted!'];
    // The title, a line for each request still open and then the failure, which makes one list
    // that a case can spell out in full.
    return [
      saleText.partialTitle,
      ...policy.missing.map((request) => saleText.notRecorded(request.what)),
      `failure: ${policy.failure}`,
    ];
  }

  // One story in two attempts: what fails first and what is then seen, what changes in between,
  // and what the second attempt sends and shows. A field left out means no change, or no failure.
  interface Case {
    name: string;
    /** What fails in the first attempt. */
    first: Partial<Record<string, Reply>>;
    firstShows: string[];
    /** Corrections made through Back before "Submit Policy" again. */
    change?: Partial<SaleValues>;
    front?: CapturedImage;
    /** The client id the back office gives a changed registration. */
    clientId?: number;
    /** What fails in the second attempt. */
    again?: Partial<Record<string, Reply>>;
    /**
     * The requests of the second attempt by `nameOf`, in order; an empty list means that nothing
     * was left to send.
     */
    sends: string[];
    thenShows: string[];
  }

  const PARTIAL = saleText.partialTitle;
  // What goes again follows from the bodies. A new phone number changes the registration's body,
  // but the reply gives client 11 again, so the photo stays. A new NRC number brings client 12,
  // and the upload, which names the client, goes again. Where two requests fail, as Ben's and the
  // commission do, the failure shown is that of the first, not the commission's "Busy".
  const cases: Case[] = [
    {
      name: 'policy refused: the registration and the photo are not sent again',
      first: { policy: refuse(500, { detail: 'Try later' }) },
      firstShows: ['banner: Try later'],
      sends: ['policy', 'Mary', 'Ben', 'commission'],
      thenShows: ['Policy Submitted!'],
    },
    {
      name: 'policy reply lost: sent again, alone of what came before',
      first: { policy: drop },
      firstShows: ['banner: No internet. Dial *512# for USSD.'],
      sends: ['policy', 'Mary', 'Ben', 'commission'],
      thenShows: ['Policy Submitted!'],
    },
    {
      name: 'registration reply lost: everything is sent',
      first: { register: drop },
      firstShows: ['banner: No internet. Dial *512# for USSD.'],
      sends: ['register', 'upload', 'policy', 'Mary', 'Ben', 'commission'],
      thenShows: ['Policy Submitted!'],
    },
    {
      name: 'registration reply unreadable: it counts as not recorded',
      first: { register: refuse(200, ok('created')) },
      firstShows: [`banner: ${saleText.registrationUnreadable}`],
      sends: ['register', 'upload', 'policy', 'Mary', 'Ben', 'commission'],
      thenShows: ['Policy Submitted!'],
    },
    {
      name: 'upload and policy failed: both again, not the registration',
      first: { upload: refuse(500, { detail: 'disk full' }), policy: drop },
      firstShows: ['banner: No internet. Dial *512# for USSD.'],
      sends: ['upload', 'policy', 'Mary', 'Ben', 'commission'],
      thenShows: ['Policy Submitted!'],
    },
    {
      name: 'corrected phone number: a new registration; the same client, so the photo stays',
      first: { policy: refuse(500, { detail: 'Try later' }) },
      firstShows: ['banner: Try later'],
      change: { phone: '0966123456' },
      sends: ['register', 'policy', 'Mary', 'Ben', 'commission'],
      thenShows: ['Policy Submitted!'],
    },
    {
      name: 'corrected NRC number: another client, so the photo and the policy name it',
      first: { policy: refuse(500, { detail: 'Try later' }) },
      firstShows: ['banner: Try later'],
      change: { nrc: '654321/87/1' },
      clientId: 12,
      sends: ['register', 'upload', 'policy', 'Mary', 'Ben', 'commission'],
      thenShows: ['Policy Submitted!'],
    },
    {
      name: 'a photo taken again: uploaded again, not the registration',
      first: { policy: refuse(500, { detail: 'Try later' }) },
      firstShows: ['banner: Try later'],
      front: { uri: 'file:///data/nrc_front_2.jpg' },
      sends: ['upload', 'policy', 'Mary', 'Ben', 'commission'],
      thenShows: ['Policy Submitted!'],
    },
    {
      name: 'second beneficiary and commission fail: Try again sends those two',
      first: { Ben: drop, commission: refuse(503, { detail: 'Busy' }) },
      firstShows: [
        PARTIAL,
        'Not recorded: beneficiary Ben Tembo',
        'Not recorded: commission',
        'failure: No internet. Dial *512# for USSD.',
      ],
      sends: ['Ben', 'commission'],
      thenShows: ['Policy Submitted!'],
    },
    {
      name: 'upload failed, policy created: the photo is missing',
      first: { upload: refuse(500, { detail: 'disk full' }) },
      firstShows: [PARTIAL, 'Not recorded: NRC front photo', 'failure: disk full'],
      sends: ['upload'],
      thenShows: ['Policy Submitted!'],
    },
    {
      name: 'a beneficiary refused without a reason: the fallback message',
      first: { Mary: refuse(200, { success: false }) },
      firstShows: [
        PARTIAL,
        'Not recorded: beneficiary Mary Jane Phiri',
        `failure: ${saleText.beneficiaryFailed}`,
      ],
      sends: ['Mary'],
      thenShows: ['Policy Submitted!'],
    },
    {
      name: 'a success whose data cannot be read counts as recorded',
      first: { upload: refuse(200, ok('stored')), commission: refuse(200, ok([1])) },
      firstShows: ['Policy Submitted!'],
      sends: [],
      thenShows: ['Policy Submitted!'],
    },
    {
      name: 'Try again where one still fails: the dialog again with what is left',
      first: { Mary: drop, commission: drop },
      firstShows: [
        PARTIAL,
        'Not recorded: beneficiary Mary Jane Phiri',
        'Not recorded: commission',
        'failure: No internet. Dial *512# for USSD.',
      ],
      again: { commission: refuse(500, { detail: 'Commission service down' }) },
      sends: ['Mary', 'commission'],
      thenShows: [PARTIAL, 'Not recorded: commission', 'failure: Commission service down'],
    },
  ];

  it.each(cases)('$name', async (c) => {
    server.setHandler(backOffice(c.first));
    const first = await submit(twoBeneficiaries());
    expect(seen(first)).toEqual(c.firstShows);
    // A copy, because the server's own list goes on growing: its length marks where the second
    // attempt begins, and its keys are compared below.
    const firstRequests = [...server.requests];

    server.setHandler(backOffice(c.again, c.clientId));
    const second = await submit(twoBeneficiaries(c.change, c.front ?? FRONT), {
      record: first.record,
    });
    const again = server.requests.slice(firstRequests.length);
    expect(again.map(nameOf)).toEqual(c.sends);
    expect(seen(second)).toEqual(c.thenShows);
    // A body sent before goes with its first key; a changed one with a key never used.
    const keyOf = (r: RecordedRequest) => r.headers['idempotency-key'];
    for (const request of again) {
      // Path and raw body together identify a request, as they do for its key. With client 12 the
      // upload's body is a new one, so it has no match and must carry an unused key.
      const before = firstRequests.find((r) => r.path === request.path && r.body === request.body);
      if (before) expect(keyOf(request)).toBe(keyOf(before));
      else expect(firstRequests.map(keyOf)).not.toContain(keyOf(request));
    }
    // Holds for all the cases, even the one where the second attempt sends nothing: the policy
    // exists by the end of each.
    expect(second.figuresChanged).toBe(true);
  });

  it("after a refused policy, nothing corrected: the first registration's client id is used", async () => {
    server.setHandler(backOffice({ policy: refuse(500, { detail: 'Try later' }) }));
    const first = await submit(twoBeneficiaries());
    // The server would now give 99, so the 11 in both policy requests shows that the id comes from
    // the record and not from a new registration.
    server.setHandler(backOffice({}, 99));
    await submit(twoBeneficiaries(), { record: first.record });
    const policies = server.requests.filter((r) => r.path === '/policies/');
    expect(policies.map((r) => (r.json as JsonObject).client_id)).toEqual([11, 11]);
  });

  it('a registration corrected and then put back is sent again: the last one accepted counts', async () => {
    server.setHandler(backOffice({ policy: refuse(500, { detail: 'Try later' }) }));
    let result = await submit(twoBeneficiaries());
    // The result replaces the earlier one, so the third attempt gets the record of the corrected
    // registration, not of the first.
    result = await submit(twoBeneficiaries({ phone: '0966123456' }), { record: result.record });
    const before = server.requests.length;
    await submit(twoBeneficiaries(), { record: result.record });
    // The first registration had these same entries, but the corrected one was accepted after it,
    // so the client's details must be sent once more. The client id is 11 throughout, so the photo
    // does not go again.
    expect(server.requests.slice(before).map(nameOf)).toEqual(['register', 'policy']);
  });

  it('Try again sends what was recorded of the policy, not the form as it stands now', async () => {
    server.setHandler(backOffice({ commission: drop }));
    const first = await submit(twoBeneficiaries());
    // The server has the request although its reply was lost, so the body can be compared with the
    // retry's.
    const sent = server.requests.find((r) => r.path === '/dsa/commission/process');
    server.setHandler(backOffice());
    // The premium differs from the one the policy was made with. Sending 999 now would ask for a
    // commission on a figure the policy does not have.
    const second = await submit(twoBeneficiaries({ premium: '999' }), { record: first.record });
    const retried = server.requests.at(-1);
    // Compares the raw text of the bodies, so even a different order of members would fail; the
    // key is derived from that text.
    expect(retried?.body).toBe(sent?.body);
    expect(second.record.policy?.missing).toEqual([]);
  });

  it('the record is plain data: it survives a JSON round trip and resumes the same', async () => {
    server.setHandler(backOffice({ Mary: drop }));
    const first = await submit(twoBeneficiaries());
    // The round trip would drop a function and turn a date into text, so equality with the
    // original shows that the record depends on neither.
    const restored = JSON.parse(JSON.stringify(first.record)) as SubmissionProgress;
    expect(restored).toEqual(first.record);
    server.setHandler(backOffice());
    const before = server.requests.length;
    expect(seen(await submit(twoBeneficiaries(), { record: restored }))).toEqual([
      'Policy Submitted!',
    ]);
    // The restored record alone tells the second attempt what was done: of the six requests,
    // Mary's is the one sent.
    expect(server.requests.slice(before).map(nameOf)).toEqual(['Mary']);
  });
});
