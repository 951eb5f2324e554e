// Sign-out: POST /portal-auth/logout ends the session of the token it is sent with.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import {
  AGENT_1,
  AGENT_2,
  HOUR,
  LOCAL_ONLY,
  REMOTE,
  type Reply,
  startTarget,
  type Target,
} from './support.ts';

/**
 * Checks that a sign-out request ends the session of the token it carries and leaves other
 * sessions alone. One target is started before the tests and shared by them, so sessions and clock
 * moves carry over from test to test, and each session count is compared with a reading taken
 * earlier in the same test. The first suite reads the session table and moves the clock, so it is
 * tied to a local target. The last suite runs against a remote deployment and reports what it saw
 * as diagnostics instead of asserting.
 */
const LOGOUT = '/portal-auth/logout';

let t: Target;
before(async () => {
  t = await startTarget();
});
after(() => t.close());

/**
 * The options are spread after the token, so an options object with its own token property would
 * replace the first argument.
 */
const logout = (token?: string | null, options: Parameters<Target['api']['call']>[2] = {}) =>
  t.api.call('POST', LOGOUT, { token, ...options });
/**
 * pluck() makes get() return the bare count instead of a row object, so callers can subtract from
 * it. The query has no time condition, so an expired session counts until its row is deleted.
 */
const sessions = () => t.db.prepare<[], number>('SELECT COUNT(*) FROM sessions').pluck().get();
/** What a caller can see of a refusal. */
const seen = (r: Reply) => [r.status, r.text, r.headers.get('www-authenticate')];

describe('sign-out', { skip: LOCAL_ONLY }, () => {
  test("ends that token's session only: the token is refused afterwards, the agent's other tokens are not", async () => {
    // Two sessions of one agent and one of another tell the possible mistakes apart: ending
    // sessions by agent would also refuse sameAgent, and clearing the table would refuse
    // otherAgent too.
    const ended = await t.signIn(AGENT_1);
    const sameAgent = await t.signIn(AGENT_1);
    const otherAgent = await t.signIn(AGENT_2);
    // Read after the three sign-ins, because a sign-in adds a row and may drop expired ones, which
    // would blur the difference of one expected below.
    const before = sessions();
    const r = await logout(ended);
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(JSON.parse(r.text), { success: true, data: {} });
    assert.equal(r.headers.get('cache-control'), 'no-store');
    assert.equal(sessions(), before! - 1);

    const after = await t.api.get('/dsa/dashboard', ended);
    assert.equal(after.status, 401);
    assert.equal(
      after.body.detail,
      'Your session has expired or is not valid. Please sign in again.',
    );
    assert.equal((await t.api.get('/dsa/dashboard', sameAgent)).status, 200);
    assert.equal((await t.api.get('/dsa/dashboard', otherAgent)).status, 200);
    // Signing out again with the ended token is refused like any token that is not a session.
    assert.deepEqual(seen(await logout(ended)), seen(await t.api.get('/dsa/wallet', ended)));
    // Refused sign-outs must not touch the table either, so the count is still one below the
    // reading taken before the first sign-out.
    assert.equal((await logout(ended)).status, 401);
    assert.equal(sessions(), before! - 1);
  });

  test('without a token, or with a forged, ended or expired one, it answers as every protected endpoint does and ends nothing', async () => {
    // The order matters here: stale is issued first, the clock then moves by the full twelve-hour
    // lifetime, and fresh is issued at the new time. The count is taken last because a sign-in
    // clears out expired sessions.
    const stale = await t.signIn(AGENT_2);
    t.clock.advance(12 * HOUR);
    const fresh = await t.signIn(AGENT_2);
    const count = sessions();
    // The shortened token is the first 20 characters of a live one, so a lookup that accepted a
    // prefix would wrongly end the fresh session.
    const cases: [string, string | null][] = [
      ['no token', null],
      ['a forged token', crypto.randomBytes(32).toString('base64url')],
      ['an expired token', stale],
      ['a live token cut short', fresh.slice(0, 20)],
    ];
    for (const [why, token] of cases) {
      const r = await logout(token);
      assert.equal(r.status, 401, why);
      // The wallet endpoint serves as the reference for a refusal. Comparing status, text and
      // header with its reply keeps this test valid if the wording changes for both.
      assert.deepEqual(seen(r), seen(await t.api.get('/dsa/wallet', token)), why);
      assert.equal(r.body.data, undefined, why);
    }
    // A forged and an expired token cannot be told apart.
    assert.equal((await logout(cases[1]![1])).text, (await logout(stale)).text);
    assert.equal(sessions(), count);
    // The fresh token must still work, although a shortened copy of it was sent to the sign-out
    // route.
    assert.equal((await t.api.get('/dsa/wallet', fresh)).status, 200);
  });

  test('takes no body, an empty JSON body or any other body alike, and reads none of it', async () => {
    // The malformed JSON case would fail if the route parsed its body, so a 200 for it shows that
    // the content is not interpreted.
    const bodies: [string, Parameters<Target['api']['call']>[2]][] = [
      ['no body', {}],
      ['an empty JSON body', { raw: '', headers: { 'content-type': 'application/json' } }],
      ['{}', { body: {} }],
      ['malformed JSON', { raw: '{', headers: { 'content-type': 'application/json' } }],
      ['a text body', { raw: 'bye', headers: { 'content-type': 'text/plain' } }],
    ];
    for (const [what, options] of bodies) {
      // A successful sign-out uses up its token, so each body needs a session of its own.
      const token = await t.signIn(AGENT_1);
      const r = await logout(token, options);
      assert.equal(r.status, 200, `${what}: ${r.text}`);
      assert.equal((await t.api.get('/dsa/wallet', token)).status, 401, what);
    }
    // The token is checked before the body is read.
    const huge = 'x'.repeat(t.server.settings.bodyLimit + 1);
    // The text is one character over the configured limit. A 401 shows that the missing token
    // decides the answer before the size of the body does.
    const unread = await logout(null, { raw: huge, headers: { 'content-type': 'text/plain' } });
    assert.equal(unread.status, 401);
  });

  test('is allowed from the app origin', async () => {
    // A browser sends this preflight without the token, so the route has to answer OPTIONS without
    // asking for one.
    const pre = await t.api.call('OPTIONS', LOGOUT, {
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });
});

// Against another back office the route is optional: report what it does, fail on nothing.
describe(
  'sign-out on another deployment',
  { skip: REMOTE ? false : 'only against another deployment' },
  () => {
    test('reports whether POST /portal-auth/logout exists and ends the session', async (ctx) => {
      // The request without a token ends no session, so it can be sent to a foreign deployment
      // even when no spare token is set.
      const anonymous = await logout(null);
      // The token has to be one set aside for this test, since a working sign-out makes it useless
      // for any other test.
      const spare = process.env.CONTRACT_LOGOUT_TOKEN;
      if (!spare) {
        ctx.diagnostic(
          `Logout: without a token answered ${anonymous.status}${anonymous.status === 404 ? ' (no such route)' : anonymous.status === 401 ? ' (asks for a token: the route may exist)' : ''}; set CONTRACT_LOGOUT_TOKEN to a token that may be ended to check that it ends the session`,
        );
        return;
      }
      const r = await logout(spare);
      const later = await t.api.get('/dsa/dashboard', spare);
      ctx.diagnostic(
        `Logout: answered ${r.status}${r.status === 200 ? ' (has the route)' : r.status === 404 ? ' (no such route)' : ''}; the token afterwards answered ${later.status}${later.status === 401 ? ' (session ended)' : ' (session still valid)'}`,
      );
    });
  },
);
