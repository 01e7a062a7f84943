// Browser tests: export the web build with the test settings, serve it on localhost and drive it in
// Chromium. Pass E2E_SKIP_EXPORT=1 to reuse dist-e2e; extra arguments go to Playwright.
import { spawnSync } from 'node:child_process';

import { findChromium, noChromiumLine } from '../scripts/chromium.mjs';
import { readEnvFile } from '../scripts/env-file.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(noChromiumLine);
  process.exit(1);
}

const env = { ...process.env, ...readEnvFile('e2e/e2e.env'), EXPO_OFFLINE: '1', CHROMIUM_PATH: chromium };

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.env.E2E_SKIP_EXPORT !== '1') {
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e', '--clear']);
}
run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)]);
