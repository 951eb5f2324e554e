import { defineConfig } from '@playwright/test';

import base from './playwright.config';

// The error-report tests: the app built to send its reports to the run's receiver, whose list of
// what arrived they share, so they run one at a time.
export default defineConfig({
  ...base,
  testMatch: 'reports/**/*.e2e.ts',
  testIgnore: [],
  workers: 1,
  outputDir: '../test-results/reports',
});
