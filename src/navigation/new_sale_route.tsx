import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Suspense, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { markDashboardFeedsStale } from '@/api/dashboard';
import { feedState } from '@/api/feed';
import { NO_PRODUCTS, productKey, usePricesAsOf, useProducts } from '@/api/products';
import { Spinner } from '@/components/spinner';
import { palette } from '@/config/theme';
import { useScreenCaptureBlock } from '@/lib/screen_capture';
import { useScreenShown } from '@/lib/screen_shown';
import { OutboxFullError } from '@/outbox/outbox';
import { useWaitingSalesActions } from '@/outbox/waiting_sales';
import type { SubmissionAttempt } from '@/screens/new_sale/submission/pipeline';
import type { WaitingList } from '@/screens/new_sale/use_sale_submission';

import { PageBoundary, retryableLazy } from './page_boundary';
import { useRestoredSale } from './restored_sale';
import type { RootStackParamList } from './types';

// The wizard (with the date picker, date-fns and the camera modules) is fetched when a sale
// starts: on the web it is a chunk of its own. It takes the feeds as plain values and callbacks,
// and leaves its route by itself. A chunk that fails to come is told at the wizard's place, with
// "Try again".
/** The wizard's chunk; also what sends a sale waiting on the phone. */
export const loadNewSaleChunk = () => import('./new_sale_chunk');

const NewSaleScreen = retryableLazy(() => loadNewSaleChunk().then((m) => m.NewSaleScreen));

/**
 * The wizard's submission as a mutation of the route, so that the query library stays out of the
 * wizard's chunk: each attempt runs the pipeline that chunk brought. A created policy marks the
 * dashboard's three feeds stale (asked again when next shown, the old figures kept until the new
 * come), also when the wizard was closed meanwhile.
 */
export function useSaleSubmitter() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (attempt: SubmissionAttempt) =>
      loadNewSaleChunk().then((chunk) => chunk.runSubmission(attempt)),
    // Phones on a slow network often report themselves offline; the sale is sent anyway.
    networkMode: 'always',
    // Nothing reads a finished attempt, and it holds the sale with its photographs: let it go.
    gcTime: 0,
    onSuccess: (result) => {
      if (result.figuresChanged) markDashboardFeedsStale(client);
    },
  }).mutateAsync;
}

/**
 * The waiting sales as the wizard sees them: the outbox stays in the signed-in chunk, which lists
 * and sends them, so that the chunk every page loads does not carry it for both.
 */
function useWaitingList(): WaitingList | null {
  const outbox = useWaitingSalesActions()?.outbox ?? null;
  return useMemo(
    () =>
      outbox && {
        isFull: () => outbox.isFull(),
        keep: (agent, sale) =>
          outbox.keep(agent, sale).then(
            () => true,
            (error: unknown) => {
              if (error instanceof OutboxFullError) return false;
              throw error;
            },
          ),
        remove: (id) => outbox.remove(id),
      },
    [outbox],
  );
}

/** What the wizard reads of the feeds, the catalogue, the waiting sales, and how it submits. */
export function useWizardFeeds() {
  const products = feedState(useProducts(), NO_PRODUCTS);
  return {
    products,
    runSubmission: useSaleSubmitter(),
    pricesAsOf: usePricesAsOf(),
    waitingList: useWaitingList(),
  };
}

/** The product the route names, from the catalogue's cache; none when it is not there. */
export function useChosenProduct(key: string | undefined) {
  const { data } = useProducts();
  return key === undefined ? null : (data?.find((product) => productKey(product) === key) ?? null);
}

export function NewSaleRoute({ route }: NativeStackScreenProps<RootStackParamList, 'NewSale'>) {
  // The wizard shows the client's personal data.
  useScreenCaptureBlock(useScreenShown());
  const feeds = useWizardFeeds();
  const product = useChosenProduct(route.params?.productId);
  const restored = useRestoredSale(route.params?.restored);
  return (
    <PageBoundary>
      <Suspense
        fallback={
          <View style={styles.loading} testID="new-sale-loading">
            <Spinner />
          </View>
        }
      >
        <NewSaleScreen product={product} restored={restored} {...feeds} />
      </Suspense>
    </PageBoundary>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
  },
});
