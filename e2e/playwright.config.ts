import { defineConfig, devices } from '@playwright/test';

const executablePath = process.env.CHROMIUM_PATH;
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  // The fault and report tests need builds of their own: their own passes, see scripts/e2e.mjs.
  testIgnore: ['faults/**', 'reports/**'],
  outputDir: '../test-results',
  fullyParallel: false,
  workers: 3,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 20_000 },
  reporter: [['list']],
  use: {
    baseURL: process.env.E2E_WEB_URL,
    ...devices['Pixel 7'],
    // Pixel 7 is a Chrome device; keep Debian's Chromium.
    browserName: 'chromium',
    // The agents' own: "today" in the app is the day in Lusaka (see support.ts for the clock).
    timezoneId: 'Africa/Lusaka',
    // Each test measures a first start and routes the page's own requests, which a service worker
    // would answer from its cache; offline.e2e.ts lets it run.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
