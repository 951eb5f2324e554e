import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { reloadAppAsync } from 'expo';
import { FontDisplay, type FontSource, loadAsync, useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, startTransition } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppCore, startAppCore } from './app_core';
import { PaperIcon } from './components/paper_icon';
import { getSettings } from './config/settings';
import { appTheme, palette } from './config/theme';
import { driveAnimationsInJsOnWeb } from './config/web_animation';
import { startAppRoot } from './lib/app_root';
import { setReportSink } from './lib/field_reports';
import { hideSplashNextFrame, holdSplash, useHideSplashWhen } from './lib/splash';
import { AppNavigator } from './navigation/app_navigator';
import { RootErrorBoundary } from './navigation/page_boundary';
import type * as HeldReports from './reporting/held_reports';
import { ServicesProvider } from './services/services';
import { SessionProvider } from './session/session';
import { claimPrerenderedLogin } from './web_start/prerendered_login';

export { type AppCore, createAppCore } from './app_core';

driveAnimationsInJsOnWeb();

const PAPER_SETTINGS = { icon: PaperIcon };

// The browser measures its insets after the first render; until then they are none, so that the
// first render draws at once and is the tree the build rendered into the page.
const startMetrics =
  Platform.OS === 'web'
    ? {
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
        frame: { x: 0, y: 0, width: 0, height: 0 },
      }
    : initialWindowMetrics;

const INTER = { Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold };
// Browser text swaps to a face when it arrives, so the web draws at once with the fallback face;
// native text cannot change face after it is laid out, so there the app waits for the faces.
const drawBeforeFonts = Platform.OS === 'web';
const FONTS: Record<string, FontSource> = drawBeforeFonts
  ? Object.fromEntries(
      Object.entries(INTER).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]),
    )
  : INTER;

function SettingsProblem({ message }: { message: string }) {
  return (
    <View style={styles.problem}>
      <Text variant="titleLarge">Tavrix DSA cannot start</Text>
      <Text variant="bodyMedium" style={styles.problemText} accessibilityRole="alert">
        {message}
      </Text>
    </View>
  );
}

/**
 * On the web the faces are asked for once the first screen is on screen and its feeds have
 * arrived: before that, they would only share the network with what the screen needs.
 */
function loadFacesLater(feedsIdle?: () => Promise<void>) {
  requestAnimationFrame(() => {
    setTimeout(() => {
      (feedsIdle?.() ?? Promise.resolve()).then(() => loadAsync(FONTS)).catch(() => undefined);
    }, 0);
  });
}

/**
 * Whether the app may render. On the web the faces swap in by themselves when they arrive (once the
 * first screen has rendered), so nothing waits for them and their arrival re-renders nothing.
 */
const useFontsSettled: () => boolean = drawBeforeFonts
  ? () => true
  : () => {
      const [fontsLoaded, fontError] = useFonts(FONTS);
      return fontsLoaded || fontError !== null;
    };

/**
 * The root application. Its only state is start-up's (fonts, session read), for the splash
 * screen; React Native has no debug banner to hide.
 */
export function TavrixDsaApp({
  core,
  afterFirstScreen,
}: {
  core: AppCore | string;
  /** Called once the first screen has been drawn. */
  afterFirstScreen?: () => void;
}) {
  const fontsSettled = useFontsSettled();
  // The splash stays until the first screen has rendered: the right route for the stored session,
  // or the settings problem.
  useHideSplashWhen(fontsSettled && typeof core === 'string');
  if (!fontsSettled) return null;
  return (
    <AppProviders>
      {typeof core === 'string' ? (
        <SettingsProblem message={core} />
      ) : (
        <ServicesProvider services={core.services}>
          <SessionProvider session={core.session}>
            <AppNavigator
              theme={appTheme}
              onFirstScreen={(feedsIdle) => {
                hideSplashNextFrame();
                afterFirstScreen?.();
                if (drawBeforeFonts) loadFacesLater(feedsIdle);
              }}
            />
          </SessionProvider>
        </ServicesProvider>
      )}
    </AppProviders>
  );
}

/** What every screen stands in: the window's insets, the theme and the root's error boundary. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    // With the window's metrics known up front, the first frame under the splash is rendered in full.
    <SafeAreaProvider initialMetrics={startMetrics}>
      <PaperProvider theme={appTheme} settings={PAPER_SETTINGS}>
        {/* The app draws edge to edge, so the status bar is transparent; its icons are dark. */}
        <StatusBar style="dark" />
        <RootErrorBoundary reload={reloadApp}>{children}</RootErrorBoundary>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Starts the app again: the page on the web, the JavaScript on a phone. */
function reloadApp(): void {
  if (Platform.OS === 'web') window.location.reload();
  else reloadAppAsync().catch(() => undefined);
}

/**
 * Error reports, when the build names where they go: the reporter is a chunk of its own. Unset at
 * build time, the setting is inlined as undefined and the build drops the branch, import and all,
 * before it collects the modules. The import must stay inside the branch: after an early return it
 * would be dead code, but still collected and bundled. On the web the reporter is loaded once the
 * first screen is drawn (or at the first error, if that comes sooner); until then what it is to
 * send is held. Returns what to call once the first screen is drawn.
 */
function startErrorReports(): () => void {
  if (process.env.EXPO_PUBLIC_ERROR_REPORTS_DSN) {
    const dsn = getSettings().errorReportsDsn;
    if (dsn.ok && dsn.value !== null) {
      const address = dsn.value;
      let asked = false;
      const load = () => {
        if (asked) return;
        asked = true;
        import('./reporting/reporter')
          // The holding sink stays the app's, and passes everything on from now.
          .then(({ startReports }) => held.handOver(startReports(address)))
          .catch(() => undefined);
      };
      // Required here, not imported: without the setting the branch goes, and this module with it.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { holdReports } = require('./reporting/held_reports') as typeof HeldReports;
      const held = holdReports(load);
      setReportSink(held.sink);
      if (Platform.OS !== 'web') load();
      return load;
    }
  }
  return () => undefined;
}

/** The screen's orientation is locked to portrait once the first screen is drawn. */
function lockPortrait(): void {
  import('expo-screen-orientation')
    .then(({ lockAsync, OrientationLock }) => lockAsync(OrientationLock.PORTRAIT))
    .catch(() => undefined);
}

/** Start-up: the services and the root application; what the first screen does not need after it. */
export function main(): void {
  holdSplash();
  // Made already by the start's first module, which has read the stored session meanwhile.
  const core = startAppCore();
  const reportsAfterFirstScreen = startErrorReports();
  const afterFirstScreen = () => {
    lockPortrait();
    reportsAfterFirstScreen();
  };
  function Root() {
    return <TavrixDsaApp core={core} afterFirstScreen={afterFirstScreen} />;
  }
  if (Platform.OS !== 'web') {
    startAppRoot(Root, false);
    return;
  }
  claimPrerenderedLogin((hydrate) => {
    // In a transition React renders (and hydrates) in slices, yielding to input between them,
    // rather than in one long task.
    startTransition(() => startAppRoot(Root, hydrate));
  });
}

const styles = StyleSheet.create({
  problem: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: palette.pageBackground,
  },
  problemText: { color: palette.error },
});
