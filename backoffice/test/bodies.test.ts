// Every body is checked: a wrong member gets 400 naming it and nothing is written;
// every body the app sends, nulls included, is taken.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  beneficiaryBody,
  type CallOptions,
  policyBody,
  registerBody,
  startTarget,
  tableCounts,
  type Target,
  tokens,
} from './support.ts';

/**
 * Both describe blocks share these four variables. They stay undefined until the before hook has
 * run, so they may be read only inside tests or in functions that tests call, not directly in a
 * describe callback.
 */
let t: Target;
let token: string;
let clientId: number;
let policyId: number;
// The steps depend on each other: the token needs a running target, registering needs the token,
// and the policy needs the id of the client just registered. If a reply comes back without data,
// reading the id from it throws and the hook fails.
before(async () => {
  t = await startTarget();
  token = (await tokens(t)).a;
  clientId = (await t.api.post('/client-portal/register', registerBody(), token)).body.data
    .client_id;
  policyId = (await t.api.post('/policies/', policyBody(clientId), token)).body.data.id;
});
after(() => t.close());

/**
 * Deletes from a shallow copy, because one base body serves many cases and must stay whole for the
 * next. The key is gone altogether, which is a different case from sending it as null.
 */
const without = (body: Record<string, unknown>, key: string) => {
  const copy = { ...body };
  delete copy[key];
  return copy;
};

/** [endpoint, body maker, [member, how it is wrong, body] ...] */
type BadBody = [member: string, how: string, body: Record<string, unknown>];

/**
 * Built on call rather than as a constant, since clientId and policyId are known only after the
 * before hook; earlier, the beneficiaries path would contain the text "undefined". Each case
 * spoils a single member of an otherwise complete body, so the refusal can be pinned to that
 * member. Some values look right at first sight: 1988-02-30 has the shape of a date but names no
 * day, and 10.005 comes to 1000.5 ngwee.
 */
