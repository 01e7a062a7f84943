import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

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
      use: { baseURL: `http://127.0.0.1:${port}` },
    },
    {
      name: 'content',
      testMatch: contentTests,
      use: { baseURL: `http://127.0.0.1:${contentPort}` },
    },
  ],
  webServer: [
    serve(process.env.E2E_DIST ?? 'dist-e2e', port),
    serve(process.env.E2E_CONTENT_DIST ?? 'dist-e2e-content', contentPort),
  ],
});
