// The staff console's browser test: Chromium with a virtual authenticator against a real feed server
// (e2e/staff/). Extra arguments go to Playwright.
import { spawnSync } from 'node:child_process';

import { findChromium, noChromiumLine } from '../scripts/chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(noChromiumLine);
  process.exit(1);
}
const result = spawnSync(
  'npx',
  ['playwright', 'test', '-c', 'e2e/staff/playwright.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);
process.exit(result.status ?? 1);
