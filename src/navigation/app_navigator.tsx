import { Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { requestDashboardFeeds } from '@/api/first_requests';
import type { AppTheme } from '@/config/theme';
import { palette } from '@/config/theme';
import { loadHttpModule } from '@/services/api_service';
import { useServices } from '@/services/services';
import { useSessionStatus } from '@/session/session';
import { SessionStatus } from '@/session/session_status';
import { loginPrerendered } from '@/web_start/prerendered_login';

import { FirstScreenContext, type FirstScreenListener } from './first_screen';
import { KeptSaleStart } from './kept_sale_start';
import { PageBoundary, retryableLazy } from './page_boundary';
import { type Reopening, useReopening } from './restored_sale';
import { SignedOutStart } from './signed_out';

/**
 * While the stored session is read, a page that holds the login rendered at build time (no session
 * was found in the browser's store) keeps showing it: the tree the build rendered.
 */
function useStatus(): SessionStatus {
  const status = useSessionStatus();
  return status === SessionStatus.unknown && loginPrerendered() ? SessionStatus.signedOut : status;
}

// The signed-in pages, their navigator and the query library are one chunk of their own on the
// web, fetched once an agent is known to be signed in; the login stays in the start chunk, the
// one page of a signed-out start. The HTTP library comes beside them, so that the dashboard's
// first requests do not wait for it.
const loadSignedIn = () => {
  loadHttpModule().catch(() => undefined);
  return import('./signed_in');
};

/** The root of the signed-in tree (the feeds' cache and the navigator), once its chunk is in. */
const SignedInRoot = retryableLazy(() => loadSignedIn().then((m) => m.SignedInRoot));

/**
 * Mounted at each sign-in: the dashboard's requests go out now, beside the signed-in chunk rather
 * than after it, so the dashboard renders with its figures, not once without and again when they
 * arrive.
 */
function SignedInTree({ theme, reopen }: { theme: AppTheme; reopen: Reopening | null }) {
  const { api } = useServices();
  const [first] = useState(() => requestDashboardFeeds(api));
  return (
    <PageBoundary>
      <Suspense fallback={<View style={styles.blank} />}>
        <SignedInRoot first={first} theme={theme} reopen={reopen} />
      </Suspense>
    </PageBoundary>
  );
}

/**
 * The root: the login in a navigator of its own while signed out, the signed-in pages (their own
 * chunk, with their navigator) once signed in. Each status has its container, made afresh at each
 * change, so that the browser's back and forward to an entry of the other status is an address
 * like any other: linking shows this status's page for it.
 */
export function AppNavigator({
  theme,
  onFirstScreen,
}: {
  theme: AppTheme;
  onFirstScreen?: FirstScreenListener;
}) {
  const status = useStatus();
  // A wizard the phone closed with its camera open, held until the signed-in pages have opened it.
  const [reopen, restore] = useReopening();
  // Until the stored session has been read, nothing is rendered or fetched for either status.
  if (status === SessionStatus.unknown) return <View style={styles.blank} />;
  return (
    <>
      {status === SessionStatus.signedOut ? (
        <SignedOutStart theme={theme} onFirstScreen={onFirstScreen} />
      ) : (
        // The signed-in pages tell when their chunk has arrived and they have rendered.
        <FirstScreenContext.Provider value={onFirstScreen}>
          <SignedInTree theme={theme} reopen={reopen} />
        </FirstScreenContext.Provider>
      )}
      <KeptSaleStart onRestore={restore} />
    </>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: palette.pageBackground },
});
