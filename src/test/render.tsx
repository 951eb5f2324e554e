import * as FeedLibrary from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DsaTheme } from '../config/theme';
import { type Nav, NavProvider } from '../navigation/nav';
import { Registry, type RegistryOptions, RegistryProvider } from '../providers/providers';
import { MemorySecureStore } from './memory_secure_store';
import { RecordingNav } from './recording_nav';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * A registry over an in-memory secure store and any base URL. By default an agent is signed in
 * (a stored token), since the feeds load only for a signed-in agent; `signedIn: false` starts
 * with an empty store.
 */
export function createTestRegistry(
  overrides: Partial<RegistryOptions> & { baseUrl: string; signedIn?: boolean },
): Registry & { options: RegistryOptions & { secureStore: MemorySecureStore } } {
  const { signedIn = true, ...options } = overrides;
  let secureStore = options.secureStore as MemorySecureStore | undefined;
  if (!secureStore) {
    secureStore = new MemorySecureStore();
    if (signedIn) secureStore.entries.set('dsa_token', 'test-token');
  }
  const registry = new Registry({
    clientPin: { ok: true, value: '4321' },
    ...options,
    secureStore,
  }) as Registry & { options: RegistryOptions & { secureStore: MemorySecureStore } };
  // The app loads the feeds' library before its first page with a feed; a test has it at hand.
  registry.attachFeedLibrary(FeedLibrary);
  return registry;
}

export function TestProviders({
  registry,
  nav,
  children,
}: {
  registry: Registry;
  nav: Nav;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={DsaTheme.lightTheme}>
        <RegistryProvider registry={registry}>
          <NavProvider nav={nav}>{children}</NavProvider>
        </RegistryProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders a screen inside fresh providers: registry, theme, safe area and a recording navigator. */
export function renderWithProviders<R extends Registry, N extends Nav = RecordingNav>(
  ui: ReactElement,
  options: { registry: R; nav?: N } & Omit<RenderOptions, 'wrapper'>,
) {
  const nav = (options.nav ?? new RecordingNav()) as N;
  const { registry, nav: _nav, ...rest } = options;
  const result = render(ui, {
    ...rest,
    wrapper: ({ children }) => (
      <TestProviders registry={registry} nav={nav}>
        {children}
      </TestProviders>
    ),
  });
  return { ...result, nav, registry };
}
