/** Unit and component tests of the app (React Native renderer, Node for the API client suites). */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.ts'],
  setupFilesAfterEnv: ['./jest.after_env.ts'],
  // A cold machine transforms the React Native modules inside the first test of a file: 5 s is not enough there.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '/dist'],
  // Test support shared with the server's own tests (the real backend on a free port); tsconfig.json maps it too.
  moduleNameMapper: { '^@server-test-support/(.*)$': '<rootDir>/../server/test-support/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|firebase|@firebase/.*|@palcora/.*))',
  ],
};
