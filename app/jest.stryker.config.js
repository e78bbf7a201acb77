// The mutation run's jest: the unit tests of the mutated files, on the default platform only (each
// mutant runs the tests that reach it; the server-backed tests are too slow for that).
const { projects, testTimeout } = require('./jest.config.js');
const { displayName: _name, ...app } = projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  testTimeout,
  testMatch: [
    '<rootDir>/test/kyc/mrz.tz.test.ts',
    '<rootDir>/test/kyc/mrz_edges.test.ts',
    '<rootDir>/test/pages/kyc/kyc_flow_state.tz.test.ts',
    '<rootDir>/test/services/discover_filters.test.ts',
    '<rootDir>/test/pages/discover/filters_page.test.ts',
    '<rootDir>/test/pages/discover/discover_page_state.test.ts',
    '<rootDir>/test/pages/chat/chat_state.test.ts',
    '<rootDir>/test/widgets/snack_bar.test.tsx',
    '<rootDir>/test/services/auth_messages.test.ts',
    '<rootDir>/test/pages/safety/controllers.test.ts',
  ],
};
