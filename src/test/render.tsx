import { NavigationContainerRefContext } from '@react-navigation/native';
import type { QueryClient } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FeedsProvider } from '@/api/feeds_provider';
import { createQueryClient } from '@/api/query_client';
import type { SettingResult } from '@/config/settings';
import { appTheme } from '@/config/theme';
import { createServices, type Services, ServicesProvider } from '@/services/services';
import { Session, SessionProvider } from '@/session/session';

import { MemorySecureStore } from './memory_secure_store';
import { RecordingNavigation } from './recording_navigation';
import { watchRequests } from './settle';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** What a screen under test is given: services, session and a feeds' cache of its own. */
export interface TestApp {
  services: Services;
  session: Session;
  secureStore: MemorySecureStore;
  queryClient: QueryClient;
}

/**
 * Services over an in-memory secure store and any base URL. By default an agent is signed in (a
 * stored token); `signedIn: false` starts with an empty store.
 */
export function createTestApp(options: {
  baseUrl: string;
  signedIn?: boolean;
  secureStore?: MemorySecureStore;
  clientPin?: SettingResult<string>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}): TestApp {
  const { signedIn = true, secureStore: given, clientPin, ...api } = options;
  let secureStore = given;
  if (!secureStore) {
    secureStore = new MemorySecureStore();
    if (signedIn) secureStore.entries.set('dsa_token', 'test-token');
  }
  const services = createServices({
    secureStore,
    clientPin: clientPin ?? { ok: true, value: '4321' },
    ...api,
  });
  watchRequests(services.api);
  return {
    services,
    session: new Session(services.storedSession, services.api),
    secureStore,
    queryClient: createQueryClient(),
  };
}

/** The app's providers around a screen, as the signed-in root gives them. */
export function TestProviders({
  app,
  nav,
  children,
}: {
  app: TestApp;
  nav: RecordingNavigation;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        <ServicesProvider services={app.services}>
          <SessionProvider session={app.session}>
            <FeedsProvider client={app.queryClient}>
              {/* What useNavigation() hands a screen outside any navigator. */}
              <NavigationContainerRefContext.Provider value={nav as never}>
                {children}
              </NavigationContainerRefContext.Provider>
            </FeedsProvider>
          </SessionProvider>
        </ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders a screen inside fresh providers: services, feeds, theme, safe area and a recording navigator. */
export function renderWithProviders(
  ui: ReactElement,
  options: { app: TestApp; nav?: RecordingNavigation } & Omit<RenderOptions, 'wrapper'>,
) {
  const nav = options.nav ?? new RecordingNavigation();
  const { app, nav: _nav, ...rest } = options;
  const result = render(ui, {
    ...rest,
    wrapper: ({ children }) => (
      <TestProviders app={app} nav={nav}>
        {children}
      </TestProviders>
    ),
  });
  return { ...result, nav, app };
}

/** The services alone, for code that takes them as an argument. */
export function createTestServices(options: Parameters<typeof createTestApp>[0]): Services {
  return createTestApp(options).services;
}
