import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './test/support/chromium';

export default defineConfig({
  testDir: 'test/e2e',
  globalSetup: './test/support/global-setup.ts',
  outputDir: process.env.E2E_OUT || 'test-results/e2e',
  timeout: 60_000,
  // A loaded CI machine can take longer than the default 5 s for a sign-in and its first poll.
  expect: { timeout: 15_000 },
  retries: 0,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_REPORT || 'test-results/e2e-results.json' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
});
