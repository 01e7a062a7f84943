import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

// `npm run e2e` serves both exports itself and names their addresses; run alone, Playwright starts
// the static servers on E2E_PORT and E2E_CONTENT_PORT (8099 and 8098 when unset).
const servedAt = process.env.E2E_BASE_URL;
const contentServedAt = process.env.E2E_CONTENT_BASE_URL;
const port = Number(process.env.E2E_PORT ?? 8099);
const contentPort = Number(process.env.E2E_CONTENT_PORT ?? 8098);
const executablePath = findChromium() ?? undefined;

/** The tests of the build with a feed server origin (e2e/content.env); the others run on e2e.env's. */
const contentTests = /\.content\.spec\.ts$/;

const serve = (dist: string, on: number) => ({
  command: `node testing/static-server.mjs ${dist} ${on}`,
  cwd: '..',
  url: `http://127.0.0.1:${on}/`,
  reuseExistingServer: false,
  stdout: 'ignore' as const,
});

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
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath, args: chromiumArgs() },
    trace: 'off',
  },
  projects: [
    {
      name: 'app',
      testIgnore: ['staff/**', contentTests],
      use: { baseURL: servedAt ?? `http://127.0.0.1:${port}` },
    },
    {
      name: 'content',
      testMatch: contentTests,
      use: { baseURL: contentServedAt ?? `http://127.0.0.1:${contentPort}` },
    },
  ],
  webServer:
    servedAt && contentServedAt
      ? undefined
      : [
          serve(process.env.E2E_DIST ?? 'dist-e2e', port),
          serve(process.env.E2E_CONTENT_DIST ?? 'dist-e2e-content', contentPort),
        ],
});
