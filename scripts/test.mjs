// `npm test`: every check, in order, stopping at the first that fails; at the end (or at the failure)
// one line per step run with its time.
import { spawnSync } from 'node:child_process';

import { readEnvFile } from './env-file.mjs';

/**
 * Later entries win: e2e/e2e.env overrides the caller's environment, and EXPO_OFFLINE overrides
 * both. Of the steps below, the Android export alone is given it.
 */
const exportEnv = { ...process.env, ...readEnvFile('e2e/e2e.env'), EXPO_OFFLINE: '1' };

const steps = [
  // npm run check: the type check, lint, Prettier and Jest, at the same time.
  ['quick checks (type check, lint, Prettier, Jest)', 'node', ['scripts/check.mjs', '--ci']],
  [
    'icon fonts hold every glyph the code names (fonts/)',
    'sh',
    ['-c', 'node --test scripts/icon-glyphs.test.mjs && node scripts/check-icons.mjs'],
  ],
  ['feed server tests', 'npm', ['run', 'test:server']],
  [
    "npm start's and npm run check's helpers",
    'node',
    ['--test', 'scripts/supervise.test.mjs', 'scripts/start-settings.test.mjs', 'scripts/run-steps.test.mjs'],
  ],
  [
    'feed server production recipe (fresh copy: npm ci, build, prune, start)',
    'npm',
    ['run', 'test:server:recipe'],
  ],
  ['phone build readiness (prebuild, offline)', 'node', ['scripts/check-prebuild.mjs']],
  ["Expo's health checks (expo-doctor, expo install --check)", 'node', ['scripts/check-doctor.mjs']],
  [
    'settings never stale in a bundle (two exports, one cache)',
    'node',
    ['scripts/check-bundle-settings.mjs'],
  ],
  [
    'Android export',
    'npx',
    // With source maps, as a release build compiles it; the maps show what the bundle is made of.
    ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', 'dist-android', '--clear'],
    exportEnv,
  ],
  ['browser tests (web export, Chromium)', 'node', ['e2e/run.mjs']],
  [
    'staff console browser test (feed server, Chromium with a virtual authenticator)',
    'node',
    ['e2e/run-staff.mjs'],
  ],
  [
    'bundles carry no unused icon data (Android and web source maps)',
    'node',
    ['scripts/check-bundle-icons.mjs', 'dist-android', 'dist-e2e'],
  ],
  [
    "each bundle carries its own platform's layers (Android and web source maps)",
    'node',
    ['scripts/check-bundle-platforms.mjs', 'dist-android', 'dist-e2e'],
  ],
];

/** The summary: each step run, with its time, then the count. */
const done = [];
const began = Date.now();
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
function summary(failed) {
  console.log('\ntest steps:');
  for (const step of done)
    console.log(`  ${step.ok ? 'ok    ' : 'FAILED'} ${step.name} (${seconds(step.ms)})`);
  const passed = done.filter((step) => step.ok).length;
  console.log(`${passed} passed, ${failed ? 1 : 0} failed, in ${seconds(Date.now() - began)}`);
}

for (const [name, command, args, env] of steps) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: env ?? process.env });
  done.push({ name, ok: result.status === 0, ms: Date.now() - started });
  if (result.status !== 0) {
    console.log(`\n=== failed: ${name}`);
    summary(true);
    process.exit(result.status ?? 1);
  }
}
summary(false);
