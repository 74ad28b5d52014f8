/*
 * Sets up the browser run: Chromium with a phone-sized viewport, the specs of this folder, a
 * global setup before them, and both a list and a JSON report. Expectations poll for up to 10 s
 * within a 30 s limit per test.
 */
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './chromium';
import { ARTIFACTS, E2E_ORIGIN, RESULTS_DIR } from './env';

/**
 * Service workers are blocked by default; a spec that needs them overrides this with test.use.
 */
export default defineConfig({
  testDir: __dirname,
  testMatch: '**/*.spec.ts',
  outputDir: RESULTS_DIR,
  globalSetup: path.join(__dirname, 'global-setup.ts'),
  // The tests share one backend whose state each test resets: never run two at once.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.E2E_JSON_REPORT ?? path.join(ARTIFACTS, 'report.json') }],
  ],
  use: {
    baseURL: E2E_ORIGIN,
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    viewport: { width: 412, height: 892 },
    locale: 'en-US',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
