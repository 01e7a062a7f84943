// Browser tests: export the web build with the test settings, serve it on localhost and drive it in
// Chromium. Pass E2E_SKIP_EXPORT=1 to reuse dist-e2e; extra arguments go to Playwright.
import { spawn, spawnSync } from 'node:child_process';

import { findChromium, noChromiumLine } from '../scripts/chromium.mjs';
import { readEnvFile } from '../scripts/env-file.mjs';
import { serveStatic } from '../testing/static-server.mjs';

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

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.env.E2E_SKIP_EXPORT !== '1') {
  // Source maps too: `npm test` reads what the bundle is made of from them.
  run('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', 'dist-e2e', '--clear']);
}
// The export is served from here, on the port the system gives (so two runs on one machine never
// collide), and Playwright is told which; it starts no server of its own.
const served = await serveStatic(process.env.E2E_DIST ?? 'dist-e2e', 0);
const playwright = spawn(
  'npx',
  ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...env, E2E_BASE_URL: served.url },
  },
);
const status = await new Promise((resolve) =>
  playwright.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
);
await served.close();
process.exit(status);