function badBodies(): [string, BadBody[]][] {
  const reg = registerBody({ id_number: '999999/99/9' });
  const pol = policyBody(clientId);
  const ben = beneficiaryBody();
  // Pairs the policy with the client it was created for, so policy and client agree until a case
  // changes one. With clientId 7, the last commission case sends 1007: a well-formed number that
  // is refused only because the policy belongs to client 7.
  const com = { policy_id: policyId, client_id: clientId, premium: 350 };
  return [
    [
      '/portal-auth/request-otp',
      [
        ['phone_number', 'missing', {}],
        ['phone_number', 'a number', { phone_number: 260977123456 }],
        ['phone_number', 'letters', { phone_number: '26097712345x' }],
        ['phone_number', 'too short', { phone_number: '26097' }],
      ],
    ],
    [
      '/portal-auth/verify-otp',
      [
        ['otp_code', 'missing', { phone_number: '260977123456' }],
        ['otp_code', 'letters', { phone_number: '260977123456', otp_code: '12a456' }],
        ['otp_code', 'seven digits', { phone_number: '260977123456', otp_code: '1234567' }],
        ['phone_number', 'null', { phone_number: null, otp_code: '123456' }],
      ],
    ],
    [
      '/client-portal/register',
      [
        ['first_name', 'missing', without(reg, 'first_name')],
        ['first_name', 'blank', { ...reg, first_name: '   ' }],
        ['last_name', 'too long', { ...reg, last_name: 'x'.repeat(101) }],
        ['phone_number', 'letters', { ...reg, phone_number: '09771234ab' }],
        ['email', 'a number', { ...reg, email: 5 }],
        ['id_number', 'null', { ...reg, id_number: null }],
        ['date_of_birth', 'not a date', { ...reg, date_of_birth: '05/03/1988' }],
        ['date_of_birth', 'no such day', { ...reg, date_of_birth: '1988-02-30T00:00:00.000' }],
        ['gender', 'another word', { ...reg, gender: 'male' }],
        ['occupation', 'missing', without(reg, 'occupation')],
        ['employer', 'a list', { ...reg, employer: ['a'] }],
        ['monthly_income', 'a text', { ...reg, monthly_income: '5000' }],
        ['monthly_income', 'negative', { ...reg, monthly_income: -1 }],
        ['monthly_income', 'a fraction of a ngwee', { ...reg, monthly_income: 10.005 }],
        ['address', 'missing', without(reg, 'address')],
        ['city', 'empty', { ...reg, city: '' }],
        ['province', 'a number', { ...reg, province: 3 }],
        ['pin', 'missing', without(reg, 'pin')],
        ['pin', 'five digits', { ...reg, pin: '12345' }],
        ['pin', 'a number', { ...reg, pin: 1234 }],
      ],
    ],
    [
      '/documents/upload',
      [
        ['client_id', 'null', { client_id: null, document_type: 'NRC_Front', file_path: '/a.jpg' }],
        [
          'client_id',
          'a text',
          { client_id: String(clientId), document_type: 'NRC_Front', file_path: '/a.jpg' },
        ],
        ['document_type', 'missing', { client_id: clientId, file_path: '/a.jpg' }],
        [
          'file_path',
          'too long',
          { client_id: clientId, document_type: 'NRC_Front', file_path: 'x'.repeat(1001) },
        ],
      ],
    ],
    [
      '/policies/',
      [
        ['client_id', 'null', { ...pol, client_id: null }],
        ['product_id', 'a list', { ...pol, product_id: [2] }],
        ['product_id', 'not an id', { ...pol, product_id: 'two' }],
        ['policy_type', 'missing', without(pol, 'policy_type')],
        ['sum_insured', 'a text', { ...pol, sum_insured: '100000' }],
        ['premium_amount', 'negative', { ...pol, premium_amount: -350 }],
        ['premium_amount', 'a fraction of a ngwee', { ...pol, premium_amount: 350.001 }],
        ['premium_frequency', 'another word', { ...pol, premium_frequency: 'Weekly' }],
        ['payment_mode', 'missing', without(pol, 'payment_mode')],
        ['start_date', 'a date-time', { ...pol, start_date: '2026-03-07T00:00:00.000' }],
        ['start_date', 'no such day', { ...pol, start_date: '2026-13-01' }],
        ['status', 'not Pending', { ...pol, status: 'Active' }],
        ['underwriting_status', 'not Pending', { ...pol, underwriting_status: 'Approved' }],
        ['medical_conditions', 'a number', { ...pol, medical_conditions: 1 }],
        ['terms_accepted', 'false', { ...pol, terms_accepted: false }],
        ['terms_accepted', 'a text', { ...pol, terms_accepted: 'true' }],
      ],
    ],
    [
      `/policies/${policyId}/beneficiaries`,
      [
        ['first_name', 'missing', without(ben, 'first_name')],
        ['relationship_type', 'another word', { ...ben, relationship_type: 'Cousin' }],
        ['phone_number', 'a number', { ...ben, phone_number: 966111222 }],
        ['percentage', 'a fraction', { ...ben, percentage: 50.5 }],
        ['percentage', 'over 100', { ...ben, percentage: 101 }],
        ['percentage', 'a text', { ...ben, percentage: '100' }],
        ['beneficiary_type', 'missing', without(ben, 'beneficiary_type')],
        ['is_minor_beneficiary', 'a text', { ...ben, is_minor_beneficiary: 'false' }],
        ['guardian_name', 'a number', { ...ben, guardian_name: 7 }],
        ['is_spouse', 'null', { ...ben, is_spouse: null }],
        ['spouse_consent_obtained', 'missing', without(ben, 'spouse_consent_obtained')],
      ],
    ],
    [
      '/dsa/commission/process',
      [
        ['policy_id', 'missing', without(com, 'policy_id')],
        ['policy_id', 'null', { ...com, policy_id: null }],
        ['premium', 'a text', { ...com, premium: '350' }],
        ['client_id', "not the policy's client", { ...com, client_id: clientId + 1000 }],
      ],
    ],
  ];
}

