import { onlineManager } from '@tanstack/react-query';
import { persistQueryClientSave } from '@tanstack/react-query-persist-client';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ProfilerOnRenderCallback } from 'react';
import { RefreshControl } from 'react-native';

import { FeedsProvider } from '@/api/feeds_provider';
import { keptCatalogueOptions, type KeptCatalogueStorage } from '@/api/kept_catalogue';
import { type Product, productKey, productsQueryKey } from '@/api/products';
import { createQueryClient } from '@/api/query_client';
import { PRODUCTS_FAILED } from '@/components/failed_notice';
import { RenderProbeContext } from '@/components/render_probe';
import { fixClock, realClock } from '@/test/clock';
import { type FeedServer, startFeedServer } from '@/test/feed_server';
import { RecordingNavigation } from '@/test/recording_navigation';
import { createTestApp, renderWithProviders } from '@/test/render';

import { CatalogueScreen } from './catalogue_screen';

const PRODUCTS = '/client-portal/products';
const catalogue = [
  { id: 1, product_name: 'Family Funeral Plan', category: 'Funeral', base_premium: 1249.5 },
  { id: 2, product_name: 'Chilimba Savings Plan', base_premium: 1500000 },
  { id: 3, product_name: 'Term Life Cover', category: 'Term Life' },
];

/**
 * Replaced before each test, so scripted replies and request counts don't carry over. The tables
 * below wrap their scripts in functions because they are built before beforeEach has assigned this
 * variable.
 */
let feeds: FeedServer;
beforeEach(async () => {
  feeds = await startFeedServer({ [PRODUCTS]: catalogue });
});
afterEach(async () => {
  await feeds.close();
});

function renderCatalogue(ui = <CatalogueScreen />, onRender?: ProfilerOnRenderCallback) {
  const app = createTestApp({ baseUrl: feeds.baseUrl });
  const nav = new RecordingNavigation();
  const result = renderWithProviders(
    <RenderProbeContext.Provider value={onRender ?? null}>{ui}</RenderProbeContext.Provider>,
    { app, nav },
  );
  return { ...result, nav };
}

/**
 * Reads the labels in drawn order, so one comparison checks the texts, their order and the number
 * of cards.
 */
const cardLabels = () =>
  screen.getAllByTestId('catalogue-product').map((n) => n.props.accessibilityLabel as string);

