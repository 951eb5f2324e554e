/*
 * Writes a query cache through keptCatalogueOptions into a storage held in memory, then restores
 * it into a fresh query client, as a later start would. The storage is what passes from one client
 * to the next, so whatever is found after a restore went through the kept text. The clock is fixed
 * before each save and moved before a restore, because age is measured from the fetch time stored
 * with the products. The last table skips the save and puts damaged texts in the storage directly.
 */
import { type QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
} from '@tanstack/react-query-persist-client';

import { fixClock, realClock } from '@/test/clock';

import {
  KEPT_CATALOGUE_MAX_AGE,
  keptCatalogueOptions,
  type KeptCatalogueStorage,
} from './kept_catalogue';
import type { Product } from './products';
import { createQueryClient } from './query_client';

/**
 * Holds the raw text per key, so a test can search what was written or plant a text of its own. A
 * missing key gives null rather than the Map's undefined, as the interface asks.
 */
class MemoryStorage implements KeptCatalogueStorage {
  readonly items = new Map<string, string>();
  getItem = async (key: string) => this.items.get(key) ?? null;
  setItem = async (key: string, value: string) => void this.items.set(key, value);
  removeItem = async (key: string) => void this.items.delete(key);
  text = () => [...this.items.values()].join('');
}

const FETCHED = '2027-01-03T09:41:00+02:00';
/**
 * The second product has an object for an id and null for category and premium, so the round trip
 * also covers the id kinds and empty members the kept schema allows.
 */
const products: Product[] = [
  { id: 7, name: 'Family Funeral Plan', category: 'Funeral', basePremium: 1249.5 },
  { id: { code: 'T1' }, name: 'Term Life Cover', category: null, basePremium: null },
];
// The agent's own feeds, with figures that must never reach the storage.
const FIGURES = { policiesSold: 31, monthSales: 98765.43, totalCommission: 4321.09, rank: 2 };
const WALLET = { available: 55555.55 };

/**
 * Each call builds new options and so a new persister; saves and restores share nothing but the
 * storage. The version ends up in the buster, which must match on restore.
 */
async function keepFrom(client: QueryClient, storage: MemoryStorage, version = '1.0.0') {
  await persistQueryClientSave({ queryClient: client, ...keptCatalogueOptions(storage, version) });
}

async function restoreInto(storage: MemoryStorage, version = '1.0.0') {
  const client = createQueryClient();
  await persistQueryClientRestore({
    queryClient: client,
    ...keptCatalogueOptions(storage, version),
  });
  return client;
}

function signedInClient() {
  const client = createQueryClient();
  client.setQueryData(['products'], products);
  client.setQueryData(['dashboard'], FIGURES);
  client.setQueryData(['wallet'], WALLET);
  return client;
}

afterEach(realClock);

