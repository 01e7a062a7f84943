// Phone build readiness: generates the native Android and iOS projects (expo prebuild, offline) in a
// throw-away copy of the app and checks that the ads SDK's app ids landed where the SDK reads them
// (the Android manifest, the iOS Info.plist). Without them the SDK stops the app at start.
// Settings: e2e/e2e.env, with EXPO_PUBLIC_ADMOB_* from the environment when set there.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { tsImport } from 'tsx/esm/api';

import { readEnvFile } from './env-file.mjs';

const root = resolve(import.meta.dirname, '..');
const { readSettings } = await tsImport('../src/settings/schema.ts', import.meta.url);

const env = { ...process.env, ...readEnvFile(join(root, 'e2e/e2e.env')), EXPO_OFFLINE: '1', CI: '1' };
const { admobAndroidAppId, admobIosAppId } = readSettings(env);

// Everything but what is generated or installed; node_modules is shared through a link.
const skipped = new Set(['.git', 'node_modules', 'android', 'ios', '.expo', 'dist', 'web-build', 'coverage']);
const work = mkdtempSync(join(tmpdir(), 'check-prebuild-'));
let failed = false;
try {
  for (const entry of readdirSync(root)) {
    if (skipped.has(entry) || entry.startsWith('dist-')) continue;
    cpSync(join(root, entry), join(work, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: work,
    env,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`expo prebuild failed (exit ${result.status})`);

  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const androidEntry = new RegExp(
    `<meta-data android:name="com\\.google\\.android\\.gms\\.ads\\.APPLICATION_ID" android:value="${escape(admobAndroidAppId)}"`,
  );
  check(androidEntry.test(manifest), `AndroidManifest.xml names the ads app id ${admobAndroidAppId}`);
  // The members area asks the launcher about these links; Android answers only for declared queries.
  const queries = /<queries>[\s\S]*<\/queries>/.exec(manifest)?.[0] ?? '';
  for (const scheme of ['mailto', 'tel', 'sms', 'https']) {
    check(queries.includes(`android:scheme="${scheme}"`), `AndroidManifest.xml queries ${scheme}: links`);
  }

  const iosDir = readdirSync(join(work, 'ios')).find((d) => {
    try {
      readFileSync(join(work, 'ios', d, 'Info.plist'));
      return true;
    } catch {
      return false;
    }
  });
  const plist = iosDir ? readFileSync(join(work, 'ios', iosDir, 'Info.plist'), 'utf8') : '';
  const iosEntry = new RegExp(
    `<key>GADApplicationIdentifier</key>\\s*<string>${escape(admobIosAppId)}</string>`,
  );
  check(iosEntry.test(plist), `Info.plist names the ads app id ${admobIosAppId}`);
  const schemes =
    /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  for (const scheme of ['mailto', 'tel', 'sms']) {
    check(schemes.includes(`<string>${scheme}</string>`), `Info.plist queries ${scheme}: links`);
  }
} catch (error) {
  console.error(`check-prebuild: ${error instanceof Error ? error.message : String(error)}`);
  failed = true;
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);

function check(ok, what) {
  console.log(`${ok ? 'ok' : 'FAILED'}: ${what}`);
  if (!ok) failed = true;
}

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
