/*
 * Runs the wallet screen against a local feed server, so that requests, parsing and drawing are
 * tested together. Each test scripts the server's replies, draws the screen and waits for a text
 * that appears only once loading has ended, after which the remaining checks can be immediate.
 * Other tests cover colours and contrast, the loading and failure states, the withdrawal notice,
 * and the wallet data shared with the dashboard. Replies must be scripted before the drawing or
 * pull that requests them, unless the feed is held.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { RefreshControl, type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { FIGURES_FAILED } from '@/components/failed_notice';
import { palette } from '@/config/theme';
import { DashboardScreen } from '@/screens/dashboard/dashboard_screen';
import { ApiService } from '@/services/api_service';
import { type FeedServer, startFeedServer } from '@/test/feed_server';
import { createTestApp, renderWithProviders } from '@/test/render';
import { requestsSettled } from '@/test/settle';

import { WalletScreen } from './wallet_screen';

const WALLET = '/dsa/wallet';

let feeds: FeedServer;
// Every test starts its own server, so scripted replies and request counts do not carry over. The
// dashboard feeds are there for the test that draws both screens.
beforeEach(async () => {
  feeds = await startFeedServer({
    [WALLET]: { available: '2500.5', locked_savings: 300, transactions: [] },
    '/dsa/dashboard': {},
    '/dsa/commission/splits': [],
  });
});
// Runs after failed tests too. Real timers come back first, so that closing the server does not
// wait on a frozen clock, and restoring the mocks keeps a replaced ApiService get from breaking
// later tests.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await feeds.close();
});

/**
 * Each call creates a new app, so a second drawing within one test loads its own data.
 */
function renderWallet() {
  return renderWithProviders(<WalletScreen />, {
    app: createTestApp({ baseUrl: feeds.baseUrl }),
  });
}

/**
 * A function and not a value, so each call reads the text currently on screen.
 */
const available = () => screen.getByTestId('wallet-available').props.children as string;

/**
 * Icons carry their colour as a prop and texts carry it in their style, which may be a nested
 * list; flattening lets the last colour win.
 */
function colourOf(node: { props: { style?: unknown; color?: unknown } }): unknown {
  return node.props.color ?? StyleSheet.flatten(node.props.style as StyleProp<TextStyle>).color;
}

