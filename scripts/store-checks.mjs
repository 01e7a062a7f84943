// What the stores and a phone build ask of the generated native projects, beside check-prebuild.mjs's
// own checks: the icons and the splash screen, the Android permissions, the iOS privacy manifest, the
// updates settings, one version of each native module, and what an EAS build uploads.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { copyCheckout } from './checkout-copy.mjs';

const require = createRequire(import.meta.url);
const plist = require('@expo/plist').default;
const { PNG } = require('pngjs');

/** Reads a PNG's size, whether its format has an alpha channel, and its pixels. */
export function readPng(file) {
  const bytes = readFileSync(file);
  // The colour type byte of the IHDR chunk: 4 and 6 carry alpha, and 3 may through a tRNS chunk.
  const colourType = bytes[25];
  const png = PNG.sync.read(bytes);
  const hasAlpha = colourType === 4 || colourType === 6 || bytes.includes(Buffer.from('tRNS'));
  return { width: png.width, height: png.height, hasAlpha, data: png.data };
}

/** How far from the centre, as a share of the side, the farthest visible pixel of a picture lies. */
export function markReach({ width, height, data }) {
  let reach = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] === 0) continue;
      reach = Math.max(reach, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
    }
  }
  return reach / width;
}

/**
 * The Android permissions the app keeps, each with what it is for. Anything else a library's manifest
 * or the app's own asks for must be blocked (`tools:node="remove"`) in the app's manifest.
 */
export const keptPermissions = {
  'android.permission.INTERNET': 'the feed, the players, the members area, live alerts and ads',
  'android.permission.ACCESS_NETWORK_STATE':
    'whether there is a connection (pictures, updates and the ads SDK ask before downloading)',
  'android.permission.POST_NOTIFICATIONS': 'live alerts (Android 13 and later ask the user)',
  'android.permission.WAKE_LOCK':
    "the ads SDK and the push service's delivery of an alert while the phone sleeps",
  'com.google.android.gms.permission.AD_ID':
    'the advertising id, for personalised ads once the user has agreed to them',
};

/**
 * What the SDKs that the build fetches from Maven (not in node_modules, so not read here) add to the
 * merged manifest; listed so the app's choice about each is written down and checked.
 */
export const mavenSdkPermissions = {
  'android.permission.INTERNET': 'play-services-ads, firebase-messaging',
  'android.permission.ACCESS_NETWORK_STATE': 'play-services-ads, firebase-messaging',
  'android.permission.WAKE_LOCK': 'play-services-ads, firebase-messaging',
  'com.google.android.gms.permission.AD_ID': 'play-services-ads-identifier',
};

/** The uses-permission entries of a manifest's text: name and whether it is removed. */
export function manifestPermissions(text) {
  return [...text.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attrs]) => ({
    name: /android:name="([^"]+)"/.exec(attrs)?.[1] ?? '',
    removed: /tools:node="remove"/.test(attrs),
  }));
}

/** Every package directory of node_modules (scoped ones included), one level deep. */
function packageDirs(root) {
  const top = join(root, 'node_modules');
  return readdirSync(top).flatMap((name) => {
    if (name.startsWith('.')) return [];
    if (name.startsWith('@')) return readdirSync(join(top, name)).map((n) => join(top, name, n));
    return [join(top, name)];
  });
}

/** Packages with native code the phone build compiles in (autolinked modules and React Native). */
export function nativeModules(root) {
  return packageDirs(root).filter(
    (dir) =>
      existsSync(join(dir, 'package.json')) &&
      (existsSync(join(dir, 'expo-module.config.json')) ||
        readdirSync(dir).some((f) => f.endsWith('.podspec')) ||
        existsSync(join(dir, 'android', 'build.gradle')) ||
        existsSync(join(dir, 'android', 'build.gradle.kts'))),
  );
}

/** Permissions each native module's own Android manifest asks for. */
export function libraryPermissions(root) {
  const found = new Map();
  for (const dir of nativeModules(root)) {
    const file = join(dir, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const { name, removed } of manifestPermissions(readFileSync(file, 'utf8'))) {
      if (!removed) found.set(name, [...(found.get(name) ?? []), relative(join(root, 'node_modules'), dir)]);
    }
  }
  return found;
}

