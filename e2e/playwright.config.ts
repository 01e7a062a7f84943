import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

// `npm run e2e` serves the export itself and names its address; run alone, Playwright starts the
// static server on E2E_PORT (8099 when unset).
const servedAt = process.env.E2E_BASE_URL;
const port = Number(process.env.E2E_PORT ?? 8099);
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.spec\.ts$/,
  // The staff console's test runs against a real feed server, with its own settings (staff/).
  testIgnore: 'staff/**',
  outputDir: './artifacts/results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: servedAt ?? `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath, args: chromiumArgs() },
    trace: 'off',
  },
  webServer: servedAt
    ? undefined
    : {
        command: `node testing/static-server.mjs ${process.env.E2E_DIST ?? 'dist-e2e'} ${port}`,
        cwd: '..',
        url: `http://127.0.0.1:${port}/`,
        reuseExistingServer: false,
        stdout: 'ignore',
      },
});
