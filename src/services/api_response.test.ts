/*
 * Pins down how a back-office reply or a transport failure becomes the success, data and error of
 * an ApiResponse. The table tests start from raw body text, which envelopeOf decodes and sends to
 * fromResponse or fromError according to the status. The later tests build failures and replies by
 * hand, to reach cases without a reply and the cutting of long messages. The last one checks that
 * a finished response can't be altered. No network is involved and the tests share no mutable
 * state.
 */
import type { Json } from '@/lib/json';

import { ApiResponse, type TransportFailure, type TransportFailureKind } from './api_response';
import { decodeBody } from './axios_client';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Its wording plays no part in the result: the row using it has status 404, and fromError looks
 * for messages only in a JSON object, so the page's "502 Bad Gateway" never reaches the agent.
 */
const HTML = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

/** What the client makes of a reply: decoded as the HTTP layer would, then through the envelope. */
function envelopeOf(status: number, contentType: string, text: string): ApiResponse {
  // decodeBody supplies the rest of the RawReply beside the status, including the mark for JSON
  // that could not be parsed.
  const reply = { status, ...decodeBody(contentType, text) };
  // Both ends count as accepted, so 200 and 299 go to fromResponse, while 300 would go to
  // fromError as an errorStatus that still carries its reply.
  return status >= 200 && status <= 299
    ? ApiResponse.fromResponse(reply)
    : ApiResponse.fromError({ kind: 'errorStatus', reply });
}

/**
 * The order matches the first three constructor arguments of ApiResponse, and the rows below are
 * destructured in that order.
 */
type Expected = [success: boolean, data: Json | null, error: string | null];

