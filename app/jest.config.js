// The tests run twice: as the default React Native platform, and with the platform set to Android, so
// every screen and the phone's side of each platform module also run as they do on the phone. The
// browser modules' own tests (*.web.test.*) run in the first only, the phone's own (test/platform/android/)
// in the second only.
const shared = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/support/start_up.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@supabase/.*|react-native-svg))',
  ],
};

// jest-expo's platform presets hand babel only the platform; without a babel config file of the project
// they would lose the Expo preset that the default one applies.
const androidBabel = {
  caller: { name: 'metro', bundler: 'metro', platform: 'android' },
  presets: [require.resolve('expo/internal/babel-preset')],
};

module.exports = {
  testTimeout: 30000,
  projects: [
    { displayName: 'app', preset: 'jest-expo', ...shared, testPathIgnorePatterns: ['/node_modules/', '/test/platform/android/'] },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      ...shared,
      transform: { '\\.[jt]sx?$': ['babel-jest', androidBabel] },
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
  ],
};
