// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      'e2e/artifacts/*',
      'bench/out/*',
    ],
  },
  {
    rules: {
      // Screens log through the app's own debug log, which redacts secrets.
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-webview',
              message: 'Use the web view layer in src/platform/WebView instead.',
            },
            {
              name: 'react-native-youtube-iframe',
              message: 'Use the inline player layer in src/platform/YoutubePlayer instead.',
            },
            {
              name: 'react-native-google-mobile-ads',
              message:
                "Only the ad plugin's native half (src/native_ads/native_half) uses the ads SDK; it breaks the web bundle.",
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/platform/**',
      'server/**',
      'bench/**',
      'e2e/**',
      'testing/**',
      'scripts/**',
      '*.config.*',
      'jest.*',
    ],
    rules: { 'no-console': 'off', 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/native_ads/native_half/**'],
    ignores: ['src/native_ads/native_half/*.web.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Playwright's fixtures take a `use` callback that is not a React hook.
    files: ['e2e/**', 'bench/**', 'testing/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Jest's module factories must require what they use.
    files: ['jest.*', '**/*.test.ts', '**/*.test.tsx', 'app.config.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off', 'react/display-name': 'off' },
  },
]);
