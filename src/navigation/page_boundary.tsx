import { type ComponentType, lazy, type ReactNode } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { palette } from '@/config/theme';
import { noteError } from '@/lib/field_reports';

/** A page's code that could not be fetched (on the web, a chunk; a dropped connection, say). */
class PageLoadError extends Error {
  constructor(readonly reason: unknown) {
    super('The page could not be loaded');
    this.name = 'PageLoadError';
  }
}

/** How to load again each page whose load failed; "Try again" runs them. */
const failedLoads = new Set<() => void>();

function retryFailedLoads(): void {
  const retries = [...failedLoads];
  failedLoads.clear();
  for (const retry of retries) retry();
}

/**
 * `React.lazy` (of the component `load` gives) that can load again after a failure. React keeps
 * a lazy component's rejected promise for good, so "Try again" of a `PageBoundary` makes a fresh
 * lazy component for the next render. The failure reaches that boundary as a `PageLoadError`.
 * Nothing loads again by itself: React renders a failed tree twice before it gives up.
 */
export function retryableLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const make = () =>
    lazy(async (): Promise<{ default: ComponentType<P> }> => {
      try {
        return { default: await load() };
      } catch (error) {
        failedLoads.add(() => {
          Current = make();
        });
        throw new PageLoadError(error);
      }
    });
  let Current = make();
  function RetryableLazy(props: P) {
    return <Current {...props} />;
  }
  return RetryableLazy;
}

export const pageText = {
  notLoaded: 'This page could not be loaded. Check the connection and try again.',
  tryAgain: 'Try again',
  somethingWrong: 'Something went wrong',
  reload: 'Reload',
} as const;

function Problem({
  message,
  action,
  onPress,
  testID,
}: {
  message: string;
  action: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <View style={styles.page} testID={testID}>
      <Text variant="titleMedium" style={styles.message} accessibilityRole="alert">
        {message}
      </Text>
      <Button mode="contained" onPress={onPress} accessibilityLabel={action}>
        {action}
      </Button>
    </View>
  );
}

function PageNotLoaded({ error, resetErrorBoundary }: FallbackProps) {
  // Any other error is not this boundary's: the root's shows it.
  if (!(error instanceof PageLoadError)) throw error;
  return (
    <Problem
      message={pageText.notLoaded}
      action={pageText.tryAgain}
      onPress={resetErrorBoundary}
      testID="page-not-loaded"
    />
  );
}

/** Where a page loaded on demand is shown: its load's failure is told there, with "Try again". */
export function PageBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary
      FallbackComponent={PageNotLoaded}
      onReset={retryFailedLoads}
      // Any other error is reported by the root's boundary, which shows it.
      onError={(error) => {
        if (error instanceof PageLoadError) noteError(error, 'page');
      }}
    >
      {children}
    </ErrorBoundary>
  );
}

/**
 * The app's last net: a render error anywhere shows "Something went wrong" with "Reload", which
 * starts the app again (`reload`), never a blank screen.
 */
export function RootErrorBoundary({
  children,
  reload,
}: {
  children: ReactNode;
  reload: () => void;
}) {
  return (
    <ErrorBoundary
      onError={(error) => noteError(error, 'root')}
      fallbackRender={() => (
        <Problem
          message={pageText.somethingWrong}
          action={pageText.reload}
          onPress={reload}
          testID="app-error"
        />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: palette.pageBackground,
  },
  message: { textAlign: 'center' },
});
