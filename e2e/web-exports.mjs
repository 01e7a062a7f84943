// The two web exports the browser tests run against: dist-e2e with e2e/e2e.env, and dist-e2e-content
// with e2e/content.env on top (a feed server origin, so the app asks for the organisation's content).
import { spawnSync } from 'node:child_process';

import { readEnvFile } from '../scripts/env-file.mjs';

function run(args, env) {
  const result = spawnSync('npx', args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export function exportWebBuilds() {
  const env = { ...process.env, ...readEnvFile('e2e/e2e.env'), EXPO_OFFLINE: '1' };
  // Source maps too: `npm test` reads what the bundle is made of from them.
  run(['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', 'dist-e2e', '--clear'], env);
  // On the cache the first export left: only what the settings change is bundled again.
  run(['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e-content'], {
    ...env,
    ...readEnvFile('e2e/content.env'),
  });
}
