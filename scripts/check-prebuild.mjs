// Phone build readiness: generates the native Android and iOS projects (expo prebuild, offline) in a
// throw-away copy of the app and checks what only a phone build shows: the ads SDK's app ids where
// the SDK reads them (the Android manifest, the iOS Info.plist; without them the SDK stops the app at
// start), the link queries, the live alerts' default channel and push entitlement, plain HTTP
// allowed for the configured http:// hosts alone, and what the stores ask (scripts/store-checks.mjs):
// the icons and splash screen, the permissions, the privacy manifest, the tracking prompt, the updates
// settings. It runs twice: with a plain-HTTP feed server (promoted feed and playlist proxy) and an
// EAS project, and with HTTPS everywhere and no EAS project. Before that, once: the build profiles,
// one version of each native module, and what an EAS build uploads.
// Settings: e2e/e2e.env, with EXPO_PUBLIC_ADMOB_* from the environment when set there.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { tsImport } from 'tsx/esm/api';

import { readEnvFile } from './env-file.mjs';
import {
  checkEasJson,
  checkIcons,
  checkOneVersion,
  checkPermissions,
  checkPrivacyManifest,
  checkUpdates,
  checkUpload,
} from './store-checks.mjs';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const { XML } = require('expo/config-plugins');
const plist = require('@expo/plist').default;
const { readSettings } = await tsImport('../src/settings/schema.ts', import.meta.url);

const baseEnv = { ...process.env, ...readEnvFile(join(root, 'e2e/e2e.env')), EXPO_OFFLINE: '1', CI: '1' };
const { admobAndroidAppId, admobIosAppId } = readSettings(baseEnv);

const feedPath = '/custom-ads/promote-yt/index.json';
const projectId = '0f8fad5b-d9cb-469f-a165-70867728950e';
const cases = [
  {
    name: 'plain-HTTP feed server',
    env: {
      EXPO_PUBLIC_PROMOTED_FEED_URL: `http://feed.korvani.test${feedPath}`,
      EXPO_PUBLIC_YOUTUBE_API_ORIGIN: 'http://proxy.korvani.test:8787',
      EXPO_PUBLIC_EAS_PROJECT_ID: projectId,
    },
    cleartext: ['feed.korvani.test', 'proxy.korvani.test'],
    projectId,
  },
  {
    name: 'HTTPS everywhere',
    env: {
      EXPO_PUBLIC_PROMOTED_FEED_URL: `https://feed.korvani.test${feedPath}`,
      EXPO_PUBLIC_YOUTUBE_API_ORIGIN: 'https://www.googleapis.com',
      EXPO_PUBLIC_EAS_PROJECT_ID: '',
    },
    cleartext: [],
    projectId: undefined,
  },
];

// Everything but what is generated or installed; node_modules is shared through a link.
const skipped = new Set(['.git', 'node_modules', 'android', 'ios', '.expo', 'dist', 'web-build', 'coverage']);
let failed = false;
console.log('\n--- the build profiles, the native modules, the upload');
checkEasJson(root, check);
checkOneVersion(root, check);
await checkUpload(root, check);