export function checkPermissions(root, manifest, check) {
  const entries = manifestPermissions(manifest);
  const requested = entries.filter((p) => !p.removed).map((p) => p.name);
  const removed = new Set(entries.filter((p) => p.removed).map((p) => p.name));
  const stray = requested.filter((name) => !(name in keptPermissions));
  check(
    stray.length === 0,
    `AndroidManifest.xml asks only for kept permissions${stray.length ? ` (not: ${stray.join(', ')})` : ''}`,
  );
  const fromLibraries = libraryPermissions(root);
  for (const [name, from] of [...fromLibraries].sort()) {
    const kept = name in keptPermissions;
    check(
      kept || removed.has(name),
      `${name} (${from.join(', ')}): ${kept ? `kept, for ${keptPermissions[name]}` : 'blocked'}`,
    );
  }
  for (const [name, from] of Object.entries(mavenSdkPermissions)) {
    check(
      name in keptPermissions || removed.has(name),
      `${name} (${from}): ${name in keptPermissions ? 'kept' : 'blocked'}`,
    );
  }
}

/**
 * The required-reason API categories and the patterns of their calls in native code, and the
 * reasons Apple accepts for each.
 */
export const reasonApis = {
  NSPrivacyAccessedAPICategoryUserDefaults: {
    pattern: /\bNSUserDefaults\b|\bUserDefaults\b/,
    reasons: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
  },
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    pattern:
      /NSFileCreationDate|NSFileModificationDate|\bfileModificationDate\b|contentModificationDateKey|creationDateKey|\bgetattrlist\b/,
    reasons: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  },
  NSPrivacyAccessedAPICategorySystemBootTime: {
    pattern: /\bsystemUptime\b|\bmach_absolute_time\b/,
    reasons: ['35F9.1', '8FFB.1', '3D61.1'],
  },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    pattern: /volumeAvailableCapacity|NSFileSystemFreeSize|NSFileSystemSize|volumeTotalCapacity|\bstatfs\b/,
    reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  NSPrivacyAccessedAPICategoryActiveKeyboards: {
    pattern: /\bactiveInputModes\b/,
    reasons: ['3EC4.1', '54BD.1'],
  },
};

function* nativeSources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!['node_modules', 'android', 'build', 'Tests', 'test', '__tests__'].includes(entry.name))
        yield* nativeSources(path);
    } else if (/\.(m|mm|swift|h|c|cpp)$/.test(entry.name) || entry.name === 'PrivacyInfo.xcprivacy') {
      yield path;
    }
  }
}

/** Which required-reason categories each native module's iOS code uses or its own manifest declares. */
export function reasonApiUse(root) {
  const used = new Map();
  const add = (category, where) => used.set(category, new Set([...(used.get(category) ?? []), where]));
  for (const dir of nativeModules(root)) {
    const name = relative(join(root, 'node_modules'), dir);
    for (const sub of ['ios', 'apple', 'React', 'ReactCommon', 'Libraries', 'third-party-podspecs']) {
      if (!existsSync(join(dir, sub))) continue;
      for (const file of nativeSources(join(dir, sub))) {
        if (file.endsWith('PrivacyInfo.xcprivacy')) {
          for (const api of plist.parse(readFileSync(file, 'utf8')).NSPrivacyAccessedAPITypes ?? []) {
            add(api.NSPrivacyAccessedAPIType, name);
          }
          continue;
        }
        const text = readFileSync(file, 'utf8');
        for (const [category, { pattern }] of Object.entries(reasonApis))
          if (pattern.test(text)) add(category, name);
      }
    }
  }
  return used;
}

export function checkPrivacyManifest(root, iosAppDir, check) {
  const file = join(iosAppDir, 'PrivacyInfo.xcprivacy');
  check(existsSync(file), 'the iOS project has PrivacyInfo.xcprivacy');
  if (!existsSync(file)) return;
  const manifest = plist.parse(readFileSync(file, 'utf8'));
  const declared = new Map(
    (manifest.NSPrivacyAccessedAPITypes ?? []).map((a) => [
      a.NSPrivacyAccessedAPIType,
      a.NSPrivacyAccessedAPITypeReasons ?? [],
    ]),
  );
  for (const [category, reasons] of declared) {
    const known = reasonApis[category]?.reasons ?? [];
    check(
      reasons.length > 0 && reasons.every((r) => known.includes(r)),
      `PrivacyInfo.xcprivacy: ${category.replace('NSPrivacyAccessedAPICategory', '')} with reasons Apple accepts (${reasons.join(', ')})`,
    );
  }
  for (const [category, where] of [...reasonApiUse(root)].sort()) {
    check(
      declared.has(category),
      `PrivacyInfo.xcprivacy declares ${category.replace('NSPrivacyAccessedAPICategory', '')}, used by ${[...where].sort().join(', ')}`,
    );
  }
  check(typeof manifest.NSPrivacyTracking === 'boolean', 'PrivacyInfo.xcprivacy says whether the app tracks');
  check(
    Array.isArray(manifest.NSPrivacyCollectedDataTypes),
    'PrivacyInfo.xcprivacy lists what the app collects',
  );
}