// The two paths search for a message in opposite orders. A body with error "E" and detail "D"
// shows "E" on a 200, where fromResponse tries error first, but "D" on a 400, where fromError
// tries detail first. They also differ in data: fromResponse passes it on, fromError sets it to
// null.
describe('the reply envelope', () => {
  it.each<[string, number, string, string, Expected]>([
    // Accepted replies.
    ['a JSON list', 200, JSON_TYPE, '[1,{"a":2}]', [true, [1, { a: 2 }], null]],
    [
      'success false with a detail',
      200,
      JSON_TYPE,
      '{"success":false,"detail":"Bad phone"}',
      [false, null, 'Bad phone'],
    ],
    [
      'both messages on an accepted reply: error wins',
      200,
      JSON_TYPE,
      '{"success":true,"data":{"a":1},"error":"E","detail":"D"}',
      [true, { a: 1 }, 'E'],
    ],
    ['no success member', 201, JSON_TYPE, '{"data":{"id":7}}', [true, { id: 7 }, null]],
    ['success false and nothing else', 200, JSON_TYPE, '{"success":false}', [false, null, null]],
    [
      'null members count as absent',
      200,
      JSON_TYPE,
      '{"success":null,"data":null,"error":null,"detail":"D"}',
      [true, null, 'D'],
    ],
    ['a JSON null body', 200, JSON_TYPE, 'null', [true, null, null]],
    ['a JSON text body', 200, JSON_TYPE, '"ok"', [true, 'ok', null]],
    [
      'a problem+json body',
      200,
      'application/problem+json',
      '{"success":false,"error":"E"}',
      [false, null, 'E'],
    ],
    ['plain text', 200, 'text/plain', 'hello', [true, 'hello', null]],
    [
      'JSON text without a JSON content type stays text',
      200,
      'text/plain',
      '{"success":false}',
      [true, '{"success":false}', null],
    ],
    ['no content type and no body', 204, '', '', [true, null, null]],
    ['an empty body under a JSON content type', 200, JSON_TYPE, '', [true, null, null]],
    // Failed replies.
    [
      'both messages on a failed reply: detail wins',
      400,
      JSON_TYPE,
      '{"error":"E","detail":"D"}',
      [false, null, 'D'],
    ],
    ['404 with a detail', 404, JSON_TYPE, '{"detail":"Not found"}', [false, null, 'Not found']],
    ['404 with an HTML page', 404, 'text/html', HTML, [false, null, 'Connection error']],
    [
      '500 with neither message',
      500,
      JSON_TYPE,
      '{"message":"boom"}',
      [false, null, 'Something went wrong'],
    ],
    [
      'a null detail falls back to error',
      400,
      JSON_TYPE,
      '{"detail":null,"error":"E"}',
      [false, null, 'E'],
    ],
    [
      'null messages on a failed reply',
      500,
      JSON_TYPE,
      '{"detail":null,"error":null}',
      [false, null, 'Something went wrong'],
    ],
    ['a failed reply with a JSON list', 500, JSON_TYPE, '["x"]', [false, null, 'Connection error']],
    [
      'a failed reply with data keeps no data',
      409,
      JSON_TYPE,
      '{"data":{"a":1},"detail":"Taken"}',
      [false, null, 'Taken'],
    ],
    ['a failed reply with no body', 503, '', '', [false, null, 'Connection error']],
    [
      'an empty body under a JSON content type, failed',
      500,
      JSON_TYPE,
      '',
      [false, null, 'Connection error'],
    ],
  ])('%s', (_name, status, contentType, text, [success, data, error]) => {
    // On a failed status, a page, a list or an empty body gives "Connection error", because there
    // is no object to search. An object without a usable message, such as {"message":"boom"},
    // gives "Something went wrong" instead.
    const response = envelopeOf(status, contentType, text);
    expect(response).toBeInstanceOf(ApiResponse);
    // Only these three fields are picked out, since the response also carries the status and other
    // facts that the rows don't list.
    expect({ success: response.success, data: response.data, error: response.error }).toEqual({
      success,
      data,
      error,
    });
  });

  // A "success" of the wrong type makes the reply a failure but doesn't discard its data, so the
  // first row still expects { a: 1 }. The stand-by text "Something went wrong" is added on a 200
  // only for such a misfit or for broken JSON; a proper success of false with an unusable error
  // leaves the error null.
  describe('replies that do not fit', () => {
    // In the list [{"loc":["body"]},3,""] the object has no msg, the number is no text and the
    // empty text is filtered out. Nothing is left to join, so the search moves on to error and
    // finds "E".
    it.each<[string, number, string, string, Expected]>([
      // A "success" that is not a boolean is never taken for a success.
      [
        'success as the text "true"',
        200,
        JSON_TYPE,
        '{"success":"true","data":{"a":1}}',
        [false, { a: 1 }, 'Something went wrong'],
      ],
      [
        'success as a number, with a message',
        200,
        JSON_TYPE,
        '{"success":1,"error":"E"}',
        [false, null, 'E'],
      ],
      ['success as an object', 200, JSON_TYPE, '{"success":{},"detail":"D"}', [false, null, 'D']],
      // A message member that is not a text gives way to the next one.
      [
        'error a number on an accepted reply',
        200,
        JSON_TYPE,
        '{"success":false,"error":42,"detail":"D"}',
        [false, null, 'D'],
      ],
      [
        'error an object and no detail',
        200,
        JSON_TYPE,
        '{"success":false,"error":{"code":1}}',
        [false, null, null],
      ],
      [
        'detail a number on a failed reply',
        422,
        JSON_TYPE,
        '{"detail":5,"error":"E"}',
        [false, null, 'E'],
      ],
      [
        'detail a boolean and nothing else',
        400,
        JSON_TYPE,
        '{"detail":true}',
        [false, null, 'Something went wrong'],
      ],
      // Lists of validation errors are shown as their texts.
      [
        'detail a list of {msg} objects',
        422,
        JSON_TYPE,
        '{"detail":[{"loc":["body","phone"],"msg":"field required"},{"msg":"too short"}]}',
        [false, null, 'field required; too short'],
      ],
      [
        'error a list of texts on an accepted reply',
        200,
        JSON_TYPE,
        '{"success":false,"error":["a","b"]}',
        [false, null, 'a; b'],
      ],
      [
        'detail a list with no texts',
        422,
        JSON_TYPE,
        '{"detail":[{"loc":["body"]},3,""],"error":"E"}',
        [false, null, 'E'],
      ],
      [
        'detail an empty list',
        422,
        JSON_TYPE,
        '{"detail":[]}',
        [false, null, 'Something went wrong'],
      ],
      // Broken JSON under a JSON content type.
      [
        'broken JSON on an accepted reply',
        200,
        JSON_TYPE,
        '{"success":true,"data":',
        [false, null, 'Something went wrong'],
      ],
      [
        'broken JSON on a failed reply',
        500,
        JSON_TYPE,
        '{"detail":"x"',
        [false, null, 'Connection error'],
      ],
    ])('%s', (_name, status, contentType, text, [success, data, error]) => {
      // With broken JSON the body isn't searched at all, so the "x" visible in '{"detail":"x"' is
      // not shown.
      const response = envelopeOf(status, contentType, text);
      expect({ success: response.success, data: response.data, error: response.error }).toEqual({
        success,
        data,
        error,
      });
    });
  });

  // An errorStatus without a reply falls into the same default branch as other, so both end in the
  // same text.
  it.each<[TransportFailureKind, string]>([
    ['timeout', 'Request timed out.'],
    ['noConnection', 'No internet. Dial *512# for USSD.'],
    ['other', 'Connection error'],
    ['errorStatus', 'Connection error'],
  ])('a %s failure without a reply gives %p', (kind, error) => {
    // satisfies checks the literal against TransportFailure without changing its type; reply is
    // optional there and is left out on purpose.
    const response = ApiResponse.fromError({ kind } satisfies TransportFailure);
    expect([response.success, response.data, response.error]).toEqual([false, null, error]);
  });

  // The limit is 200 characters including the ellipsis, so 5000 letters become 199 plus "…". The
  // emoji row has 198 + 3 = 201 characters, counted by code point, and keeps 198 letters and one
  // whole emoji. The list is joined first, giving 300 × 2 + 299 × 2 = 1198 characters, and then
  // cut once.
  it.each<[string, Json, string]>([
    ['a message of 200 characters is shown whole', 'a'.repeat(200), 'a'.repeat(200)],
    ['a longer one is cut, with an ellipsis', 'b'.repeat(5000), `${'b'.repeat(199)}…`],
    ['never inside a character', `${'c'.repeat(198)}😀😀😀`, `${'c'.repeat(198)}😀…`],
    [
      'a list of messages is cut as one',
      Array(300).fill('no'),
      `${Array(300).fill('no').join('; ').slice(0, 199)}…`,
    ],
  ])("a back office's message: %s", (_name, detail, error) => {
    // The same detail goes through both factories. Neither body has an error member, so both
    // searches arrive at detail despite their different orders.
    for (const response of [
      ApiResponse.fromError({ kind: 'errorStatus', reply: { status: 400, body: { detail } } }),
      ApiResponse.fromResponse({ status: 200, body: { success: false, detail } }),
    ]) {
      expect(response.error).toBe(error);
      // serverMessage is looked up separately from error, in factsOf, but passes through the same
      // cutting.
      expect(response.serverMessage).toBe(error);
    }
  });

  it('timeouts and connection errors win over a reply body', () => {
    // The detail would be shown if the kind were errorStatus; for these two kinds fromError
    // returns before it looks at the reply.
    const reply = { status: 500, body: { detail: 'D' } };
    expect(ApiResponse.fromError({ kind: 'timeout', reply }).error).toBe('Request timed out.');
    expect(ApiResponse.fromError({ kind: 'noConnection', reply }).error).toBe(
      'No internet. Dial *512# for USSD.',
    );
  });

  it('is immutable', () => {
    // The freeze covers the response's own fields only. The object passed as data is not frozen by
    // it.
    const response = new ApiResponse(true, { a: 1 }, null);
    expect(Object.isFrozen(response)).toBe(true);
    try {
      // The cast removes readonly, which exists only for the type checker, so that the assignment
      // compiles and the freeze is tested at run time.
      (response as { success: boolean }).success = false;
    } catch {
      // Strict code throws on a frozen object; either way the value stays.
    }
    expect(response.success).toBe(true);
  });
});