for (const { name, env, cleartext, projectId: easProject } of cases) {
  console.log(`\n--- ${name}`);
  const work = mkdtempSync(join(tmpdir(), 'check-prebuild-'));
  try {
    for (const entry of readdirSync(root)) {
      if (skipped.has(entry) || entry.startsWith('dist-')) continue;
      cpSync(join(root, entry), join(work, entry), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

    // The copy installs nothing, so prebuild leaves the versions in package.json as they are (rather
    // than advising newer ones).
    const args = [
      'prebuild',
      '--no-install',
      '--platform',
      'all',
      '--skip-dependency-update',
      'react-native,expo',
    ];
    const result = spawnSync('npx', ['expo', ...args], {
      cwd: work,
      env: { ...baseEnv, ...env },
      stdio: 'inherit',
    });
    if (result.status !== 0) throw new Error(`expo prebuild failed (exit ${result.status})`);

    const android = join(work, 'android/app/src');
    const manifest = readFileSync(join(android, 'main/AndroidManifest.xml'), 'utf8');
    const iosDir = readdirSync(join(work, 'ios')).find((d) => existsSync(join(work, 'ios', d, 'Info.plist')));
    const plist = iosDir ? readFileSync(join(work, 'ios', iosDir, 'Info.plist'), 'utf8') : '';

    checkAdsAndQueries(manifest, plist);
    checkDevClient(manifest, plist);
    checkNotifications(manifest, iosDir ? join(work, 'ios', iosDir) : '');
    await checkCleartext(android, manifest, plist, cleartext);
    const iosAppDir = join(work, 'ios', iosDir ?? '');
    checkUpdates(manifest, iosAppDir, easProject, check);
    checkTracking(manifest, plist);
    checkPermissions(root, manifest, check);
    checkPrivacyManifest(root, iosAppDir, check);
    checkIcons(root, work, iosAppDir, check);
  } catch (error) {
    console.error(`check-prebuild: ${error instanceof Error ? error.message : String(error)}`);
    failed = true;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
process.exit(failed ? 1 : 0);

function checkAdsAndQueries(manifest, plist) {
  const androidEntry = new RegExp(
    `<meta-data android:name="com\\.google\\.android\\.gms\\.ads\\.APPLICATION_ID" android:value="${escape(admobAndroidAppId)}"`,
  );
  check(androidEntry.test(manifest), `AndroidManifest.xml names the ads app id ${admobAndroidAppId}`);
  // The members area asks the launcher about these links; Android answers only for declared queries.
  const queries = /<queries>[\s\S]*<\/queries>/.exec(manifest)?.[0] ?? '';
  for (const scheme of ['mailto', 'tel', 'sms', 'https', 'http']) {
    check(queries.includes(`android:scheme="${scheme}"`), `AndroidManifest.xml queries ${scheme}: links`);
  }

  const iosEntry = new RegExp(
    `<key>GADApplicationIdentifier</key>\\s*<string>${escape(admobIosAppId)}</string>`,
  );
  check(iosEntry.test(plist), `Info.plist names the ads app id ${admobIosAppId}`);
  const schemes =
    /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  for (const scheme of ['mailto', 'tel', 'sms']) {
    check(schemes.includes(`<string>${scheme}</string>`), `Info.plist queries ${scheme}: links`);
  }
}

/**
 * The development build (expo-dev-client) opens the link of the dev server's QR code, whose scheme is
 * `exp+` and the project's slug.
 */
function checkDevClient(manifest, plistText) {
  const scheme = 'exp+korvani-selu';
  check(
    manifest.includes(`<data android:scheme="${scheme}"/>`),
    `AndroidManifest.xml opens ${scheme}: links`,
  );
  const schemes = (plist.parse(plistText).CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  check(schemes.includes(scheme), `Info.plist opens ${scheme}: links`);
}

/**
 * Live alerts: FCM messages that name no channel land in the app's high-importance live alerts
 * channel (the app makes it at start), and the iOS app has the push entitlement for the App Store's
 * environment. The permission to post notifications comes with expo-notifications' own manifest,
 * merged in by the Android build.
 */
function checkNotifications(manifest, iosAppDir) {
  check(
    /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_channel_id" android:value="live-alerts"/.test(
      manifest,
    ),
    'AndroidManifest.xml names live-alerts as the default notification channel',
  );
  const library = readFileSync(
    require.resolve('expo-notifications/android/src/main/AndroidManifest.xml'),
    'utf8',
  );
  check(
    library.includes('android.permission.POST_NOTIFICATIONS'),
    "expo-notifications' manifest asks for POST_NOTIFICATIONS",
  );
  const entitlementsFile = iosAppDir
    ? readdirSync(iosAppDir).find((f) => f.endsWith('.entitlements'))
    : undefined;
  const entitlements = entitlementsFile
    ? plist.parse(readFileSync(join(iosAppDir, entitlementsFile), 'utf8'))
    : {};
  check(
    entitlements['aps-environment'] === 'production',
    'the iOS entitlements have aps-environment production',
  );
}

/**
 * The ads SDK measures nothing before the consent flow has run, and iOS asks the user, with the app's
 * own words, before the advertising identifier is used.
 */
function checkTracking(manifest, plistText) {
  check(
    /<meta-data android:name="com\.google\.android\.gms\.ads\.DELAY_APP_MEASUREMENT_INIT" android:value="true"/.test(
      manifest,
    ),
    "AndroidManifest.xml delays the ads SDK's measurement until the app starts it",
  );
  const info = plist.parse(plistText);
  check(info.GADDelayAppMeasurementInit === true, "Info.plist delays the ads SDK's measurement");
  check(
    typeof info.NSUserTrackingUsageDescription === 'string' &&
      info.NSUserTrackingUsageDescription.includes('This identifier is used to show you ads'),
    'Info.plist gives the tracking prompt its purpose text',
  );
}

/** Plain HTTP is allowed for exactly the `hosts`, and refused everywhere else, in a release build. */
async function checkCleartext(android, manifestText, plistText, hosts) {
  const manifest = await XML.parseXMLAsync(manifestText);
  const application = manifest.manifest.application?.[0]?.$ ?? {};
  check(
    application['android:usesCleartextTraffic'] !== 'true',
    'AndroidManifest.xml allows clear text to no host by itself',
  );
  const securityConfig = application['android:networkSecurityConfig'];
  const ats = plist.parse(plistText).NSAppTransportSecurity ?? {};
  check(ats.NSAllowsArbitraryLoads === false, 'Info.plist keeps NSAllowsArbitraryLoads false');

  if (hosts.length === 0) {
    check(securityConfig === undefined, 'AndroidManifest.xml names no network security config');
    check(ats.NSExceptionDomains === undefined, 'Info.plist has no NSExceptionDomains');
    return;
  }

  check(
    securityConfig === '@xml/network_security_config',
    'AndroidManifest.xml names the network security config',
  );
  const config = await readNetworkConfig(join(android, 'main'));
  check(
    config?.['base-config']?.[0]?.$?.cleartextTrafficPermitted === 'false',
    'network_security_config.xml refuses clear text by default',
  );
  const domains = (config?.['domain-config'] ?? []).flatMap((c) =>
    (c.domain ?? []).map((d) => `${d._} ${c.$?.cleartextTrafficPermitted} ${d.$?.includeSubdomains}`),
  );
  check(
    same(
      domains,
      hosts.map((h) => `${h} true false`),
    ),
    `network_security_config.xml allows clear text for ${hosts.join(', ')} alone, no subdomain`,
  );
  // Android ignores the debug manifests' usesCleartextTraffic once a config is named.
  for (const variant of ['debug', 'debugOptimized']) {
    const debug = await readNetworkConfig(join(android, variant));
    check(
      debug?.['base-config']?.[0]?.$?.cleartextTrafficPermitted === 'true',
      `the ${variant} build keeps clear text to the dev server`,
    );
  }
  const exceptions = Object.entries(ats.NSExceptionDomains ?? {}).map(
    ([host, rules]) => `${host} ${JSON.stringify(rules)}`,
  );
  check(
    same(
      exceptions,
      hosts.map((h) => `${h} {"NSExceptionAllowsInsecureHTTPLoads":true}`),
    ),
    `Info.plist allows plain HTTP for ${hosts.join(', ')} alone`,
  );
}

async function readNetworkConfig(variantDir) {
  const file = join(variantDir, 'res/xml/network_security_config.xml');
  if (!existsSync(file)) return undefined;
  return (await XML.readXMLAsync({ path: file }))['network-security-config'];
}

function same(a, b) {
  return a.length === b.length && [...a].sort().join() === [...b].sort().join();
}

function check(ok, what) {
  console.log(`${ok ? 'ok' : 'FAILED'}: ${what}`);
  if (!ok) failed = true;
}

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