describe('CatalogueScreen', () => {
  it.each([
    ['a bare array', () => undefined],
    ['an object holding "products"', () => feeds.data(PRODUCTS, { products: catalogue })],
  ])('shows a card per product for %s', async (_name, script) => {
    script();
    renderCatalogue();
    await screen.findByText('Family Funeral Plan');
    expect(screen.getByText('Sell a Policy')).toBeTruthy();
    expect(cardLabels()).toEqual([
      'Family Funeral Plan, Funeral, From K1,250/yr',
      'Chilimba Savings Plan, Life Assurance, From K1,500,000/yr',
      'Term Life Cover, Term Life',
    ]);
    expect(screen.getByText('From K1,250/yr')).toBeTruthy();
    expect(screen.getByText('Life Assurance')).toBeTruthy();
    // Two of the three products have a base premium; the third must show no premium line at all,
    // not an empty or zero one.
    expect(screen.queryAllByText(/^From /)).toHaveLength(2);
  });

  // Only an empty catalogue is a real answer; every other case is a failure and says so.
  it.each([
    ['a refused call', () => feeds.reply(PRODUCTS, 500, { detail: 'down' }), true],
    ['an empty list', () => feeds.data(PRODUCTS, []), false],
    ['an object without "products"', () => feeds.data(PRODUCTS, { items: catalogue }), true],
    ['"products" that is no list', () => feeds.data(PRODUCTS, { products: { a: 1 } }), true],
    ['a body without "data"', () => feeds.reply(PRODUCTS, 200, { products: catalogue }), true],
  ])('reads "No products available" for %s', async (_name, script, failed) => {
    script();
    renderCatalogue();
    expect(await screen.findByText('No products available')).toBeTruthy();
    expect(screen.queryByTestId('catalogue-product')).toBeNull();
    // The same message appears for an empty catalogue and for these failures, so the extra notice
    // is what tells them apart.
    expect(screen.queryByText(PRODUCTS_FAILED) !== null).toBe(failed);
  });

  it('spins on the first load and shows the error for a product that is no record', async () => {
    // Without the hold the reply could arrive before the loading check runs.
    feeds.hold(PRODUCTS);
    // One bad entry fails the whole list: the valid first product isn't shown either. The message
    // counts from 1, so index 1 is reported as item 2.
    feeds.data(PRODUCTS, [catalogue[0], 42]);
    renderCatalogue();
    expect(screen.getByTestId('catalogue-loading')).toBeTruthy();
    feeds.release(PRODUCTS);
    expect(await screen.findByText('Error: Product item 2 is not a record (number)')).toBeTruthy();
    expect(screen.queryByText('Family Funeral Plan')).toBeNull();
    expect(screen.getByText(PRODUCTS_FAILED)).toBeTruthy();
  });

  it('starts a sale with the key of the record that was tapped', async () => {
    const { nav, app } = renderCatalogue();
    await screen.findByText('Term Life Cover');
    fireEvent.press(
      screen.getByLabelText('Chilimba Savings Plan, Life Assurance, From K1,500,000/yr'),
    );
    const cached = app.queryClient.getQueryData<readonly Product[]>(productsQueryKey);
    const chilimba: Product = {
      id: 2,
      name: 'Chilimba Savings Plan',
      category: null,
      basePremium: 1500000,
    };
    expect(cached?.[1]).toEqual(chilimba);
    expect(nav.calls).toEqual([
      { op: 'navigate', name: 'NewSale', params: { productId: productKey(chilimba) } },
    ]);
  });

  it('shares one request between two subscribers', async () => {
    renderCatalogue(
      <>
        <CatalogueScreen />
        <CatalogueScreen />
      </>,
    );
    // Waiting for two matches makes sure both screens have drawn their data before the requests
    // are counted.
    await waitFor(() => expect(screen.getAllByText('Term Life Cover')).toHaveLength(2));
    expect(feeds.count(PRODUCTS)).toBe(1);
  });

  it('keeps the old list through a pull until the new one arrives', async () => {
    renderCatalogue();
    await screen.findByText('Term Life Cover');
    // The hold must come before the pull, so that the reload stays pending while the old cards are
    // checked.
    feeds.hold(PRODUCTS);
    feeds.data(PRODUCTS, [{ product_name: 'New Plan' }]);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The second request has reached the server, yet its reply is still held. The pull indicator
    // is then expected to stop without waiting for that reply.
    await waitFor(() => expect(feeds.count(PRODUCTS)).toBe(2));
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false),
    );
    // Three old cards and no loading view: a reload must not fall back to the first-load state.
    expect(cardLabels()).toHaveLength(3);
    expect(screen.queryByTestId('catalogue-loading')).toBeNull();
    feeds.release(PRODUCTS);
    expect(await screen.findByText('New Plan')).toBeTruthy();
    expect(cardLabels()).toEqual(['New Plan, Life Assurance']);
  });

  it('offers the pull when there is nothing to show', async () => {
    feeds.data(PRODUCTS, []);
    renderCatalogue();
    await screen.findByText('No products available');
    // The server's answer changes only after the empty state is on screen, so the plans can appear
    // only through the pull.
    feeds.data(PRODUCTS, catalogue);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Family Funeral Plan')).toBeTruthy();
  });

  it('builds about a screenful of cards for a catalogue of 5,000', async () => {
    feeds.data(
      PRODUCTS,
      Array.from({ length: 5000 }, (_, i) => ({
        id: i,
        product_name: `Plan ${i}`,
        base_premium: i,
      })),
    );
    const built: string[] = [];
    renderCatalogue(<CatalogueScreen />, (id, phase) => {
      if (id === 'productCard' && phase === 'mount') built.push(id);
    });
    await screen.findByText('Plan 0');
    // A phone-sized viewport with cards laid out at their real height.
    const list = screen.getByTestId('catalogue-list');
    // The list builds its cards in batches on timers: run them all, until none is left.
    jest.useFakeTimers();
    try {
      act(() => {
        fireEvent(list, 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
        });
        fireEvent(list, 'contentSizeChange', 390, 8 * 100);
      });
      act(() => jest.runAllTimers());
    } finally {
      jest.useRealTimers();
    }
    expect(built.length).toBeGreaterThanOrEqual(7);
    expect(built.length).toBeLessThanOrEqual(24);
    expect(screen.queryByText('Plan 4999')).toBeNull();
  });
});

