// Browser tests: export the web build with the test settings, serve it on localhost and drive it in
// Chromium. Pass E2E_SKIP_EXPORT=1 to reuse dist-e2e; extra arguments go to Playwright.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

import { findChromium, noChromiumLine } from '../scripts/chromium.mjs';
import { readEnvFile } from '../scripts/env-file.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(noChromiumLine);
  process.exit(1);
}

// A free port for the static server, so two runs on one machine never collide.
const port = await new Promise((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address();
    probe.close(() => resolve(port));
  });
});

const env = {
  ...process.env,
  ...readEnvFile('e2e/e2e.env'),
  EXPO_OFFLINE: '1',
  CHROMIUM_PATH: chromium,
  E2E_PORT: process.env.E2E_PORT ?? String(port),
};

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.env.E2E_SKIP_EXPORT !== '1') {
  // Source maps too: `npm test` reads what the bundle is made of from them.
  run('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', 'dist-e2e', '--clear']);
}
run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)]);
