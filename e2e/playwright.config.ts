import { defineConfig } from '@playwright/test';
import { chromiumExecutable } from '../tools/chromium';

export default defineConfig({
  // The tab screenshots are for people to look at, not a test: `npm run screenshots`.
  projects: [
    { name: 'journeys', testDir: './journeys' },
    { name: 'web-adapters', testDir: './web-adapters' },
    { name: 'screenshots', testDir: './screenshots' },
  ],
  globalSetup: './global-setup.ts',
  // Every test's service takes the run's one port in turn.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  // One retry on CI against a one-off stall of a loaded machine; a retried pass still shows as
  // flaky in the report.
  retries: process.env.CI ? 1 : 0,
  timeout: 90_000,
  // The run takes about four minutes, the web builds included; this only bounds a hung run.
  globalTimeout: 900_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  outputDir: './test-results',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumExecutable() },
    actionTimeout: 10_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
