// The staff console's browser tests: Chromium with a virtual authenticator against a real feed server
// (e2e/staff/). The content's test also opens the app's two web exports (dist-e2e and
// dist-e2e-content, which `npm run e2e` makes; made here when missing), served on ports the system
// gives. Extra arguments go to Playwright.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

import { findChromium, noChromiumLine } from '../scripts/chromium.mjs';
import { exportWebBuilds } from './web-exports.mjs';
import { serveStatic } from '../testing/static-server.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(noChromiumLine);
  process.exit(1);
}
const plainDist = process.env.E2E_DIST ?? 'dist-e2e';
const contentDist = process.env.E2E_CONTENT_DIST ?? 'dist-e2e-content';
if (![plainDist, contentDist].every((dist) => existsSync(`${dist}/index.html`))) exportWebBuilds();

const plain = await serveStatic(plainDist, 0);
const content = await serveStatic(contentDist, 0);
const playwright = spawn(
  'npx',
  ['playwright', 'test', '-c', 'e2e/staff/playwright.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_BASE_URL: plain.url,
      E2E_CONTENT_BASE_URL: content.url,
    },
  },
);
const status = await new Promise((resolve) =>
  playwright.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
);
await Promise.all([plain.close(), content.close()]);
process.exit(status);