describe('bad bodies', () => {
  test('get 400 with a detail that names the member, and write nothing', async () => {
    // Taken after the before hook, so the client and policy made there are part of the baseline.
    // The tables can be counted only on a local target; elsewhere this is null and just the
    // replies are checked.
    const counts = t.local ? tableCounts(t.db) : null;
    for (const [endpoint, cases] of badBodies()) {
      for (const [member, how, body] of cases) {
        // Goes into the assertion messages, because one test runs all the cases and a bare failure
        // would not tell which one broke, for example "/client-portal/register with pin five
        // digits".
        const what = `${endpoint} with ${member} ${how}`;
        const r = await t.api.post(endpoint, body, token);
        assert.equal(r.status, 400, `${what}: ${r.text}`);
        // A refusal must not carry the success member at all, so even success: false fails here.
        assert.equal(r.body?.success, undefined, what);
        // The double quotes are part of the match: a detail that mentions pin without quotes, or
        // only inside a longer word, does not count. A reply with no detail gives undefined and
        // fails too.
        assert.ok(
          r.body?.detail?.includes(`"${member}"`),
          `${what}: detail was ${JSON.stringify(r.body?.detail)}`,
        );
      }
    }
    // Compared once after all the cases, so a stray row from any of them shows up here, though not
    // which case wrote it.
    if (t.local) assert.deepEqual(tableCounts(t.db), counts);
  });

  test('a body that is not a JSON object gets 400 and a detail', async () => {
    // The list and null are valid JSON, so parsing alone would let them through; they must be
    // refused for not being objects. The __proto__ case has to be raw text: in an object literal
    // that key would set the prototype, and JSON.stringify would leave it out. Its phone number is
    // well formed, so at request-otp the extra member is the only reason for a 400.
    const cases: [string, CallOptions][] = [
      [
        'malformed JSON',
        { raw: '{"phone_number": ', headers: { 'content-type': 'application/json' } },
      ],
      ['a JSON list', { raw: '["260977123456"]', headers: { 'content-type': 'application/json' } }],
      ['JSON null', { raw: 'null', headers: { 'content-type': 'application/json' } }],
      ['an empty body', { raw: '', headers: { 'content-type': 'application/json' } }],
      ['no body at all', {}],
      [
        'a forbidden member',
        {
          raw: '{"phone_number":"260977123456","__proto__":{"x":1}}',
          headers: { 'content-type': 'application/json' },
        },
      ],
    ];
    for (const endpoint of ['/portal-auth/request-otp', '/client-portal/register']) {
      for (const [why, opts] of cases) {
        const r = await t.api.call('POST', endpoint, { token, ...opts });
        assert.equal(r.status, 400, `${endpoint} with ${why}: ${r.text}`);
        // There is no single member to name here, so it is enough that the detail is a string.
        assert.equal(typeof r.body?.detail, 'string', `${endpoint} with ${why}`);
      }
    }
    // The content type itself is refused here, hence 415 instead of the 400 given for unusable
    // JSON.
    const text = await t.api.call('POST', '/client-portal/register', {
      token,
      raw: 'first_name=A',
      headers: { 'content-type': 'text/plain' },
    });
    assert.equal(text.status, 415);
    assert.equal(typeof text.body?.detail, 'string');
  });
});

describe('bodies the app sends', () => {
  test('are taken with every member that may be null, and unknown members are ignored', async () => {
    // An empty employer is accepted, unlike the empty city among the bad bodies. The nickname
    // stands for a member the endpoint does not know, which must not cause a refusal the way
    // __proto__ does.
    const reg = registerBody({
      email: null,
      date_of_birth: null,
      monthly_income: null,
      employer: '',
      nickname: 'ignored',
    });
    const r1 = await t.api.post('/client-portal/register', reg, token);
    assert.ok(r1.status < 300, r1.text);
    const cid = r1.body.data.client_id;
    // Zero is the lowest amount taken: a premium of 0 passes where -350 gets 400. The policy
    // belongs to the client registered just above, so this request cannot come earlier.
    const pol = policyBody(cid, {
      product_id: null,
      product_name: null,
      policy_type: 'Life',
      sum_insured: 0,
      premium_amount: 0,
      medical_conditions: null,
      agent_id: null,
    });
    const r2 = await t.api.post('/policies/', pol, token);
    assert.ok(r2.status < 300, r2.text);
    const pid = r2.body.data.id;
    // Blank names pass for a beneficiary, although leaving first_name out is refused. The
    // percentage sits on its upper limit, as 101 is refused, and is_spouse is false because null
    // is not accepted there.
    const bare = beneficiaryBody({
      first_name: '',
      last_name: '',
      relationship_type: 'Other',
      phone_number: null,
      date_of_birth: null,
      id_number: null,
      percentage: 100,
      is_spouse: false,
      spouse_consent_obtained: false,
    });
    const r3 = await t.api.post(`/policies/${pid}/beneficiaries`, bare, token);
    assert.ok(r3.status < 300, r3.text);
    // Here client_id may be null, while a number that is not the policy's client is refused and
    // policy_id may not be null.
    const r4 = await t.api.post(
      '/dsa/commission/process',
      { policy_id: pid, client_id: null, premium: 0 },
      token,
    );
    assert.ok(r4.status < 300, r4.text);
    // The counterpart of the bad-body check: an accepted request must say success: true, not just
    // answer with a status below 300.
    for (const r of [r1, r2, r3, r4]) assert.equal(r.body.success, true);
  });
});
