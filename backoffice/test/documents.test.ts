// The photographs of a sale: an upload carries its image, which is decoded, bounded and stored
// re-encoded as JPEG, one per client and type; an upload without one is still taken.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import sharp from 'sharp';

import { openDatabase } from '../src/db.ts';
import { uploadBodyLimit } from '../src/images.ts';
import { greyPng, NOT_IMAGES } from './image_fixtures.ts';
import {
  AGENT_1,
  HOUR,
  JPEG,
  LOCAL_ONLY,
  PNG,
  registerBody,
  startTarget,
  tableCounts,
  type Target,
  tempFile,
  tokens,
  uploadBody,
} from './support.ts';

/**
 * One target and one client serve every test that does not start its own, so rows pile up from
 * test to test. That is why the tests compare counts taken before and after, or read a row by its
 * id, and do not expect an empty table.
 */
let t: Target;
let token: string;
/**
 * The second agent's token, used where a client registered under `token` must stay out of reach.
 */
let other: string | null;
let clientId: number;
before(async () => {
  t = await startTarget();
  const tk = await tokens(t);
  // The tokens must be there first: registering the client needs `token`, and the client then
  // belongs to that agent.
  [token, other] = [tk.a, tk.b];
  clientId = (await t.api.post('/client-portal/register', registerBody(), token)).body.data
    .client_id;
});
after(() => t.close());

/**
 * The columns the tests look at. `content_type` and `content` go together: both are null for an
 * upload without an image, both are set for one with it.
 */
interface StoredDocument {
  client_id: number;
  document_type: string;
  file_path: string;
  content_type: string | null;
  content: Buffer | null;
}
/**
 * Reads the row straight from the database, past the API, so it works only where `t.db` exists: in
 * the local suites, or after a `t.local` check. An unknown id gives undefined, which the callers
 * rule out with `!`.
 */
const stored = (id: number) =>
  t.db
    .prepare<[number], StoredDocument>(
      'SELECT client_id, document_type, file_path, content_type, content FROM documents WHERE id = ?',
    )
    .get(id);

/** A whole JPEG and then filler, `size` bytes in all: what follows an image is not read. */
const jpegOf = (size: number) => Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length, 7)]);
/**
 * Declared type and bytes agree in this pair and the next. The refusals get their mismatches by
 * crossing the two or by overriding one field of the body.
 */
const jpeg = { type: 'image/jpeg', bytes: JPEG };
const png = { type: 'image/png', bytes: PNG };

/** What a stored image is once decoded. */
async function decoded(bytes: Buffer | null | undefined) {
  assert.ok(bytes, 'an image is stored');
  const { format, width, height, exif } = await sharp(bytes).metadata();
  // `exif` is a buffer or undefined; reducing it to a boolean lets one deepEqual check its absence
  // along with the size.
  return { format, width, height, exif: exif !== undefined };
}
/**
 * Both small fixtures must end up like this. For the PNG, `jpeg` here proves the re-encoding, as
 * its own bytes would report `png`; 2 x 2 proves that the picture was not scaled.
 */
const REENCODED_2X2 = { format: 'jpeg', width: 2, height: 2, exif: false };

// These two tests also run against a deployment that is not local. There they only report what was
// answered, so everything after the `t.local` check may rely on the local database and on exact
// texts.
describe('an upload with its image (contract)', () => {
  test('is taken, and the stand-in keeps it re-encoded as JPEG', async (ctx) => {
    const r = await t.api.post('/documents/upload', uploadBody(clientId, jpeg), token);
    if (!t.local) {
      // Another deployment is told about, not failed: what the app needs of it is a deployment note.
      ctx.diagnostic(
        `Images: an upload with "content" answered ${r.status}${r.status === 201 || r.status === 200 ? ' (taken)' : ` (refused: ${JSON.stringify(r.body?.detail ?? r.text.slice(0, 200))})`}`,
      );
      return;
    }
    assert.equal(r.status, 201, r.text);
    // The id is compared with itself because its value is not known beforehand. What this pins is
    // the set of members: an extra one, or a missing `document_id`, fails the strict comparison.
    assert.deepEqual(r.body.data, { document_id: r.body.data.document_id, client_id: clientId });
    const row = stored(r.body.data.document_id)!;
    assert.equal(row.content_type, 'image/jpeg');
    assert.deepEqual(await decoded(row.content), REENCODED_2X2);
  });

  test('a non-image declared as a JPEG is refused', async (ctx) => {
    // The entry's first member is its name, not needed here. The test depends on the first entry
    // being declared as a JPEG, since the detail below names that format; reordering the fixtures
    // could break it.
    const [, type, bytes] = NOT_IMAGES[0]!;
    const r = await t.api.post('/documents/upload', uploadBody(clientId, { type, bytes }), token);
    if (!t.local) {
      ctx.diagnostic(
        `Images: HTML after a JPEG header answered ${r.status}${r.status >= 400 && r.status < 500 ? ' (refused: the back office checks what it stores)' : ' (taken: the back office stores bytes that are no image)'}`,
      );
      return;
    }
    assert.equal(r.status, 400, r.text);
    assert.equal(r.body.detail, '"content" is not a whole JPEG image: it does not decode');
  });
});

