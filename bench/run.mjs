// `npm run bench`: exports the app's web and Android builds with the test settings and the bare app's
// (bench/bare, bundled from this checkout's node_modules), all with source maps as a release build
// makes them, then runs the feed benchmark. BENCH_SKIP_EXPORT=1 reuses the last exports.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

import { readEnvFile } from '../scripts/env-file.mjs';

const env = { ...process.env, ...readEnvFile('e2e/e2e.env'), EXPO_OFFLINE: '1' };
const expo = createRequire(import.meta.url).resolve('expo/bin/cli');
const run = (command, args, cwd = '.') => {
  const result = spawnSync(command, args, { stdio: 'inherit', env, cwd });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
const exportTo = (platform, dir, cwd, ...more) =>
  run(
    process.execPath,
    [expo, 'export', '--platform', platform, '--source-maps', '--output-dir', dir, ...more],
    cwd,
  );
if (process.env.BENCH_SKIP_EXPORT !== '1') {
  exportTo('web', 'dist-e2e', '.');
  exportTo('android', 'dist-android', '.');
  exportTo('web', '../../dist-bare-web', 'bench/bare');
  exportTo('android', '../../dist-bare-android', 'bench/bare');
  // The same Android bundles left as JavaScript, to tell what each package costs.
  exportTo('android', 'dist-android-js', '.', '--no-bytecode');
  exportTo('android', '../../dist-bare-android-js', 'bench/bare', '--no-bytecode');
}
run('npx', ['tsx', 'bench/feed.ts', 'dist-e2e', 'dist-android', 'dist-bare-web', 'dist-bare-android']);
