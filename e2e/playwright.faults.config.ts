import { defineConfig } from '@playwright/test';

import base from './playwright.config';

// The fault tests: the app built against the fault proxy. They share the one proxy and its
// rules, so they run one at a time.
export default defineConfig({
  ...base,
  testMatch: 'faults/**/*.e2e.ts',
  testIgnore: [],
  workers: 1,
  outputDir: '../test-results/faults',
});
