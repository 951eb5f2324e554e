/*
 * Renders the whole dashboard against a feed server started for the test, and checks what an agent
 * would see while its three feeds load, fail, refresh and arrive out of step. A test first
 * arranges replies, holds or failures, then renders, because the screen asks for its feeds as soon
 * as it mounts. Navigation is recorded instead of performed, and a render probe reports which
 * sections rendered. The helpers below read texts and colours from the tree and drive the pull
 * gesture.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ProfilerOnRenderCallback } from 'react';
import { RefreshControl, type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { FIGURES_FAILED } from '@/components/failed_notice';
import { RenderProbeContext } from '@/components/render_probe';
import { palette } from '@/config/theme';
import { ApiService } from '@/services/api_service';
import { fixClock, realClock } from '@/test/clock';
import { type FeedServer, startFeedServer } from '@/test/feed_server';
import { RecordingNavigation } from '@/test/recording_navigation';
import { createTestApp, renderWithProviders } from '@/test/render';

import { DashboardScreen } from './dashboard_screen';

/**
 * The paths serve as keys everywhere below: for the replies, the holds, the request counts and the
 * broken fetches.
 */
const WALLET = '/dsa/wallet';
const DASHBOARD = '/dsa/dashboard';
const SPLITS = '/dsa/commission/splits';

/**
 * Eight splits are more than the five shown, so the cut is visible. The first two statuses differ
 * in case alone, which lets the colour check prove that 'paid' is not treated as 'Paid'.
 */
const splits = Array.from({ length: 8 }, (_, i) => ({
  amount: (i + 1) * 100,
  policy_number: `POL-${i + 1}`,
  status: i === 0 ? 'Paid' : i === 1 ? 'paid' : 'Pending',
}));

/**
 * Replaced before each test, so a reply changed or a path held in one test does not carry over to
 * the next.
 */
let feeds: FeedServer;
beforeEach(async () => {
  feeds = await startFeedServer({
    [WALLET]: { available: '1500.5', locked_savings: 300, transactions: [] },
    [DASHBOARD]: { policies_sold: 12, month_sales: 1234567.891, total_commission: 150, rank: 3 },
    [SPLITS]: { splits },
  });
});
// Restoring the mocks matters because breakFetch patches the prototype shared by every ApiService:
// left in place, it would go on rejecting that path in later tests. The clock is put back here
// too, in case a test stops before its own call.
afterEach(async () => {
  realClock();
  jest.restoreAllMocks();
  await feeds.close();
});

/**
 * Without a callback the probe context holds null. The app is built on this test's server address,
 * so it must be called after the server has started.
 */
function renderDashboard(onRender?: ProfilerOnRenderCallback) {
  const app = createTestApp({ baseUrl: feeds.baseUrl });
  return renderWithProviders(
    <RenderProbeContext.Provider value={onRender ?? null}>
      <DashboardScreen />
    </RenderProbeContext.Provider>,
    { app, nav: new RecordingNavigation() },
  );
}

/**
 * Joins the non-empty texts inside one figure in tree order, value first, as in '12 | Policies
 * Sold'. Looking inside the figure's own block keeps it apart from the same word elsewhere: 'Rank'
 * is also a quick action.
 */
function stat(label: string): string {
  return within(screen.getByTestId(`stat.${label}`))
    .getAllByText(/./)
    .map((node) => node.props.children as string)
    .join(' | ');
}

/**
 * Flattening merges a style array with later entries winning, so this finds the colour a row adds
 * after its base style.
 */
function colourOf(node: { props: { style: unknown } }): unknown {
  return StyleSheet.flatten(node.props.style as StyleProp<TextStyle>).color;
}

/** Makes one feed's fetch fail in a way the back-office client never reports. */
function breakFetch(path: string) {
  // Taken before the spy replaces it; otherwise the other paths would call the mock again without
  // end. The mock is a `function`, not an arrow, so that `this` is the calling client and can be
  // passed on.
  const original = ApiService.prototype.get;
  jest.spyOn(ApiService.prototype, 'get').mockImplementation(function (this: ApiService, p) {
    return p === path ? Promise.reject(new Error('boom')) : original.call(this, p);
  });
}

