// Browser tests: export the web builds with the test settings, serve them on localhost and drive them
// in Chromium. Two builds: dist-e2e with e2e/e2e.env, and dist-e2e-content with e2e/content.env on
// top (a feed server origin, so the app asks for the organisation's content). Pass E2E_SKIP_EXPORT=1
// to reuse both; extra arguments go to Playwright.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

import { findChromium, noChromiumLine } from '../scripts/chromium.mjs';
import { readEnvFile } from '../scripts/env-file.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(noChromiumLine);
  process.exit(1);
}

// A free port for each static server, so two runs on one machine never collide.
const freePort = () =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
const port = await freePort();
const contentPort = await freePort();

const env = {
  ...process.env,
  ...readEnvFile('e2e/e2e.env'),
  EXPO_OFFLINE: '1',
  CHROMIUM_PATH: chromium,
  E2E_PORT: process.env.E2E_PORT ?? String(port),
  E2E_CONTENT_PORT: process.env.E2E_CONTENT_PORT ?? String(contentPort),
};

function run(command, args, extra = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extra } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.env.E2E_SKIP_EXPORT !== '1') {
  // Source maps too: `npm test` reads what the bundle is made of from them.
  run('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', 'dist-e2e', '--clear']);
  // On the cache the first export left: only what the settings change is bundled again.
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e-content'], {
    ...readEnvFile('e2e/content.env'),
  });
}
run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)]);
