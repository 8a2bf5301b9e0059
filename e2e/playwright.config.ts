// The browser tests: the real server and the web build in Debian's Chromium, a few
// test files at a time, each worker with its own browser and its own servers.
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions, PHONE } from './harness.ts';

// Each worker runs a Chromium and a server or two: more than four only fight for a
// shared machine's CPU, and a small one gets fewer. VLX_E2E_WORKERS overrides.
const WORKERS = Number(process.env.VLX_E2E_WORKERS) || Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  globalSetup: './global_setup.ts',
  workers: WORKERS,
  // A file's tests share its server and run in their order.
  fullyParallel: false,
  // A flaky test is fixed, not retried.
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  // The 5-second feed polls and a server restart inside one test take their time on a busy machine.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  outputDir: './test-results',
  use: {
    launchOptions: chromiumLaunchOptions(),
    viewport: PHONE,
    deviceScaleFactor: 2,
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    screenshot: 'only-on-failure',
  },
});
