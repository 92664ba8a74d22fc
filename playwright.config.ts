/*
 * Runs the end-to-end specs in a phone-sized Chromium, located when this config loads, with
 * Chinese locale and Shanghai time.
 */
import { defineConfig } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from './scripts/find-chromium';

/**
 * Tests within one file also run in parallel, so none may rely on another's order; any non-empty
 * CI value, even "false", gives 4 workers.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.spec\.ts/,
  // Tests run against builds of their own whose address settings are all loopback.
  globalSetup: './e2e/build-on-loopback.ts',
  outputDir: 'test-results/artifacts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