describe('the kept catalogue', () => {
  it('comes back in a new query client with its fetch time, without the agent’s figures', async () => {
    fixClock(FETCHED);
    const storage = new MemoryStorage();
    await keepFrom(signedInClient(), storage);
    expect(storage.items.size).toBe(1);
    // The figures are searched by their whole-number part, so 98765.43 would be found however its
    // decimals were written; the two names would betray a query kept without its figures.
    for (const personal of ['98765', '4321', '55555', 'dashboard', 'wallet']) {
      expect(storage.text()).not.toContain(personal);
    }

    fixClock('2027-01-05T12:00:00+02:00');
    const next = await restoreInto(storage);
    expect(next.getQueryData(['products'])).toEqual(products);
    expect(next.getQueryData(['dashboard'])).toBeUndefined();
    expect(next.getQueryData(['wallet'])).toBeUndefined();
    const state = next.getQueryState(['products']);
    // The restore happens two days after the fetch, so equality here shows that the fetch time was
    // carried over and not replaced by the time of the restore.
    expect(state?.dataUpdatedAt).toBe(new Date(FETCHED).getTime());
    // It stands in until the first fetch of this start answers.
    expect(state?.isInvalidated).toBe(true);
  });

  it('stays kept after a failed refresh', async () => {
    fixClock(FETCHED);
    const storage = new MemoryStorage();
    const client = await restoreInto(storage);
    client.setQueryData(['products'], products);
    // The client's default staleTime is Infinity, which would answer from the cache without
    // calling queryFn; 0 forces the request, and its rejection is swallowed because only the state
    // it leaves matters.
    await client
      .fetchQuery({
        queryKey: ['products'],
        staleTime: 0,
        queryFn: () => Promise.reject(new Error('offline')),
      })
      .catch(() => undefined);
    // The query now has status error but still holds its data. The library by default writes out
    // only successful queries, so the save below depends on keptQuery looking at the data instead.
    expect(client.getQueryState(['products'])?.status).toBe('error');
    await keepFrom(client, storage);
    expect((await restoreInto(storage)).getQueryData(['products'])).toEqual(products);
  });

  // Each row breaks one condition only: 604,800,001 ms is one past the limit with the same
  // version, while one minute is well within it but "tavrix 1.0.1" does not match the kept "tavrix
  // 1.0.0".
  it.each([
    ['a kept catalogue past its seven days', KEPT_CATALOGUE_MAX_AGE + 1, '1.0.0'],
    ['another version of the app', 60_000, '1.0.1'],
  ])('is dropped for %s', async (_case, later, version) => {
    fixClock(FETCHED);
    const storage = new MemoryStorage();
    await keepFrom(signedInClient(), storage);
    fixClock(new Date(FETCHED).getTime() + later);
    const next = await restoreInto(storage, version);
    expect(next.getQueryData(['products'])).toBeUndefined();
    expect(storage.items.size).toBe(0);
  });

  it('ages from the fetch, however often the kept text is written again', async () => {
    fixClock(FETCHED);
    const storage = new MemoryStorage();
    const client = signedInClient();
    await keepFrom(client, storage);
    // Six days on, the dashboard's figures come again: the catalogue is written anew, unchanged.
    fixClock(new Date(FETCHED).getTime() + KEPT_CATALOGUE_MAX_AGE - 86_400_000);
    client.setQueryData(['dashboard'], { ...FIGURES, policiesSold: 32 });
    // This write is made on day six and read a day and a millisecond later. Aged from the write it
    // would still be good; aged from the products' fetch it is one millisecond too old.
    await keepFrom(client, storage);
    fixClock(new Date(FETCHED).getTime() + KEPT_CATALOGUE_MAX_AGE + 1);
    expect((await restoreInto(storage)).getQueryData(['products'])).toBeUndefined();
  });

  it('keeps one within its seven days', async () => {
    fixClock(FETCHED);
    const storage = new MemoryStorage();
    await keepFrom(signedInClient(), storage);
    fixClock(new Date(FETCHED).getTime() + KEPT_CATALOGUE_MAX_AGE - 1);
    expect((await restoreInto(storage)).getQueryData(['products'])).toEqual(products);
  });

  // Buster and timestamp match the version and clock used below, so a text built here can be
  // refused for its queries alone, not for its age or version.
  const kept = (queries: unknown) =>
    JSON.stringify({
      buster: 'tavrix 1.0.0',
      timestamp: new Date(FETCHED).getTime(),
      clientState: { mutations: [], queries },
    });
  const productsQuery = (data: unknown, key: unknown = ['products']) => ({
    queryKey: key,
    queryHash: JSON.stringify(key),
    state: { data, dataUpdatedAt: new Date(FETCHED).getTime() },
  });

  it.each([
    ['a text that is not JSON', '{"buster":'],
    ['another shape', JSON.stringify([1, 2])],
    ['the dashboard among the queries', kept([productsQuery(FIGURES, ['dashboard'])])],
    ['a second query', kept([productsQuery(products), productsQuery(products)])],
    ['a product of another shape', kept([productsQuery([{ id: 1, name: 5 }])])],
    ['products that are no list', kept([productsQuery({ id: 1 })])],
    ['no fetch time', kept([{ ...productsQuery(products), state: { data: products } }])],
  ])('is dropped whole when the storage holds %s', async (_case, text) => {
    fixClock(FETCHED);
    const storage = new MemoryStorage();
    storage.items.set('tavrix.kept_catalogue', text);
    const client = createQueryClient();
    // The library reports a failed restore on the console outside production; both methods are
    // silenced to keep the expected failures out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The restore rejects only after the entry has been removed, so the empty storage can be
    // checked straight afterwards.
    await expect(
      persistQueryClientRestore({ queryClient: client, ...keptCatalogueOptions(storage, '1.0.0') }),
    ).rejects.toThrow();
    quiet.mockRestore();
    jest.restoreAllMocks();
    expect(client.getQueryCache().getAll()).toHaveLength(0);
    expect(storage.items.size).toBe(0);
  });
});
