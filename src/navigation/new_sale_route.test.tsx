/*
 * Exercises what the wizard's route supplies, in three groups: the feeds and the chosen product,
 * the submission mutation, and leaving the wizard inside a real navigator. Each test starts its
 * own local server and test app, so request counts and cached feeds start from nothing. In the
 * first group the renders of one test share that app's query client, and the server's counts show
 * whether the cache or a request answered. The later groups run the sale and the wizard against
 * the wizard server.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { onlineManager } from '@tanstack/react-query';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native-paper';

import { markDashboardFeedsStale, refreshDashboardFeeds, useDashboard } from '@/api/dashboard';
import { NewSaleScreen } from '@/screens/new_sale/new_sale_screen';
import { NOTHING_RECORDED } from '@/screens/new_sale/submission/progress';
import { snapshotSale } from '@/screens/new_sale/submission/request_bodies';
import { type FeedServer, startFeedServer } from '@/test/feed_server';
import { feedsSettled } from '@/test/feeds_settled';
import { type Handler, sendJson } from '@/test/http_server';
import { RecordingNavigation } from '@/test/recording_navigation';
import { createTestApp, type TestApp, TestProviders } from '@/test/render';
import { filledValues } from '@/test/sale_fixture';
import { acceptingSale, press, startWizardServer, type } from '@/test/sale_wizard_kit';

import { useChosenProduct, useSaleSubmitter, useWizardFeeds } from './new_sale_route';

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

  // `app` is read when the wrapper renders, so separate `renderHook` calls within a test are
  // separate trees over the same query cache.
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
    // A second reader of the catalogue, mounted after the first has its value: the count staying
    // at 1 shows that it was served from the cache.
    renderHook(() => useWizardFeeds().products, { wrapper });
    await feedsSettled(app.queryClient);
    expect(feeds.count('/client-portal/products')).toBe(1);
  });

  it('takes the product the route names from the catalogue, by its id of whatever kind', async () => {
    // The first two ids differ only in kind. The expected keys keep them apart: the number 1 is
    // named by `1`, the string by `"1"` with its quotes, and the object by its JSON text.
    feeds.data('/client-portal/products', [
      { id: 1, product_name: 'Family Shield' },
      { id: '1', product_name: 'Term Life Cover' },
      { id: { code: 'EDU' }, product_name: 'Education Plan' },
    ]);
    // The catalogue has to be in the cache first: `chosen` reads its result straight after
    // rendering, and `useChosenProduct` gives null while there is no data.
    renderHook(() => useWizardFeeds().products, { wrapper });
    await feedsSettled(app.queryClient);
    const chosen = (key: string | undefined) =>
      renderHook(() => useChosenProduct(key), { wrapper }).result.current?.name ?? null;
    expect(chosen('1')).toBe('Family Shield');
    expect(chosen('"1"')).toBe('Term Life Cover');
    expect(chosen('{"code":"EDU"}')).toBe('Education Plan');
    // A product the catalogue no longer holds, or none named: the wizard starts with none chosen.
    expect(chosen('2')).toBeNull();
    expect(chosen(undefined)).toBeNull();
  });

  it('a failed refresh is not asked again by a screen shown again; marked stale, it is', async () => {
    feeds.data('/dsa/dashboard', { policies_sold: 1 });
    const shown = () => renderHook(() => useDashboard(), { wrapper });
    const first = shown();
    await waitFor(() => expect(first.result.current.data?.policiesSold).toBe(1));
    feeds.reply('/dsa/dashboard', 500, { detail: 'down' });
    // The failed refresh sets the error but leaves the earlier figures in the cache, which is why
    // 1 policy sold can still be shown further down.
    await act(() => refreshDashboardFeeds(app.queryClient));
    await waitFor(() => expect(first.result.current.isError).toBe(true));
    first.unmount();
    // One request from the first showing and one from the refresh; a retry after the 500 would
    // make it more.
    expect(feeds.count('/dsa/dashboard')).toBe(2);

    // The server could now answer with 2, so a figure of 1 on the next screen proves that it did
    // not ask.
    feeds.data('/dsa/dashboard', { policies_sold: 2 });
    const again = shown();
    await feedsSettled(app.queryClient);
    expect(feeds.count('/dsa/dashboard')).toBe(2);
    expect(again.result.current.data?.policiesSold).toBe(1);
    // No screen reads the dashboard when the feeds are marked stale, so the mark by itself sends
    // nothing and the count stays at 2. The next showing makes the third request.
    again.unmount();

    act(() => markDashboardFeedsStale(app.queryClient));
    await feedsSettled(app.queryClient);
    expect(feeds.count('/dsa/dashboard')).toBe(2);
    const afterSale = shown();
    // The old figures until the new arrive.
    expect(afterSale.result.current.data?.policiesSold).toBe(1);
    await waitFor(() => expect(afterSale.result.current.data?.policiesSold).toBe(2));
    expect(feeds.count('/dsa/dashboard')).toBe(3);
  });
});

// The submission the route runs for the wizard, as a mutation whose function is the pipeline of
// the wizard's chunk.
describe('useSaleSubmitter', () => {
  let server: Awaited<ReturnType<typeof startWizardServer>>;
  // Phones on a slow network often report themselves offline: the sale goes out anyway.
  beforeEach(() => onlineManager.setOnline(false));
  afterEach(async () => {
    // The online flag belongs to the query library as a whole, not to one client, so it is put
    // back for the tests that follow.
    onlineManager.setOnline(true);
    await server.close();
  });

  // Refuses only the registration and passes other requests on to `acceptingSale`, so the outcome
  // can be traced to that one step.
  const refusingRegistration: Handler = (req, res) =>
    req.path === '/client-portal/register'
      ? sendJson(res, 400, { detail: 'Phone number already registered' })
      : acceptingSale(req, res);

  // Each row gives the title, the server's handler, the policy number and error expected in the
  // outcome, and the query keys expected to be invalidated, in order.
  it.each([
    [
      "a created policy marks the dashboard's three feeds stale",
      acceptingSale,
      'POL-9',
      null,
      [['dashboard'], ['wallet'], ['commissions']],
    ],
    [
      'a refused registration marks no feed stale',
      refusingRegistration,
      null,
      'Phone number already registered',
      [],
    ],
  ])(
    '%s, also when the wizard closed meanwhile',
    async (_, backOffice, policyNumber, error, stale) => {
      server = await startWizardServer(backOffice);
      const app = createTestApp({ baseUrl: server.baseUrl });
      // The spy records the calls and still lets them through to the real client.
      const invalidate = jest.spyOn(app.queryClient, 'invalidateQueries');
      const { result, unmount } = renderHook(() => useSaleSubmitter(), {
        wrapper: ({ children }: { children: ReactNode }) => (
          <TestProviders app={app} nav={new RecordingNavigation()}>
            {children}
          </TestProviders>
        ),
      });
      const photos = { nrc_front: null, nrc_back: null, selfie: null };
      const attempt = result.current({
        sale: snapshotSale(filledValues(), photos),
        record: NOTHING_RECORDED,
        deps: {
          api: app.services.api,
          pin: '4321',
          instanceId: '00112233445566778899aabbccddeeff',
        },
      });
      // Unmounted while the attempt is still running. The stale mark is made in the `onSuccess`
      // given to `useMutation`, which belongs to the mutation and runs without the component; a
      // callback passed with the call itself would be skipped after unmounting.
      unmount();
      // The query library is told it is offline here. In its default network mode the mutation
      // would be paused and this await would not settle; `networkMode: 'always'` lets it run.
      const outcome = await attempt;
      expect(outcome.record.policy?.policyNumber ?? null).toBe(policyNumber);
      // A refusal comes back as `error` in a resolved outcome, not as a rejection. `onSuccess`
      // therefore runs in both rows, and `figuresChanged` alone decides whether feeds are marked.
      expect(outcome.error).toBe(error);
      expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual(stale);
    },
  );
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

  // Opens the wizard on top of the start page, so that going back has a page to land on. `page` is
  // a function because the current route has to be read afresh after each step.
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
    // The ref can move the navigator only once the container is ready, so navigating waits for
    // that.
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
    // The question is on screen while the route is still in place: the removal is held back until
    // an answer, not undone afterwards.
    expect(page()).toBe('Wizard');
    press('Keep editing');
    await waitFor(() => expect(screen.queryByText('Discard this sale?')).toBeNull());
    expect(page()).toBe('Wizard');
    // The typed name is still there, so staying kept the same wizard and did not mount a new one.
    expect(screen.getByLabelText('First Name *').props.value).toBe('Mwila');

    // Going back a second time must ask again: the earlier "Keep editing" settles only the attempt
    // it answered.
    act(() => ref.goBack());
    await screen.findByText('Discard this sale?');
    press('Discard');
    await waitFor(() => expect(page()).toBe('Start'));
  });
});
