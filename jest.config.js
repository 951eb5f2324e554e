/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  // axios resolves to its browser build under jest-expo; the test environment has no working XHR.
  moduleNameMapper: {
    '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-paper|react-native-paper-dates|color|@tanstack|@noble|@sentry))',
    '/node_modules/@react-native/babel-preset/',
  ],
  setupFiles: ['<rootDir>/src/test/setup_env.ts', '<rootDir>/src/test/setup_animations.ts'],
  testTimeout: 20000,
};