describe('images on /documents/upload', { skip: LOCAL_ONLY }, () => {
  // Each row holds a name, a maker of the body and whether an image must be found in the database.
  // The body is made by a function because this table is built while the suite is being declared,
  // before the `before` hook has set `clientId`; a plain object would carry undefined.
  const ACCEPTED: [string, () => Record<string, unknown>, boolean][] = [
    ['a JPEG', () => uploadBody(clientId, jpeg), true],
    ['a PNG', () => uploadBody(clientId, png), true],
    ['the back of the NRC', () => uploadBody(clientId, jpeg, { document_type: 'NRC_Back' }), true],
    ['a selfie', () => uploadBody(clientId, png, { document_type: 'Selfie' }), true],
    [
      'a JPEG with HTML after its end',
      () =>
        uploadBody(clientId, {
          type: 'image/jpeg',
          bytes: Buffer.concat([JPEG, Buffer.from('<html><script>alert(1)</script></html>')]),
        }),
      true,
    ],
    ['no image (an earlier app)', () => uploadBody(clientId, null), false],
    [
      'no image, as nulls',
      () => uploadBody(clientId, null, { content: null, content_type: null }),
      false,
    ],
  ];

  test('accepted bodies are stored, the image decoded and re-encoded as JPEG', async () => {
    for (const [why, makeBody, image] of ACCEPTED) {
      const body = makeBody();
      const r = await t.api.post('/documents/upload', body, token);
      assert.equal(r.status, 201, `${why}: ${r.text}`);
      // The row must be read inside the loop: a later upload of the same document type for this
      // client replaces it.
      const row = stored(r.body.data.document_id)!;
      assert.equal(row.client_id, clientId, why);
      assert.equal(row.document_type, body.document_type, why);
      assert.equal(row.file_path, body.file_path, why);
      assert.equal(row.content_type, image ? 'image/jpeg' : null, why);
      if (image) {
        assert.deepEqual(await decoded(row.content), REENCODED_2X2, why);
        // Aimed at the JPEG with markup after its end. That upload is accepted, so the only proof
        // that the tail is gone is its absence from the stored bytes.
        assert.ok(!row.content!.includes('<html>'), `${why}: nothing after the image is kept`);
      } else assert.equal(row.content, null, why);
    }
  });

  test('a photograph with EXIF and GPS is stored without them', async () => {
    // EXIF keeps this tag as plain text, so the same string can be searched for in the raw bytes
    // before and after the upload.
    const gps = 'GPS 15.4167S 28.2833E';
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#808080' },
    })
      .jpeg()
      .withExif({ IFD0: { Copyright: gps } })
      .toBuffer();
    // Without this check the last assertion could pass for the wrong reason: a fixture that never
    // held the text would also be stored without it.
    assert.ok(photo.includes(gps), 'the fixture carries the text');
    const r = await t.api.post(
      '/documents/upload',
      uploadBody(clientId, { type: 'image/jpeg', bytes: photo }),
      token,
    );
    assert.equal(r.status, 201, r.text);
    const row = stored(r.body.data.document_id)!;
    assert.deepEqual(await decoded(row.content), {
      format: 'jpeg',
      width: 64,
      height: 48,
      exif: false,
    });
    // Goes further than `exif: false`: the text must not survive in any other part of the file
    // either.
    assert.ok(!row.content!.includes(gps));
  });

  // A function for the same reason as the body makers: `t` is still unset when the table below is
  // built.
  const max = () => t.server.settings.uploadMaxBytes;
  // Name, body maker, status and the pattern the detail must match; 413 is for sizes in bytes, 400
  // for the rest. The pixel cases each break one bound: 4097 x 8 is only 32,776 pixels but too
  // wide, while 4000 x 4001 keeps both sides under 4096 and makes 16,004,000 pixels. Base64 cut by
  // three characters leaves a length of 4n + 1, which no base64 text can have. In the last case
  // the content alone is one character over the route limit, so the body is over it whatever the
  // other fields add.
  const REFUSED: [string, () => Record<string, unknown>, number, RegExp][] = [
    [
      'PNG bytes declared as JPEG',
      () => uploadBody(clientId, { type: 'image/jpeg', bytes: PNG }),
      400,
      /"content" is a PNG image, but "content_type" says image\/jpeg/,
    ],
    [
      'JPEG bytes declared as PNG',
      () => uploadBody(clientId, { type: 'image/png', bytes: JPEG }),
      400,
      /a JPEG image, but "content_type" says image\/png/,
    ],
    [
      'a text, not an image',
      () => uploadBody(clientId, { type: 'image/jpeg', bytes: Buffer.from('%PDF-1.7 hello') }),
      400,
      /"content" is not a JPEG or PNG image/,
    ],
    ...NOT_IMAGES.map(
      ([why, type, bytes]): [string, () => Record<string, unknown>, number, RegExp] => [
        why,
        () => uploadBody(clientId, { type, bytes }),
        400,
        /^"content" is not a whole (JPEG|PNG) image: it does not decode$/,
      ],
    ),
    [
      'the pixel flood: 16000 x 16000 in 249 KB',
      () => uploadBody(clientId, { type: 'image/png', bytes: greyPng(16000, 16000) }),
      400,
      /^The image is 16000 x 16000 pixels: at most 4096 a side and 16 megapixels$/,
    ],
    [
      'one pixel wider than 4096',
      () => uploadBody(clientId, { type: 'image/png', bytes: greyPng(4097, 8) }),
      400,
      /The image is 4097 x 8 pixels/,
    ],
    [
      'over 16 megapixels within 4096 a side',
      () => uploadBody(clientId, { type: 'image/png', bytes: greyPng(4000, 4001, 1) }),
      400,
      /The image is 4000 x 4001 pixels/,
    ],
    [
      'not base64',
      () => uploadBody(clientId, jpeg, { content: 'this is not base64!' }),
      400,
      /"content" is not base64/,
    ],
    [
      'base64 with a data: prefix',
      () =>
        uploadBody(clientId, jpeg, {
          content: `data:image/jpeg;base64,${JPEG.toString('base64')}`,
        }),
      400,
      /"content" is not base64/,
    ],
    [
      'base64 cut short',
      () => uploadBody(clientId, jpeg, { content: JPEG.toString('base64').slice(0, -3) }),
      400,
      /"content" is not base64/,
    ],
    [
      'base64 in lines',
      () =>
        uploadBody(clientId, jpeg, {
          content: JPEG.toString('base64').replace(/(.{76})/g, '$1\n'),
        }),
      400,
      /"content" is not base64/,
    ],
    [
      'an empty image',
      () => uploadBody(clientId, jpeg, { content: '' }),
      400,
      /"content" is empty/,
    ],
    [
      'an image without its type',
      () => uploadBody(clientId, jpeg, { content_type: null }),
      400,
      /"content_type" is required with "content"/,
    ],
    [
      'a type without an image',
      () => uploadBody(clientId, null, { content_type: 'image/png' }),
      400,
      /"content" is required with "content_type"/,
    ],
    [
      'a type that is not offered',
      () => uploadBody(clientId, { type: 'image/gif', bytes: Buffer.from('GIF89a') }),
      400,
      /"content_type" must be one of "image\/jpeg", "image\/png"/,
    ],
    [
      'content that is not a text',
      () => uploadBody(clientId, jpeg, { content: [1, 2, 3] }),
      400,
      /"content" must be a text or null/,
    ],
    [
      'a document type of no photograph',
      () => uploadBody(clientId, jpeg, { document_type: 'Passport' }),
      400,
      /"document_type" must be one of "NRC_Front", "NRC_Back", "Selfie"/,
    ],
    [
      'one byte over the image limit',
      () => uploadBody(clientId, { type: 'image/jpeg', bytes: jpegOf(max() + 1) }),
      413,
      /The image is too large: at most 1 MB \(1048576 bytes\) once decoded/,
    ],
    [
      'a body over the route limit',
      () =>
        uploadBody(clientId, jpeg, {
          content: 'A'.repeat(uploadBodyLimit(t.server.settings) + 1),
        }),
      413,
      // 1 MB in base64 (1,398,104) and the 64 KB of the other routes
      /The request body is larger than 1463640 bytes/,
    ],
  ];

  test('refused bodies get 400 or 413 with a detail, and nothing is written', async () => {
    // One snapshot covers the whole loop: if the last comparison fails, any of the refused bodies
    // may have caused it.
    const before = tableCounts(t.db);
    for (const [why, body, status, detail] of REFUSED) {
      const r = await t.api.post('/documents/upload', body(), token);
      assert.equal(r.status, status, `${why}: ${r.text}`);
      assert.match(r.body.detail, detail, why);
    }
    assert.deepEqual(tableCounts(t.db), before);
  });

  test('an image of exactly the limit is taken: the route admits it in base64, others keep their limit', async () => {
    // Exactly 1,048,576 bytes, which is 1,398,104 characters in base64. That stays under the
    // route's 1,463,640, so neither the body limit nor the image limit is passed.
    const big = jpegOf(max());
    const r = await t.api.post(
      '/documents/upload',
      uploadBody(clientId, { type: 'image/jpeg', bytes: big }),
      token,
    );
    assert.equal(r.status, 201, r.text.slice(0, 300));
    // The filler counted towards the limit but is not stored: what remains is the 2 x 2 picture.
    assert.deepEqual(await decoded(stored(r.body.data.document_id)!.content), REENCODED_2X2);
    // The same base64 sent as a field of another route must fail there, which shows that the
    // larger body limit belongs to the upload route alone.
    const elsewhere = await t.api.post(
      '/client-portal/register',
      registerBody({ padding: big.toString('base64') }),
      token,
    );
    assert.equal(elsewhere.status, 413);
    assert.equal(
      elsewhere.body.detail,
      `The request body is larger than ${t.server.settings.bodyLimit} bytes`,
    );
  });

  test("a new upload replaces the client's document of its type, and only that one", async () => {
    // A client of its own, because the test compares the full list of its documents and the shared
    // client has rows from other tests.
    const client = (await t.api.post('/client-portal/register', registerBody(), token)).body.data
      .client_id;
    const ids = [];
    for (const [type, image] of [
      ['NRC_Front', jpeg],
      ['Selfie', png],
      ['NRC_Front', png],
      ['NRC_Front', jpeg],
    ] as const) {
      // The path carries the number of the upload, from `/0.jpg` to `/3.jpg`, so a surviving row
      // tells which upload it came from.
      const r = await t.api.post(
        '/documents/upload',
        uploadBody(client, image, { document_type: type, file_path: `/${ids.length}.jpg` }),
        token,
      );
      assert.equal(r.status, 201, r.text);
      ids.push(r.body.data.document_id);
    }
    const rows = t.db
      .prepare<[number], { id: number; document_type: string; file_path: string }>(
        'SELECT id, document_type, file_path FROM documents WHERE client_id = ? ORDER BY id',
      )
      .all(client);
    // Upload 0 is replaced by upload 2, and that one by upload 3, all three being NRC_Front; the
    // Selfie, upload 1, is untouched. The format sent makes no difference, as a PNG replaces a
    // JPEG and the reverse. The new row takes a new id, so the Selfie comes first in id order.
    assert.deepEqual(rows, [
      { id: ids[1], document_type: 'Selfie', file_path: '/1.jpg' },
      { id: ids[3], document_type: 'NRC_Front', file_path: '/3.jpg' },
    ]);
  });

  test("another agent's client is not found, with or without an image, and nothing is stored", async () => {
    const before = tableCounts(t.db);
    // Without an image there is nothing to decode, so the second round shows that the ownership
    // check does not depend on one being sent.
    for (const image of [jpeg, null]) {
      const r = await t.api.post('/documents/upload', uploadBody(clientId, image), other);
      assert.equal(r.status, 404, r.text);
      assert.equal(r.body.detail, 'Client not found');
    }
    assert.deepEqual(tableCounts(t.db), before);
  });

  test('under one Idempotency-Key the same image is stored once, another image is refused', async () => {
    const headers = { 'idempotency-key': 'upload-nrc-front-1' };
    // Kept in a variable so that both requests send equal bodies: the key replays an answer only
    // for the request it was first used with.
    const body = uploadBody(clientId, png, { document_type: 'Selfie' });
    const first = await t.api.post('/documents/upload', body, token, { headers });
    const again = await t.api.post('/documents/upload', body, token, { headers });
    assert.equal(first.status, 201, first.text);
    assert.equal(again.status, 201);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.deepEqual(again.body, first.body);
    // Same key, different body. Replaying the first answer would tell the app that this image was
    // stored, so the request is refused with 422.
    const changed = await t.api.post('/documents/upload', uploadBody(clientId, jpeg), token, {
      headers,
    });
    assert.equal(changed.status, 422, changed.text);
    // Counts from the first upload's id onwards. That row itself makes 1, so neither the replay
    // nor the refused request has added another.
    const rows = t.db
      .prepare<[number], number>('SELECT COUNT(*) FROM documents WHERE id >= ?')
      .pluck()
      .get(first.body.data.document_id);
    assert.equal(rows, 1);
  });
});

