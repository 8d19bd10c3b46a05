import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './support/chromium';

// Browser tests run against a real Murvik service started on a free loopback port by the global setup.
export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: '../test-results/e2e-artifacts',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The web app's worker would serve files past `page.route`; the offline test allows it.
    serviceWorkers: 'block',
  },
});
