module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.env.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/server/',
    '<rootDir>/bench/',
    '<rootDir>/dist',
  ],
  modulePathIgnorePatterns: ['<rootDir>/dist', '<rootDir>/android', '<rootDir>/ios'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg)',
  ],
};
