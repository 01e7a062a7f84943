// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const a11y = require('eslint-plugin-react-native-a11y');

// A file in another folder of src/ is imported through the `#/` alias: `#/platform/WebView`, the same
// text in every file, not a chain of `../`.
const parentImports = {
  group: ['../*'],
  message: 'Import from another folder of src/ through the #/ alias (for example #/platform/WebView).',
};

// The folders of src/ below the screens.
const lowerFolders = [
  'components',
  'data',
  'helper',
  'live_alerts',
  'native_ads',
  'navigation',
  'platform',
  'settings',
  'theme',
];

// The feed server's rooms, from the ground up. A room imports only the rooms on floors below its own,
// and those only through their face (their index.ts); nothing imports an entry point (server/main.ts,
// start.mjs, build.mjs, run-tests.ts); the tests' own room (testing/) is for the tests alone.
const serverFloors = [
  ['ops', 'files'],
  ['http'],
  ['settings'],
  ['feed', 'playlist', 'privacy'],
  ['push'],
  ['content'],
  ['console'],
  ['app'],
];
const serverRooms = serverFloors.flat();
const serverEntryPoints = ['main.ts', 'start.mjs', 'build.mjs', 'run-tests.ts'];

const serverZones = [
  ...serverFloors.flatMap((floor, level) =>
    floor.map((room) => ({
      target: `./server/${room}`,
      from: serverFloors
        .slice(level)
        .flat()
        .filter((other) => other !== room)
        .map((other) => `./server/${other}`)
        .concat('./server/testing'),
      message: `server/${room}/ imports only the rooms below it: ${
        serverFloors.slice(0, level).flat().join(', ') || 'none'
      }.`,
    })),
  ),
  ...serverRooms.map((room) => ({
    target: [`./server/!(${room})/**/*`, './server/*'],
    from: [`./server/${room}/**/*`],
    // The console's page settings are shared with the build, which cannot read the TypeScript face.
    // (Exceptions to a glob are matched against the whole path.)
    except: [
      `**/server/${room}/index.ts`,
      ...(room === 'console' ? ['**/server/console/page-options.{mjs,d.mts}'] : []),
    ],
    message: `Import server/${room}/ through its face, server/${room}/index.ts.`,
  })),
  {
    target: './server',
    from: serverEntryPoints.map((file) => `./server/${file}`),
    message: 'Nothing imports an entry point of the server.',
  },
  { target: './server', from: './src', message: 'The feed server imports nothing of the app.' },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'dist-*/*',
      'server/dist/*',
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
          patterns: [parentImports],
        },
      ],
    },
  },
  {
    // Accessibility of the phone code: valid roles, states and values, touchables that say what they
    // are, no touchable inside a view that screen readers take as one element, and pictures that
    // keep their colours when the phone inverts them. Paper's TouchableRipple is a touchable too. A
    // hint with every label is not asked for: the label says what a control does.
    files: ['src/**/*.tsx'],
    ignores: ['**/*.test.tsx', '**/*.web.tsx'],
    plugins: { 'react-native-a11y': a11y },
    rules: {
      ...a11y.configs.all.rules,
      'react-native-a11y/has-accessibility-hint': 'off',
      'react-native-a11y/has-valid-accessibility-descriptors': ['error', { touchables: ['TouchableRipple'] }],
      'react-native-a11y/has-accessibility-props': ['error', { touchables: ['TouchableRipple'] }],
      'react-native-a11y/no-nested-touchables': ['error', { touchables: ['TouchableRipple'] }],
    },
  },
  {
    // The `#/` alias (tsconfig.json's paths) is read by the TypeScript resolver, so an import of a file
    // that is not there is a lint error as it is a type error.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' } } },
    // TypeScript checks the members of a namespace import; the plugin misses those a compiled package
    // re-exports with `export *` (expo-notifications' AndroidImportance).
    rules: { 'import/no-unresolved': 'error', 'import/namespace': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      // Imports run one way: the app root and its route table import the screens, the screens import
      // the navigation, the shared components and the layers below; nothing below a screen imports one.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: lowerFolders.map((folder) => `./src/${folder}`),
              from: ['./src/screens', './src/routes.tsx', './src/main.tsx'],
              message:
                'Only the app root, its route table (src/main.tsx, src/routes.tsx) and screens import a screen.',
            },
            { target: './src', from: './server', message: 'The app imports nothing of the feed server.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'server/**/*.mjs'],
    // The tests, their own room and the console's passkey recorder start whole servers.
    ignores: ['**/*.test.ts', 'server/testing/**', 'server/console/fixtures/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: serverZones }] },
  },
  {
    // The tests import what they test, and the tests' own room, but still only through the faces.
    files: ['server/**/*.test.ts', 'server/testing/**', 'server/console/fixtures/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: serverZones.slice(serverFloors.flat().length) }],
    },
  },
  {
    // What the app and the server share imports nothing of either, nor of anything else in the tree.
    files: ['packages/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './packages',
              from: ['./src', './server', './bench', './e2e', './testing', './scripts', './plugins'],
              message: 'The contract package imports nothing of the app, the server or the tools.',
            },
          ],
        },
      ],
    },
  },
  {
    // No import circle, in the app, the feed server or the contract.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts', 'packages/**/*.ts'],
    rules: { 'import/no-cycle': 'error' },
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
    // The platform layers and the ad plugin's native half may use the libraries above, but they too
    // reach the rest of src/ through the alias.
    files: ['src/platform/**', 'src/native_ads/native_half/**'],
    ignores: ['src/native_ads/native_half/*.web.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [parentImports] }] },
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
