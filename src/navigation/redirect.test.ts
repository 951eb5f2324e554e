/*
 * Runs `redirect` over a table of status, location and expected answer, where null means the agent
 * stays put.
 */
import { AuthStatus } from '../lib/auth_status';
import { redirect } from './redirect';

const { unknown, authenticated, unauthenticated } = AuthStatus;

describe('redirect', () => {
  // The query or fragment is cut before the comparison, so "/login?next=/wallet" counts as the
  // login page. The match is exact: "/login/extra" does not, and a signed-out agent is sent to
  // "/login".
  it.each([
    [unknown, '/login', null],
    [unknown, '/', null],
    [unknown, '/kyc', null],
    [unknown, '/nowhere', null],
    [authenticated, '/login', '/'],
    [authenticated, '/login?next=/wallet', '/'],
    [authenticated, '/login#top', '/'],
    [authenticated, '/', null],
    [authenticated, '/wallet', null],
    [authenticated, '/kyc', null],
    [authenticated, '/nowhere', null],
    [unauthenticated, '/login', null],
    [unauthenticated, '/login?phone=0977123456', null],
    [unauthenticated, '/', '/login'],
    [unauthenticated, '/kyc', '/login'],
    [unauthenticated, '/wallet', '/login'],
    [unauthenticated, '/training', '/login'],
    [unauthenticated, '/login/extra', '/login'],
    [unauthenticated, '/nowhere?x=1', '/login'],
  ])('%s at %s → %p', (status, location, expected) => {
    expect(redirect(status, location)).toBe(expected);
  });
});
