// The tests run as the default React Native platform, and again with the platform set to Android: the
// phone's side of each platform module (test/platform/, with test/platform/android/ only there) and every
// test that draws a screen or a widget (*.test.tsx), since those are what branch on the platform. The
// controllers, rules and backend tests do not, and twice their time would only load the machine.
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
      testMatch: ['<rootDir>/test/platform/**/*.test.ts?(x)', '<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
      // The browser modules' own tests.
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
  ],
};
