import { type ConfigContext, type ExpoConfig } from 'expo/config';

// The config loader compiles this file alone; tsx compiles the settings module it shares with the app.
const { require: tsRequire } = require('tsx/cjs/api') as { require: (id: string, from: string) => unknown };
const { readSettings } = tsRequire(
  './src/settings/schema.ts',
  __filename,
) as typeof import('./src/settings/schema');

// Bundling stops here, naming the variable, when a deployment setting has the wrong form.
const settings = readSettings(process.env);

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
      { androidAppId: settings.admobAndroidAppId, iosAppId: settings.admobIosAppId },
    ],
    // Lets the launcher answer whether mail, phone, text and web links can be opened.
    './plugins/withLinkQueries',
  ],
});
