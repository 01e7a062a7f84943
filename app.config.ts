import { type ConfigContext, type ExpoConfig } from 'expo/config';

import { type Settings } from './src/settings/schema';

// The config loader compiles this file alone; tsx compiles the settings modules it shares with the app.
const { require: tsRequire } = require('tsx/cjs/api') as { require: (id: string, from: string) => unknown };
const { readSettings, settingRules, SettingsError } = tsRequire(
  './src/settings/schema.ts',
  __filename,
) as typeof import('./src/settings/schema');
const { settingsRequired } = tsRequire(
  './src/settings/configCommand.ts',
  __filename,
) as typeof import('./src/settings/configCommand');
const { cleartextHosts } = require('./plugins/withCleartextHosts') as {
  cleartextHosts: (addresses: string[]) => string[];
};

/**
 * The settings, checked. Bundling and generating the native projects stop here, naming the variable,
 * when a setting has the wrong form; a command that only reads the config (`expo install`) goes on
 * without them, with the ads SDK's sample app ids and no plain-HTTP host.
 */
function configSettings(): Settings | null {
  try {
    return readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError && !settingsRequired(process.argv)) return null;
    throw error;
  }
}
const settings = configSettings();
const fallback = (key: keyof Settings) => settingRules.find((rule) => rule.key === key)?.fallback;

/**
 * The iOS privacy manifest: the required-reason APIs the app and the libraries built into it use, each
 * with the reason that holds for this app (Apple's codes), and what the app itself collects. The ads
 * SDK declares its own collection and tracking in a manifest of its own. `npm test` checks this list
 * against the libraries' native code and their own manifests, and against the generated file.
 */
const privacyManifests = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    {
      // The push token of the live alerts, sent to the organisation's feed server.
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
  ],
  NSPrivacyAccessedAPITypes: [
    {
      // Settings the app and its libraries keep for themselves (React Native, Expo's modules, the ads SDK).
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      // Timestamps of files in the app's own container (the saved feed, caches, the install date) and
      // the file system module's wrapper of them.
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1'],
    },
    {
      // Elapsed time between events (React Native's timing).
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      // Room left before files are written (the file system module).
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1'],
    },
  ],
};

/**
 * Android permissions that libraries' manifests add and the app never uses: blocked, so the merged
 * manifest of a release build leaves them out.
 */
const blockedPermissions = [
  // expo-notifications: scheduled notifications across restarts (the app schedules none).
  'android.permission.RECEIVE_BOOT_COMPLETED',
  // Expo's modules: files outside the app's own folders (the app writes none).
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // React Native's development overlay; a release build has none.
  'android.permission.SYSTEM_ALERT_WINDOW',
  // Vibration patterns of our own (alerts vibrate through their channel's settings).
  'android.permission.VIBRATE',
];

const appTitle = 'Media Demo';

// The icons and the splash picture are made from the organisation's mark by `npm run app-icons`,
// with the mark's own colour behind them.
const { background: markColour } = require('./images/app-icon/colour.json') as { background: string };

/** What the app asks the user for on iOS before any personalised ad (the tracking prompt's text). */
export const trackingPurpose =
  'Tunatumia kitambulisho hiki kukuonyesha matangazo yanayokufaa. · This identifier is used to show you ads that suit you.';

/**
 * The EAS project: `eas init` writes its id into app.json (which this config extends), and the app's
 * own setting names the same project for its push tokens. Updates are asked of that project.
 */
function easProjectId(config: ConfigContext['config']): string | undefined {
  const written = (config.extra?.eas as { projectId?: unknown } | undefined)?.projectId;
  const fromApp = typeof written === 'string' && written !== '' ? written : undefined;
  const fromSettings = settings?.easProjectId || undefined;
  if (fromApp && fromSettings && fromApp !== fromSettings) {
    throw new Error(
      `EXPO_PUBLIC_EAS_PROJECT_ID is ${fromSettings}, but app.json names the EAS project ${fromApp}: ` +
        'the push tokens would belong to another project than the builds and updates. Make them the same.',
    );
  }
  return fromApp ?? fromSettings;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const projectId = easProjectId(config);
  return {
    ...config,
    name: appTitle,
    slug: 'korvani-selu',
    // The version the stores show; the build numbers under it are EAS's (eas.json, remote version source).
    version: '1.0.0',
    orientation: 'default',
    icon: './images/app-icon/icon.png',
    userInterfaceStyle: 'light',
    scheme: 'korvani',
    // An update reaches only the builds whose native side it was made for: the runtime version is a
    // fingerprint of everything native (packages, plugins, this config's native parts), so a binary
    // that lacks a native module an update needs never gets that update.
    runtimeVersion: { policy: 'fingerprint' },
    updates: projectId
      ? {
          url: `https://u.expo.dev/${projectId}`,
          // The app starts on what it has at once; a newer update downloads meanwhile and runs at the
          // next start, so the first row never waits on it.
          checkAutomatically: 'ON_LOAD',
          fallbackToCacheTimeout: 0,
        }
      : { enabled: false },
    extra: { ...config.extra, ...(projectId ? { eas: { ...config.extra?.eas, projectId } } : {}) },
    ios: {
      bundleIdentifier: 'com.korvani.media',
      supportsTablet: true,
      // Linking.canOpenURL answers only for the schemes listed here (the members area's links).
      infoPlist: { LSApplicationQueriesSchemes: ['mailto', 'tel', 'sms'] },
      privacyManifests,
    },
    android: {
      package: 'com.korvani.media',
      adaptiveIcon: { foregroundImage: './images/app-icon/adaptive.png', backgroundColor: markColour },
      // Permissions the libraries' manifests bring that the app never uses (the list and why each kept
      // one is kept: README.md, "The stores' rules").
      blockedPermissions,
    },
    web: {
      name: appTitle,
      shortName: appTitle,
      lang: 'en-US',
      bundler: 'metro',
      output: 'single',
      favicon: './images/logo.png',
    },
    plugins: [
      // The ads SDK reads its app id from the native projects; prebuild writes it there.
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: settings?.admobAndroidAppId ?? fallback('admobAndroidAppId'),
          iosAppId: settings?.admobIosAppId ?? fallback('admobIosAppId'),
          // Nothing is measured for the ads SDK before the consent flow has had its say.
          delayAppMeasurementInit: true,
        },
      ],
      // Lets the launcher answer whether mail, phone, text and web links can be opened.
      './plugins/withLinkQueries',
      // A release build talks plain HTTP only to the feed server's configured http:// hosts.
      [
        './plugins/withCleartextHosts',
        {
          hosts: settings
            ? cleartextHosts([settings.promotedFeedUrl, settings.youtubeApiOrigin, settings.feedServerOrigin])
            : [],
        },
      ],
      // Live alerts. Android: FCM messages that name no channel go to the live alerts channel the app
      // makes at start. iOS: the push entitlement for the App Store's push environment. FCM itself
      // needs the project's google-services.json (android.googleServicesFile) in a real build.
      ['expo-notifications', { defaultChannel: 'live-alerts', mode: 'production' }],
      // The splash screen: the mark on the app's white, until the first screen is drawn.
      [
        'expo-splash-screen',
        { image: './images/app-icon/splash.png', imageWidth: 160, backgroundColor: '#FFFFFF' },
      ],
      // iOS asks before the ads SDK may use the advertising identifier; its text says what for.
      ['expo-tracking-transparency', { userTrackingPermission: trackingPurpose }],
    ],
  };
};
