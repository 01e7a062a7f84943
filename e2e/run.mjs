// Browser tests: export the web builds with the test settings, serve them on localhost and drive them
// in Chromium. Two builds: dist-e2e with e2e/e2e.env, and dist-e2e-content with e2e/content.env on
// top (a feed server origin, so the app asks for the organisation's content). Pass E2E_SKIP_EXPORT=1
// to reuse both; extra arguments go to Playwright.
import { spawn } from 'node:child_process';

import { findChromium, noChromiumLine } from '../scripts/chromium.mjs';
import { readEnvFile } from '../scripts/env-file.mjs';
import { serveStatic } from '../testing/static-server.mjs';
import { exportWebBuilds } from './web-exports.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(noChromiumLine);
  process.exit(1);
}

const env = {
  ...process.env,
  ...readEnvFile('e2e/e2e.env'),
  EXPO_OFFLINE: '1',
  CHROMIUM_PATH: chromium,
};

if (process.env.E2E_SKIP_EXPORT !== '1') exportWebBuilds();
// The exports are served from here, on ports the system gives (so two runs on one machine never
// collide), and Playwright is told where; it starts no server of its own.
const served = await serveStatic(process.env.E2E_DIST ?? 'dist-e2e', 0);
const contentServed = await serveStatic(process.env.E2E_CONTENT_DIST ?? 'dist-e2e-content', 0);
const playwright = spawn(
  'npx',
  ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...env, E2E_BASE_URL: served.url, E2E_CONTENT_BASE_URL: contentServed.url },
  },
);
const status = await new Promise((resolve) =>
  playwright.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
);
await Promise.all([served.close(), contentServed.close()]);
process.exit(status);