export function checkIcons(root, work, iosAppDir, check) {
  const icon = readPng(join(root, 'images/app-icon/icon.png'));
  check(icon.width === 1024 && icon.height === 1024, 'the app icon is 1024 × 1024');
  check(!icon.hasAlpha, 'the app icon has no alpha channel (the App Store refuses transparency)');
  const storeIcon = join(iosAppDir, 'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png');
  check(
    existsSync(storeIcon) && !readPng(storeIcon).hasAlpha,
    'the iOS project has the 1024 icon without alpha',
  );

  const adaptive = readPng(join(root, 'images/app-icon/adaptive.png'));
  check(
    adaptive.width === 1024 && adaptive.height === 1024,
    "Android's adaptive icon foreground is 1024 × 1024",
  );
  // The safe zone is a circle of 66 dp in the icon's 108 dp; a pixel of slack for the soft edge.
  const reach = markReach(adaptive);
  check(
    reach <= 33 / 108 + 1 / 1024,
    `the adaptive icon's mark stays in the safe zone (reaches ${(reach * 108).toFixed(1)} of 33 dp)`,
  );
  const res = join(work, 'android/app/src/main/res');
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    check(
      existsSync(join(res, `mipmap-${density}/ic_launcher_foreground.webp`)) ||
        existsSync(join(res, `mipmap-${density}/ic_launcher_foreground.png`)),
      `Android has the adaptive icon's foreground at ${density}`,
    );
  }
  const colour = JSON.parse(readFileSync(join(root, 'images/app-icon/colour.json'), 'utf8')).background;
  const colours = readFileSync(join(res, 'values/colors.xml'), 'utf8');
  check(
    colours.includes(`<color name="iconBackground">${colour}</color>`),
    `the adaptive icon's background is the mark's colour ${colour}`,
  );

  const made = spawnSync(process.execPath, [join(root, 'scripts/app-icons.mjs'), '--check'], {
    encoding: 'utf8',
  });
  check(
    made.status === 0,
    `the icons are made from the source picture${made.status === 0 ? '' : `: ${made.stderr.trim()}`}`,
  );

  // The splash screen: its colour and picture on both platforms.
  check(
    /<color name="splashscreen_background">#FFFFFF<\/color>/.test(colours),
    'Android splash screen: white',
  );
  check(existsSync(join(res, 'drawable-xxxhdpi/splashscreen_logo.png')), 'Android splash screen: the mark');
  check(existsSync(join(iosAppDir, 'SplashScreen.storyboard')), 'iOS splash screen: its storyboard');
  check(
    existsSync(join(iosAppDir, 'Images.xcassets/SplashScreenLogo.imageset/image@3x.png')),
    'iOS splash screen: the mark',
  );
}

/** The updates settings in both projects; `projectId` unset means updates are off. */
export function checkUpdates(manifest, iosAppDir, projectId, check) {
  const meta = (name) =>
    new RegExp(`<meta-data android:name="expo\\.modules\\.updates\\.${name}" android:value="([^"]*)"`).exec(
      manifest,
    )?.[1];
  const expoPlistFile = join(iosAppDir, 'Supporting/Expo.plist');
  const expoPlist = existsSync(expoPlistFile) ? plist.parse(readFileSync(expoPlistFile, 'utf8')) : {};
  if (!projectId) {
    check(meta('ENABLED') === 'false', 'updates are off on Android without an EAS project');
    check(expoPlist.EXUpdatesEnabled === false, 'updates are off on iOS without an EAS project');
    return;
  }
  const url = `https://u.expo.dev/${projectId}`;
  check(meta('ENABLED') === 'true' && meta('EXPO_UPDATE_URL') === url, `Android asks ${url} for updates`);
  check(expoPlist.EXUpdatesEnabled === true && expoPlist.EXUpdatesURL === url, `iOS asks ${url} for updates`);
  check(
    meta('EXPO_UPDATES_LAUNCH_WAIT_MS') === '0' && expoPlist.EXUpdatesLaunchWaitMs === 0,
    'the app starts without waiting for an update',
  );
  check(
    meta('EXPO_UPDATES_CHECK_ON_LAUNCH') === 'ALWAYS' && expoPlist.EXUpdatesCheckOnLaunch === 'ALWAYS',
    'every start checks for an update in the background',
  );
  check(
    expoPlist.EXUpdatesRuntimeVersion === 'file:fingerprint',
    'the runtime version is the native fingerprint (iOS)',
  );
}

