// The photographs of a sale: an upload carries its image, which is checked and stored as sent;
// an upload without one is still taken.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { openDatabase } from '../src/db.ts';
import { uploadBodyLimit } from '../src/images.ts';
import {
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

let t: Target;
let token: string;
let other: string | null;
let clientId: number;
before(async () => {
  t = await startTarget();
  const tk = await tokens(t);
  [token, other] = [tk.a, tk.b];
  clientId = (await t.api.post('/client-portal/register', registerBody(), token)).body.data
    .client_id;
});
after(() => t.close());

interface StoredDocument {
  client_id: number;
  document_type: string;
  file_path: string;
  content_type: string | null;
  content: Buffer | null;
}
const stored = (id: number) =>
  t.db
    .prepare<[number], StoredDocument>(
      'SELECT client_id, document_type, file_path, content_type, content FROM documents WHERE id = ?',
    )
    .get(id);

/** A JPEG's first bytes and then filler, `size` bytes in all. */
const jpegOf = (size: number) => Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(size - 4, 7)]);
const jpeg = { type: 'image/jpeg', bytes: JPEG };
const png = { type: 'image/png', bytes: PNG };

describe('an upload with its image (contract)', () => {
  test('is taken, and the stand-in keeps the image as sent', async (ctx) => {
    const r = await t.api.post('/documents/upload', uploadBody(clientId, jpeg), token);
    if (!t.local) {
      // Another deployment is told about, not failed: what the app needs of it is a deployment note.
      ctx.diagnostic(
        `Images: an upload with "content" answered ${r.status}${r.status === 201 || r.status === 200 ? ' (taken)' : ` (refused: ${JSON.stringify(r.body?.detail ?? r.text.slice(0, 200))})`}`,
      );
      return;
    }
    assert.equal(r.status, 201, r.text);
    assert.deepEqual(r.body.data, { document_id: r.body.data.document_id, client_id: clientId });
    const row = stored(r.body.data.document_id)!;
    assert.equal(row.content_type, 'image/jpeg');
    assert.ok(row.content?.equals(JPEG), 'the stored image is the one sent');
  });
});

describe('images on /documents/upload', { skip: LOCAL_ONLY }, () => {
  const ACCEPTED: [
    string,
    () => Record<string, unknown>,
    { type: string; bytes: Buffer } | null,
  ][] = [
    ['a JPEG', () => uploadBody(clientId, jpeg), jpeg],
    ['a PNG', () => uploadBody(clientId, png), png],
    ['the back of the NRC', () => uploadBody(clientId, jpeg, { document_type: 'NRC_Back' }), jpeg],
    ['a selfie', () => uploadBody(clientId, png, { document_type: 'Selfie' }), png],
    ['no image (an earlier app)', () => uploadBody(clientId, null), null],
    [
      'no image, as nulls',
      () => uploadBody(clientId, null, { content: null, content_type: null }),
      null,
    ],
  ];

  test('accepted bodies are stored, the image byte for byte', async () => {
    for (const [why, makeBody, image] of ACCEPTED) {
      const body = makeBody();
      const r = await t.api.post('/documents/upload', body, token);
      assert.equal(r.status, 201, `${why}: ${r.text}`);
      const row = stored(r.body.data.document_id)!;
      assert.equal(row.client_id, clientId, why);
      assert.equal(row.document_type, body.document_type, why);
      assert.equal(row.file_path, body.file_path, why);
      assert.equal(row.content_type, image?.type ?? null, why);
      if (image) assert.ok(row.content?.equals(image.bytes), `${why}: the image as sent`);
      else assert.equal(row.content, null, why);
    }
  });

  const max = () => t.server.settings.uploadMaxBytes;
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
      /The image is too large: at most 3 MB \(3145728 bytes\) once decoded/,
    ],
    [
      'a body over the route limit',
      () =>
        uploadBody(clientId, jpeg, {
          content: 'A'.repeat(uploadBodyLimit(t.server.settings) + 1),
        }),
      413,
      // 3 MB in base64 (4,194,304) and the 64 KB of the other routes
      /The request body is larger than 4259840 bytes/,
    ],
  ];

  test('refused bodies get 400 or 413 with a detail, and nothing is written', async () => {
    const before = tableCounts(t.db);
    for (const [why, body, status, detail] of REFUSED) {
      const r = await t.api.post('/documents/upload', body(), token);
      assert.equal(r.status, status, `${why}: ${r.text}`);
      assert.match(r.body.detail, detail, why);
    }
    assert.deepEqual(tableCounts(t.db), before);
  });

  test('an image of exactly the limit is taken: the route admits it in base64, others keep their limit', async () => {
    const big = jpegOf(max());
    const r = await t.api.post(
      '/documents/upload',
      uploadBody(clientId, { type: 'image/jpeg', bytes: big }),
      token,
    );
    assert.equal(r.status, 201, r.text.slice(0, 300));
    assert.ok(stored(r.body.data.document_id)!.content?.equals(big));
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

  test("another agent's client is not found, with or without an image, and nothing is stored", async () => {
    const before = tableCounts(t.db);
    for (const image of [jpeg, null]) {
      const r = await t.api.post('/documents/upload', uploadBody(clientId, image), other);
      assert.equal(r.status, 404, r.text);
      assert.equal(r.body.detail, 'Client not found');
    }
    assert.deepEqual(tableCounts(t.db), before);
  });

  test('under one Idempotency-Key the same image is stored once, another image is refused', async () => {
    const headers = { 'idempotency-key': 'upload-nrc-front-1' };
    const body = uploadBody(clientId, png, { document_type: 'Selfie' });
    const first = await t.api.post('/documents/upload', body, token, { headers });
    const again = await t.api.post('/documents/upload', body, token, { headers });
    assert.equal(first.status, 201, first.text);
    assert.equal(again.status, 201);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.deepEqual(again.body, first.body);
    const changed = await t.api.post('/documents/upload', uploadBody(clientId, jpeg), token, {
      headers,
    });
    assert.equal(changed.status, 422, changed.text);
    const rows = t.db
      .prepare<[number], number>('SELECT COUNT(*) FROM documents WHERE id >= ?')
      .pluck()
      .get(first.body.data.document_id);
    assert.equal(rows, 1);
  });
});

describe('a database file of the earlier schema', () => {
  test('gets the image columns at open and keeps its uploads', () => {
    const file = tempFile('old.sqlite');
    const old = new Database(file);
    old.exec(`CREATE TABLE documents (id INTEGER PRIMARY KEY, client_id INTEGER NOT NULL,
      document_type TEXT NOT NULL, file_path TEXT NOT NULL, created_at INTEGER NOT NULL);
      INSERT INTO documents VALUES (1, 1, 'NRC_Front', '/old.jpg', 0);`);
    old.close();
    const db = openDatabase(file);
    try {
      assert.deepEqual(db.prepare('SELECT file_path, content_type, content FROM documents').all(), [
        { file_path: '/old.jpg', content_type: null, content: null },
      ]);
      db.prepare(
        "INSERT INTO documents (client_id, document_type, file_path, created_at, content_type, content) VALUES (1, 'Selfie', '/s.png', 0, 'image/png', ?)",
      ).run(PNG);
      const kept = db
        .prepare<[], Buffer>("SELECT content FROM documents WHERE document_type = 'Selfie'")
        .pluck()
        .get();
      assert.ok(kept?.equals(PNG));
    } finally {
      db.close();
    }
  });
});
