// Expo's own health checks of the project (`expo-doctor`) and of its package versions against the
// SDK (`expo install --check`), failing on any problem they find. Offline, two of the doctor's checks
// cannot run, because they ask the Expo API; they count as passed only when the doctor says that is
// why they failed, and run fully where the machine is online:
//   - "Check Expo config (app.json/ app.config.js) schema" (the schema comes from the API)
//   - "Validate packages against React Native Directory package metadata" (the directory's data)
// One finding is the project's choice: "Check for legacy global CLI installed locally" advises
// against eas-cli in the project's packages. The project keeps it as a development dependency, so
// every clone, CI and the build scripts run the one EAS CLI version its lock file names (eas.json's
// cli.version gives the lowest it accepts). Any other finding of that check still fails.
// Settings: demo.env (the app config reads them); EXPO_OFFLINE=1 unless the caller says otherwise.
import { spawnSync } from 'node:child_process';

import { readEnvFile } from './env-file.mjs';

const env = { EXPO_OFFLINE: '1', ...process.env, ...readEnvFile('demo.env') };

const needsApi = new Map([
  [
    'Check Expo config (app.json/ app.config.js) schema',
    /requires a connection to the Expo API|fetch failed/,
  ],
  [
    'Validate packages against React Native Directory package metadata',
    /Directory check failed with unexpected server response|fetch failed/,
  ],
]);
const accepted = new Map([
  ['Check for legacy global CLI installed locally', /^EAS CLI should not be installed in your project\b/],
]);

/** The doctor's failed checks, each with the lines it printed under it (its issues and advice). */
export function failedChecks(output) {
  const failed = new Map();
  let current = null;
  for (const line of output.split('\n')) {
    const mark = /^✖ (.+)$/.exec(line.trim());
    if (line.startsWith('✔ ')) {
      current = null;
    } else if (mark) {
      current = mark[1];
      if (!failed.has(current)) failed.set(current, []);
    } else if (/^\d+\/\d+ checks passed|^\d+ checks? failed|^Running \d+ checks/.test(line.trim())) {
      current = null;
    } else if (current && line.trim()) {
      failed.get(current).push(line.trim());
    }
  }
  return failed;
}

/** Which failed checks are problems: not offline for want of the API, not the project's own choice. */
export function problems(failed, output) {
  const found = [];
  for (const [check, lines] of failed) {
    // The doctor reports a check that could not run on its own lines (on stderr), naming it.
    const unexpected = output.split(`Unexpected error while running '${check}' check:`)[1] ?? '';
    const text = `${lines.join('\n')}\n${unexpected.split('\n').slice(0, 4).join('\n')}`;
    if (needsApi.get(check)?.test(text)) {
      console.log(`not run (needs the Expo API): ${check}`);
      continue;
    }
    const choice = accepted.get(check);
    const issues = lines.filter((l) => !/^Advice:|^Remove eas-cli|^Warning:/.test(l));
    if (choice && issues.length > 0 && issues.every((l) => choice.test(l))) {
      console.log(`kept by choice (eas-cli pinned in the project): ${check}`);
      continue;
    }
    found.push(`${check}\n  ${lines.join('\n  ')}`);
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const doctor = spawnSync('npx', ['expo-doctor', '--verbose'], { env, encoding: 'utf8', timeout: 300_000 });
  const output = `${doctor.stdout}\n${doctor.stderr}`;
  const passed = output.split('\n').filter((l) => l.startsWith('✔ '));
  console.log(`expo-doctor: ${passed.length} checks passed`);
  const found = problems(failedChecks(doctor.stdout), output);

  const install = spawnSync('npx', ['expo', 'install', '--check'], {
    env,
    encoding: 'utf8',
    timeout: 300_000,
  });
  const installOutput = `${install.stdout}${install.stderr}`;
  if (install.status !== 0 || !/Dependencies are up to date/.test(installOutput)) {
    found.push(`expo install --check\n  ${installOutput.trim().split('\n').join('\n  ')}`);
  } else {
    console.log('expo install --check: every package at the version the SDK expects');
  }
  if (found.length) {
    console.error(`\nproblems:\n${found.join('\n')}`);
    process.exit(1);
  }
}