/** Each build profile has its own updates channel and EAS environment; store builds' numbers rise. */
export function checkEasJson(root, check) {
  const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
  check(
    eas.cli?.appVersionSource === 'remote',
    'eas.json keeps the build numbers on EAS (appVersionSource remote)',
  );
  for (const profile of ['development', 'preview', 'production']) {
    const p = eas.build?.[profile] ?? {};
    check(p.channel === profile, `eas.json: the ${profile} build takes updates from the ${profile} channel`);
    check(p.environment === profile, `eas.json: the ${profile} build reads the ${profile} EAS environment`);
  }
  check(
    eas.build?.production?.autoIncrement === true,
    'eas.json: every production build has a higher build number',
  );
}

/** One version of each native module in the install: a native build can link only one. */
export function checkOneVersion(root, check) {
  const listed = spawnSync('npm', ['ls', '--all', '--json'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const tree = JSON.parse(listed.stdout);
  const versions = new Map();
  const walk = (deps = {}) => {
    for (const [name, node] of Object.entries(deps)) {
      if (node.version) versions.set(name, new Set([...(versions.get(name) ?? []), node.version]));
      walk(node.dependencies);
    }
  };
  walk(tree.dependencies);
  const native = nativeModules(root).map((dir) => relative(join(root, 'node_modules'), dir));
  const several = native.filter((name) => (versions.get(name)?.size ?? 0) > 1);
  check(
    several.length === 0,
    `one version of each of the ${native.length} native modules${several.map((n) => `; ${n}: ${[...versions.get(n)].join(', ')}`).join('')}`,
  );
}

/**
 * What `eas build` uploads: eas-cli's own copy of a working tree under .easignore, made here from the
 * files git tracks with a secret, a database and the generated folders planted among them. None of
 * those leaves the machine; what the build needs does.
 */
export async function checkUpload(root, check) {
  const { makeShallowCopyAsync } = require('eas-cli/build/vcs/local');
  const scratch = mkdtempSync(join(tmpdir(), 'eas-upload-'));
  const tree = join(scratch, 'tree');
  const planted = [
    '.env',
    '.env.production',
    'feed-push.db',
    'server/feed-state/playlist.json',
    'node_modules/some-package/index.js',
    'dist-android/metadata.json',
    'dist-e2e/index.html',
    'android/build.gradle',
    'ios/Podfile',
    'e2e/artifacts/shot.png',
    'bench/out/figures.json',
    'server/dist/main.js',
    'release.keystore',
  ];
  try {
    copyCheckout(root, tree);
    for (const file of planted) {
      mkdirSync(dirname(join(tree, file)), { recursive: true });
      writeFileSync(join(tree, file), 'planted by the upload check\n');
    }
    await makeShallowCopyAsync(tree, join(scratch, 'upload'));
    const files = readdirSync(join(scratch, 'upload'), { recursive: true }).map(String);
    const uploaded = new Set(files);
    for (const needed of [
      'package.json',
      'package-lock.json',
      'app.config.ts',
      'eas.json',
      'server/package.json',
      'packages/contract/package.json',
      'images/app-icon/icon.png',
      'fonts/MaterialIcons.ttf',
      '.env.example',
    ]) {
      check(uploaded.has(needed), `the EAS upload holds ${needed}`);
    }
    const leaked = planted.filter((f) => uploaded.has(f));
    check(
      leaked.length === 0,
      `the EAS upload leaves out secrets, databases and generated folders${leaked.length ? ` (not: ${leaked.join(', ')})` : ''}`,
    );
    const bytes = files.reduce((n, f) => {
      const stat = statSync(join(scratch, 'upload', f));
      return stat.isFile() ? n + stat.size : n;
    }, 0);
    console.log(
      `   the upload of this checkout: ${files.length} entries, ${(bytes / 1024 / 1024).toFixed(1)} MB before compression`,
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
