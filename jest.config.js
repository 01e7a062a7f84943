module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.env.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // Reanimated and worklets run their web code under Jest: their resolver skips the native files.
  resolver: 'react-native-reanimated/jest/resolver',
  // The `#/` alias of tsconfig.json's paths.
  moduleNameMapper: { '^#/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/server/',
    // The contract's tests run under node --test, with the feed server's.
    '<rootDir>/packages/contract/',
    '<rootDir>/bench/',
    '<rootDir>/dist',
    // The scripts' own tests run under node --test.
    '<rootDir>/scripts/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/dist', '<rootDir>/android', '<rootDir>/ios'],
  // Packages that ship untranspiled code are transformed: the families the app uses (React Native and
  // react-native-*, @react-native/*, Expo and expo-*, @expo/*, React Navigation).
  transformIgnorePatterns: ['node_modules/(?!(react-native|@react-native|expo|@expo|@react-navigation))'],
};
