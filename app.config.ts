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

const appTitle = 'Media Demo';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: appTitle,
  slug: 'korvani-selu',
  version: '1.0.0',
  orientation: 'default',
  icon: './images/logo.png',
  userInterfaceStyle: 'light',
  scheme: 'korvani',
  assetBundlePatterns: ['images/*'],
  ios: {
    bundleIdentifier: 'com.korvani.media',
    supportsTablet: true,
    // Linking.canOpenURL answers only for the schemes listed here (the members area's links).
    infoPlist: { LSApplicationQueriesSchemes: ['mailto', 'tel', 'sms'] },
  },
  android: {
    package: 'com.korvani.media',
    adaptiveIcon: { foregroundImage: './images/logo.png', backgroundColor: '#FFFFFF' },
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
  ],
});