async function pull() {
  // The test renderer's refresh control is a stand-in that keeps its props on the component.
  await act(async () => {
    // Calls the handler directly, inside act, so the state changes it causes are applied before
    // the test goes on.
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  // Hands back a reader, not a value: the control is looked up again on each call, so a waitFor
  // can watch `refreshing` change from one render to the next.
  return () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
}

describe('DashboardScreen', () => {
  it('shows the balance, the figures and the first five splits', async () => {
    renderDashboard();
    // The balance and the figures come from separate replies, so each is waited for by a text of
    // its own.
    expect(await screen.findByText('K1,500.50')).toBeTruthy();
    await screen.findByText('#3');
    expect(screen.getByText('Commission Balance')).toBeTruthy();
    expect(stat('Policies Sold')).toBe('12 | Policies Sold');
    expect(stat('This Month')).toBe('K1,234,567.89 | This Month');
    expect(stat('Commission')).toBe('K150.00 | Commission');
    expect(stat('Rank')).toBe('#3 | Rank');
    await screen.findAllByTestId('commission-row');
    expect(screen.getAllByTestId('commission-row')).toHaveLength(5);
    // The pattern also matches the K150.00 of the Commission figure, hence a check that the list
    // contains the first and fifth amounts instead of an exact list.
    expect(screen.getAllByText(/^K\d+\.00$/).map((n) => n.props.children)).toEqual(
      expect.arrayContaining(['K100.00', 'K500.00']),
    );
    expect(screen.queryByText('POL-6')).toBeNull();
    const statuses = screen.getAllByTestId('commission-status');
    // Pairs the text with its colour: the success colour goes to 'Paid' alone, and the status is
    // shown exactly as received.
    expect(statuses.map((n) => [n.props.children, colourOf(n)])).toEqual([
      ['Paid', palette.success],
      ['paid', palette.primary],
      ['Pending', palette.primary],
      ['Pending', palette.primary],
      ['Pending', palette.primary],
    ]);
    expect(screen.getAllByText(/^POL-/).map((n) => n.props.children)).toEqual([
      'POL-1',
      'POL-2',
      'POL-3',
      'POL-4',
      'POL-5',
    ]);
  });

  it('shows the empty values under the failure notice when every call fails', async () => {
    // Set before rendering, so that even the first requests fail and no earlier data exists to
    // fall back on.
    for (const path of [WALLET, DASHBOARD, SPLITS]) feeds.reply(path, 500, { detail: 'down' });
    renderDashboard();
    expect(await screen.findByText('No commissions yet')).toBeTruthy();
    expect(screen.getByText(FIGURES_FAILED)).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('dashboard-balance').props.children).toBe('K0.00'),
    );
    // The sections settle on their own, in any order.
    await waitFor(() => expect(stat('Policies Sold')).toBe('0 | Policies Sold'));
    // These three need no wait of their own: they come from the same feed as the figure just
    // waited for, and are rendered together with it.
    expect(stat('This Month')).toBe('K0.00 | This Month');
    expect(stat('Commission')).toBe('K0.00 | Commission');
    expect(stat('Rank')).toBe('#- | Rank');
  });

  it('shows each section loading on the first load, and nothing for the splits', async () => {
    // Held replies keep the sections in their loading state for as long as the checks need,
    // independent of timing.
    for (const path of [WALLET, DASHBOARD, SPLITS]) feeds.hold(path);
    renderDashboard();
    // Three requests mean that all the feeds have been asked for and none has been answered, so
    // what follows is the true loading state.
    await waitFor(() => expect(feeds.server.requests).toHaveLength(3));
    // Each loading block holds its section's rows, hidden, so their arrival moves nothing.
    const hidden = { includeHiddenElements: true };
    const balance = screen.getByTestId('dashboard-balance-loading');
    expect(within(balance).getByText('Commission Balance', hidden)).toBeTruthy();
    expect(within(balance).getByText('K0.00', hidden)).toBeTruthy();
    // The placeholder keeps the button's height but has no button that could take focus.
    expect(within(balance).queryByRole('button', hidden)).toBeNull();
    const figures = screen.getByTestId('dashboard-figures-loading');
    for (const label of ['Policies Sold', 'This Month', 'Commission', 'Rank']) {
      expect(within(figures).getByText(label, hidden)).toBeTruthy();
    }
    // The same texts are looked for without the hidden option. They are not found, which shows
    // that the placeholders are hidden and that no real section has appeared yet.
    expect(screen.queryByText('Commission Balance')).toBeNull();
    expect(screen.queryByText('Policies Sold')).toBeNull();
    // The placeholder figures carry no testID, so this id belongs to loaded figures alone.
    expect(screen.queryByTestId('stat.Rank')).toBeNull();
    expect(screen.queryByTestId('commission-row')).toBeNull();
    // While loading, the splits must not claim to be empty; that text is for a settled feed.
    expect(screen.queryByText('No commissions yet')).toBeNull();
    expect(screen.getByText('Quick Actions')).toBeTruthy();

    // The sections settle on their own, in any order.
    feeds.release(DASHBOARD);
    await screen.findByText('#3');
    // The figures have arrived but the balance still loads: one feed's reply does not end another
    // section's loading.
    expect(screen.getByTestId('dashboard-balance-loading')).toBeTruthy();
    feeds.release(SPLITS);
    await screen.findAllByTestId('commission-row');
    expect(screen.getByTestId('dashboard-balance-loading')).toBeTruthy();
    feeds.release(WALLET);
    await screen.findByText('K1,500.50');
  });

  // A case holds its name, the step that causes the failure, the texts that must still appear and
  // those that must be absent. The first two reject inside the client; the third gets a reply
  // whose list contains something that is not a record. Its absent texts include 'No commissions
  // yet', so this failure is not passed off as an empty list.
  it.each([
    ['the wallet', () => breakFetch(WALLET), ['#3', 'POL-1'], ['Commission Balance']],
    ['the figures', () => breakFetch(DASHBOARD), ['K1,500.50', 'POL-1'], ['Policies Sold']],
    [
      'the splits',
      () => feeds.data(SPLITS, [splits[0], 'not a record']),
      ['K1,500.50', '#3'],
      ['POL-1', 'No commissions yet'],
    ],
  ])('leaves the rest on screen when %s fail', async (_name, fail, shown, gone) => {
    fail();
    renderDashboard();
    for (const text of shown) expect(await screen.findByText(text)).toBeTruthy();
    // Two, not three: a path rejected by breakFetch never reaches the server.
    await waitFor(() => expect(feeds.server.requests.length).toBeGreaterThanOrEqual(2));
    for (const text of gone) expect(screen.queryByText(text)).toBeNull();
    // A failed section must leave its loading state too, not stay on the placeholder.
    expect(screen.queryByTestId('dashboard-balance-loading')).toBeNull();
    expect(screen.queryByTestId('dashboard-figures-loading')).toBeNull();
  });

  it('keeps the old figures through a pull until the new ones arrive', async () => {
    const { app } = renderDashboard();
    await screen.findByText('#3');
    await screen.findAllByTestId('commission-row');
    // Spied on after the first load, so the calls recorded are those of the pull.
    const invalidate = jest.spyOn(app.queryClient, 'invalidateQueries');

    // The holds go in before the pull. The new values are ready but cannot arrive, which opens a
    // gap in which the old ones must still be on screen.
    for (const path of [WALLET, DASHBOARD, SPLITS]) feeds.hold(path);
    feeds.data(WALLET, { available: 99 });
    feeds.data(DASHBOARD, { rank: 2 });
    feeds.data(SPLITS, []);
    const refreshing = await pull();

    // Reads the first part of each query key, and so pins both which feeds a pull refreshes and
    // their order.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey?.[0])).toEqual([
      'dashboard',
      'wallet',
      'commissions',
    ]);
    // One request from the first load and one from the pull: the refetch has really started.
    await waitFor(() => expect(feeds.count(SPLITS)).toBe(2));
    // The spinner stops although the replies are still held, so the old figures below are seen
    // during the refetch and not after it.
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(screen.getByText('K1,500.50')).toBeTruthy();
    expect(screen.getByText('#3')).toBeTruthy();
    expect(screen.getAllByTestId('commission-row')).toHaveLength(5);
    expect(screen.queryByTestId('dashboard-balance-loading')).toBeNull();
    expect(screen.queryByTestId('dashboard-figures-loading')).toBeNull();

    // With the holds lifted, the new values replace the old: 99 becomes K99.00, and the empty list
    // turns the five rows into the empty text.
    for (const path of [WALLET, DASHBOARD, SPLITS]) feeds.release(path);
    expect(await screen.findByText('K99.00')).toBeTruthy();
    expect(await screen.findByText('#2')).toBeTruthy();
    expect(await screen.findByText('No commissions yet')).toBeTruthy();
    expect(screen.queryByText('#3')).toBeNull();
  });

  it('keeps the figures under the notice when a pull fails, and drops the notice on a good pull', async () => {
    // Fixed before rendering, so that the first fetch is stamped 09:41.
    fixClock('2027-01-03T09:41:00+02:00');
    renderDashboard();
    await screen.findByText('#3');
    await screen.findAllByTestId('commission-row');
    expect(screen.queryByText(FIGURES_FAILED)).toBeNull();
    expect(screen.queryByTestId('dashboard-as-of')).toBeNull();

    // Only the wallet fails: one failed feed is enough for the notice.
    fixClock('2027-01-03T11:05:00+02:00');
    feeds.reply(WALLET, 500, { detail: 'down' });
    // The clock already stands at 11:05 here. The notice must still say 09:41, the time of the
    // balance that stayed on screen, not the time of the failed pull.
    await pull();
    expect(await screen.findByText(FIGURES_FAILED)).toBeTruthy();
    expect(screen.getByTestId('dashboard-balance').props.children).toBe('K1,500.50');
    expect(screen.getByText('#3')).toBeTruthy();
    expect(screen.getByTestId('dashboard-as-of').props.children).toBe('Figures as of 3 Jan, 09:41');

    // Replaces the failing reply, so the next pull succeeds and both the notice and its time must
    // go.
    feeds.data(WALLET, { available: 99 });
    await pull();
    expect(await screen.findByText('K99.00')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText(FIGURES_FAILED)).toBeNull());
    expect(screen.queryByTestId('dashboard-as-of')).toBeNull();
    realClock();
  });

  it('gives no time under the notice when the failed feeds never brought figures', async () => {
    // The wallet fails from the start and so has no fetch time. The other feeds do load, but their
    // time must not be given for figures that never came.
    feeds.reply(WALLET, 500, { detail: 'down' });
    renderDashboard();
    expect(await screen.findByText(FIGURES_FAILED)).toBeTruthy();
    await screen.findByText('#3');
    expect(screen.queryByTestId('dashboard-as-of')).toBeNull();
  });

  it('pushes each destination', async () => {
    const { nav } = renderDashboard();
    // 'View Wallet' exists only once the balance has loaded; pressing earlier would find no
    // button.
    await screen.findByText('K1,500.50');
    for (const label of ['Profile', 'View Wallet', 'New Sale', 'Rank', 'Team', 'Learn']) {
      fireEvent.press(screen.getByLabelText(label));
    }
    // The calls are compared in the order of the presses. Some labels differ from their route:
    // 'Rank' opens Leaderboard, 'Learn' opens Training and 'New Sale' opens the Catalogue tab.
    expect(nav.calls).toEqual([
      { op: 'navigate', name: 'Tabs', params: { screen: 'Profile' } },
      { op: 'navigate', name: 'Tabs', params: { screen: 'Wallet' } },
      { op: 'navigate', name: 'Tabs', params: { screen: 'Catalogue' } },
      { op: 'navigate', name: 'Leaderboard' },
      { op: 'navigate', name: 'Team' },
      { op: 'navigate', name: 'Training' },
    ]);
  });

  // Guards the split into memoised sections: a subscription moved up to the screen, or a prop
  // rebuilt on each render, would make other ids turn up here.
  it('re-renders only the recent commissions when the splits arrive', async () => {
    const renders: string[] = [];
    feeds.hold(SPLITS);
    renderDashboard((id) => renders.push(id));
    await screen.findByText('K1,500.50');
    await screen.findByText('#3');
    // Shows that the probe does report these two sections, so their absence later means something.
    expect(renders).toEqual(expect.arrayContaining(['balance', 'figures']));

    // Emptied in place, because the callback keeps pushing to this same array.
    renders.length = 0;
    feeds.release(SPLITS);
    await screen.findAllByTestId('commission-row');
    expect(renders.length).toBeGreaterThan(0);
    // The set drops repeats: how often the section renders is left open, but no other section may
    // render at all.
    expect(new Set(renders)).toEqual(new Set(['recentCommissions']));
  });
});
