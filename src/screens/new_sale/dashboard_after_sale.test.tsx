/*
 * Runs the whole app against a scripted HTTP server to check when the dashboard asks for its
 * figures again after a sale. The server keeps running totals, so a new figure on screen shows
 * that a fresh answer arrived. Each test loads the dashboard, sells through the wizard and
 * returns, flipping the module's flags along the way to delay or fail particular answers. Counting
 * the feed requests shows that a return loads the figures once and not repeatedly.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { TavrixDsaApp } from '@/main';
import { type ScriptedServer, sendJson, startScriptedServer } from '@/test/http_server';
import { createTestApp } from '@/test/render';
import { FEED, goToStep, press } from '@/test/sale_wizard_kit';
import { requestsSettled } from '@/test/settle';

// Jest lifts these calls above the imports, so each factory fetches its helper with
// `requireActual` instead of using an imported name.
jest.mock('expo-image-picker', () => jest.requireActual('@/test/camera_mock').imagePickerMock());
jest.mock('expo-image-manipulator', () =>
  jest.requireActual('@/test/camera_mock').imageManipulatorMock(),
);
jest.mock('expo-splash-screen', () => jest.requireActual('@/test/app_mocks').splashScreenMock());
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('@/test/app_mocks').phoneWindowMock(),
);

/**
 * One dashboard load asks for each of these once, so the counts below move in threes.
 */
const FEEDS = ['/dsa/dashboard', '/dsa/wallet', '/dsa/commission/splits'];

// A back office whose figures follow the sales made: a policy counts as sold, a processed
// commission lands in the balance and the splits.
let server: ScriptedServer;
/**
 * The handler reads these three at the moment a request arrives, so a test can change the server's
 * behaviour halfway through. They are reset before each test.
 */
let holdDashboard: Promise<void> | null = null;
let commissionFails = false;
let dashboardDown = false;
beforeEach(async () => {
  // The totals live inside the setup, so one test's sale does not show in the next.
  let sold = 0;
  let balance = 100;
  const splits: { amount: number; policy_number: string; status: string }[] = [];
  holdDashboard = null;
  commissionFails = false;
  dashboardDown = false;
  server = await startScriptedServer(async (req, res) => {
    const ok = (data: unknown) => sendJson(res, 200, { success: true, data });
    switch (req.path) {
      case '/client-portal/products':
        return ok(FEED);
      case '/dsa/dashboard':
        // Only this feed waits; the wallet and the splits answer at once even while it is held.
        if (holdDashboard) await holdDashboard;
        if (dashboardDown) return sendJson(res, 500, { detail: 'down' });
        return ok({ policies_sold: sold, month_sales: sold * 250, total_commission: balance });
      case '/dsa/wallet':
        return ok({ available: balance, locked_savings: 0, transactions: [] });
      case '/dsa/commission/splits':
        return ok({ splits });
      case '/client-portal/register':
        return ok({ client_id: 5 });
      case '/policies/':
        sold += 1;
        return ok({ id: 9, policy_number: 'POL-9' });
      case '/dsa/commission/process':
        // Answers before the balance moves, but the policy was already counted by its own request:
        // one policy sold, balance still 100.
        if (commissionFails) return sendJson(res, 503, { detail: 'Commission service down' });
        balance += 25;
        splits.unshift({ amount: 25, policy_number: 'POL-9', status: 'Pending' });
        return ok({ id: 1 });
      default:
        return ok({ id: 1 });
    }
  });
});
afterEach(() => server.close());

const feedRequests = () => server.requests.filter((r) => FEEDS.includes(r.path)).length;
/**
 * Takes the first non-empty text inside the tile, so it relies on the figure being rendered ahead
 * of any other text there.
 */
const stat = (label: string) =>
  within(screen.getByTestId(`stat.${label}`)).getAllByText(/./)[0].props.children as string;

/** From the dashboard through the catalogue and the seven steps to "Submit Policy". */
async function sellFromDashboard() {
  press('New Sale');
  fireEvent.press(await screen.findByText('Family Shield'));
  await screen.findByText('Step 1 of 7');
  // Steps count from zero, so 6 is the seventh and last, which holds the three confirmations and
  // the submit button.
  await goToStep(6);
  press('Key Fact Statement shown to client (SI 71 Reg 5)');
  press('Client accepts Terms & Conditions');
  press('I confirm all information is accurate');
  press('Submit Policy');
}