describe('bounds of uploads', { skip: LOCAL_ONLY }, () => {
  test("an agent's stored images are bounded in any 24 hours; beyond, 429 with the wait", async () => {
    // Each 2 x 2 image is stored in 268 bytes: three fit in 1024, a fourth does not.
    const u = await startTarget({ uploadBytesPerDay: 1024 });
    try {
      let tk = await u.signIn(AGENT_1);
      const client = (await u.api.post('/client-portal/register', registerBody(), tk)).body.data
        .client_id;
      // Reads `tk` at each call, so the token from the later sign-in is picked up without building
      // the function anew.
      const up = () => u.api.post('/documents/upload', uploadBody(client, jpeg), tk);
      for (let i = 0; i < 3; i++) {
        assert.equal((await up()).status, 201);
        // Spreads the uploads over hours 0, 1 and 2 and leaves the clock at hour 3, where the
        // fourth is tried.
        u.clock.advance(HOUR);
      }
      const over = await up();
      assert.equal(over.status, 429, over.text);
      // The wait lasts until the oldest upload leaves the window: it was made at hour 0 and leaves
      // at hour 24, and it is now hour 3. That is 21 hours, or 1260 minutes, and 75,600 seconds in
      // the header.
      assert.equal(
        over.body.detail,
        'Too many images from this agent today: at most 1024 bytes in 24 hours. Try again in 1260 minutes.',
      );
      assert.equal(over.headers.get('retry-after'), String(21 * 60 * 60));
      // Sent while the budget is still exhausted, so a 201 here can only mean that it is not
      // counted.
      const none = await u.api.post('/documents/upload', uploadBody(client, null), tk);
      assert.equal(none.status, 201, 'an upload without an image costs nothing');
      // Brings the clock to exactly hour 24. The first image no longer counts, and the two left
      // plus a new one make 804 bytes again.
      u.clock.advance(21 * HOUR);
      // The clock has jumped most of a day since the first sign-in, so the test does not rely on
      // the old token still being accepted.
      tk = await u.signIn(AGENT_1);
      assert.equal((await up()).status, 201, 'the first left the 24 hours');
    } finally {
      await u.close();
    }
  });

  test('uploads in flight are capped before their bodies are read; a finished or dropped one frees its place', async () => {
    const u = await startTarget({ uploadsInFlight: 1 });
    try {
      const tk = await u.signIn(AGENT_1);
      const client = (await u.api.post('/client-portal/register', registerBody(), tk)).body.data
        .client_id;
      // Serialised by hand because the request is sent in two pieces. `content-length` below is
      // taken from the string's length, which equals the number of bytes only while the body is
      // plain ASCII.
      const body = JSON.stringify(uploadBody(client, jpeg));
      interface Answer {
        status: number | undefined;
        retryAfter: string | undefined;
        detail: string;
      }
      /** An upload that sends its headers and the start of its body, and waits. */
      const slowUpload = () => {
        // The plain `http` client is used because the request has to stop in the middle of its
        // body. `agent: false` gives each request its own connection, so the two do not wait for
        // one another.
        const slow = http.request(`${u.base}/documents/upload`, {
          method: 'POST',
          agent: false,
          headers: {
            authorization: `Bearer ${tk}`,
            'content-type': 'application/json',
            'content-length': String(body.length),
          },
        });
        // A request that is destroyed, or whose connection the server closes, may emit `error`;
        // with no listener Node would throw it and end the test run.
        slow.on('error', () => {});
        // Settles only when a whole response has been read. For a request destroyed earlier it
        // stays pending, so it must not be awaited.
        const answered = new Promise<Answer>((resolve) =>
          slow.once('response', (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () =>
              resolve({
                status: res.statusCode,
                retryAfter: res.headers['retry-after'],
                detail: (JSON.parse(text) as { detail?: string }).detail ?? '',
              }),
            );
          }),
        );
        // The first write also sends the headers. The server then knows of the upload but cannot
        // finish reading it until the rest arrives.
        slow.write(body.slice(0, 100));
        return { slow, answered };
      };
      /** Two slow uploads: the second to arrive is refused at once, the first holds the place. */
      const holdThePlace = async () => {
        const both = [slowUpload(), slowUpload()];
        // Which of the two reaches the server first is not fixed. The refused one shows itself by
        // being answered: the other cannot be, as its body is incomplete. The race therefore
        // yields the upload itself, not its answer.
        const refused = await Promise.race(both.map((one) => one.answered.then(() => one)));
        const held = both.find((one) => one !== refused)!;
        return { held, refused: await refused.answered };
      };
      /** Tries an upload until it is taken, while the server frees the place. */
      const taken = async () => {
        // The client may see an answer, or drop its connection, a moment before the server frees
        // the place. Up to 50 tries with 10 ms between them bridge that gap without one fixed long
        // wait.
        for (let i = 0; i < 50; i++) {
          const r = await u.api.post('/documents/upload', JSON.parse(body), tk);
          if (r.status === 201) return r;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        throw new Error('no upload was taken');
      };
      const first = await holdThePlace();
      assert.deepEqual(first.refused, {
        status: 503,
        retryAfter: '5',
        detail: 'Too many uploads at once. Try again in 5 seconds.',
      });
      // Sends the rest from character 100, where the first write stopped, which completes the
      // declared length.
      first.held.slow.end(body.slice(100));
      assert.equal((await first.held.answered).status, 201);
      // The finished upload has given its place back; were it still counted, each try would get
      // 503 until the helper throws.
      await taken();
      const second = await holdThePlace();
      assert.equal(second.refused.status, 503);
      // Now the place is given up without a complete body: the connection is cut, and the next
      // upload must still get in.
      second.held.slow.destroy();
      await taken();
    } finally {
      await u.close();
    }
  });
});

