import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

// The staff console against a real feed server (see world.ts); the app's browser tests are e2e/'s own.
export default defineConfig({
  testDir: '.',
  testMatch: /.*\.spec\.ts$/,
  outputDir: '../artifacts/staff-results',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  workers: 1,
  reporter: [['list']],
  use: {
    viewport: { width: 1000, height: 900 },
    launchOptions: { executablePath: findChromium() ?? undefined, args: chromiumArgs() },
    trace: 'off',
  },
});