describe('the dashboard after a sale', () => {
  // Both outcomes must refresh the dashboard, because the policy exists even when its commission
  // was not recorded. The balance tells them apart: 100 + 25 gives K125.00, against an unchanged
  // K100.00.
  it.each([
    ['every record in', false, 'Policy Submitted!', 'K125.00'],
    [
      'the commission not recorded',
      true,
      'Policy created, but not everything was recorded',
      'K100.00',
    ],
  ])(
    '%s: asked again once shown, the old figures kept until the new arrive',
    async (_name, failing, title, balance) => {
      commissionFails = failing;
      const app = createTestApp({ baseUrl: server.baseUrl });
      render(<TavrixDsaApp core={app} />);
      await waitFor(() => expect(stat('Policies Sold')).toBe('0'), { timeout: 10000 });
      expect(screen.getByTestId('dashboard-balance').props.children).toBe('K100.00');
      await requestsSettled(app.services.api);
      expect(feedRequests()).toBe(3);

      await sellFromDashboard();
      expect(await screen.findByText(title, {}, { timeout: 10000 })).toBeTruthy();
      // Marked stale, but nothing is fetched behind the wizard.
      await requestsSettled(app.services.api);
      expect(feedRequests()).toBe(3);

      let release: () => void = () => undefined;
      // The promise runs its callback at once, so `release` is the real resolver before the button
      // is pressed. The hold has to be in place first, or the new figures could arrive before the
      // old ones are checked.
      holdDashboard = new Promise((resolve) => {
        release = resolve;
      });
      press('Back to Dashboard');
      // Three from the first load and three from the return; the held request counts although it
      // has no answer yet.
      await waitFor(() => expect(feedRequests()).toBe(6));
      // The figures from before stay on screen while the new ones are on their way.
      expect(stat('Policies Sold')).toBe('0');
      expect(screen.queryByTestId('dashboard-figures-loading')).toBeNull();
      release();
      await waitFor(() => expect(stat('Policies Sold')).toBe('1'));
      expect(stat('This Month')).toBe('K250.00');
      await waitFor(() =>
        expect(screen.getByTestId('dashboard-balance').props.children).toBe(balance),
      );
      // Waiting for the requests to settle before counting again would expose a second, needless
      // reload.
      await requestsSettled(app.services.api);
      expect(feedRequests()).toBe(6);
    },
    30000,
  );

  it('a dashboard whose first load failed loads again once shown', async () => {
    dashboardDown = true;
    const app = createTestApp({ baseUrl: server.baseUrl });
    render(<TavrixDsaApp core={app} />);
    await screen.findByText('#-', {}, { timeout: 10000 });
    // The failed load must be over before the server recovers, so that the figure seen at the end
    // comes from the load after the sale.
    await requestsSettled(app.services.api);
    dashboardDown = false;
    await sellFromDashboard();
    expect(await screen.findByText('Policy Submitted!', {}, { timeout: 10000 })).toBeTruthy();
    press('Back to Dashboard');
    await waitFor(() => expect(stat('Policies Sold')).toBe('1'));
  }, 30000);

  it('a refresh that failed, then a sale: asked again once shown', async () => {
    const app = createTestApp({ baseUrl: server.baseUrl });
    render(<TavrixDsaApp core={app} />);
    await waitFor(() => expect(stat('Policies Sold')).toBe('0'), { timeout: 10000 });
    await requestsSettled(app.services.api);
    dashboardDown = true;
    await act(async () => {
      // Calls the pull-to-refresh handler directly, as there is no gesture to perform in a test;
      // `act` lets the resulting updates finish.
      screen.UNSAFE_getAllByType(RefreshControl)[0].props.onRefresh();
    });
    await screen.findByText('Could not load the latest figures. Pull down to try again.');
    await requestsSettled(app.services.api);
    // The failed refresh still asked for all three feeds, and the failure was not retried: 3 + 3.
    expect(feedRequests()).toBe(6);
    dashboardDown = false;

    await sellFromDashboard();
    expect(await screen.findByText('Policy Submitted!', {}, { timeout: 10000 })).toBeTruthy();
    press('Back to Dashboard');
    await waitFor(() => expect(stat('Policies Sold')).toBe('1'));
    await requestsSettled(app.services.api);
    // The earlier failure adds no extra load: 6 + 3 for the return. The error message must go once
    // the new figures are in.
    expect(feedRequests()).toBe(9);
    expect(
      screen.queryByText('Could not load the latest figures. Pull down to try again.'),
    ).toBeNull();
  }, 30000);
});
