import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native-paper';

import { refreshDashboardFeeds, useDashboard } from '@/api/dashboard';
import { whenFeedsIdle } from '@/api/query_client';
import { NewSaleScreen } from '@/screens/new_sale/new_sale_screen';
import { type FeedServer, startFeedServer } from '@/test/feed_server';
import { RecordingNavigation } from '@/test/recording_navigation';
import { createTestApp, type TestApp, TestProviders } from '@/test/render';
import { press, startWizardServer, type } from '@/test/sale_wizard_kit';

import { useChosenProduct, useWizardFeeds } from './new_sale_route';

// What the wizard's route hands it.
describe('useWizardFeeds', () => {
  let feeds: FeedServer;
  let app: TestApp;
  beforeEach(async () => {
    feeds = await startFeedServer({
      '/client-portal/products': [{ id: 1, product_name: 'Family Shield' }],
    });
    app = createTestApp({ baseUrl: feeds.baseUrl });
  });
  afterEach(() => feeds.close());

  const wrapper = ({ children }: { children: ReactNode }) => (
    <TestProviders app={app} nav={new RecordingNavigation()}>
      {children}
    </TestProviders>
  );

  it('shows the catalogue as the catalogue screen does, sharing its request', async () => {
    const { result } = renderHook(() => useWizardFeeds().products, { wrapper });
    expect(result.current).toEqual({ kind: 'loading' });
    await waitFor(() => expect(result.current.kind).toBe('value'));
    expect(result.current).toEqual({
      kind: 'value',
      value: [{ id: 1, name: 'Family Shield', category: null, basePremium: null }],
      failed: false,
    });
    renderHook(() => useWizardFeeds().products, { wrapper });
    await act(() => whenFeedsIdle(app.queryClient));
    expect(feeds.count('/client-portal/products')).toBe(1);
  });

  it('takes the product the route names from the catalogue, by its id of whatever kind', async () => {
    feeds.data('/client-portal/products', [
      { id: 1, product_name: 'Family Shield' },
      { id: '1', product_name: 'Term Life Cover' },
      { id: { code: 'EDU' }, product_name: 'Education Plan' },
    ]);
    renderHook(() => useWizardFeeds().products, { wrapper });
    await act(() => whenFeedsIdle(app.queryClient));
    const chosen = (key: string | undefined) =>
      renderHook(() => useChosenProduct(key), { wrapper }).result.current?.name ?? null;
    expect(chosen('1')).toBe('Family Shield');
    expect(chosen('"1"')).toBe('Term Life Cover');
    expect(chosen('{"code":"EDU"}')).toBe('Education Plan');
    // A product the catalogue no longer holds, or none named: the wizard starts with none chosen.
    expect(chosen('2')).toBeNull();
    expect(chosen(undefined)).toBeNull();
  });

  it("marks the dashboard's three feeds stale once a policy is created", () => {
    const invalidate = jest.spyOn(app.queryClient, 'invalidateQueries');
    const { result } = renderHook(() => useWizardFeeds().onPolicyCreated, { wrapper });
    act(() => result.current());
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ['dashboard'],
      ['wallet'],
      ['commissions'],
    ]);
    invalidate.mockRestore();
  });

  it('a failed refresh is not asked again by a screen shown again; marked stale, it is', async () => {
    feeds.data('/dsa/dashboard', { policies_sold: 1 });
    const shown = () => renderHook(() => useDashboard(), { wrapper });
    const first = shown();
    await waitFor(() => expect(first.result.current.data?.policiesSold).toBe(1));
    feeds.reply('/dsa/dashboard', 500, { detail: 'down' });
    await act(() => refreshDashboardFeeds(app.queryClient));
    await waitFor(() => expect(first.result.current.isError).toBe(true));
    first.unmount();
    expect(feeds.count('/dsa/dashboard')).toBe(2);

    feeds.data('/dsa/dashboard', { policies_sold: 2 });
    const again = shown();
    await act(() => whenFeedsIdle(app.queryClient));
    expect(feeds.count('/dsa/dashboard')).toBe(2);
    expect(again.result.current.data?.policiesSold).toBe(1);
    again.unmount();

    const mark = renderHook(() => useWizardFeeds().onPolicyCreated, { wrapper });
    act(() => mark.result.current());
    await act(() => whenFeedsIdle(app.queryClient));
    expect(feeds.count('/dsa/dashboard')).toBe(2);
    const afterSale = shown();
    // The old figures until the new arrive.
    expect(afterSale.result.current.data?.policiesSold).toBe(1);
    await waitFor(() => expect(afterSale.result.current.data?.policiesSold).toBe(2));
    expect(feeds.count('/dsa/dashboard')).toBe(3);
  });
});

// The route's hold on the wizard, in a navigator: the phone's back action and the browser's back
// remove the route the way `goBack` does.
describe("the wizard's hold on its route", () => {
  type Pages = { Start: undefined; Wizard: undefined };
  const Stack = createNativeStackNavigator<Pages>();
  const StartPage = () => <Text>Start page</Text>;
  const WizardPage = () => <NewSaleScreen product={null} {...useWizardFeeds()} />;

  let server: Awaited<ReturnType<typeof startWizardServer>>;
  beforeEach(async () => {
    server = await startWizardServer();
  });
  afterEach(() => server.close());

  async function openWizard() {
    const ref = createNavigationContainerRef<Pages>();
    render(
      <TestProviders
        app={createTestApp({ baseUrl: server.baseUrl })}
        nav={new RecordingNavigation()}
      >
        <NavigationContainer ref={ref}>
          <Stack.Navigator>
            <Stack.Screen name="Start" component={StartPage} />
            <Stack.Screen name="Wizard" component={WizardPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </TestProviders>,
    );
    await waitFor(() => expect(ref.isReady()).toBe(true));
    act(() => ref.navigate('Wizard'));
    await screen.findByText('Step 1 of 7');
    return { ref, page: () => ref.getCurrentRoute()?.name };
  }

  it('an untouched wizard leaves at once', async () => {
    const { ref, page } = await openWizard();
    act(() => ref.goBack());
    await waitFor(() => expect(page()).toBe('Start'));
    expect(screen.queryByText('Discard this sale?')).toBeNull();
  });

  it('with work in it the back action asks first: Keep editing stays, Discard leaves', async () => {
    const { ref, page } = await openWizard();
    type('First Name *', 'Mwila');
    act(() => ref.goBack());
    await screen.findByText('Discard this sale?');
    expect(page()).toBe('Wizard');
    press('Keep editing');
    await waitFor(() => expect(screen.queryByText('Discard this sale?')).toBeNull());
    expect(page()).toBe('Wizard');
    expect(screen.getByLabelText('First Name *').props.value).toBe('Mwila');

    act(() => ref.goBack());
    await screen.findByText('Discard this sale?');
    press('Discard');
    await waitFor(() => expect(page()).toBe('Start'));
  });
});
