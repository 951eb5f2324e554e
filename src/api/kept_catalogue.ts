import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { Query } from '@tanstack/react-query';
import type {
  PersistedClient,
  PersistQueryClientOptions,
} from '@tanstack/react-query-persist-client';
import Constants from 'expo-constants';
import {
  array,
  boolean,
  custom,
  type InferOutput,
  literal,
  null_,
  number,
  object,
  parse,
  record,
  strictTuple,
  string,
  union,
  unknown,
} from 'valibot';

import type { Product } from './products';
import { productsQueryKey } from './products';

/** Where the catalogue is kept between starts: a file on a phone, localStorage on the web. */
export interface KeptCatalogueStorage {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
}

const STORAGE_KEY = 'tavrix.kept_catalogue';

/** A catalogue fetched longer ago than this is dropped: its prices are too old to sell from. */
export const KEPT_CATALOGUE_MAX_AGE = 7 * 24 * 60 * 60 * 1000;

const productId = union([
  string(),
  number(),
  boolean(),
  array(unknown()),
  record(string(), unknown()),
]);
const keptProduct = object({
  id: union([productId, null_()]),
  name: union([string(), null_()]),
  category: union([string(), null_()]),
  basePremium: union([number(), null_()]),
});
const finite = custom<number>((v) => typeof v === 'number' && Number.isFinite(v) && v > 0);

/** What is written: the products and when they were fetched, under the app's version. */
const keptClient = object({
  buster: string(),
  timestamp: finite,
  clientState: object({
    mutations: strictTuple([]),
    queries: union([
      strictTuple([]),
      strictTuple([
        object({
          queryKey: strictTuple([literal(productsQueryKey[0])]),
          state: object({ data: array(keptProduct), dataUpdatedAt: finite }),
        }),
      ]),
    ]),
  }),
});

type KeptClient = InferOutput<typeof keptClient>;

/**
 * Reads what was kept, rebuilt from the products and their fetch time alone: anything else in the
 * text (another query, a product of another shape) throws, and the whole of it is dropped.
 */
function readKeptCatalogue(text: string): PersistedClient {
  const kept: KeptClient = parse(keptClient, JSON.parse(text));
  return {
    buster: kept.buster,
    // Aged from the products' fetch, not from the last write: the text is written again whenever
    // another feed changes, and the prices are no younger for it.
    timestamp: kept.clientState.queries[0]?.state.dataUpdatedAt ?? kept.timestamp,
    clientState: {
      mutations: [],
      queries: kept.clientState.queries.map(({ state }) => ({
        queryKey: productsQueryKey,
        queryHash: JSON.stringify(productsQueryKey),
        dehydratedAt: kept.timestamp,
        state: {
          data: state.data as Product[],
          dataUpdatedAt: state.dataUpdatedAt,
          dataUpdateCount: 1,
          error: null,
          errorUpdateCount: 0,
          errorUpdatedAt: 0,
          fetchFailureCount: 0,
          fetchFailureReason: null,
          fetchMeta: null,
          // Asked again when first shown: a kept catalogue stands in only until a fetch answers.
          isInvalidated: true,
          status: 'success' as const,
          fetchStatus: 'idle' as const,
        },
      })),
    },
  };
}

/**
 * Only the catalogue is kept: every other feed is the agent's own. A failed refresh still holds
 * the products last fetched, which stay kept.
 */
const keptQuery = (query: Query) =>
  query.queryHash === JSON.stringify(productsQueryKey) && query.state.data !== undefined;

/** The app's version: a kept catalogue from another version is dropped whole. */
function appVersion(): string {
  return Constants.expoConfig?.version ?? '';
}

/** How the feeds' cache keeps the catalogue in `storage` between starts. */
export function keptCatalogueOptions(
  storage: KeptCatalogueStorage,
  version = appVersion(),
): Omit<PersistQueryClientOptions, 'queryClient'> {
  return {
    persister: createAsyncStoragePersister({
      storage,
      key: STORAGE_KEY,
      deserialize: readKeptCatalogue,
    }),
    maxAge: KEPT_CATALOGUE_MAX_AGE,
    buster: `tavrix ${version}`,
    dehydrateOptions: { shouldDehydrateQuery: keptQuery, shouldDehydrateMutation: () => false },
  };
}
