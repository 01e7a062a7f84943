// `npm run bench`: exports the web and Android builds with the test settings, then runs the feed
// benchmark. BENCH_SKIP_EXPORT=1 reuses dist-e2e and dist-android.
import { spawnSync } from 'node:child_process';

import { readEnvFile } from '../scripts/env-file.mjs';

const env = { ...process.env, ...readEnvFile('e2e/e2e.env'), EXPO_OFFLINE: '1' };
const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
if (process.env.BENCH_SKIP_EXPORT !== '1') {
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e', '--clear']);
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android']);
}
run('npx', ['tsx', 'bench/feed.ts', 'dist-e2e', 'dist-android']);