// Needs no target, only a temporary file, so it runs whatever the other suites are pointed at.
describe('a database file of the earlier schema', () => {
  test('gets the image columns at open and keeps its uploads', () => {
    const file = tempFile('old.sqlite');
    const old = new Database(file);
    // The table without `content_type` and `content`, holding one row. Opening the file must add
    // both columns and leave that row in place.
    old.exec(`CREATE TABLE documents (id INTEGER PRIMARY KEY, client_id INTEGER NOT NULL,
      document_type TEXT NOT NULL, file_path TEXT NOT NULL, created_at INTEGER NOT NULL);
      INSERT INTO documents VALUES (1, 1, 'NRC_Front', '/old.jpg', 0);`);
    // Closed before the file is opened again, so that the second connection finds the finished
    // table and no open handle beside it.
    old.close();
    const db = openDatabase(file);
    try {
      assert.deepEqual(db.prepare('SELECT file_path, content_type, content FROM documents').all(), [
        { file_path: '/old.jpg', content_type: null, content: null },
      ]);
      // Writes to the added columns directly. The PNG stays a PNG here, because re-encoding
      // belongs to the upload route and not to the database.
      db.prepare(
        "INSERT INTO documents (client_id, document_type, file_path, created_at, content_type, content) VALUES (1, 'Selfie', '/s.png', 0, 'image/png', ?)",
      ).run(PNG);
      const kept = db
        .prepare<[], Buffer>("SELECT content FROM documents WHERE document_type = 'Selfie'")
        .pluck()
        .get();
      // Compares byte by byte; a missing row gives undefined and fails as well.
      assert.ok(kept?.equals(PNG));
    } finally {
      db.close();
    }
  });
});