describe('WalletScreen', () => {
  // Columns are the case name, the script for the server, the two expected amounts and whether the
  // failed-figures notice shows. Unreadable amounts inside a proper object become zero without the
  // notice, while a refused call or a reply that is no object gives the same zeros with it.
  it.each([
    [
      'a wallet with text amounts',
      () => undefined,
      ['K2,500.50', 'Locked savings: K300.00'],
      false,
    ],
    [
      'a refused call',
      () => feeds.reply(WALLET, 500, { detail: 'down' }),
      ['K0.00', 'Locked savings: K0.00'],
      true,
    ],
    [
      'data that is no object',
      () => feeds.data(WALLET, [1, 2]),
      ['K0.00', 'Locked savings: K0.00'],
      true,
    ],
    [
      'amounts that hold no number',
      () => feeds.data(WALLET, { available: 'n/a', locked_savings: true, transactions: 'none' }),
      ['K0.00', 'Locked savings: K0.00'],
      false,
    ],
  ])('shows %s with "No transactions yet"', async (_name, script, [balance, locked], failed) => {
    // The script must run before drawing, because the screen requests its wallet when it mounts.
    script();
    renderWallet();
    expect(await screen.findByText('No transactions yet')).toBeTruthy();
    expect(available()).toBe(balance);
    expect(screen.getByText(locked)).toBeTruthy();
    expect(screen.getByText('Available')).toBeTruthy();
    expect(screen.getByText('Transaction History')).toBeTruthy();
    expect(screen.queryByText('Failed to load wallet')).toBeNull();
    // Comparing with the flag checks both directions: the notice is present when expected and
    // absent otherwise.
    expect(screen.queryByText(FIGURES_FAILED) !== null).toBe(failed);
  });

  it('shows every transaction with its direction, sign and colour', async () => {
    // Seventeen rows labelled "Row 4" to "Row 20", which follow the three written out below and
    // make 20 in all.
    const filler = Array.from({ length: 17 }, (_, i) => ({
      type: 'credit',
      amount: i + 1,
      description: `Row ${i + 4}`,
    }));
    feeds.data(WALLET, {
      available: 10,
      transactions: [
        { type: 'commission', amount: 150 },
        { type: 'withdrawal', amount: 40, description: 'To MTN MoMo' },
        { type: 'Credit', amount: 1250 },
        ...filler,
      ],
    });
    renderWallet();
    await screen.findByText('To MTN MoMo');
    const amounts = screen.getAllByTestId('wallet-amount');
    expect(amounts).toHaveLength(20);
    // The first three rows cover both directions and the exact-case rule: "Credit" is drawn as
    // outgoing, with a minus and the plain text colour.
    expect(amounts.slice(0, 3).map((n) => [n.props.children, colourOf(n)])).toEqual([
      ['+K150.00', palette.successText],
      ['-K40.00', palette.onSurface],
      ['-K1,250.00', palette.onSurface],
    ]);
    expect(screen.getByText('commission')).toBeTruthy();
    expect(screen.getByText('Credit')).toBeTruthy();
    // Equal lists also prove that the rows keep the order of the reply.
    expect(screen.getAllByText(/^Row /).map((n) => n.props.children)).toEqual(
      filler.map((row) => row.description),
    );
    const arrows = [
      ...screen.getAllByTestId('wallet-arrow-in'),
      ...screen.getAllByTestId('wallet-arrow-out'),
    ];
    // This asks only that each pairing occurs at least once. The count below then fixes the
    // outgoing arrows at two: the withdrawal and the capitalised "Credit".
    expect(arrows.map((n) => [n.props.testID, colourOf(n)])).toEqual(
      expect.arrayContaining([
        ['wallet-arrow-in', palette.success],
        ['wallet-arrow-out', palette.primary],
      ]),
    );
    expect(screen.getAllByTestId('wallet-arrow-out')).toHaveLength(2);
  });

  it('draws the small texts of the orange panel at 4.5:1 or more over all of it', async () => {
    renderWallet();
    await screen.findByText('Locked savings: K300.00');
    const panel = screen.UNSAFE_getByType(LinearGradient);
    // The first check pins the gradient to these two colours, so the contrast loop covers both of
    // its ends.
    const stops = panel.props.colors as string[];
    expect(stops).toEqual([palette.primary, palette.primaryDark]);
    for (const text of ['Available', 'Locked savings: K300.00']) {
      const colour = colourOf(screen.getByText(text));
      for (const stop of stops) {
        // The text and stop are part of the compared value so that a failure names the pair that
        // fell short.
        expect([text, stop, contrast(String(colour), stop) >= 4.5]).toEqual([text, stop, true]);
      }
    }
  });

  it('shows a spinner on the first load and the failure text only on a feed error', async () => {
    // Holding the reply keeps the first load pending, so the spinner can be checked without a
    // race.
    feeds.hold(WALLET);
    renderWallet();
    expect(screen.getByTestId('wallet-loading')).toBeTruthy();
    feeds.release(WALLET);
    await screen.findByText('K2,500.50');

    // Here the service call itself rejects, unlike a 500 reply, which the screen shows as zeros
    // with a notice. Only this case replaces the content with the failure text.
    jest.spyOn(ApiService.prototype, 'get').mockRejectedValue(new Error('boom'));
    renderWallet();
    expect(await screen.findByText('Failed to load wallet')).toBeTruthy();
  });

  it('says withdrawal is coming soon for four seconds and sends nothing', async () => {
    const { app } = renderWallet();
    await screen.findByText('K2,500.50');
    // Counted after the first load has finished, so any later increase would come from the press.
    const before = feeds.server.requests.length;
    // The clock is faked only now, because the load above needs real time to reach the server.
    jest.useFakeTimers();
    fireEvent.press(screen.getByLabelText('Withdraw to Mobile Money'));
    expect(screen.getByText('Withdrawal — coming soon')).toBeTruthy();
    let shownFor = 0;
    // Time moves in steps of 100 ms until the bar goes. The 10000 limit ends the loop if it never
    // does, and the upper bound below then fails.
    while (screen.queryByText('Withdrawal — coming soon') && shownFor < 10000) {
      act(() => jest.advanceTimersByTime(100));
      shownFor += 100;
    }
    // Four seconds on screen, plus the bar's own show and hide animations.
    expect(shownFor).toBeGreaterThanOrEqual(4000);
    expect(shownFor).toBeLessThanOrEqual(4600);
    jest.useRealTimers();
    // Requests still under way are allowed to finish before counting, so a late one would be
    // noticed.
    await requestsSettled(app.services.api);
    expect(feeds.server.requests.length).toBe(before);
  });

  it('shares one request with the dashboard and a pull updates both', async () => {
    const app = createTestApp({ baseUrl: feeds.baseUrl });
    renderWithProviders(
      <>
        <DashboardScreen />
        <WalletScreen />
      </>,
      { app },
    );
    await waitFor(() =>
      expect(screen.getByTestId('dashboard-balance').props.children).toBe('K2,500.50'),
    );
    expect(available()).toBe('K2,500.50');
    // Two screens are drawn but one request is sent, so both read the same loaded wallet.
    expect(feeds.count(WALLET)).toBe(1);

    feeds.hold(WALLET);
    feeds.data(WALLET, { available: 75, transactions: [] });
    // Matches come in tree order, so the second control belongs to the wallet, which is drawn
    // after the dashboard.
    const [, walletControl] = screen.UNSAFE_getAllByType(RefreshControl);
    await act(async () => walletControl.props.onRefresh());
    await waitFor(() => expect(feeds.count(WALLET)).toBe(2));
    await waitFor(() => expect(walletControl.props.refreshing).toBe(false));
    // With the new reply still held, the old amount stays and no first-load spinner returns. The
    // pull also leaves the dashboard's own feed at one request.
    expect(available()).toBe('K2,500.50');
    expect(screen.queryByTestId('wallet-loading')).toBeNull();
    expect(feeds.count('/dsa/dashboard')).toBe(1);

    feeds.release(WALLET);
    // Once released, the one new reply changes both screens to K75.00.
    await waitFor(() => expect(available()).toBe('K75.00'));
    expect(screen.getByTestId('dashboard-balance').props.children).toBe('K75.00');
  });
});

/** The contrast ratio of two opaque #RRGGBB colours, as the accessibility guidelines define it. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
    // Short, named or translucent colours throw here, so they cannot yield a meaningless ratio.
    if (match === null) throw new Error(`not an opaque colour: ${hex}`);
    const [r, g, b] = match.slice(1).map((h) => {
      // Each channel goes from 0–255 to 0–1 and is then made linear, since the weights below apply
      // to light and not to stored values.
      const c = parseInt(h, 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // White on black gives 1.05 / 0.05 = 21, and two equal colours give 1.
  return (high + 0.05) / (low + 0.05);
}
