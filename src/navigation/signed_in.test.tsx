/*
 * Runs the whole app against a scripted server and follows the dashboard's feeds through sign-in,
 * a pull to refresh, sign-out and another agent's sign-in. The server gives out the phone number
 * as the access token and picks the figures by it, so a recorded request and the number on screen
 * both tell whose they are. The tests let requests settle before comparing the full lists, so that
 * a late extra one is counted too.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { TavrixDsaApp } from '@/main';
import { type ScriptedServer, sendJson, startScriptedServer } from '@/test/http_server';
import { createTestApp } from '@/test/render';
import { requestsSettled } from '@/test/settle';

// Jest lifts these mocks above the imports, so the factories fetch their helpers with
// requireActual instead of using imported names.
jest.mock('expo-splash-screen', () => jest.requireActual('@/test/app_mocks').splashScreenMock());
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('@/test/app_mocks').phoneWindowMock(),
);

const FEEDS = ['/dsa/dashboard', '/dsa/wallet', '/dsa/commission/splits'];
const FIRST = '260977123456';
const SECOND = '260966123456';

// The token is the agent's phone; each agent has figures of their own.
let server: ScriptedServer;
beforeEach(async () => {
  const sold: Record<string, number> = { [FIRST]: 3, [SECOND]: 0 };
  server = await startScriptedServer((req, res) => {
    const token = String(req.headers.authorization ?? '').replace('Bearer ', '');
    // Answered ahead of the token check, as an agent has no token until this reply.
    if (req.path === '/portal-auth/verify-otp') {
      const phone = (req.json as { phone_number: string }).phone_number;
      sendJson(res, 200, { success: true, data: { access_token: phone, dsa_id: 1 } });
      return;
    }
    // Compared with undefined, not tested for truth: the second agent's 0 is a valid figure and
    // must not get a 401.
    if (sold[token] === undefined) {
      sendJson(res, 401, { detail: 'Not signed in' });
      return;
    }
    const data =
      req.path === '/dsa/dashboard'
        ? { policies_sold: sold[token] }
        : req.path === '/dsa/wallet'
          ? { available: 10 }
          : [];
    sendJson(res, 200, { success: true, data });
  });
});
afterEach(() => server.close());

/**
 * Path and header together, so a feed asked with no token or another agent's fails the comparison.
 */
const feedRequests = () =>
  server.requests
    .filter((r) => FEEDS.includes(r.path))
    .map((r) => `${r.path} ${String(r.headers.authorization)}`);

/**
 * Takes the first text inside the tile, so the figure has to come before any other text there.
 */
const policiesSold = () =>
  within(screen.getByTestId('stat.Policies Sold')).getAllByText(/./)[0].props.children as string;

describe('the feeds and the sign-in', () => {
  it('asks nothing of a signed-out start, and each feed once right after the sign-in', async () => {
    const app = createTestApp({ baseUrl: server.baseUrl, signedIn: false });
    render(<TavrixDsaApp core={app} />);
    await screen.findByText('Direct Sales Agent Portal', {}, { timeout: 10000 });
    await requestsSettled(app.services.api);
    // The full request list, not just the feeds: a signed-out start sends nothing at all.
    expect(server.requests).toEqual([]);

    await act(() => app.session.verifyOtp(FIRST, '123456'));
    await waitFor(() => expect(policiesSold()).toBe('3'), { timeout: 10000 });
    await requestsSettled(app.services.api);
    // Sorted on both sides, as the three feeds may arrive in any order; a duplicate still fails.
    expect(feedRequests().sort()).toEqual(FEEDS.map((path) => `${path} Bearer ${FIRST}`).sort());

    // The first replies came from the requests sent at the sign-in; a pull asks each feed again.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // Three feeds from the sign-in plus three from the pull.
    await waitFor(() => expect(feedRequests()).toHaveLength(6));
    await requestsSettled(app.services.api);
    expect(feedRequests().sort()).toEqual(
      [...FEEDS, ...FEEDS].map((path) => `${path} Bearer ${FIRST}`).sort(),
    );
  });

  it("drops the feeds at a sign-in, so a new agent never sees the previous agent's figures", async () => {
    const app = createTestApp({ baseUrl: server.baseUrl, signedIn: false });
    render(<TavrixDsaApp core={app} />);
    await screen.findByText('Direct Sales Agent Portal', {}, { timeout: 10000 });
    await act(() => app.session.verifyOtp(FIRST, '123456'));
    await waitFor(() => expect(policiesSold()).toBe('3'), { timeout: 10000 });

    await act(() => app.session.logout());
    // Waits for the login page, so the signed-in tree and its query client are gone before the
    // next sign-in mounts new ones.
    await screen.findByText('Direct Sales Agent Portal');
    await act(() => app.session.verifyOtp(SECOND, '123456'));
    await waitFor(() => expect(policiesSold()).toBe('0'), { timeout: 10000 });
    await requestsSettled(app.services.api);
    // One request per agent, in order: the second sign-in asked with its own token instead of
    // reusing the first reply. The space ending the prefix matches the whole path.
    expect(feedRequests().filter((r) => r.startsWith('/dsa/dashboard '))).toEqual([
      `/dsa/dashboard Bearer ${FIRST}`,
      `/dsa/dashboard Bearer ${SECOND}`,
    ]);
  });
});