describe('CatalogueScreen with a kept catalogue', () => {
  const FETCHED = '2027-01-03T09:41:00+02:00';
  const keptProducts: Product[] = [
    { id: 9, name: 'Kept Funeral Plan', category: 'Funeral', basePremium: 900 },
  ];

  class MemoryStorage implements KeptCatalogueStorage {
    readonly items = new Map<string, string>();
    getItem = async (key: string) => this.items.get(key) ?? null;
    setItem = async (key: string, value: string) => void this.items.set(key, value);
    removeItem = async (key: string) => void this.items.delete(key);
  }

  /** A catalogue fetched at FETCHED by an earlier start; the screen opens two days later. */
  async function keptStorage() {
    fixClock(FETCHED);
    const storage = new MemoryStorage();
    const earlier = createQueryClient();
    earlier.setQueryData(productsQueryKey, keptProducts);
    await persistQueryClientSave({ queryClient: earlier, ...keptCatalogueOptions(storage) });
    fixClock('2027-01-05T12:00:00+02:00');
    return storage;
  }

  function renderKept(storage: MemoryStorage) {
    const app = createTestApp({ baseUrl: feeds.baseUrl });
    renderWithProviders(
      <FeedsProvider client={app.queryClient} keep={keptCatalogueOptions(storage)}>
        <CatalogueScreen />
      </FeedsProvider>,
      { app },
    );
  }

  afterEach(() => {
    onlineManager.setOnline(true);
    realClock();
  });

  it('sells from the kept catalogue when the request fails, saying when its prices are from', async () => {
    const storage = await keptStorage();
    feeds.reply(PRODUCTS, 502, { detail: 'down' });
    renderKept(storage);
    expect(await screen.findByText(PRODUCTS_FAILED)).toBeTruthy();
    expect(cardLabels()).toEqual(['Kept Funeral Plan, Funeral, From K900/yr']);
    expect(screen.getByTestId('catalogue-as-of').props.children).toBe('Prices as of 3 Jan, 09:41');
    expect(feeds.count(PRODUCTS)).toBe(1);
    // The failure does not overwrite what was kept.
    expect([...storage.items.values()].join('')).toContain('Kept Funeral Plan');
  });

  it('asks once and shows the new catalogue in its place, which is kept in turn', async () => {
    const storage = await keptStorage();
    renderKept(storage);
    await screen.findByText('Family Funeral Plan');
    expect(screen.queryByText('Kept Funeral Plan')).toBeNull();
    expect(screen.queryByTestId('catalogue-as-of')).toBeNull();
    expect(feeds.count(PRODUCTS)).toBe(1);
    await waitFor(() =>
      expect([...storage.items.values()].join('')).toContain('Family Funeral Plan'),
    );
  });

  it('says when its prices are from while the phone is offline', async () => {
    fixClock(FETCHED);
    renderCatalogue();
    await screen.findByText('Family Funeral Plan');
    expect(screen.queryByTestId('catalogue-as-of')).toBeNull();
    act(() => onlineManager.setOnline(false));
    expect(screen.getByTestId('catalogue-as-of').props.children).toBe('Prices as of 3 Jan, 09:41');
    act(() => onlineManager.setOnline(true));
    expect(screen.queryByTestId('catalogue-as-of')).toBeNull();
  });
});
